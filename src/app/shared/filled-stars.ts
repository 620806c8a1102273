/** The positions 1 to 5 that get a filled star for a rating: those at most `rate`. No empty stars are drawn. */
export function filledStars(rate: number | string | null | undefined): number[] {
  const value = Number(rate) || 0;
  return [1, 2, 3, 4, 5].filter((n) => n <= value);
}
