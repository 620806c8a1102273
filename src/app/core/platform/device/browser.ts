import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens links outside the app: web pages, store pages and telephone links. */
@Injectable({ providedIn: 'root' })
export class BrowserAdapter {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
