import { Injectable, inject } from '@angular/core';
import { Dialogs } from './dialogs';
import { NetworkAdapter } from '../platform/device/network';
import { Scheduler } from '../platform/scheduler';

export const NO_CONNECTION_TITLE = 'No Connection';
export const NO_CONNECTION_TEXT =
  'Oops, seems like there is no connection right now. Please check your connectivity and try again.';

/** Tells the customer when the network is lost. */
@Injectable({ providedIn: 'root' })
export class NetworkWatch {
  private readonly dialogs = inject(Dialogs);
  private readonly network = inject(NetworkAdapter);
  private readonly scheduler = inject(Scheduler);
  private started = false;

  /**
   * Announces a lost connection once, and closes the alert on screen a second after it returns.
   * An app that starts without a network (from its service worker) hears of no change: it is
   * told at once. Started once for the app; later calls change nothing.
   */
  networkChecker(): void {
    if (this.started) return;
    this.started = true;
    this.network.onChange((connected) => (connected ? this.connectionBack() : this.connectionLost()));
    void this.network.connected().then((connected) => {
      if (!connected) this.connectionLost();
    });
  }

  private connectionLost(): void {
    if (!this.dialogs.alert) void this.dialogs.presentAlert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT, 'check again');
  }

  private connectionBack(): void {
    this.scheduler.setTimeout(() => void this.dialogs.alert?.dismiss(), 1000);
  }
}
