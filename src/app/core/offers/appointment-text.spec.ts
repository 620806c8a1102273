/*
 * Covers the helpers that turn appointment times, job prices and dates into text, including what
 * they give for input they cannot read.
 */
import { appointmentMoment, appointmentText, dateSetter } from './appointment-text';
import { estimateText } from './estimate-text';
import { mediumDate } from './medium-date';

describe('appointment text', () => {
  it('fills every field after the year to two digits: 5 March at 9:05 gives 03, 05, 09 and 05', () => {
    const moment = appointmentMoment('Mar 5, 2026', '9:05 AM');
    // `moment &&` satisfies the type checker, and a null moment would still fail the comparison.
    expect(moment && appointmentText(moment)).toBe('2026-03-05 09:05');
    expect(appointmentText(new Date(2026, 11, 24, 21, 30))).toBe('2026-12-24 21:30');
  });

  // Only the month is shifted, from an index to a number: 2 becomes 3 and then "03", while day 5
  // stays "05".
  it.each([
    [2, 'M', '03'],
    [11, 'M', '12'],
    [5, 'D', '05'],
    [9, 'hh', '09'],
    [23, 'hh', '23'],
    [0, 'mm', '00'],
  ] as const)('dateSetter(%s, %s) is %s', (value, kind, text) => {
    expect(dateSetter(value, kind)).toBe(text);
  });

  it('reads no moment from texts that are no date', () => {
    expect(appointmentMoment('soon', 'ish')).toBeNull();
  });
});

describe('estimate and medium date', () => {
  // 0 and the empty string both convert to the number 0, and "call me" to NaN; each leads to the
  // inspection text.
  it.each([
    [120, '$120'],
    ['80', '$80'],
    [0, 'Job price will be estimated after inspection'],
    ['', 'Job price will be estimated after inspection'],
    [undefined, 'Job price will be estimated after inspection'],
    ['call me', 'Job price will be estimated after inspection'],
  ])('jobPrice %j shows %j', (price, text) => {
    expect(estimateText(price)).toBe(text);
  });

  it('shows a date as the abbreviated month, the day and the four-digit year', () => {
    expect(mediumDate('Mar 5, 2026')).toBe('Mar 5, 2026');
    expect(mediumDate('2026-12-24')).toBe('Dec 24, 2026');
    // An unreadable text comes back unchanged, so the user still sees what was entered.
    expect(mediumDate('next week')).toBe('next week');
  });
});
