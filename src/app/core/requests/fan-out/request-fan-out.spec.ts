/*
 * Runs the fan-out of a request against a test tree and checks what it leaves behind: inbox
 * entries, notifications, request fields, web calls and page moves. The setup seeds the tree,
 * swaps in a fake scheduler, a navigation double and a recording fetch, then hands back a start
 * function that launches the run. Two kinds of waiting are mixed: the collecting window ends only
 * when a test advances the scheduler, while tree reads and writes finish in real time and are
 * awaited with waitForCloud or settle. A test that expects pros must therefore let them be found
 * before it advances the clock.
 */
import { TestBed } from '@angular/core/testing';
import { get, onValue, ref } from 'firebase/database';
import { HTTP_FETCH } from '../../remote/http-service';
import { InboxEntry } from '../../tree/inbox';
import { NotificationRecord } from '../../tree/notifications';
import { proLocationEntry } from '../../tree/pro-locations';
import { RequestRecord } from '../../tree/requests';
import { CustomerRecord, ProRecord } from '../../tree/users';
import { FakeScheduler, provideFakeScheduler } from '../../../../testing/fake-scheduler';
import { provideNavigationDouble, StackDouble } from '../../../../testing/navigation-double';
import { createTestTree, provideTestTree, TestTree } from '../../../../testing/test-tree';
import { aPro, aRequest } from '../../../../testing/tree-fixtures';
import { FanOutVariant, RequestFanOut } from './request-fan-out';
import { UNCOVERED_TEXT } from './fan-out-mails';
import { waitForCloud } from '../../../../testing/wait-for-cloud';

const HOME: [number, number] = [41.8781, -87.6298];
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.2 km, so 30 km north
 * is roughly 0.27 degrees.
 */
const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
const REQUEST_ID = '-NfanOut1';
const CUSTOMER: CustomerRecord = {
  userID: '42',
  fullName: 'Mary Ann Lee',
  phone: '15550100042',
  address: '233 S Wacker Dr, Chicago',
  fullAddress: { lat: HOME[0], lng: HOME[1], url: '', placeID: 'p1', type: 'street_address', fullAddress: '233 S Wacker Dr, Chicago' },
};

interface Posted {
  url: string;
  body: Record<string, unknown>;
}

interface Setup {
  tree: TestTree;
  scheduler: FakeScheduler;
  stack: StackDouble;
  posted: Posted[];
  start(variant?: FanOutVariant): void;
  /** Waits until every read the app issued so far has been answered. */
  settle(): Promise<void>;
}

/** Where a place `km` due north of the customer's address sits in the index. */
function northOf(km: number) {
  // Only the latitude moves, so no correction is needed for meridians drawing closer away from the
  // equator.
  return proLocationEntry(HOME[0] + km / KM_PER_DEGREE, HOME[1]);
}

async function seedPro(tree: TestTree, id: string, km: number, record: ProRecord | null, category = 'Plumbing') {
  // The record first: a pro that enters the index is read at once.
  if (record) await tree.peer.set(`users/technicians/${id}`, { ...record, userID: id });
  // With a null record the pro exists in the index only, which is the pNoRecord case.
  await tree.peer.set(`prosLocations/${category}/${id}`, northOf(km));
}

async function setup(seed: (tree: TestTree) => Promise<void> = async () => undefined): Promise<Setup> {
  const tree = createTestTree();
  // Admin a1 has type 3 and is expected to get the call centre's mails; a2, with type 1, must get
  // none.
  await tree.peer.update('', {
    'users/admins/a1': { type: 3, email: 'calls@jobora.example' },
    'users/admins/a2': { type: 1, email: 'boss@jobora.example' },
    [`requests/${REQUEST_ID}`]: aRequest(),
  });
  await seed(tree);
  const { scheduler, providers: clock } = provideFakeScheduler();
  const nav = provideNavigationDouble('newRequest');
  const posted: Posted[] = [];
  const fetchDouble = async (url: RequestInfo | URL, init?: RequestInit) => {
    // Parsing the body means the double serves only calls that send JSON; a GET without a body
    // would reject here.
    posted.push({ url: String(url), body: JSON.parse(String(init?.body)) as Record<string, unknown> });
    // The answer must be valid JSON: HttpService never settles its promise on a text it cannot
    // parse.
    return new Response('{}', { status: 200 });
  };
  TestBed.configureTestingModule({
    providers: [...provideTestTree(tree), ...clock, { provide: HTTP_FETCH, useValue: fetchDouble }],
  });
  const fanOut = TestBed.inject(RequestFanOut);
  const ds = { userID: '42', userData: () => CUSTOMER, SERVER_URL: tree.config.serverUrl };
  const request = aRequest({ photo: 'https://files.example/a.jpg' });
  return {
    tree,
    scheduler,
    stack: nav.stack,
    posted,
    start: (variant = 'newRequest') => fanOut.sendPush(REQUEST_ID, request, variant, { ds, nav: nav.navigation }),
    settle: async () => {
      // One more read on the tree's own connection: once it is answered, the reads issued before
      // it are taken as answered too.
      await get(ref(tree.connection.db, 'users/admins'));
    },
  };
}

const mailsTo = (posted: Posted[], to: string) => posted.filter((p) => p.url.endsWith('/sendMail') && p.body['to'] === to);
const pushes = (posted: Posted[]) => posted.filter((p) => p.url.includes('/push/'));

describe('RequestFanOut selection', () => {
  // [pro, km away, record, selected, mailed]
  const PROS: [string, number, ProRecord | null, boolean, boolean][] = [
    ['p30in', 30, aPro({ serviceRange: 20, pushToken: 'tok-30in', email: 'in@pros.example' }), true, true],
    ['p30out', 30, aPro({ serviceRange: 15, pushToken: 'tok-30out', email: 'out@pros.example' }), false, false],
    ['p170', 170, aPro({ serviceRange: 500, pushToken: 'tok-170', email: 'far@pros.example' }), false, false],
    ['pNoRange', 5, aPro({ serviceRange: undefined, pushToken: 'tok-norange', email: 'norange@pros.example' }), false, false],
    ['pNoRecord', 5, null, false, false],
    ['pNoMail', 5, aPro({ email: undefined, pushToken: 'tok-nomail' }), true, false],
    ['pUnsub', 5, aPro({ email: 'unsub@pros.example', unsubscribeEmail: true, pushToken: 'tok-unsub' }), true, false],
    ['pNoToken', 5, aPro({ email: 'notoken@pros.example', pushToken: undefined }), true, true],
  ];

  // At 30 km the address is 18.6 miles away (30 × 0.621371), so a range of 20 reaches it and 15
  // does not. At 170 km the pro lies outside the circle, so even a range of 500 does not help.
  it('selects by index entry, 161 km circle and service range; mails only pros with an address who did not opt out', async () => {
    const s = await setup(async (tree) => {
      for (const [id, km, record] of PROS) await seedPro(tree, id, km, record);
      // The nearest pro of the lot, left out because it is indexed under another category.
      await seedPro(tree, 'pOtherTrade', 1, aPro({ serviceRange: 50, pushToken: 'tok-other' }), 'Painting');
    });
    s.start();
    const selected = PROS.filter((p) => p[3]).map((p) => p[0]);
    // The inbox entries are awaited before the clock moves; a pro not yet selected when the window
    // closes could be missing from the push and the list.
    for (const id of selected) {
      await waitForCloud(async () => expect(await s.tree.peer.get(`myReceiveRequests/${id}/${REQUEST_ID}`)).not.toBeNull());
    }
    await s.settle();
    s.scheduler.advance(6000);
    await waitForCloud(() => expect(pushes(s.posted)).toHaveLength(1));

    for (const [id, , record, isSelected, mailed] of [...PROS, ['pOtherTrade', 1, aPro(), false, false] as const]) {
      const entry = await s.tree.peer.get(`myReceiveRequests/${id}/${REQUEST_ID}`);
      expect({ id, selected: entry !== null }).toEqual({ id, selected: isSelected });
      if (record?.email) expect({ id, mails: mailsTo(s.posted, record.email).length }).toEqual({ id, mails: mailed ? 1 : 0 });
    }
    const push = pushes(s.posted)[0].body;
    // pNoToken is selected but has no push token, so it is absent here yet still listed in
    // relevantProsIDs below. Both sides are sorted so that the order in which pros are found does
    // not matter.
    expect([...(push['include_player_ids'] as string[])].sort()).toEqual(['tok-30in', 'tok-nomail', 'tok-unsub']);
    expect(push['headings']).toEqual({ en: 'New task available!' });
    expect(push['contents']).toEqual({ en: 'Category : Plumbing' });
    expect(push['data']).toEqual({ status: 'NEW_OFFER' });
    const record = await s.tree.peer.get<RequestRecord>(`requests/${REQUEST_ID}`);
    expect([...(record?.relevantProsIDs ?? [])].sort()).toEqual([...selected].sort());
    expect(mailsTo(s.posted, 'in@pros.example')[0].body['subject']).toBe('Mary need your help!');
  });
});

describe('RequestFanOut two pros', () => {
  it('writes relevantProsIDs [A], [A, B] and [A, B] at the end; each inbox nKey names its own notification', async () => {
    const s = await setup((tree) => seedPro(tree, 'A', 10, aPro({ serviceRange: 30, pushToken: 'tok-A' })));
    const seen: unknown[] = [];
    onValue(ref(s.tree.peer.connection.db, `requests/${REQUEST_ID}/relevantProsIDs`), (snap) => seen.push(snap.val()));
    // Set before the start, so that its absence after the first selection shows the run cleared
    // it.
    await s.tree.peer.set(`requests/${REQUEST_ID}/uncovered`, true);
    s.start();
    await waitForCloud(() => expect(seen).toContainEqual(['A']));
    expect(await s.tree.peer.get(`requests/${REQUEST_ID}/uncovered`)).toBeNull();
    // B enters the index after the start, so the search has to keep listening during the window
    // instead of reading the index once.
    await seedPro(s.tree, 'B', 20, aPro({ serviceRange: 30, pushToken: 'tok-B' }));
    await waitForCloud(() => expect(seen).toContainEqual(['A', 'B']));
    // The database raises no value event for a write that changes nothing. Clearing the list first
    // makes the closing write of [A, B] show up in seen.
    await s.tree.peer.remove(`requests/${REQUEST_ID}/relevantProsIDs`);
    s.scheduler.advance(6000);
    await waitForCloud(() => expect(seen.at(-1)).toEqual(['A', 'B']));
    // The first null is the listener's initial value, the second the removal above.
    expect(seen).toEqual([null, ['A'], ['A', 'B'], null, ['A', 'B']]);

    for (const pro of ['A', 'B']) {
      const entry = await s.tree.peer.get<InboxEntry>(`myReceiveRequests/${pro}/${REQUEST_ID}`);
      const notifications = (await s.tree.peer.get<Record<string, NotificationRecord>>(`notifications/${pro}`)) ?? {};
      // Comparing the whole key list also rules out a second notification for the same pro.
      expect(Object.keys(notifications)).toEqual([entry?.nKey]);
      expect(entry).toEqual({ requestID: REQUEST_ID, nKey: entry?.nKey, unread: true });
      expect(notifications[entry?.nKey ?? '']).toEqual({
        icon: 'md-flag',
        type: 'NEW_REQUEST',
        header: 'New task available!',
        content: 'Category : Plumbing',
        requestID: REQUEST_ID,
        senderID: '42',
        senderName: 'Mary Ann Lee',
        time: expect.any(Number),
        unread: true,
      });
    }
    expect(mailsTo(s.posted, 'calls@jobora.example').map((m) => m.body['subject'])).toEqual(['Covered request']);
    expect(mailsTo(s.posted, 'boss@jobora.example')).toEqual([]);
    expect(s.stack.calls).toEqual([{ op: 'setRoot', page: 'myRequests', params: null }]);
  });
});

describe('RequestFanOut endings', () => {
  it('marks an uncovered request, tells the call centre and texts the customer; no relevantProsIDs', async () => {
    // 30 km is 18.6 miles, beyond this pro's range of 5, so the index has an entry but nobody is
    // selected.
    const s = await setup((tree) => seedPro(tree, 'far', 30, aPro({ serviceRange: 5 })));
    s.start();
    await s.settle();
    // One millisecond short of the 6,000 ms window no page may have moved; the next millisecond
    // ends it.
    s.scheduler.advance(5999);
    expect(s.stack.calls).toEqual([]);
    s.scheduler.advance(1);
    await waitForCloud(async () => expect(await s.tree.peer.get(`requests/${REQUEST_ID}/uncovered`)).toBe(true));
    await waitForCloud(() => expect(mailsTo(s.posted, 'calls@jobora.example')).toHaveLength(1));
    expect(mailsTo(s.posted, 'calls@jobora.example')[0].body['subject']).toBe('Uncovered Request');
    expect(s.posted.filter((p) => p.url.endsWith('/sendSMS')).map((p) => p.body)).toEqual([{ num: '15550100042', text: UNCOVERED_TEXT }]);
    expect(pushes(s.posted)).toEqual([]);
    expect(await s.tree.peer.get(`requests/${REQUEST_ID}/relevantProsIDs`)).toBeNull();
    expect(s.stack.calls).toEqual([{ op: 'setRoot', page: 'myRequests', params: null }]);
  });

  it('a resubmission collects for 5,000 ms, writes relevantProsIDs only at the end and pops twice', async () => {
    const s = await setup((tree) => seedPro(tree, 'A', 10, aPro({ serviceRange: 30, pushToken: 'tok-A' })));
    s.start('resubmission');
    await waitForCloud(async () => expect(await s.tree.peer.get(`myReceiveRequests/A/${REQUEST_ID}`)).not.toBeNull());
    await s.settle();
    // Unlike a new request, which writes the list as pros are found, a resubmission still has none
    // although A's inbox entry exists.
    expect(await s.tree.peer.get(`requests/${REQUEST_ID}/relevantProsIDs`)).toBeNull();
    s.scheduler.advance(5000);
    await waitForCloud(async () => expect(await s.tree.peer.get(`requests/${REQUEST_ID}/relevantProsIDs`)).toEqual(['A']));
    expect(s.stack.calls).toEqual([{ op: 'pop' }, { op: 'pop' }]);
  });

  it('mails an admin of type 3 added after the window too', async () => {
    const s = await setup();
    s.start();
    s.scheduler.advance(6000);
    await waitForCloud(() => expect(mailsTo(s.posted, 'calls@jobora.example')).toHaveLength(1));
    // Added once the window is over, so the mail can only come if the run still listens for
    // admins.
    await s.tree.peer.set('users/admins/a3', { type: 3, email: 'late@jobora.example' });
    await waitForCloud(() => expect(mailsTo(s.posted, 'late@jobora.example')).toHaveLength(1));
  });
});
