/*
 * Runs the notifications page against a test tree, with the clock, navigation, overlays and fetch
 * replaced by doubles. `openNotifications` seeds the tree, waits until DataService has the
 * customer and the list, and then creates the page, because the page copies the customer and marks
 * the list seen as it starts. The tests tap through `tap` and check three places: the rendered
 * rows, the recorded navigation calls, and the tree as read by `peer`. The page does not await its
 * highlight and seen writes, so checks on the tree mostly poll with `waitForCloud`.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data-service';
import { HTTP_FETCH } from '../../core/remote/http-service';
import { PageName } from '../../core/platform/navigation';
import { CustomerRecord, NotificationRecord, NotificationType } from '../../core/tree';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { provideOverlaysDouble } from '../../../testing/overlays-double';
import { aCustomer, aNotification, aPro, aProposal, aRequest } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { NotificationsPage } from './notifications-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
const REFERRER = '77';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * One day in milliseconds; the referral cases use 59 and 61 of them to land on either side of the
 * 60-day limit.
 */
const DAY = 86_400_000;
const mine = (id: string) => `notifications/${USER}/${id}`;

/**
 * Seeds the customer and notifications, opens the page and returns handles for the test. Every
 * notification is written under its map key, which later serves as its `id`. The customer goes
 * both into the tree and into the stored identity, so the two agree from the start.
 */
async function openNotifications(notifications: Record<string, Partial<NotificationRecord>>, customer: CustomerRecord = {}) {
  const tree = createTestTree();
  await tree.peer.set(`users/tenants/${USER}`, aCustomer({ userID: USER, ...customer }));
  for (const [id, fields] of Object.entries(notifications)) await tree.peer.set(mine(id), aNotification(fields));
  const { scheduler, providers: clock } = provideFakeScheduler(NOW);
  const nav = provideNavigationDouble('notifications');
  const pushes: unknown[] = [];
  // Stands in for the push service: it keeps each parsed request body in `pushes` and answers 200
  // with JSON, so no real push is sent.
  const fetchDouble: typeof fetch = async (_url, init) => {
    pushes.push(JSON.parse(String(init?.body)));
    return new Response('{"id":"push-1"}', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideStoredIdentity(USER, { ...aCustomer({ userID: USER, ...customer }) }).providers,
      ...clock,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
      { provide: HTTP_FETCH, useValue: fetchDouble },
    ],
  });
  const ds = TestBed.inject(DataService);
  // The page reads `userData()` once, in a field initializer, so the customer has to be loaded
  // before the component is created.
  await waitForCloud(() => expect(ds.userData().userID).toBe(USER));
  // ngOnInit marks just the notifications listed at that moment; creating the page before the list
  // is complete would leave some of them unseen.
  await waitForCloud(() => expect(ds.notifications()).toHaveLength(Object.keys(notifications).length));
  const fixture = TestBed.createComponent(NotificationsPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Renders first, so that signal changes since the last call show in the DOM, then reads each
  // row's ID, highlight and header.
  const rows = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLElement>('[data-test="notification"]')).map((row) => ({
      id: row.dataset['notificationId'],
      highlighted: row.classList.contains('unread'),
      header: row.querySelector('[data-test="notification-header"]')?.textContent?.trim(),
    }));
  };
  // Looks the notification up afresh on each call, so a second tap passes the copy already patched
  // by the first. The ID must be in the list.
  const tap = (id: string) => page.goToNotificationDetails(ds.notifications().find((n) => n.id === id)!);
  return { tree, ds, page, el, rows, tap, nav, pushes, scheduler, fixture };
}

describe('NotificationsPage', () => {
  it('marks the unseen ones seen and zeroes the count on opening, keeping every highlight', async () => {
    const { tree, ds, rows } = await openNotifications({
      '-N1': { header: 'new proposal', time: NOW - 3000 },
      '-N2': { header: 'job done', time: NOW - 2000 },
      '-N3': { header: 'a\nsecond line', time: NOW - 1000 },
      '-N0': { seen: true, unread: false },
    });
    expect(ds.unreadNotificationCount()).toBe(0);
    // Polled because the page starts the seen writes without waiting for them.
    for (const id of ['-N1', '-N2', '-N3']) await waitForCloud(async () => expect(await tree.peer.get(`${mine(id)}/seen`)).toBe(true));
    // Opening the page changes `seen`, not `unread`, so the three new rows stay highlighted while
    // '-N0', seeded with `unread: false`, does not. Sorting keeps list order out of this check.
    expect(rows().filter((r) => r.highlighted).map((r) => r.id).sort()).toEqual(['-N1', '-N2', '-N3']);
    expect(rows().find((r) => r.id === '-N1')?.header).toBe('New Proposal');
  });

  it('does not mark a notification that arrives while it is open, and counts it', async () => {
    const { tree, ds } = await openNotifications({ '-N1': {} });
    // Written after ngOnInit has run, so the pass that marked '-N1' seen did not include it: the
    // count goes to 1 and its `seen` stays null.
    await tree.peer.set(mine('-N2'), aNotification({ header: 'later' }));
    await waitForCloud(() => expect(ds.unreadNotificationCount()).toBe(1));
    expect(await tree.peer.get(`${mine('-N2')}/seen`)).toBeNull();
  });

  it('shows "No Notifications" for an empty list', async () => {
    const { el, fixture } = await openNotifications({});
    fixture.detectChanges();
    expect(el.querySelector('[data-test="no-notifications"]')?.textContent).toBe('No Notifications');
  });

  it('removes the highlight in the tree and at once on a tap; a kind without a route opens nothing', async () => {
    const { tree, rows, tap, nav } = await openNotifications({ '-N1': { type: 'FINISH_JOB' } });
    await tap('-N1');
    // Checked before the tree, since the page patches its local copy without waiting for the
    // write.
    expect(rows()[0].highlighted).toBe(false);
    // The database reads a path without a value as null, so the flag has been removed rather than
    // set to false.
    await waitForCloud(async () => expect(await tree.peer.get(`${mine('-N1')}/unread`)).toBeNull());
    // On this second tap `unread` is already undefined, so no highlight is left to clear, and
    // FINISH_JOB falls to the default branch, which navigates nowhere.
    await tap('-N1');
    expect(nav.stack.calls).toEqual([]);
  });

  // Columns: notification type, request status, approved proposal ID, expected page (null for
  // none) and the expected parameter names. The paired rows show what decides: COMPLETE_JOB needs
  // both COMPLETE_OFFER and an approved proposal, and RECEIVE_PROPOSAL needs WAITING.
  it.each<[NotificationType, string, string | null, PageName | null, string[]]>([
    ['COMPLETE_JOB', 'COMPLETE_OFFER', '-P1', 'jobReview', ['approvedProposal', 'request']],
    ['COMPLETE_JOB', 'SCHEDULE', '-P1', null, []],
    ['COMPLETE_JOB', 'COMPLETE_OFFER', null, null, []],
    ['RECEIVE_PROPOSAL', 'WAITING', null, 'proposals', ['userData', 'request']],
    ['RECEIVE_PROPOSAL', 'SCHEDULE', null, null, []],
    ['CANCEL_PROPOSAL', 'WAITING', null, 'proposals', ['userData', 'request']],
    ['CANCEL_OFFER_REQUEST', 'APPROVED', null, 'closedRequest', ['request']],
  ])('a %s notification about a %s request (approved proposal %s) opens %s', async (type, status, proposalID, page, params) => {
    const { tree, tap, nav } = await openNotifications({ '-N1': { type, requestID: '-R1' } });
    // A null proposal ID leaves `approvedProposal` out of the record altogether. The proposal and
    // pro below are written for every row, so just the request decides the outcome.
    await tree.peer.set('requests/-R1', aRequest({ customerID: USER, status: status as never, ...(proposalID ? { approvedProposal: proposalID } : {}) }));
    await tree.peer.set('proposals/-P1', aProposal({ senderID: '34' }));
    await tree.peer.set('users/technicians/34', aPro({ userID: '34' }));
    await tap('-N1');
    if (!page) {
      expect(nav.stack.calls).toEqual([]);
      return;
    }
    const call = nav.stack.last();
    // The names are compared in order, so they must match the order in which the page writes its
    // parameter object.
    expect([call?.op, call?.page, Object.keys(call?.params ?? {})]).toEqual(['push', page, params]);
    expect(call?.params?.['request']).toMatchObject({ id: '-R1', status });
    if (page === 'jobReview') expect(call?.params?.['approvedProposal']).toMatchObject({ id: '-P1', senderID: '34', sender: { userID: '34' } });
  });

  it('opens nothing for a request that is gone', async () => {
    const { tap, nav } = await openNotifications({ '-N1': { type: 'CANCEL_OFFER_REQUEST', requestID: '-GONE' } });
    // No request was written under '-GONE', so the page's read gives null and the tap ends there.
    await tap('-N1');
    expect(nav.stack.calls).toEqual([]);
  });

  it('credits a reward once: 12 + 5 = 17, the value zeroed, and again the rewards page with 17', async () => {
    const { tree, tap, nav } = await openNotifications({ '-N1': { type: 'CAN_GET_GIFT_CARD', cardValue: 5, content: 'You got $5' } }, { giftCardBalance: 12 });
    await tap('-N1');
    expect(nav.stack.last()).toEqual({
      op: 'setRoot',
      page: 'giftCards',
      params: { type: 'CAN_GET_GIFT_CARD', notificationText: 'You got $5', value: 5, notificationID: '-N1' },
    });
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${USER}/giftCardBalance`)).toBe(17));
    expect(await tree.peer.get(`${mine('-N1')}/cardValue`)).toBe(0);
    // The first tap waited for its claim, so this one starts a new claim on a value that is now 0:
    // the rewards page opens again, making two calls, and the balance stays 17.
    await tap('-N1');
    expect(nav.stack.calls).toHaveLength(2);
    expect(await tree.peer.get(`users/tenants/${USER}/giftCardBalance`)).toBe(17);
  });

  it('regression: two quick taps on a reward credit it once', async () => {
    const { tree, tap } = await openNotifications({ '-N1': { type: 'CAN_GET_GIFT_CARD', cardValue: 5 } }, { giftCardBalance: 12 });
    // Both taps start before either has finished. Crediting each of them would give 12 + 5 + 5 =
    // 22 instead of 17.
    await Promise.all([tap('-N1'), tap('-N1')]);
    await waitForCloud(async () => expect(await tree.peer.get(`${mine('-N1')}/cardValue`)).toBe(0));
    expect(await tree.peer.get(`users/tenants/${USER}/giftCardBalance`)).toBe(17);
  });

  it.each([
    ['passes a pending reward on to the referrer within 60 days', { referralDate: NOW - 59 * DAY }, true],
    ['sends nothing 61 days after the referral, and keeps the pending value', { referralDate: NOW - 61 * DAY }, false],
    ['sends nothing once the referrer was rewarded', { referralDate: NOW - DAY, referrerID: 'used' }, false],
  ])('%s', async (_name, fields, passed) => {
    // `fields` is spread last so that the third row's 'used' replaces the referrer ID '77'.
    const customer = { referrerID: REFERRER, referrerPendingGiftCardValue: 5, ...fields };
    const { tree, tap, pushes } = await openNotifications({ '-N1': { type: 'CAN_GET_GIFT_CARD', cardValue: 5 } }, customer);
    await tree.peer.set(`users/tenants/${REFERRER}`, aCustomer({ userID: REFERRER, pushToken: 'push-77' }));
    await tap('-N1');
    // The customer's own 5 is credited in every row, so its arrival shows that the claim has gone
    // through before the referral fields are read.
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${USER}/giftCardBalance`)).toBe(5));
    const record = await tree.peer.get<CustomerRecord>(`users/tenants/${USER}`);
    if (!passed) {
      // When nothing is passed on, the referrer ID and the pending 5 must both survive the claim.
      expect([record?.referrerID, record?.referrerPendingGiftCardValue]).toEqual([customer.referrerID, 5]);
      expect(await tree.peer.get(`notifications/${REFERRER}`)).toBeNull();
      expect(pushes).toEqual([]);
      return;
    }
    await waitForCloud(async () => expect(await tree.peer.get(`notifications/${REFERRER}`)).not.toBeNull());
    // A passed-on reward leaves 'used' in place of the referrer's ID and removes the pending
    // value, which is what stops a later claim from rewarding the referrer again.
    expect([record?.referrerID, record?.referrerPendingGiftCardValue]).toEqual(['used', undefined]);
    const text = 'Congratulations, Your friend, Ann Lee just used Jobora app and you reward to $10 gift card.';
    // The notice sits under a generated key, so the values alone are compared; `time` is whatever
    // number the server put in for its timestamp.
    expect(Object.values((await tree.peer.get<Record<string, object>>(`notifications/${REFERRER}`)) ?? {})).toEqual([
      {
        icon: 'ios-happy-outline',
        type: 'CAN_GET_GIFT_CARD',
        header: 'Get a $10 gift card',
        content: text,
        senderID: USER,
        cardValue: 10,
        senderName: 'Ann Lee',
        time: expect.any(Number),
        unread: true,
      },
    ]);
    // The push is a separate request from the tree write, so it gets its own wait.
    await waitForCloud(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]).toMatchObject({ include_player_ids: ['push-77'], headings: { en: 'Get a $10 gift card!' }, contents: { en: text }, data: { status: 'CAN_GET_GIFT_CARD' } });
  });
});
