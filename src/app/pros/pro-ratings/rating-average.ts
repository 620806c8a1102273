/** The average of `sum` over `count` entries rounded to a whole number, halves up; 0 without entries. */
export function roundedAverage(sum: number, count: number): number {
  return count === 0 ? 0 : Math.round(sum / count);
}
