/** Days, hours, minutes and seconds left; `dd` is negative once the target has passed. */
export interface CountdownParts {
  dd: number;
  hh: number;
  mm: number;
  ss: number;
}

/** Splits the time from `nowMs` to `targetMs` into whole days, hours, minutes and seconds. */
export function countdownParts(targetMs: number, nowMs: number): CountdownParts {
  const difference = Math.floor((targetMs - nowMs) / 1000);
  const dd = Math.floor(difference / 86_400);
  let rest = difference - 86_400 * dd;
  const hh = Math.floor(rest / 3_600) % 24;
  rest -= 3_600 * hh;
  const mm = Math.floor(rest / 60) % 60;
  rest -= 60 * mm;
  return { dd, hh, mm, ss: rest % 60 };
}

/** Reads a date text as the platform's date parser does (local time); null when unreadable. */
export function parseTargetDate(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = new Date(text).getTime();
  return Number.isNaN(ms) ? null : ms;
}
