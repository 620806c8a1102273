/** How much of a growing record file the cloud keeps: the newest entries, within a count and a size. */
export interface RecordLimit {
  maxEntries: number;
  /** Bytes of the kept records as their file holds them. */
  maxBytes: number;
}

/** How much history the cloud keeps: within the record limit, and none older than the days. */
export interface HistoryLimit extends RecordLimit {
  maxAgeDays: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether an entry of `time`, with `newer` entries of `newerBytes` bytes after it, is past the
 * limit at `now`. The newest entry stays whatever its size.
 */
export function pastLimit(limit: HistoryLimit, time: number, newer: number, newerBytes: number, now: number): boolean {
  return newer >= limit.maxEntries || (newer > 0 && newerBytes >= limit.maxBytes) || time < now - limit.maxAgeDays * DAY_MS;
}

/** Slack above twice the kept part before a file is rewritten, so that small files are left alone. */
const SLACK_LINES = 100;
const SLACK_BYTES = 1024 * 1024;

/**
 * A file that only grows is rewritten with what is kept once it holds more than twice that
 * (and some slack), in lines or in bytes, so rewrites stay rare and the file stays within a
 * small multiple of the limit.
 */
export function worthRewriting(file: { lines: number; bytes: number }, kept: { lines: number; bytes: number }): boolean {
  return file.lines > 2 * kept.lines + SLACK_LINES || file.bytes > 2 * kept.bytes + SLACK_BYTES;
}
