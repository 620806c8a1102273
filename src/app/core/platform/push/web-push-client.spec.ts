/*
 * Starts WebPushClient against the push service named in the cloud config, while the local store,
 * the overlays and the event stream are doubles. Registration therefore goes over real HTTP, and
 * arriving notifications are handed in by the test. Each test calls setup and then start, because
 * only start registers the install and opens the stream that messages are delivered through. A
 * second app start is played by resetting the TestBed and passing the stored values to setup
 * again.
 */
import { TestBed } from '@angular/core/testing';
import { inject as vitestInject } from 'vitest';
import { APP_CONFIG } from '../../config/app-config';
import { MemoryLocalStore, provideMemoryLocalStore } from '../../../../testing/memory-local-store';
import { OverlaysDouble, provideOverlaysDouble } from '../../../../testing/overlays-double';
import { PushData } from './push-client';
import { waitForCloud } from '../../../../testing/wait-for-cloud';
import { PUSH_ID_KEY, PUSH_SECRET_KEY, WebPushClient, bannerAnchor } from './web-push-client';

/** Stands in for the browser's EventSource: the test delivers the events. */
class StreamDouble {
  /**
   * Null until start assigns it, so anything delivered before start has finished is dropped
   * without an error.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  deliver(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(data) }));
  }
}

/**
 * The stored values are in the local store before the client starts, as if an earlier run had left
 * them.
 */
function setup(stored: Record<string, string> = {}) {
  const config = vitestInject('cloudConfig');
  const { store, providers } = provideMemoryLocalStore(stored);
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: config }, ...providers, ...provideOverlaysDouble()] });
  const client = TestBed.inject(WebPushClient);
  const streams: StreamDouble[] = [];
  // Has to be replaced before start runs, since start opens its stream through this field; the
  // list keeps the streams in the order they were opened.
  client.openStream = (url) => {
    const stream = new StreamDouble(url);
    streams.push(stream);
    return stream as unknown as EventSource;
  };
  const opened: PushData[] = [];
  const ids: string[] = [];
  const handlers = { opened: (data: PushData) => opened.push(data), ids: (id: string) => ids.push(id) };
  const settings = { appId: config.push.appId, senderNumber: config.push.senderNumber };
  // The client resolves the absolute path /push/devices against restUrl, which drops that URL's
  // own path, so expected addresses are built from the origin alone.
  return { client, store: store as MemoryLocalStore, streams, opened, ids, handlers, settings, origin: new URL(config.push.restUrl).origin };
}

describe('WebPushClient', () => {
  it('registers once, keeps the push ID across starts and listens on its event stream', async () => {
    const first = setup();
    await first.client.start(first.settings, first.handlers);
    const pushID = first.store.get(PUSH_ID_KEY) ?? '';
    const secret = first.store.get(PUSH_SECRET_KEY) ?? '';
    expect(pushID).not.toBe('');
    // 32 bytes make 44 base64 characters, the last of them "=" padding; with the padding stripped
    // 43 remain, "+" and "/" having become "-" and "_".
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.ids).toEqual([pushID]);
    expect(first.streams.map((s) => s.url)).toEqual([`${first.origin}/push/devices/${pushID}/events?secret=${secret}`]);

    // A new injector makes a new client, so nothing but the two stored values carries over.
    TestBed.resetTestingModule();
    const again = setup({ [PUSH_ID_KEY]: pushID, [PUSH_SECRET_KEY]: secret });
    await again.client.start(again.settings, again.handlers);
    expect(again.ids).toEqual([pushID]);
    // The stream the client opens is the device's own: the push service lets it in.
    const stream = await fetch(again.streams[0].url, { signal: AbortSignal.timeout(5000) });
    expect(stream.status).toBe(200);
    // An event stream's body stays open after the status arrives, so it is cancelled to release
    // the connection.
    await stream.body?.cancel();
  });

  it('gets a new push ID when the kept one belongs to another secret', async () => {
    const first = setup();
    await first.client.start(first.settings, first.handlers);
    const taken = first.store.get(PUSH_ID_KEY) ?? '';
    TestBed.resetTestingModule();
    // Only the ID is kept, so the client makes a new secret; the service refuses the ID with it,
    // and register falls back to asking for a new one.
    const other = setup({ [PUSH_ID_KEY]: taken });
    await other.client.start(other.settings, other.handlers);
    // The refused attempt returns null inside register and never reaches the ids handler.
    expect(other.ids).toHaveLength(1);
    expect(other.ids[0]).not.toBe(taken);
  });

  it('shows an arriving notification as a banner whose "Open" reports its data', async () => {
    const { client, streams, opened, handlers, settings } = setup();
    await client.start(settings, handlers);
    streams[0].deliver({ id: 'n1', headings: { en: 'New offer' }, contents: { en: 'Bob sent an offer' }, data: { status: 'RECEIVE_PROPOSAL', request: { id: '-R1' } } });
    const banner = TestBed.inject(OverlaysDouble).last('toast');
    expect([banner.header, banner.message, banner.buttons.map((b) => b.text)]).toEqual(['New offer', 'Bob sent an offer', ['Open', 'Close']]);
    await banner.tap('Open');
    expect(opened).toEqual([{ status: 'RECEIVE_PROPOSAL', request: { id: '-R1' } }]);
  });

  it('regression: banners stacked over the header; one shows at a time, below the header of the page on top', async () => {
    // The hidden page's header and the menu's are filtered out, and the last header left is the
    // anchor: the one with id "shown".
    document.body.innerHTML = `
      <div class="ion-page ion-page-hidden"><ion-header id="hidden"></ion-header></div>
      <ion-menu><ion-header id="menu"></ion-header></ion-menu>
      <div class="ion-page"><ion-header id="shown"></ion-header></div>`;
    const { client, streams, handlers, settings } = setup();
    await client.start(settings, handlers);
    const overlays = TestBed.inject(OverlaysDouble);
    streams[0].deliver({ id: 'n1', headings: { en: 'New offer' }, contents: { en: 'Bob sent an offer' } });
    streams[0].deliver({ id: 'n2', headings: { en: 'New message' }, contents: { en: 'On my way' } });
    // The first banner is dismissed through its promise, not at the moment the second message
    // arrives, so the check has to wait for it.
    await waitForCloud(() => expect(overlays.open('toast').map((t) => t.header)).toEqual(['New message']));
    const banner = overlays.last('toast');
    const options = banner.options as { position?: string; positionAnchor?: HTMLElement };
    expect([options.position, options.positionAnchor?.id]).toEqual(['top', 'shown']);
    // Emptying the body gives the case without a header and also keeps this markup out of later
    // tests.
    document.body.innerHTML = '';
    expect(bannerAnchor(document)).toBeNull();
  });

  it('gets a new push ID when the push service refuses the kept one', async () => {
    const { client, store, ids, handlers, settings } = setup({ [PUSH_ID_KEY]: 'not a push id' });
    await client.start({ ...settings }, handlers);
    expect(ids).toHaveLength(1);
    expect(ids[0]).not.toBe('not a push id');
    // The new ID overwrites the refused one, so the next start re-registers an ID the service
    // knows.
    expect(store.get(PUSH_ID_KEY)).toBe(ids[0]);
  });
});
