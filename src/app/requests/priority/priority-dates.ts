import { CustomTime } from '../../core/tree';
import { priorityDate } from '../../shared/priority-date';

export const DAY_MS = 86_400_000;
/** Today and the six days after it. */
export const CUSTOM_DAYS = 7;

export const CUSTOM_TIMES: readonly CustomTime[] = ['Any time', 'Morning', 'Noon', 'Afternoon'];

export interface PriorityDate {
  /** `today` plus whole days, so it keeps the time of day of `today`. */
  value: number;
  /** Three-letter month, two-digit day, full weekday: "Mar 05 Tuesday". */
  label: string;
}

/** The days a custom priority offers, from `today` on. */
export function priorityDates(today: number): PriorityDate[] {
  return Array.from({ length: CUSTOM_DAYS }, (_, k) => {
    const value = today + k * DAY_MS;
    return { value, label: priorityDate(value) };
  });
}
