import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/** What index.html shows until the app's first page is up: a splash, or the first screen itself. */
export const WEB_SPLASH_ID = 'splash';
export const FIRST_SCREEN_ID = 'first-screen';

/** The platform's launch chrome: the status bar, the native splash screen and the page's own first screen. */
@Injectable({ providedIn: 'root' })
export class LaunchScreen {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private announced = false;
  private markShown!: () => void;
  /** Settles once the first page is on screen and painted: the moment for work the first screen does not need. */
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Called by the stack that shows the first page, once it is in place; later calls do nothing. */
  firstPageShown(): void {
    if (this.announced) return;
    this.announced = true;
    void this.platform.ready().then(async () => {
      await this.finishStartup();
      this.afterNextPaint(this.markShown);
    });
  }

  /** Default status-bar style and both splashes gone; the browser has no status bar, so it skips it. */
  async finishStartup(): Promise<void> {
    this.document.getElementById(WEB_SPLASH_ID)?.remove();
    this.document.getElementById(FIRST_SCREEN_ID)?.remove();
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: Style.Default }).catch((err: unknown) => console.warn('status bar', err));
    }
    await SplashScreen.hide().catch((err: unknown) => console.warn('splash screen', err));
  }

  private afterNextPaint(then: () => void): void {
    const view = this.document.defaultView;
    if (!view?.requestAnimationFrame) {
      then();
      return;
    }
    view.requestAnimationFrame(() => view.setTimeout(then, 0));
  }
}
