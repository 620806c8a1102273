/*
 * Checks the offered days from a fixed Friday, so that the seven labels run over the end of March.
 */
import { priorityDates } from './priority-dates';

describe('priorityDates', () => {
  it('offers today and the six days after, at the same time of day, as "MMM DD dddd" across a month end', () => {
    // Months count from zero, so 2 is March. The date is built in local time.
    const today = new Date(2024, 2, 29, 9, 30).getTime();
    const dates = priorityDates(today);
    expect(dates.map((d) => d.label)).toEqual([
      'Mar 29 Friday',
      'Mar 30 Saturday',
      'Mar 31 Sunday',
      'Apr 01 Monday',
      'Apr 02 Tuesday',
      'Apr 03 Wednesday',
      'Apr 04 Thursday',
    ]);
    expect(dates.map((d) => d.value)).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => today + k * 86_400_000));
  });
});
