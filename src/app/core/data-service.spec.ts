import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DataService } from './data-service';
import { LocalStore } from './platform/local-store';
import { REQUEST_LIFETIME_MS } from './requests/lists/request-lists';
import { ListedRequest } from './requests/lists/listed-request';
import { FakeScheduler, provideFakeScheduler } from '../../testing/fake-scheduler';
import { MemoryLocalStore, provideStoredIdentity } from '../../testing/memory-local-store';
import { createTestTree, provideTestTree, TestTree } from '../../testing/test-tree';
import { aCustomer, aNotification, aPro, aRequest, seedSentRequest } from '../../testing/tree-fixtures';
import { waitForCloud } from '../../testing/wait-for-cloud';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const DAY = 86_400_000;

const names = (list: readonly ListedRequest[]) => list.map((r) => `${r.id}:${r.status}`).sort();

describe('DataService', () => {
  let tree: TestTree;
  let scheduler: FakeScheduler;
  let store: MemoryLocalStore;

  function start(userID = '42'): DataService {
    tree = createTestTree();
    const clock = provideFakeScheduler(NOW);
    scheduler = clock.scheduler;
    const identity = provideStoredIdentity(userID, { userID, fullName: 'Stored Name' });
    store = identity.store;
    TestBed.configureTestingModule({ providers: [provideTestTree(tree), clock.providers, identity.providers, DataService] });
    return TestBed.inject(DataService);
  }

  describe('request lists', () => {
    it('sorts every sent request on first sight, by status, age and proposals', async () => {
      const ds = start();
      const seeds: Record<string, ReturnType<typeof aRequest>> = {
        fresh: aRequest({ time: NOW - DAY }),
        expired: aRequest({ time: NOW - REQUEST_LIFETIME_MS - 1000 }),
        expiredAnswered: aRequest({ time: NOW - REQUEST_LIFETIME_MS - 1000, proposals: { '-P1': '-P1', '-P2': '-P2' } }),
        sevenDays: aRequest({ time: NOW - REQUEST_LIFETIME_MS }),
        scheduled: aRequest({ status: 'SCHEDULE', time: NOW - 30 * DAY }),
        approved: aRequest({ status: 'APPROVED' }),
        submitted: aRequest({ status: 'WORK_SUBMITTED', time: NOW - 30 * DAY }),
      };
      for (const [id, record] of Object.entries(seeds)) await seedSentRequest(tree.peer, '42', id, record);

      ds.loadOfferRequests();
      await waitForCloud(() => expect(ds.offerRequests().length + ds.canceledRequests().length).toBe(7));

      expect(names(ds.offerRequests())).toEqual(['fresh:WAITING', 'scheduled:SCHEDULE', 'sevenDays:WAITING', 'submitted:WORK_SUBMITTED']);
      expect(names(ds.canceledRequests())).toEqual(['approved:APPROVED', 'expired:NO_OFFER', 'expiredAnswered:CANCEL_OFFER']);
      expect(ds.scheduledJobCount()).toBe(1);
      expect(ds.canceledRequests().find((r) => r.id === 'expiredAnswered')).toEqual({
        ...seeds['expiredAnswered'],
        id: 'expiredAnswered',
        proposalCount: 2,
        status: 'CANCEL_OFFER',
      });
      expect(await tree.peer.get('requests/expired/status')).toBe('WAITING');
    });

    it('follows updates, expiry, deleted records and removed index entries', async () => {
      const ds = start();
      await seedSentRequest(tree.peer, '42', 'open', aRequest({ time: NOW - DAY }));
      await seedSentRequest(tree.peer, '42', 'sched', aRequest({ status: 'SCHEDULE' }));
      await seedSentRequest(tree.peer, '42', 'done', aRequest({ status: 'APPROVED' }));
      await seedSentRequest(tree.peer, '42', 'waiting', aRequest({ time: NOW - DAY }));
      ds.loadOfferRequests();
      await waitForCloud(() => expect(ds.offerRequests()).toHaveLength(3));

      await tree.peer.update('requests/open', { proposals: { '-P1': '-P1' } });
      await waitForCloud(() => expect(ds.offerRequests().find((r) => r.id === 'open')?.proposalCount).toBe(1));

      await tree.peer.update('requests/sched', { status: 'CANCEL_OFFER', canceledBy: 'TECHNICIAN' });
      await waitForCloud(() => expect(ds.canceledRequests()[0]?.id).toBe('sched'));
      expect(ds.scheduledJobCount()).toBe(0);

      scheduler.setNow(NOW + 7 * DAY);
      await tree.peer.update('requests/open', { proposals: { '-P1': '-P1', '-P2': '-P2' } });
      await waitForCloud(() => expect(ds.canceledRequests()[0]).toMatchObject({ id: 'open', status: 'NO_OFFER', proposalCount: 2 }));

      await tree.peer.remove('requests/waiting');
      await waitForCloud(() => expect(ds.offerRequests()).toEqual([]));
      await waitForCloud(async () => expect(await tree.peer.get('mySentRequests/42/waiting')).toBeNull());

      await tree.peer.remove('mySentRequests/42/done');
      await waitForCloud(() => expect(names(ds.canceledRequests())).toEqual(['open:NO_OFFER', 'sched:CANCEL_OFFER']));
      expect(await tree.peer.get('requests/done/status')).toBe('APPROVED');
    });

    it('recounts scheduled jobs from zero on every rebuild, with one index listener', async () => {
      const ds = start();
      await seedSentRequest(tree.peer, '42', 's1', aRequest({ status: 'SCHEDULE' }));
      await seedSentRequest(tree.peer, '42', 's2', aRequest({ status: 'COMPLETE_OFFER' }));
      ds.loadOfferRequests();
      await waitForCloud(() => expect(ds.scheduledJobCount()).toBe(2));

      const before = ds.offerRequests();
      ds.loadOfferRequests();
      ds.loadOfferRequests();
      expect(ds.offerRequests()).not.toBe(before);
      await waitForCloud(() => expect(ds.scheduledJobCount()).toBe(2));

      await seedSentRequest(tree.peer, '42', 's3', aRequest({ status: 'SCHEDULE' }));
      await waitForCloud(() => expect(ds.offerRequests()[0]?.id).toBe('s3'));
      expect(ds.scheduledJobCount()).toBe(3);
      expect(names(ds.offerRequests())).toEqual(['s1:SCHEDULE', 's2:COMPLETE_OFFER', 's3:SCHEDULE']);
    });
  });

  describe('notifications', () => {
    it('lists newest first, counts the unseen, and counts a later one once after two refreshes', async () => {
      tree = createTestTree();
      const older = await tree.peer.push('notifications/42', aNotification({ seen: true }));
      const newer = await tree.peer.push('notifications/42', aNotification({ type: 'CANCEL_PROPOSAL' }));
      const ds = startOn(tree);
      await waitForCloud(() => expect(ds.notifications()).toHaveLength(2));
      expect(ds.notifications().map((n) => n.id)).toEqual([newer, older]);
      expect(ds.notifications()[1]).toEqual({ ...aNotification({ seen: true }), id: older });
      expect(ds.unreadNotificationCount()).toBe(1);

      ds.unreadNotificationCount.set(0);
      ds.loadNotifications();
      ds.loadNotifications();
      await waitForCloud(() => expect(ds.notifications()).toHaveLength(2));
      await waitForCloud(() => expect(ds.unreadNotificationCount()).toBe(1));

      const latest = await tree.peer.push('notifications/42', aNotification({ type: 'COMPLETE_JOB' }));
      await waitForCloud(() => expect(ds.notifications()[0]?.id).toBe(latest));
      expect(ds.unreadNotificationCount()).toBe(2);
      expect(ds.notifications()).toHaveLength(3);

      ds.removeNotification(newer);
      expect(ds.notifications().map((n) => n.id)).toEqual([latest, older]);
      expect(ds.unreadNotificationCount()).toBe(2);
      await waitForCloud(async () => expect(await tree.peer.get(`notifications/42/${newer}`)).toBeNull());
    });
  });

  it('follows favorites added and removed', async () => {
    tree = createTestTree();
    await tree.peer.set('favoriteUsers/42', { '34': '34', '56': '56' });
    const ds = startOn(tree);
    await waitForCloud(() => expect(ds.favoriteIDs()).toEqual(['34', '56']));
    await tree.peer.set('favoriteUsers/42/78', '78');
    await tree.peer.remove('favoriteUsers/42/34');
    await waitForCloud(() => expect(ds.favoriteIDs()).toEqual(['56', '78']));
  });

  it('replaces the stored customer copy by the live record, and by an empty one when it is gone', async () => {
    tree = createTestTree();
    await tree.peer.set('users/tenants/42', aCustomer());
    const ds = startOn(tree);
    expect(ds.userData()).toEqual({ userID: '42', fullName: 'Stored Name' });
    await waitForCloud(() => expect(ds.userData()).toEqual(aCustomer()));
    expect(JSON.parse(store.get('userData') as string)).toEqual(aCustomer());

    await tree.peer.remove('users/tenants/42');
    await waitForCloud(() => expect(ds.userData()).toEqual({}));
    expect(store.get('userData')).toBe('{}');
  });

  it('gives each instance its own identity and lists', async () => {
    tree = createTestTree();
    await seedSentRequest(tree.peer, '42', 'mine', aRequest());
    await seedSentRequest(tree.peer, '77', 'theirs', aRequest({ customerID: '77', status: 'SCHEDULE' }));
    await tree.peer.set('users/technicians/34', aPro());
    const first = startOn(tree);
    const otherStore = new MemoryLocalStore({ userID: '77' });
    const other = Injector.create({
      providers: [DataService, { provide: LocalStore, useValue: otherStore }],
      parent: TestBed.inject(Injector),
    });
    const second = other.get(DataService);

    first.loadOfferRequests();
    second.loadOfferRequests();
    await waitForCloud(() => {
      expect(names(first.offerRequests())).toEqual(['mine:WAITING']);
      expect(names(second.offerRequests())).toEqual(['theirs:SCHEDULE']);
    });
    expect([first.userID, second.userID]).toEqual(['42', '77']);
    expect([first.scheduledJobCount(), second.scheduledJobCount()]).toEqual([0, 1]);
    other.destroy();
  });

  it('starts nothing user-scoped without a stored identity, and refuses user references', () => {
    tree = createTestTree();
    TestBed.configureTestingModule({
      providers: [provideTestTree(tree), { provide: LocalStore, useValue: new MemoryLocalStore({ userID: '"12/34"' }) }, DataService],
    });
    const ds = TestBed.inject(DataService);
    expect(ds.userID).toBeNull();
    expect(ds.userData()).toEqual({});
    expect(() => ds.userRef).toThrow('no customer identity is stored on this device');
    expect(ds.SMS_API_URL).toBe(`${tree.config.serverUrl}/send?num=`);
    expect(ds.JSON_FILTER({ a: 1, b: undefined, when: new Date(0) })).toEqual({ a: 1, when: '1970-01-01T00:00:00.000Z' });
  });

  it.each([
    ['JSON text', '"11921106293884336"', '11921106293884336'],
    ['bare digits past the exact range of a number (regression: read as absent)', '11921106293884337', '11921106293884337'],
    ['a path-like text', '"12/34"', null],
    ['a negative number', '-5', null],
  ])('reads a stored user ID given as %s', (_form, stored, expected) => {
    tree = createTestTree();
    TestBed.configureTestingModule({
      providers: [provideTestTree(tree), { provide: LocalStore, useValue: new MemoryLocalStore({ userID: stored }) }, DataService],
    });
    expect(TestBed.inject(DataService).userID).toBe(expected);
  });

  function startOn(existing: TestTree): DataService {
    const identity = provideStoredIdentity('42', { userID: '42', fullName: 'Stored Name' });
    store = identity.store;
    const clock = provideFakeScheduler(NOW);
    scheduler = clock.scheduler;
    TestBed.configureTestingModule({ providers: [provideTestTree(existing), clock.providers, identity.providers, DataService] });
    return TestBed.inject(DataService);
  }
});
