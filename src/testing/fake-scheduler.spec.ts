/*
 * Checks the manual clock: the order timers run in, the time they see, clearing, and timers set by
 * other timers.
 */
import { FakeScheduler } from './fake-scheduler';

describe('FakeScheduler', () => {
  it('runs timers in due order as time advances, repeating intervals until cleared', () => {
    const s = new FakeScheduler(1000);
    const seen: string[] = [];
    s.setTimeout(() => seen.push(`b@${s.now()}`), 200);
    s.setTimeout(() => seen.push(`a@${s.now()}`), 100);
    const tick = s.setInterval(() => seen.push(`i@${s.now()}`), 150);
    const dropped = s.setTimeout(() => seen.push('dropped'), 50);
    s.clearTimeout(dropped);

    // The interval runs at 1150 and is due again at 1300, which still counts because the end of
    // the advance is included.
    s.advance(300);
    expect(seen).toEqual(['a@1100', 'i@1150', 'b@1200', 'i@1300']);
    expect(s.now()).toBe(1300);

    s.clearInterval(tick);
    s.advance(1000);
    expect(seen).toHaveLength(4);
    expect(s.pendingCount()).toBe(0);
  });

  it('runs a timer set by a timer within the same advance when it falls due', () => {
    const s = new FakeScheduler(0);
    const seen: number[] = [];
    // The outer timer runs at 10 and sets the inner one for 20, inside the 25 being advanced.
    s.setTimeout(() => s.setTimeout(() => seen.push(s.now()), 10), 10);
    s.advance(25);
    expect(seen).toEqual([20]);
  });
});
