/** Items sorted by one native sort before the runs are merged; small arrays are sorted whole. */
const RUN = 4096;
/** Items merged between two pauses. */
const MERGE_STEP = 4096;

/**
 * `items` sorted by `compare`, yielding between pieces of about RUN items' work: a native sort
 * of a million items holds the loop for a second and cannot be paused. Runs are sorted one at a
 * time, then merged pairwise, left first on a tie, so the order is a stable sort's.
 */
export function* sortInSlices<T>(items: T[], compare: (a: T, b: T) => number): Generator<void, T[]> {
  const n = items.length;
  if (n <= RUN) return items.sort(compare);
  let from = items;
  for (let start = 0; start < n; start += RUN) {
    const run = from.slice(start, start + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i];
    yield;
  }
  let to = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (k < hi) {
        const end = Math.min(hi, k + MERGE_STEP);
        while (k < end) to[k++] = i < mid && (j >= hi || compare(from[i], from[j]) <= 0) ? from[i++] : from[j++];
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
