import { Signal, signal } from '@angular/core';

/**
 * A button's busy state: set in the same task as the tap, before anything is awaited, so a second
 * tap dispatched at once finds the button busy and does nothing. Bind `busy` to the button's
 * `disabled`.
 */
export class TapGuard {
  private readonly state = signal(false);
  readonly busy: Signal<boolean> = this.state.asReadonly();

  /**
   * Runs `work` unless a run is on its way. The button stays disabled after a run that returns
   * `'done'`, for work that ends the page (it navigates away); otherwise it is enabled again.
   */
  async run(work: () => Promise<void | 'done'>): Promise<void> {
    if (this.state()) return;
    this.state.set(true);
    let done = false;
    try {
      done = (await work()) === 'done';
    } finally {
      if (!done) this.state.set(false);
    }
  }
}
