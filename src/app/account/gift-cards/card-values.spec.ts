/*
 * Checks the card values below the minimum, exactly at it, between two steps and above the cap.
 */
import { cardValues } from './card-values';

describe('gift card values', () => {
  it.each([
    [9, []],
    [10, [10]],
    [29, [10, 15, 20, 25]],
    [45, [10, 15, 20, 25, 30]],
  ])('a balance of %i buys %j', (balance, values) => {
    expect(cardValues(balance)).toEqual(values);
  });
});
