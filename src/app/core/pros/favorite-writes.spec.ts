/*
 * Pins both directions to the same path: the pro's ID adds, null removes.
 */
import { favoriteWrites } from './favorite-writes';

describe('favoriteWrites', () => {
  it.each([
    [true, { 'favoriteUsers/42/34': '34' }],
    [false, { 'favoriteUsers/42/34': null }],
  ])('favorite %s', (favorite, expected) => {
    expect(favoriteWrites('42', '34', favorite)).toEqual(expected);
  });
});
