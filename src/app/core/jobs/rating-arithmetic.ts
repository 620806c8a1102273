/** A pro's summary after one more rating: the unrounded average over every entry, and their count. */
export function ratedSummary(existingStarsTotal: number, existingCount: number, stars: number): { averageRate: number; totalRate: number } {
  const totalRate = existingCount + 1;
  return { averageRate: (existingStarsTotal + stars) / totalRate, totalRate };
}
