import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { CodeAnswer, verificationTextUrl } from '../remote/endpoints';
import { HttpService } from '../remote/http-service';
import { Scheduler, TimerHandle } from '../platform/scheduler';
import { APP_CONFIG } from '../config/app-config';
import { Dialogs } from '../ui/dialogs';

/** Time between the code's arrival and the code pane. */
export const CODE_PANE_DELAY_MS = 2000;
export const RESEND_SECONDS = 40;
export const COUNTRY_CODE = '1';

export const WRONG_CODE_TEXT = 'Your verification code is incorrect';
export const NO_CODE_TEXT =
  'If you haven’t got any code by now, please verify your cellular network is active and check your phone settings';

/**
 * The text-message code of a phone form: the confirmation, the request, the pause before the code
 * pane, the resend countdown and the wrong-code count. Provided by each page that verifies a number,
 * so its timers end with the page.
 */
@Injectable()
export class PhoneCode {
  private readonly http = inject(HttpService);
  private readonly dialogs = inject(Dialogs);
  private readonly config = inject(APP_CONFIG);
  private readonly scheduler = inject(Scheduler);

  /** The code the verification endpoint answered; null until one was asked for. */
  readonly verificationCode = signal<string | number | null>(null);
  /** Seconds before the code may be asked for again. */
  readonly sec = signal(0);
  /** Wrong codes so far, from 1; a new code does not reset it. */
  readonly sendCount = signal(1);
  readonly loading = signal(false);

  private readonly timers = new Set<TimerHandle>();
  private countdown: TimerHandle | null = null;
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTimers());
  }

  /**
   * Asks "Is this your phone number?" for the number as typed and, on "Yes", has a code texted to it;
   * 2,000 ms after the answer, `codeShown` gets the number as stored ("1" and the ten digits) and the
   * countdown starts. Answers false on "No".
   */
  async sendCode(typed: string, codeShown: (number: string) => void): Promise<boolean> {
    const yes = await this.dialogs.showConfirm(`(+${COUNTRY_CODE}) ${typed}`, 'Is this your phone number?', 'Yes', 'No');
    if (!yes) {
      this.verificationCode.set(null);
      return false;
    }
    this.loading.set(true);
    const number = COUNTRY_CODE + typed.replace(/ /g, '');
    const answer = await this.http.verifyNumber<CodeAnswer>(verificationTextUrl(this.config.serverUrl, number));
    this.after(CODE_PANE_DELAY_MS, () => {
      this.loading.set(false);
      this.verificationCode.set(answer.code);
      this.startInterval();
      codeShown(number);
    });
    return true;
  }

  /**
   * Compares the code typed with the one texted, by value (a code answered as a number matches its
   * digits typed). A wrong one is refused with an alert: twice as incorrect, then the network hint.
   */
  async verifyNumber(typed: string): Promise<boolean> {
    const expected = this.verificationCode();
    if (expected !== null && String(expected) === typed) return true;
    if (this.sendCount() === 3) {
      await this.dialogs.presentAlert('Verification Failed!', NO_CODE_TEXT, 'OK');
      return false;
    }
    this.sendCount.update((n) => n + 1);
    await this.dialogs.presentAlert('Verification Failed!', WRONG_CODE_TEXT, 'OK');
    return false;
  }

  /** "Resend code" waits 40 seconds. */
  startInterval(): void {
    if (this.ended) return;
    this.scheduler.clearInterval(this.countdown);
    this.sec.set(RESEND_SECONDS);
    this.countdown = this.scheduler.setInterval(() => {
      this.sec.update((s) => Math.max(s - 1, 0));
      if (this.sec() === 0) {
        this.scheduler.clearInterval(this.countdown);
        this.countdown = null;
      }
    }, 1000);
  }

  /** Runs `fn` `ms` later unless the page is gone first; a page that is gone starts no timer. */
  after(ms: number, fn: () => void): void {
    if (this.ended) return;
    const handle = this.scheduler.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  private stopTimers(): void {
    this.ended = true;
    for (const handle of this.timers) this.scheduler.clearTimeout(handle);
    this.timers.clear();
    this.scheduler.clearInterval(this.countdown);
  }
}
