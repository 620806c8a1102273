/** A balance or a card value as a number of dollars; a missing or unreadable one is 0. */
export function balanceOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
