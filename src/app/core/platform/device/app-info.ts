import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { version as buildVersion } from '../../../../../package.json';
import { leaveInBrowser } from './browser-back-button';

/** Facts about the installed app, and leaving it. */
@Injectable({ providedIn: 'root' })
export class AppInfoAdapter {
  /** The installed version text; the web build, which the platform does not describe, reports its own. */
  async version(): Promise<string> {
    try {
      return (await App.getInfo()).version;
    } catch {
      return buildVersion;
    }
  }

  /** Closes the app; in a browser it goes back to what was open before it. */
  async exitApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch {
      leaveInBrowser(window);
    }
  }
}
