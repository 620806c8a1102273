/** How much history the cloud keeps: the newest entries, none older than the days. */
export interface HistoryLimit {
  maxEntries: number;
  maxAgeDays: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether an entry of `time`, with `newer` entries after it, is past the limit at `now`. */
export function pastLimit(limit: HistoryLimit, time: number, newer: number, now: number): boolean {
  return newer >= limit.maxEntries || time < now - limit.maxAgeDays * DAY_MS;
}

/**
 * A file that only grows is rewritten with what is kept once it holds more than twice that
 * (and some slack), so rewrites stay rare and the file stays within a small multiple of the limit.
 */
export function worthRewriting(lines: number, kept: number): boolean {
  return lines > 2 * kept + 100;
}
