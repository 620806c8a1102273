import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { LocalStore } from '../local-store';
import { OverlayHandle, Overlays } from '../overlays';
import type { PushClient, PushData, PushHandlers, PushSettings } from './push-client';

/** Local-storage key of this install's push ID, kept across starts. */
export const PUSH_ID_KEY = 'pushID';
/** Local-storage key of the secret this install registered its push ID with; its event stream needs it. */
export const PUSH_SECRET_KEY = 'pushSecret';

/** One notification as the device stream delivers it. */
interface DeviceMessage {
  id: string;
  headings?: Record<string, string>;
  contents?: Record<string, string>;
  data?: PushData;
}

/** A stream of server-sent events; the browser's EventSource reconnects on its own. */
export type EventStreamFactory = (url: string) => Pick<EventSource, 'onmessage' | 'close'>;

/** How long a notification banner stays when it is not tapped. */
const BANNER_MS = 8000;

/**
 * The header of the page on top, which a banner hangs below so the back arrow and the page's own bar
 * stay in reach; null when no page shows one. Hidden pages and the side menu do not count.
 */
export function bannerAnchor(doc: Document): HTMLElement | null {
  const headers = Array.from(doc.querySelectorAll<HTMLElement>('ion-header')).filter(
    (header) => !header.closest('.ion-page-hidden, ion-menu, ion-modal'),
  );
  return headers.at(-1) ?? null;
}

/**
 * Web push: registers this install with the push service's device endpoint on the service's own
 * origin, listens on the device's event stream, and shows each notification as a banner whose
 * "Open" button reports it as opened.
 */
@Injectable({ providedIn: 'root' })
export class WebPushClient implements PushClient {
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private stream: Pick<EventSource, 'onmessage' | 'close'> | null = null;
  /** The banner on screen: a newer notification replaces it rather than stacking beside it. */
  private banner: Promise<OverlayHandle> | null = null;

  /** Replaced by tests; the browser's EventSource elsewhere. */
  openStream: EventStreamFactory = (url) => new EventSource(url);

  async start(settings: PushSettings, handlers: PushHandlers): Promise<void> {
    const devices = new URL('/push/devices', this.config.push.restUrl).href;
    const secret = this.deviceSecret();
    const pushID = await this.register(devices, settings, secret);
    if (!pushID) return;
    handlers.ids(pushID);
    this.stream?.close();
    this.stream = this.openStream(`${devices}/${encodeURIComponent(pushID)}/events?secret=${encodeURIComponent(secret)}`);
    this.stream.onmessage = (event) => this.receive(event.data, handlers);
  }

  /** The kept secret, or a new one of 32 random bytes in base64url. */
  private deviceSecret(): string {
    const kept = this.store.get(PUSH_SECRET_KEY);
    if (kept) return kept;
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    const secret = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    this.store.set(PUSH_SECRET_KEY, secret);
    return secret;
  }

  /** Re-registers the kept push ID, or gets a new one when there is none or it is refused. */
  private async register(devices: string, settings: PushSettings, secret: string): Promise<string | null> {
    const kept = this.store.get(PUSH_ID_KEY);
    const id =
      (kept && (await this.post(`${devices}/${encodeURIComponent(kept)}`, settings, secret))) || (await this.post(devices, settings, secret));
    if (id) this.store.set(PUSH_ID_KEY, id);
    return id;
  }

  private async post(url: string, settings: PushSettings, secret: string): Promise<string | null> {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: settings.appId, senderNumber: settings.senderNumber, secret }),
      });
      if (!response.ok) {
        console.warn(`push registration answered HTTP ${response.status}`);
        return null;
      }
      const body = (await response.json()) as { id?: unknown };
      return typeof body.id === 'string' && body.id ? body.id : null;
    } catch (err) {
      console.warn('push registration failed:', err instanceof Error ? err.message : err);
      return null;
    }
  }

  private receive(text: unknown, handlers: PushHandlers): void {
    let message: DeviceMessage;
    try {
      message = JSON.parse(String(text)) as DeviceMessage;
    } catch {
      console.warn('push: unreadable notification ignored');
      return;
    }
    const data = message.data ?? {};
    const previous = this.banner;
    void previous?.then((banner) => banner.dismiss(undefined, 'replaced'));
    const anchor = bannerAnchor(document);
    const banner = this.overlays.toast({
      header: message.headings?.['en'],
      message: message.contents?.['en'] ?? '',
      position: 'top',
      ...(anchor ? { positionAnchor: anchor } : {}),
      duration: BANNER_MS,
      cssClass: 'push-banner',
      swipeGesture: 'vertical',
      buttons: [
        { text: 'Open', handler: () => handlers.opened(data) },
        { text: 'Close', role: 'cancel' },
      ],
    });
    this.banner = banner;
    void banner.then((shown) => shown.onDidDismiss()).then(() => {
      if (this.banner === banner) this.banner = null;
    });
  }
}
