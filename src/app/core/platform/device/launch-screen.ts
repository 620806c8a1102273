import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The splash that index.html shows until the app's first page is up. */
export const WEB_SPLASH_ID = 'splash';

/** The platform's launch chrome: the status bar, the native splash screen and the page's own splash. */
@Injectable({ providedIn: 'root' })
export class LaunchScreen {
  private readonly document = inject(DOCUMENT);

  /** Default status-bar style and both splashes gone; the browser has no status bar, so it skips it. */
  async finishStartup(): Promise<void> {
    this.document.getElementById(WEB_SPLASH_ID)?.remove();
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: Style.Default }).catch((err: unknown) => console.warn('status bar', err));
    }
    await SplashScreen.hide().catch((err: unknown) => console.warn('splash screen', err));
  }
}
