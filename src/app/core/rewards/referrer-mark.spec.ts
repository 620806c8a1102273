/*
 * Checks that a null or empty `referrerID` takes the new referrer and others stay.
 */
import { takeReferrer } from './referrer-mark';

describe('takeReferrer', () => {
  it.each([
    [null, '7'],
    ['', '7'],
    ['9', undefined],
    ['used', undefined],
  ])('a referrerID of %j becomes %j', (current, next) => {
    expect(takeReferrer(current, '7')).toBe(next);
  });
});
