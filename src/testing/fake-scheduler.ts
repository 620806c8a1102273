import { Provider } from '@angular/core';
import { Scheduler, TimerHandle } from '../app/core/platform/scheduler';

interface PendingTimer {
  handle: TimerHandle;
  due: number;
  fn: () => void;
  /** Repeat period for intervals; null for one-shot timers. */
  every: number | null;
  /** Tie-breaker so timers due at the same time run in the order they were set. */
  seq: number;
}

/** A manual clock: time moves only through `advance` and `setNow`. */
export class FakeScheduler extends Scheduler {
  private current: number;
  private nextHandle = 1;
  private seq = 0;
  private readonly timers = new Map<TimerHandle, PendingTimer>();

  constructor(startMs = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    super();
    this.current = startMs;
  }

  override now(): number {
    return this.current;
  }

  /** Moves the clock without running timers that fall due (use `advance` for that). */
  setNow(ms: number): void {
    this.current = ms;
  }

  override setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  override setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  override clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }

  override clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }

  /** Number of timers still waiting. */
  pendingCount(): number {
    return this.timers.size;
  }

  /** Moves the clock forward by `ms`, running every timer that falls due, in due order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.current = next.due;
      if (next.every === null) {
        this.timers.delete(next.handle);
      } else {
        next.due += next.every;
        next.seq = this.seq++;
      }
      next.fn();
    }
    this.current = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const handle = this.nextHandle++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(handle, { handle, due: this.current + delay, fn, every, seq: this.seq++ });
    return handle;
  }

  private nextDue(end: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > end) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/** Provides a FakeScheduler; returns it too, so the test can advance it. */
export function provideFakeScheduler(startMs?: number): { scheduler: FakeScheduler; providers: Provider[] } {
  const scheduler = new FakeScheduler(startMs);
  return { scheduler, providers: [{ provide: Scheduler, useValue: scheduler }] };
}
