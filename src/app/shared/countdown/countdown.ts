/*
 * Runs two timers in turn: a poll that reads `inputDate` until it parses, then a one-second tick
 * that publishes the time left in `message`. The target is fixed once read, so later changes of
 * the input are not followed. Ticking ends by itself after the target has passed, and destruction
 * clears whichever timer is left.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { Scheduler, TimerHandle } from '../../core/platform/scheduler';
import { CountdownParts, countdownParts, parseTargetDate } from './countdown-parts';

/** Time left until `inputDate`, ticking every second; "Time up!" once it has passed. */
@Component({
  selector: 'countdown',
  templateUrl: './countdown.html',
  styleUrl: './countdown.scss',
})
export class Countdown implements OnInit, OnDestroy {
  readonly inputDate = input<string | null | undefined>();
  readonly forAppointment = input<string | boolean | null | undefined>();

  protected readonly message = signal<CountdownParts | null>(null);

  private readonly scheduler = inject(Scheduler);
  private pollTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  /**
   * Holds a real time only once `readDate` has succeeded, which is before the first tick can run.
   */
  private target = 0;

  ngOnInit(): void {
    this.waitForDate();
  }

  ngOnDestroy(): void {
    this.stopTimers();
  }

  protected appointmentForm(): boolean {
    const flag = this.forAppointment();
    // Accepts text as well as booleans, so "true" selects the appointment form and an empty string
    // does not.
    return flag !== undefined && flag !== null && flag !== '' && flag !== false;
  }

  /** The date may arrive after creation (inputs set late) or never parse; keep looking for it. */
  private waitForDate(): void {
    this.pollTimer = this.scheduler.setInterval(() => this.readDate(), 0);
  }

  private readDate(): void {
    const target = parseTargetDate(this.inputDate());
    if (target === null) return;
    // The poll must end here, or every further round would start another tick timer.
    this.scheduler.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.target = target;
    this.tickTimer = this.scheduler.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    // Computed from the clock each time, not counted down, so late ticks do not add up to an
    // error.
    const parts = countdownParts(this.target, this.scheduler.now());
    if (parts.dd < 0) {
      this.scheduler.clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
    // Also set on the last tick: the negative `dd` tells that time is up.
    this.message.set(parts);
  }

  private stopTimers(): void {
    this.scheduler.clearInterval(this.pollTimer);
    this.scheduler.clearInterval(this.tickTimer);
    this.pollTimer = null;
    this.tickTimer = null;
  }
}
