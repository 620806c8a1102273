/*
 * Checks the descending sort of objects by a named field.
 */
import { sortByFieldDescending } from './field-sort';

describe('sortByFieldDescending', () => {
  it('sorts in place, greatest first, entries without the field last', () => {
    const list = [{ t: 5 }, { t: 30 }, {}, { t: 12 }];
    const sorted = sortByFieldDescending(list, 't');
    // `toBe` compares identity: the caller's own array comes back, so its earlier order is gone.
    expect(sorted).toBe(list);
    expect(list).toEqual([{ t: 30 }, { t: 12 }, { t: 5 }, {}]);
  });

  it('orders texts descending', () => {
    expect(sortByFieldDescending([{ n: 'b' }, { n: 'c' }, { n: 'a' }], 'n')).toEqual([{ n: 'c' }, { n: 'b' }, { n: 'a' }]);
  });
});
