import { balanceOf, cardValues, rewardedToday } from './card-values';

describe('gift card values', () => {
  it.each([
    [9, []],
    [10, [10]],
    [29, [10, 15, 20, 25]],
    [45, [10, 15, 20, 25, 30]],
  ])('a balance of %i buys %j', (balance, values) => {
    expect(cardValues(balance)).toEqual(values);
  });

  it.each([
    [undefined, 0],
    ['12', 12],
    ['much', 0],
  ])('reads the balance %j as %i', (stored, balance) => {
    expect(balanceOf(stored)).toBe(balance);
  });

  it('allows one purchase a calendar day of the device', () => {
    const morning = new Date(2026, 11, 24, 0, 5).getTime();
    const evening = new Date(2026, 11, 24, 23, 55).getTime();
    const nextDay = new Date(2026, 11, 25, 0, 1).getTime();
    expect(rewardedToday(morning, evening)).toBe(true);
    expect(rewardedToday(evening, nextDay)).toBe(false);
    expect(rewardedToday(undefined, evening)).toBe(false);
  });
});
