export const MIN_CARD_VALUE = 10;
export const MAX_CARD_VALUE = 30;
const CARD_VALUE_STEP = 5;

/** The card values a balance can buy: from $10 up to the smaller of the balance and $30, in $5 steps. */
export function cardValues(balance: number): number[] {
  const values: number[] = [];
  for (let v = MIN_CARD_VALUE; v <= Math.min(balance, MAX_CARD_VALUE); v += CARD_VALUE_STEP) values.push(v);
  return values;
}
