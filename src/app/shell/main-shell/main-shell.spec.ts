/*
 * Runs the main shell against a test tree, a fake clock and doubles for storage, navigation, push,
 * overlays and device. `startShell` writes the customer record, creates the component and returns
 * the handles a test needs: tests change the tree through `peer`, move time through `scheduler`
 * and play the push service through the recorded handlers. Results are read from the tree, the
 * local store and the navigation calls. Tree changes arrive asynchronously, so assertions on them
 * are retried with `waitForCloud`, while timers fire only when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { ChatService } from '../../core/messaging/chat-service';
import { CustomerRecord } from '../../core/tree';
import { DataService } from '../../core/data-service';
import { HTTP_FETCH } from '../../core/remote/http-service';
import { Navigation, PAGE_TABLE, PageName } from '../../core/platform/navigation';
import { PushClient, PushHandlers, PushSettings } from '../../core/platform/push/push-client';
import { DeviceDouble, PreferencesDouble, provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideMemoryLocalStore } from '../../../testing/memory-local-store';
import { STAND_IN_PAGES, provideNavigationDouble } from '../../../testing/navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { aCustomer } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree, TestTree } from '../../../testing/test-tree';
import { MainShell } from './main-shell';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';

/** A customer record without the named fields (the tree stores no undefined values). */
function customer(fields: CustomerRecord, ...drop: (keyof CustomerRecord)[]): CustomerRecord {
  const record: CustomerRecord = aCustomer(fields);
  for (const key of drop) delete record[key];
  return record;
}
/**
 * The month index 0 is January. The fake clock starts here, and the burst test gives its account
 * dates as offsets from it.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/** Records what the shell asks of the push client and lets a test play the device's part. */
class PushClientDouble implements PushClient {
  settings: PushSettings | null = null;
  handlers: PushHandlers | null = null;
  /**
   * Nothing is delivered from here: a test waits until `handlers` is set, then calls `ids` or
   * `opened` itself.
   */
  async start(settings: PushSettings, handlers: PushHandlers): Promise<void> {
    this.settings = settings;
    this.handlers = handlers;
  }
}

/**
 * The defaults give a complete customer on a device with a uuid; a null `record` leaves the tree
 * without one.
 */
interface Options {
  record?: object | null;
  stored?: Record<string, string>;
  uuid?: string | null;
  seed?: (tree: TestTree) => Promise<void>;
  /** Draw the shell's own template, menu and inner stack. */
  drawn?: boolean;
}

async function startShell({ record = aCustomer(), stored = {}, uuid = 'uuid-A', seed, drawn = false }: Options = {}) {
  const tree = createTestTree();
  // The record has to be there before the shell is created, because the shell takes a missing
  // record as a deleted account and logs out.
  if (record) await tree.peer.set(`users/tenants/${USER}`, record);
  await seed?.(tree);
  // `stored` is spread last, so a test can also replace the user ID.
  const { store, providers: storeProviders } = provideMemoryLocalStore({ userID: USER, ...stored });
  const { scheduler, providers: clock } = provideFakeScheduler(NOW);
  const nav = provideNavigationDouble('myRequests');
  const push = new PushClientDouble();
  const mails: { url: string; body: unknown }[] = [];
  const fetchDouble = async (url: RequestInfo | URL, init?: RequestInit) => {
    // Only POST requests are collected; every request gets the same empty JSON answer with status
    // 200.
    if (init?.method === 'POST') mails.push({ url: String(url), body: JSON.parse(String(init.body)) });
    return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      ...provideTestTree(tree),
      ...storeProviders,
      ...clock,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
      { provide: PushClient, useValue: push },
      { provide: HTTP_FETCH, useValue: fetchDouble },
      { provide: PAGE_TABLE, useValue: STAND_IN_PAGES },
    ],
  });
  // The shell declares its own providers, which would hide the ones in the TestBed. The navigation
  // double therefore has to be set at component level, next to a DataService and a ChatService
  // that belong to this shell.
  const providers = [DataService, ChatService, { provide: Navigation, useValue: nav.navigation }];
  // The short template still holds an `ion-nav`, because the shell attaches its inner stack after
  // the view is made and its view query requires one.
  TestBed.overrideComponent(MainShell, { set: drawn ? { providers } : { template: '<ion-nav></ion-nav>', providers } });
  TestBed.inject(DeviceDouble).uuidValue = uuid;
  const fixture = TestBed.createComponent(MainShell);
  fixture.detectChanges();
  // The shell starts push and sets its 3 s timer once the platform is ready; advancing the clock
  // earlier would miss that timer.
  await TestBed.inject(Platform).ready();
  // Taken from the component's injector: `TestBed.inject(DataService)` would give the app-wide
  // instance instead.
  const shellDs = fixture.debugElement.injector.get(DataService);
  return { tree, store, scheduler, nav, push, mails, fixture, shell: fixture.componentInstance, shellDs };
}

const userPath = `users/tenants/${USER}`;

describe('MainShell loadUserData', () => {
  // The device is written when the record has no deviceID or has a phone. In the third case
  // "uuid-OLD" is present and the phone is not, so nothing is written; in the fourth the phone
  // forces a write of null, which removes the field from the tree.
  it.each([
    ['without a deviceID gets this device', customer({}, 'phone', 'deviceID'), 'uuid-A', 'uuid-A'],
    ['with a phone gets this device on every start', aCustomer({ deviceID: 'uuid-OLD' }), 'uuid-A', 'uuid-A'],
    ['with a deviceID and no phone keeps its device', customer({ deviceID: 'uuid-OLD' }, 'phone'), 'uuid-A', 'uuid-OLD'],
    ['with a phone, on a device without uuid, loses its deviceID', aCustomer({ deviceID: 'uuid-OLD' }), null, null],
  ])('a record %s', async (_name, record, uuid, deviceID) => {
    const { tree, store, shellDs } = await startShell({ record, uuid });
    await waitForCloud(async () => expect(store.get('userData')).not.toBeNull());
    await waitForCloud(async () => expect((await tree.peer.get<{ deviceID?: string }>(userPath))?.deviceID ?? null).toBe(deviceID));
    const stored = await tree.peer.get<Record<string, unknown>>(userPath);
    expect(stored?.['platform']).toBe('Android');
    // The local copy is JSON text and is stored in all four cases, even where the record keeps
    // another device: "uuid-A" with its quotes, or the text `null`.
    expect(store.get('deviceID')).toBe(JSON.stringify(uuid));
    expect(JSON.parse(store.get('userData') ?? '{}')).toMatchObject({ userID: USER, fullName: 'Ann Lee' });
    expect(shellDs.userData()).toMatchObject({ userID: USER, fullName: 'Ann Lee' });
  });

  it('logs out when the user record is deleted: storage cleared, welcome page, reload', async () => {
    const { tree, store, nav } = await startShell({ stored: { createAccount: 'true', deviceID: '"x"' } });
    // Storing the local deviceID is the last step in handling a record, so the change from "x"
    // shows that the shell has processed the existing record before it is removed.
    await waitForCloud(() => expect(store.get('deviceID')).toBe('"uuid-A"'));
    await tree.peer.remove(userPath);
    await waitForCloud(() => expect(store.reloadCount).toBe(1));
    expect([...store.entries.keys()]).toEqual([]);
    // The welcome page goes on the outer stack, which holds the shell itself, and not on the
    // shell's inner one.
    expect(nav.outer.calls).toEqual([{ op: 'push', page: 'welcome', params: null }]);
  });

  it('regression: another scope that follows the record cannot store a copy after the logout', async () => {
    const { tree, store } = await startShell();
    // This is a second DataService following the same record. It must have received the customer
    // before the removal, or it would have no copy that it could write back.
    const appWide = TestBed.inject(DataService);
    await waitForCloud(() => expect(appWide.userData().userID).toBe(USER));
    await tree.peer.remove(userPath);
    await waitForCloud(() => expect(store.reloadCount).toBe(1));
    expect([...store.entries.keys()]).toEqual([]);
  });
});

describe('MainShell menu', () => {
  it('shows the customer, the eight entries and the two badges only when they are not 0', async () => {
    const { fixture, shellDs } = await startShell({ drawn: true, record: aCustomer({ address: '1 Main St' }) });
    const el = fixture.nativeElement as HTMLElement;
    const cS = fixture.debugElement.injector.get(ChatService);
    // The record arrives asynchronously, so each retry redraws the menu before looking at it.
    await waitForCloud(() => {
      fixture.detectChanges();
      expect(el.querySelector('[data-test="menu-name"]')?.textContent).toBe('Ann Lee');
    });
    expect(el.querySelector('[data-test="menu-address"]')?.textContent).toBe('1 Main St');
    // Joining a null badge gives an empty text, which is why a row without a badge ends in a
    // space, as in "Home ".
    const rows = () =>
      Array.from(el.querySelectorAll('[data-test^="menu-entry-"]')).map((row) =>
        [row.querySelector('ion-label')?.textContent, row.querySelector('ion-badge')?.textContent ?? null].join(' '),
      );
    expect(rows()).toEqual(['Home ', 'New Request ', 'Notifications ', 'Messages ', 'Rewards ', 'My favorites ', 'Settings ', 'Share ']);
    shellDs.unreadNotificationCount.set(3);
    // A negative count shows that the badge depends on being different from 0, not on being above
    // it.
    cS.allUnreadMessages.set(-2);
    fixture.detectChanges();
    expect(rows().slice(2, 4)).toEqual(['Notifications 3', 'Messages -2']);
  });
});

describe('MainShell start', () => {
  it('opens on the home page for an existing account', async () => {
    const { shell, mails, tree } = await startShell();
    expect(shell.rootPage).toBe('myRequests');
    await tree.peer.set('users/tenants/900', { userID: '900', referralDate: NOW });
    expect(mails).toEqual([]);
  });

  it('after account creation opens on the category picker and reports the 10th account of the hour once', async () => {
    const tenant = (id: number, referralDate: number) => ({ userID: String(id), fullName: `T${id}`, referralDate });
    const { shell, store, mails, tree } = await startShell({
      record: aCustomer({ referralDate: NOW - 60_000 }),
      stored: { createAccount: 'true' },
      // Account 500 is 3,600,001 ms old, one millisecond outside the window, so it is not counted.
      // The eight others are 1 to 8 minutes old and make nine together with the customer's own
      // record.
      seed: async (t) => {
        await t.peer.set('users/tenants/500', tenant(500, NOW - 3_600_001));
        for (let i = 1; i <= 8; i++) await t.peer.set(`users/tenants/${500 + i}`, tenant(500 + i, NOW - i * 60_000));
      },
    });
    expect(shell.rootPage).toBe('category');
    // The flag is removed during construction, so the next start opens on the home page.
    expect(store.get('createAccount')).toBeNull();

    // The tenth account inside the window brings the count to exactly 10 and triggers the mail.
    await tree.peer.set('users/tenants/601', tenant(601, NOW - 1000));
    await waitForCloud(() => expect(mails).toHaveLength(1));
    expect(mails[0]).toEqual({
      url: `${tree.config.serverUrl}/sendMail`,
      body: {
        to: tree.config.supportEmail,
        subject: 'Multiple accounts in an hour',
        html: "<div>More then 10 customer's accounts have created in last hour.</div>",
      },
    });

    // The eleventh account makes the count 11; the report is sent only when it equals 10, so no
    // second mail follows.
    await tree.peer.set('users/tenants/602', tenant(602, NOW));
    await expect.poll(async () => (await tree.peer.get('users/tenants/602')) !== null).toBe(true);
    expect(mails.filter((m) => m.url.endsWith('/sendMail'))).toHaveLength(1);
  });
});

describe('MainShell referrer', () => {
  // Only the first case writes anything: the others fail because a referrerID is already present,
  // no referrer is given, the text is not a user ID, or the ID is the customer's own.
  it.each([
    ['a referrer and no referrerID', '777', aCustomer(), '777'],
    ['a referrer but referrerID "used"', '777', aCustomer({ referrerID: 'used' }), 'used'],
    ['no referrer', null, aCustomer(), undefined],
    ['a referrer that is not a user ID', '../admins/1', aCustomer(), undefined],
    ['the customer as their own referrer', USER, aCustomer(), undefined],
  ])('with %s, 3 s after device ready', async (_name, referrer, record, referrerID) => {
    const { tree, scheduler, shell } = await startShell({ record });
    if (referrer !== null) TestBed.inject(PreferencesDouble).values.set('referrer', referrer);
    // The check for an existing referrerID reads the loaded record, so the record has to arrive
    // before the timer fires.
    await waitForCloud(() => expect(shell.userData().userID).toBe(USER));
    scheduler.advance(2999);
    // The timer looks the method up when it fires, so a spy placed now still catches the call. Had
    // it fired within the first 2999 ms, the count after the last millisecond would be 0.
    const spy = vi.spyOn(shell, 'setReferrer');
    expect(spy).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(spy).toHaveBeenCalledTimes(1);
    // The returned promise covers reading the preference but not the write to the tree, so the
    // record is polled afterwards.
    await spy.mock.results[0].value;
    await waitForCloud(async () =>
      expect((await tree.peer.get<{ referrerID?: string }>(userPath))?.referrerID).toBe(referrerID));
  });

  it('shows the error when the preference cannot be read, and writes nothing', async () => {
    const { tree, shell } = await startShell();
    vi.spyOn(TestBed.inject(PreferencesDouble), 'referrer').mockRejectedValue(new Error('preferences unavailable'));
    // Called directly, without the timer, so the failed read and its alert are finished when this
    // returns.
    await shell.setReferrer();
    const alert = TestBed.inject(OverlaysDouble).last('alert');
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['', 'preferences unavailable', ['OK']]);
    expect((await tree.peer.get<{ referrerID?: string }>(userPath))?.referrerID).toBeUndefined();
  });
});

describe('MainShell push notifications', () => {
  it('registers with the push settings and stores the push ID as pushToken', async () => {
    const { push, tree } = await startShell();
    await waitForCloud(() => expect(push.handlers).not.toBeNull());
    expect(push.settings).toEqual({ appId: tree.config.push.appId, senderNumber: tree.config.push.senderNumber });
    push.handlers?.ids('push-id-1');
    await waitForCloud(async () => expect((await tree.peer.get<{ pushToken?: string }>(userPath))?.pushToken).toBe('push-id-1'));
  });

  const request = { id: '-R1', subject: 'Leaky tap', status: 'WAITING' };
  // Each row gives the status, the new root of the inner stack, the page pushed over it on the
  // outer stack and that page's parameters. A null means that the step does not happen; the text
  // "shell" marks where the loaded customer is filled in below.
  it.each<[string, PageName | null, PageName | null, object | null]>([
    ['NEW_MESSAGE', 'conversations', null, null],
    ['RECEIVE_PROPOSAL', 'myRequests', 'proposals', { request, userData: 'shell' }],
    ['CANCEL_PROPOSAL', 'myRequests', 'proposals', { request, userData: 'shell' }],
    ['CANCEL_OFFER_REQUEST', 'myRequests', 'closedRequest', { request }],
    ['COMPLETE_JOB', 'myRequests', 'closedRequest', { request }],
    ['COMPLETE_JOB_BY_PROS_AFTER', 'myRequests', 'closedRequest', { request }],
    ['NEW_REQUEST', null, null, null],
  ])('opening a %s notification', async (status, root, covering, params) => {
    const { push, nav, scheduler, shellDs, shell } = await startShell();
    await waitForCloud(() => expect(push.handlers).not.toBeNull());
    await waitForCloud(() => expect(shellDs.userData().userID).toBe(USER));
    nav.stack.pages.push('proposals');
    const routed = vi.spyOn(shell, 'goToByNotification');
    push.handlers?.opened({ status, request });
    // Once this settles, the new root is recorded and the timer for the covering page is set, so
    // the clock can be advanced.
    await routed.mock.results[0].value;
    expect(nav.stack.calls).toEqual(root ? [{ op: 'setRoot', page: root, params: null }] : []);

    // The covering page is due after 500 ms: nothing may be pushed at 499, and one more
    // millisecond releases it.
    scheduler.advance(499);
    await Promise.resolve();
    expect(nav.outer.calls).toEqual([]);
    scheduler.advance(1);
    await waitForCloud(() => expect(nav.outer.calls).toHaveLength(covering ? 1 : 0));
    if (covering) {
      // The customer is known only after the shell has loaded the record, so the marker is
      // replaced here, and only for rows that have a `userData` parameter.
      const expected = { ...params, ...(params && 'userData' in params ? { userData: shellDs.userData() } : {}) };
      expect(nav.outer.calls[0]).toEqual({ op: 'push', page: covering, params: expected });
    }
  });
});
