/** Shown instead of a job price that the pro has not set. */
export const ESTIMATE_AFTER_INSPECTION = 'Job price will be estimated after inspection';

/** The estimate column: "$" and the job price, or the inspection text when no price is set (empty, 0 or no number). */
export function estimateText(jobPrice: number | string | null | undefined): string {
  const price = Number(jobPrice);
  return jobPrice === null || jobPrice === undefined || price === 0 || Number.isNaN(price)
    ? ESTIMATE_AFTER_INSPECTION
    : '$' + jobPrice;
}
