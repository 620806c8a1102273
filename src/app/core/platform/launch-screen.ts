import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The platform's launch chrome: the status bar and the splash screen. */
@Injectable({ providedIn: 'root' })
export class LaunchScreen {
  /** Default status-bar style and splash hidden; the browser has neither, so it skips the status bar. */
  async finishStartup(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: Style.Default }).catch((err: unknown) => console.warn('status bar', err));
    }
    await SplashScreen.hide().catch((err: unknown) => console.warn('splash screen', err));
  }
}
