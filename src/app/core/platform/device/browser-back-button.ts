import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The state of the history entry the app keeps above the page it was opened on. */
const GUARD_STATE = { joboraBack: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { joboraBack?: unknown }).joboraBack === true;
}

/**
 * The browser's back button as the phone's: in a browser the app keeps one history entry of its own,
 * and going back from it puts it back and fires the `backbutton` event Ionic's hardware back button
 * listens for, so the app's back-button policy decides (close the menu or an overlay, pop a page, ask
 * to leave) instead of the browser leaving the app. A phone package has a real back button.
 */
@Injectable({ providedIn: 'root' })
export class BrowserBackButton implements OnDestroy {
  private readonly window = inject(DOCUMENT).defaultView;
  private stop: (() => void) | null = null;

  start(): void {
    const win = this.window;
    if (this.stop || !win || Capacitor.isNativePlatform()) return;
    // A reload keeps the entry it had: arming again would add a second one.
    if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, '');
    const wentBack = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      win.history.pushState(GUARD_STATE, '');
      win.document.dispatchEvent(new Event('backbutton'));
    };
    win.addEventListener('popstate', wentBack);
    this.stop = () => win.removeEventListener('popstate', wentBack);
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}

/** Leaves the app in a browser: back past its own entry, or closes a tab that has nothing before it. */
export function leaveInBrowser(win: Window): void {
  if (win.history.length > 2) win.history.go(-2);
  else win.close();
}
