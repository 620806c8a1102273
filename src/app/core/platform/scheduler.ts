import { Injectable } from '@angular/core';

export type TimerHandle = number;

/** The clock and timers every page and service uses, so tests can drive time. */
@Injectable({ providedIn: 'root' })
export class Scheduler {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return window.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) window.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return window.setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) window.clearInterval(handle);
  }
}
