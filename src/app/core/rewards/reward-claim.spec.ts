/*
 * Checks the steps of a reward claim as plain functions, without a database.
 */
import { increment } from 'firebase/database';
import { creditWrites, giveBackCardValue, takeCardValue } from './reward-claim';

describe('reward claim', () => {
  // Null is handed back and not undefined, because undefined would end the transaction before the
  // stored value arrives.
  it.each([
    ['a value of 5', 5, { next: 0, credit: 5 }],
    ['0, once credited', 0, { next: undefined, credit: 0 }],
    ['no number', 'five', { next: undefined, credit: 0 }],
    ['a value not read yet', null, { next: null, credit: 0 }],
  ])('a notification with %s', (_case, current, taken) => {
    expect(takeCardValue(current)).toEqual(taken);
  });

  it.each([
    ['the 0 the claim left', 0, 5],
    ['a value credited again since', 3, undefined],
    ['a value not read yet', null, null],
  ])('giving 5 back onto %s', (_case, current, next) => {
    expect(giveBackCardValue(current, 5)).toBe(next);
  });

  it('a credit of 5 raises the balance by 5 in the tree', () => {
    // The database itself carries out `increment(5)`, so no balance has to be read first.
    expect(creditWrites('42', 5)).toEqual({ 'users/tenants/42/giftCardBalance': increment(5) });
  });
});
