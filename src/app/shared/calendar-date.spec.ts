/*
 * Checks the wording `calendarDate` picks by distance in days, and its handling of texts. The
 * clock and the numeric times are built in local time, so the results hold in any time zone.
 */
import { calendarDate } from './calendar-date';

describe('calendarDate', () => {
  const now = new Date(2026, 5, 10, 15, 0).getTime(); // a Wednesday
  const at = (day: number, h: number, m = 0) => new Date(2026, 5, day, h, m).getTime();

  // Months count from 0, so 5 is June. The 13th is 3 days ahead and the 5th is 5 days back, so
  // both get day words; 14 ahead and 9 back get the numeric date.
  it.each([
    ['earlier today', at(10, 9, 5), 'Today at 9:05 AM'],
    ['tomorrow', at(11, 14, 30), 'Tomorrow at 2:30 PM'],
    ['yesterday', at(9, 8), 'Yesterday at 8:00 AM'],
    ['later this week', at(13, 10), 'Saturday at 10:00 AM'],
    ['earlier in the week', at(5, 10), 'Last Friday at 10:00 AM'],
    ['further ahead', at(24, 10), '06/24/2026'],
    ['further back', at(1, 10), '06/01/2026'],
  ])('%s', (_name, value, text) => {
    expect(calendarDate(value, now)).toBe(text);
  });

  it('reads a date-and-time text as local time and leaves an unreadable one as it is', () => {
    expect(calendarDate('2026-06-11 09:30', now)).toBe('Tomorrow at 9:30 AM');
    expect(calendarDate('sometime', now)).toBe('sometime');
  });
});
