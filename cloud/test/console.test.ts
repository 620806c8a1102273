/*
 * Drives the pro console over HTTP and checks what its actions leave in the tree, the outbox and
 * the pro roster. Each test calls setUp, which starts a new cloud, seeds a customer, a pro and a
 * waiting request, and returns helpers to post to the console and to read the tree directly. The
 * cloud is kept in a shared variable so that afterEach can stop it even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TREE_NAMESPACE } from '../src/config-service.js';
import { DemoOffers } from '../src/demo/demo-offers.js';
import { DEMO_PROS } from '../src/demo/demo-pros.js';
import type { DemoContext } from '../src/demo/demo-service.js';
import { DEFAULT_DEMO_TIMINGS } from '../src/demo/demo-timings.js';
import type { Outbox } from '../src/outbox/outbox.js';
import type { ProRoster } from '../src/pro-actions/pro-roster.js';
import type { TreeService } from '../src/tree/tree-service.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

const PRO = DEMO_PROS[0];
const CUSTOMER = { userID: '42', fullName: 'Ann Lee', pushToken: 'de300000-0000-4000-8000-00000000c042' };

let running: TestCloud | undefined;
afterEach(async () => {
  // Nothing is held here if the start itself failed, hence the optional call. Clearing the
  // variable afterwards keeps a cloud from being stopped a second time.
  await running?.stop();
  running = undefined;
});

async function setUp() {
  running = await startTestCloud();
  const { cloud } = running;
  const tree = cloud.service<TreeService>('tree');
  // An update at the root path with slash-separated keys writes all these places in one call. The
  // request is put both under requests and in the pro's inbox, so the pro has received it before
  // any action is posted.
  await tree.update(TREE_NAMESPACE, '', {
    [`users/tenants/${CUSTOMER.userID}`]: CUSTOMER,
    [`users/technicians/${PRO.userID}`]: { userID: PRO.userID, fullName: PRO.fullName, lastName: PRO.lastName },
    'requests/-R1': { subject: 'Leaking tap', status: 'WAITING', customerID: CUSTOMER.userID, category: 'Plumbing', time: 1 },
    [`myReceiveRequests/${PRO.userID}/-R1`]: { requestID: '-R1', unread: true },
  });
  // The caller's headers are spread last, so a test can replace the content type. JSON.stringify
  // leaves out keys whose value is undefined, which is how a test sends a body without a field.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${cloud.origin}/console/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  // Reads through the service in this process, not over HTTP. It is bound to the cloud started
  // here, so after a restart the services must be fetched again from the new cloud.
  const read = (path: string) => tree.get(TREE_NAMESPACE, path) as Record<string, unknown> | null;
  return { cloud, tree, post, read };
}

/**
 * Prices are texts and may be empty, unlike the numbers stored in the proposal. There is no
 * actionID, so a test that wants the action carried out has to add one.
 */
const PROPOSAL = { action: 'propose', requestID: '-R1', when: '2030-03-05T09:05', arrivalPrice: '25', jobPrice: '', notes: 'Soon' };

describe('the pro console', () => {
  it('sends a proposal once for a doubled submission, and refuses a repeated withdrawal', async () => {
    const { cloud, post, read } = await setUp();
    // Both submissions are in flight at once with the same actionID. Each gets a 200, yet only one
    // proposal may be stored.
    const twice = await Promise.all([post(`pros/${PRO.userID}/actions`, { ...PROPOSAL, actionID: 'a1' }), post(`pros/${PRO.userID}/actions`, { ...PROPOSAL, actionID: 'a1' })]);
    expect(twice.map((r) => r.status)).toEqual([200, 200]);
    const proposals = Object.entries(read('proposals') ?? {});
    expect(proposals).toHaveLength(1);
    const [[proposalID, proposal]] = proposals;
    // Traces the conversion: 2030-03-05T09:05 becomes the date "Mar 5, 2030" and the time "9:05
    // AM", the text 25 becomes a number, and the empty job price becomes 0.
    expect(proposal).toMatchObject({ senderID: PRO.userID, date: 'Mar 5, 2030', time: '9:05 AM', arrivalPrice: 25, jobPrice: 0, additionalNotes: 'Soon' });

    const withdraw = { action: 'withdraw', requestID: '-R1', proposalID };
    // Different actionIDs make these two separate withdrawals, so the second meets an already
    // withdrawn proposal and gets a 409. The statuses are sorted because either request may win.
    const answers = await Promise.all([post(`pros/${PRO.userID}/actions`, { ...withdraw, actionID: 'w1' }), post(`pros/${PRO.userID}/actions`, { ...withdraw, actionID: 'w2' })]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(read(`proposals/${proposalID}`)?.status).toBe('CANCEL_PROPOSAL');
    const notices = Object.values(read(`notifications/${CUSTOMER.userID}`) ?? {}) as { type: string }[];
    expect(notices.map((n) => n.type).sort()).toEqual(['CANCEL_PROPOSAL', 'RECEIVE_PROPOSAL']);
    const pushes = cloud.service<Outbox>('outbox').list().filter((e) => e.kind === 'push');
    // The later push is expected first, so the outbox lists newest entries first. Two entries in
    // all show that neither the doubled submission nor the refused withdrawal sent a push of its
    // own.
    expect(pushes.map((p) => p.subject)).toEqual(['Proposal withdrawn', 'New proposal']);
  });

  it('carries out every deed of a pro through the database rules, as the pros\' app would write it', async () => {
    const { post, read, tree } = await setUp();
    let n = 0;
    // Fills in the request and a new actionID (d1, d2, ...) for each deed, so that none is taken
    // for a repeat of the one before.
    const act = async (body: Record<string, unknown>) => {
      const res = await post(`pros/${PRO.userID}/actions`, { requestID: '-R1', actionID: `d${++n}`, ...body });
      // Action, status and error text are compared together so that a failure names the deed and
      // shows the server's reason.
      expect([body.action, res.status, res.status === 200 ? '' : await res.text()]).toEqual([body.action, 200, '']);
    };
    await act(PROPOSAL);
    const first = Object.keys(read('proposals') ?? {})[0];
    await act({ ...PROPOSAL, action: 'change', proposalID: first, jobPrice: '120' });
    await act({ action: 'withdraw', proposalID: first });
    await act(PROPOSAL);
    // The first proposal was withdrawn and may still be listed under the request, so the new one
    // is found by leaving out the first ID.
    const second = Object.keys(read('requests/-R1/proposals') ?? {}).find((id) => id !== first)!;
    // What the customer's acceptance leaves.
    await tree.update(TREE_NAMESPACE, '', {
      'requests/-R1/status': 'SCHEDULE', 'requests/-R1/approvedProposal': second, 'requests/-R1/proposalSenderID': PRO.userID, 'requests/-R1/taskID': '-T1',
      [`tasks/${PRO.userID}/-T1`]: { proposalID: second, status: 'ACTIVE_TASK', unread: true, requestID: '-R1' },
    });
    await act({ action: 'message', text: 'On my way', photoUrl: 'http://127.0.0.1/v0/b/x/o/p?alt=media' });
    await act({ action: 'message', text: 'Here now' });
    await act({ action: 'read' });
    await act({ action: 'submit' });
    await act({ action: 'complete', amount: '150' });
    expect(read('requests/-R1')?.status).toBe('COMPLETE_OFFER');
    // The two messages sent above leave the customer two unread; the pro's own read action does
    // not lower the customer's count.
    expect(read(`customerConversations/${CUSTOMER.userID}/${CUSTOMER.userID}-R1${PRO.userID}`)?.unread).toBe(2);

    // Completing moved the request to COMPLETE_OFFER, so it is put back to SCHEDULE to try the
    // cancellation on the same request.
    await tree.update(TREE_NAMESPACE, '', { 'requests/-R1/status': 'SCHEDULE' });
    await act({ action: 'cancel', reason: 'Ill today' });
    expect(read('requests/-R1')).toMatchObject({ status: 'CANCEL_OFFER_REQUEST', cancelReason: 'Ill today', canceledBy: 'TECHNICIAN', cancelDate: expect.any(Number) });
  });

  // Each row spoils one field of a valid proposal. The date 2030-02-31 has the right form but
  // names a day that does not exist, so a check of the pattern alone would let it through.
  it.each([
    ['an unknown action', { ...PROPOSAL, action: 'dance' }, 400, 'action must be one of'],
    ['no appointment', { ...PROPOSAL, when: '' }, 400, 'when is required'],
    ['an impossible date', { ...PROPOSAL, when: '2030-02-31T09:00' }, 400, 'when must be a date and time'],
    ['a negative price', { ...PROPOSAL, arrivalPrice: '-5' }, 400, 'arrivalPrice must be an amount of dollars from 0 up'],
    ['no action ID', { ...PROPOSAL, actionID: undefined }, 400, 'actionID must be a text'],
    ['a request that does not exist', { ...PROPOSAL, requestID: '-Gone' }, 404, 'no request -Gone'],
  ])('refuses %s by name and writes nothing', async (_name, body, status, message) => {
    const { post, read } = await setUp();
    // The default actionID stands before the spread, so the row with actionID undefined overrides
    // it and the key is then missing from the JSON sent.
    const res = await post(`pros/${PRO.userID}/actions`, { actionID: 'x', ...body });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(message);
    expect(read('proposals')).toBeNull();
  });

  it('answers only its own origin, and only JSON actions', async () => {
    const { post } = await setUp();
    // PROPOSAL lacks an actionID, which would earn a 400. The 403 and 415 expected here therefore
    // also show that origin and content type are checked before the body.
    expect((await post(`pros/${PRO.userID}/actions`, PROPOSAL, { origin: 'https://elsewhere.example' })).status).toBe(403);
    expect((await post(`pros/${PRO.userID}/actions`, PROPOSAL, { 'content-type': 'text/plain' })).status).toBe(415);
  });

  it('serves its page with its own script only, never framed', async () => {
    const { cloud } = await setUp();
    const res = await fetch(`${cloud.origin}/console`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    // With script-src 'self' the browser does not run inline scripts, so the page's code has to
    // stay in a file served from the same origin.
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(await res.text()).toContain('<script src="/console/console.js" defer></script>');
  });

  it('makes a pro at a typed address, indexed under its categories, played by hand', async () => {
    const { post, read, cloud } = await setUp();
    const res = await post('pros', { actionID: 'n1', fullName: 'Dana', lastName: 'Kerr', companyName: 'Kerr Fix', categories: ['Plumbing', 'Painting'], serviceRange: '20', address: '1400 N Lake Shore Dr, Chicago, IL' });
    expect(res.status).toBe(200);
    const { userID } = (await res.json()) as { userID: string };
    expect(read(`users/technicians/${userID}`)).toMatchObject({ userID, fullName: 'Dana', lastName: 'Kerr', companyName: 'Kerr Fix', serviceRange: 20 });
    // l holds latitude at 0 and longitude at 1. A precision of 0 in toBeCloseTo accepts a
    // difference below 0.5, so a latitude between 41.4 and 42.4 passes.
    const entry = read(`prosLocations/Plumbing/${userID}`) as { l: Record<string, number> };
    // Around Chicago.
    expect(entry.l[0]).toBeCloseTo(41.9, 0);
    expect(entry.l[1]).toBeCloseTo(-87.6, 0);
    expect(read(`prosLocations/Painting/${userID}`)).toEqual(entry);
    expect(cloud.service<ProRoster>('pros').find(userID)?.mode).toBe('hand');
  });

  it('keeps a demo pro played by hand from answering on its own, also after a restart', async () => {
    const { post } = await setUp();
    expect((await post(`pros/${PRO.userID}/mode`, { mode: 'hand' })).status).toBe(200);
    // restart returns a new TestCloud, which must replace the old one here so that afterEach stops
    // the one now running.
    running = await running!.restart();
    const { cloud } = running;
    const roster = cloud.service<ProRoster>('pros');
    expect(roster.onTheirOwn().map((p) => p.userID)).not.toContain(PRO.userID);
    const timers: unknown[] = [];
    const ctx = { tree: cloud.service<TreeService>('tree'), ns: TREE_NAMESPACE, playing: () => roster.onTheirOwn(), log: () => undefined } as unknown as DemoContext;
    // The clock stands at 0 and setTimeout only collects callbacks without running them. An empty
    // list after check means that no answer was even scheduled, although the seeded request is
    // still waiting.
    await new DemoOffers(ctx, DEFAULT_DEMO_TIMINGS, { now: () => 0, setTimeout: (fn) => void timers.push(fn) }).check();
    expect(timers).toEqual([]);
  });
});
