import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoot } from './app/shell/app-root';
import { loadAppConfig } from './app/core/config/app-config';
import { openTreeConnection } from './app/core/tree/tree-connection';
import { provideAppServices } from './app/core/app-services';
import { PAGE_TABLE } from './app/core/platform/navigation';
import { PAGES } from './app/pages';
import { LocalStore } from './app/core/platform/local-store';
import { firstPageName } from './app/shell/first-page';
import { hideUnlabelledIcons } from './app/shell/decorative-icons';
// A new install's first screen ships with the start-up code, so it needs no second round of downloads.
import './app/onboarding/welcome/welcome-page';

/** Replaces the page with a plain message when the app cannot start. */
function showStartupError(message: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family: sans-serif; padding: 24px; color: #b00020;';
  const title = document.createElement('h1');
  title.textContent = 'Jobora cannot start';
  const detail = document.createElement('p');
  detail.textContent = message;
  box.append(title, detail);
  document.body.replaceChildren(box);
}

async function start(): Promise<void> {
  hideUnlabelledIcons(document.body);
  // The first page's code loads while the settings do; its loader answers from the same module later.
  PAGES[firstPageName(new LocalStore())]().catch(() => undefined);
  const config = await loadAppConfig();
  const connection = openTreeConnection(config);
  await bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      // The browser's back button reaches the app as the hardware one (BrowserBackButton).
      provideIonicAngular({ useSetInputAPI: true, hardwareBackButton: true }),
      provideAppServices(config, connection),
      { provide: PAGE_TABLE, useValue: PAGES },
      // The worker keeps the app shell for offline starts; a phone package has its files already.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerWhenStable:5000',
      }),
    ],
  });
}

start().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`Jobora cannot start: ${message}`);
  showStartupError(message);
});
