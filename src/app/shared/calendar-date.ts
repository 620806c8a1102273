import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';

dayjs.extend(calendar);

/**
 * The calendar form of a time, relative to the day of `nowMs`: within the surrounding week a day
 * word with the time of day ("Today at 2:30 PM", "Last Monday at 9:00 AM"), further away the
 * numeric date "MM/DD/YYYY". A value that is not a readable time is shown as it is.
 */
export function calendarDate(value: number | string | null | undefined, nowMs: number): string {
  if (value === null || value === undefined || value === '') return '';
  const time = dayjs(value);
  return time.isValid() ? time.calendar(dayjs(nowMs)) : String(value);
}
