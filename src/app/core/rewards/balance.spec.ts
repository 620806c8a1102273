/*
 * Checks that missing or unreadable balances count as 0 dollars.
 */
import { balanceOf } from './balance';

describe('balanceOf', () => {
  it.each([
    [undefined, 0],
    ['12', 12],
    ['much', 0],
  ])('reads the balance %j as %i', (stored, balance) => {
    expect(balanceOf(stored)).toBe(balance);
  });
});
