/*
 * Tests the splitting of a time span and the component that displays it, on a fake clock that
 * moves only through `advance`. Targets often include an extra 1000 ms because the first tick
 * comes one second after the date is read.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { Countdown } from './countdown';
import { countdownParts } from './countdown-parts';

const START = new Date(2026, 5, 1, 9, 0, 0).getTime();
/**
 * Has no zone suffix, so the date parser reads it as local time and gets back the same
 * millisecond.
 */
const localText = (ms: number) => dayjs(ms).format('YYYY-MM-DDTHH:mm:ss.SSS');
/**
 * Milliseconds in a span: `ahead(1, 2, 3, 4)` is 1563 minutes and 4 seconds, or 93,784,000.
 */
const ahead = (d: number, h: number, m: number, s: number) => ((d * 24 + h) * 60 + m) * 60_000 + s * 1000;

/** The texts of the innermost elements, space-separated, as a reader sees them. */
function shownTexts(root: HTMLElement): string {
  // Skips elements that have children, whose textContent would repeat the texts inside them.
  return Array.from(root.querySelectorAll('*'))
    .filter((el) => el.children.length === 0)
    .map((el) => el.textContent?.trim())
    .join(' ');
}

function mount(inputDate: string, forAppointment = '') {
  const { scheduler, providers } = provideFakeScheduler(START);
  TestBed.configureTestingModule({ providers });
  const fixture = TestBed.createComponent(Countdown);
  fixture.componentRef.setInput('inputDate', inputDate);
  fixture.componentRef.setInput('forAppointment', forAppointment);
  fixture.detectChanges();
  // Renders after moving the clock; without that the text would still be the one from before the
  // ticks.
  const advance = (ms: number) => {
    scheduler.advance(ms);
    fixture.detectChanges();
    return shownTexts(fixture.nativeElement as HTMLElement);
  };
  return { fixture, scheduler, advance };
}

describe('countdownParts', () => {
  // Rounding goes down: 999 ms gives 0 seconds, and -1000 ms gives day -1 plus 86,399 seconds,
  // which is 23:59:59. Only `dd` carries the sign.
  it.each([
    ['1 d 2 h 3 m 4 s', ahead(1, 2, 3, 4), { dd: 1, hh: 2, mm: 3, ss: 4 }],
    ['zero', 0, { dd: 0, hh: 0, mm: 0, ss: 0 }],
    ['a fraction of a second ahead', 999, { dd: 0, hh: 0, mm: 0, ss: 0 }],
    ['one second late', -1000, { dd: -1, hh: 23, mm: 59, ss: 59 }],
  ])('%s', (_name, left, parts) => {
    expect(countdownParts(START + left, START)).toEqual(parts);
  });
});

describe('Countdown', () => {
  it('shows 1 d 2 h 3 m 4 s at the first tick, one second after start, and counts down', () => {
    const { advance } = mount(localText(START + 1000 + ahead(1, 2, 3, 4)));
    expect(advance(999)).toBe('');
    expect(advance(1)).toBe('1 : 2 : 3 : 4');
    expect(advance(1000)).toBe('1 : 2 : 3 : 3');
  });

  // The first tick finds 0 seconds left, so `dd` is 0 and ticking goes on; the second finds -1, so
  // `dd` is -1 and the timer ends.
  it('shows 0 0 0 0 at exactly zero, then "Time up!" and stops ticking', () => {
    const { advance, scheduler } = mount(localText(START + 1000), 'true');
    expect(advance(1000)).toBe('Appointment schedule in 0 : 0 : 0 : 0 Day Hr Min Sec');
    expect(advance(1000)).toBe('Time up!');
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('shows "Time up!" at the first tick for a target one second late', () => {
    const { advance, scheduler } = mount(localText(START));
    expect(advance(1000)).toBe('Time up!');
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('shows nothing for an unreadable date and keeps polling until removed', () => {
    const { advance, scheduler, fixture } = mount('next tuesday-ish');
    expect(advance(10_000)).toBe('');
    // The one pending timer is the poll for a readable date; no tick timer has started.
    expect(scheduler.pendingCount()).toBe(1);
    fixture.destroy();
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('starts once a date that arrives late becomes readable', () => {
    const { advance, fixture } = mount('');
    advance(500);
    // The date is read at 501 ms and the first tick comes at 1501 ms, when exactly 60 seconds are
    // left.
    fixture.componentRef.setInput('inputDate', localText(START + 501 + 1000 + ahead(0, 0, 1, 0)));
    expect(advance(1)).toBe('');
    expect(advance(1000)).toBe('0 : 0 : 1 : 0');
  });
});
