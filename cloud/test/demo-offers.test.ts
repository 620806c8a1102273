/*
 * Tests how demo pros answer requests and finish jobs, and how demo dates and timings are read.
 * setUp starts a cloud without the demo, writes one customer, one pro and one received request,
 * and builds the offer and completion objects around a shared manual clock. Nothing polls here: a
 * test calls check() itself, advances the clock and reads the tree or the outbox. The timing tests
 * call plain functions and need no cloud.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TREE_NAMESPACE } from '../src/config-service.js';
import type { Outbox } from '../src/outbox/outbox.js';
import type { TreeService } from '../src/tree/tree-service.js';
import type { DemoClock } from '../src/demo/demo-clock.js';
import { DemoJobCompletion } from '../src/demo/demo-job-completion.js';
import { DemoOffers, proposalDateTime } from '../src/demo/demo-offers.js';
import { DEMO_PROS } from '../src/demo/demo-pros.js';
import type { DemoContext } from '../src/demo/demo-service.js';
import { DEFAULT_DEMO_TIMINGS, demoTimings } from '../src/demo/demo-timings.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

let running: TestCloud | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** A clock that moves only when told; timers run as it passes them. */
function manualClock(start: number): DemoClock & { advance(ms: number): Promise<void> } {
  let now = start;
  const timers: { due: number; fn: () => unknown }[] = [];
  return {
    now: () => now,
    // The void drops the count that push returns, so callers get no handle.
    setTimeout: (fn, ms) => void timers.push({ due: now + ms, fn }),
    async advance(ms) {
      now += ms;
      const due = timers.filter((t) => t.due <= now);
      // Due timers leave the list before any runs, so none fires twice and one set by a callback
      // waits for the next advance. They start in the order they were set, not by due time.
      for (const timer of due) timers.splice(timers.indexOf(timer), 1);
      // What the timers start (tree writes, pushes) is finished before the test reads.
      await Promise.all(due.map((timer) => timer.fn()));
    },
  };
}

const PRO = DEMO_PROS[0];
const CUSTOMER = { userID: '42', fullName: 'Ann Lee', pushToken: 'de300000-0000-4000-8000-00000000c042' };
/**
 * Months count from 0, so this is 5 March 2026, 9:00:10 local time. Local time matters because the
 * proposals hold local dates and times without a zone.
 */
const START = new Date(2026, 2, 5, 9, 0, 10).getTime();

async function setUp(request: Record<string, unknown> = {}) {
  running = await startTestCloud();
  const { cloud } = running;
  const tree = cloud.service<TreeService>('tree');
  const lines: string[] = [];
  const ctx: DemoContext = {
    tree,
    ns: TREE_NAMESPACE,
    dataDir: running.dataDir,
    reseed: false,
    settings: cloud.settings,
    playing: () => [PRO],
    origin: () => cloud.origin,
    onClose: () => undefined,
    log: (line) => lines.push(line),
  };
  // Request fields given by a test are spread last, so they can replace the default status or add
  // an approved proposal.
  await tree.update(TREE_NAMESPACE, '', {
    [`users/tenants/${CUSTOMER.userID}`]: CUSTOMER,
    [`users/technicians/${PRO.userID}`]: { userID: PRO.userID, fullName: PRO.fullName },
    'requests/-Req1': { subject: 'Leaking kitchen tap', status: 'WAITING', customerID: CUSTOMER.userID, category: 'Plumbing', ...request },
    [`myReceiveRequests/${PRO.userID}/-Req1`]: { requestID: '-Req1', nKey: '-N0', unread: true },
  });
  const clock = manualClock(START);
  const read = (path: string) => tree.get(TREE_NAMESPACE, path) as Record<string, unknown> | null;
  const pushes = () => cloud.service<Outbox>('outbox').list().filter((e) => e.kind === 'push');
  return { ctx, tree, clock, read, pushes, lines, offers: new DemoOffers(ctx, DEFAULT_DEMO_TIMINGS, clock, () => [PRO]), completion: new DemoJobCompletion(ctx, clock, () => [PRO]) };
}

describe('demo pros answering requests', () => {
  it('answer a received request once, after the pause, with a proposal, its index entry, a notice and a push', async () => {
    const { offers, clock, read, pushes } = await setUp();
    await offers.check();
    // The first check has only started the pause; one millisecond before its end nothing may be
    // written.
    await clock.advance(DEFAULT_DEMO_TIMINGS.offerAfterMs - 1);
    expect(read('proposals')).toBeNull();
    await clock.advance(1);
    // The request is still in the pro's received list, so a second check and another full pause
    // show that the offer is not repeated.
    await offers.check();
    await clock.advance(DEFAULT_DEMO_TIMINGS.offerAfterMs);

    const proposals = read('proposals') as Record<string, Record<string, unknown>>;
    expect(Object.keys(proposals)).toHaveLength(1);
    const [[proposalID, proposal]] = Object.entries(proposals);
    // Five minutes after the offer at 9:00:30, rounded up to the whole minute.
    expect(proposal).toMatchObject({ senderID: PRO.userID, date: 'Mar 5, 2026', time: '9:06 AM', arrivalPrice: 25, jobPrice: expect.any(Number) });
    expect(read('requests/-Req1/proposals')).toEqual({ [proposalID]: proposalID });
    // The proposal carries the key of its notice in nKey, which is how the test finds it.
    expect(read(`notifications/${CUSTOMER.userID}/${String(proposal['nKey'])}`)).toEqual({
      icon: 'md-flag',
      type: 'RECEIVE_PROPOSAL',
      header: 'New proposal',
      content: `${PRO.fullName} ${PRO.lastName} sent you an offer for Leaking kitchen tap`,
      senderID: PRO.userID,
      senderName: PRO.fullName,
      requestID: '-Req1',
      proposalID,
      time: expect.any(Number),
      unread: true,
    });
    expect(pushes()).toEqual([
      expect.objectContaining({ to: [CUSTOMER.pushToken], subject: 'New proposal', data: { status: 'RECEIVE_PROPOSAL', request: expect.objectContaining({ id: '-Req1', status: 'WAITING' }) } }),
    ]);
    // An offer alone creates no task.
    expect(read('tasks')).toBeNull();
  });

  it.each([
    ['no longer waiting', { status: 'CANCEL_OFFER' }],
    ['already offered by this pro', { proposals: { '-P0': '-P0' } }],
  ])('make no offer for a request %s', async (_case, request) => {
    const { offers, clock, read, tree } = await setUp(request);
    // Written in both cases, but only the second request lists it. The first is turned down for
    // its status, the second because the listed proposal has this pro as sender; either way -P0
    // must stay the only proposal.
    await tree.set(TREE_NAMESPACE, 'proposals/-P0', { senderID: PRO.userID, date: 'Mar 5, 2026', time: '9:00 AM' });
    await offers.check();
    await clock.advance(DEFAULT_DEMO_TIMINGS.offerAfterMs);
    expect(Object.keys(read('proposals') ?? {})).toEqual(['-P0']);
  });
});

describe('demo pros finishing jobs', () => {
  it('mark request and task "COMPLETE_OFFER" with the amount once the appointment has passed', async () => {
    const { completion, clock, read, tree } = await setUp({ status: 'SCHEDULE', approvedProposal: '-P1', proposalSenderID: PRO.userID, taskID: '-T1' });
    await tree.update(TREE_NAMESPACE, '', {
      'proposals/-P1': { senderID: PRO.userID, date: 'Mar 5, 2026', time: '9:01 AM', arrivalPrice: 25, jobPrice: 125 },
      [`tasks/${PRO.userID}/-T1`]: { proposalID: '-P1', status: 'ACTIVE_TASK', unread: true, requestID: '-Req1' },
    });
    // At 9:00:10 the 9:01 appointment is still 50 seconds away, so this check must change nothing.
    await completion.check();
    expect(read('requests/-Req1/status')).toBe('SCHEDULE');
    // Brings the clock to exactly 9:01:00, which already counts as passed. The amount is then
    // arrivalPrice plus jobPrice, 25 + 125 = 150.
    await clock.advance(50_000);
    await completion.check();
    expect(read('requests/-Req1/status')).toBe('COMPLETE_OFFER');
    expect(read(`tasks/${PRO.userID}/-T1/status`)).toBe('COMPLETE_OFFER');
    expect(read('proposals/-P1/realAmount')).toBe(150);
  });

  it('leave a job the customer canceled alone', async () => {
    const { completion, clock, read, tree } = await setUp({ status: 'CANCEL_OFFER', approvedProposal: '-P1' });
    await tree.update(TREE_NAMESPACE, '', {
      'proposals/-P1': { senderID: PRO.userID, date: 'Mar 5, 2026', time: '9:01 AM' },
      [`tasks/${PRO.userID}/-T1`]: { proposalID: '-P1', status: 'ACTIVE_TASK', requestID: '-Req1' },
    });
    // Moves to 9:02:10, well past the appointment, so the canceled request is what keeps the still
    // active task from being completed.
    await clock.advance(120_000);
    await completion.check();
    expect(read('requests/-Req1/status')).toBe('CANCEL_OFFER');
    expect(read(`tasks/${PRO.userID}/-T1/status`)).toBe('ACTIVE_TASK');
  });
});

describe('demo timings', () => {
  it('reads a date and time the app reads back as the same local moment', () => {
    // Five past midnight is the awkward case of a 12-hour clock: hour 0 has to be written as 12
    // AM.
    const moment = new Date(2026, 11, 24, 0, 5);
    const { date, time } = proposalDateTime(moment);
    expect([date, time]).toEqual(['Dec 24, 2026', '12:05 AM']);
    // The text names no zone, so Date reads it as local time and the round trip must give the same
    // moment.
    expect(new Date(`${date} ${time}`).getTime()).toBe(moment.getTime());
    expect(proposalDateTime(new Date(2026, 0, 1, 13, 30)).time).toBe('1:30 PM');
  });

  // Missing timings take their defaults one by one, and 0 is kept as a real value for
  // offerAfterMs.
  it.each([
    [undefined, DEFAULT_DEMO_TIMINGS],
    [{ offerAfterMs: 0 }, { ...DEFAULT_DEMO_TIMINGS, offerAfterMs: 0 }],
  ])('takes %j', (given, timings) => {
    expect(demoTimings(given)).toEqual(timings);
  });

  // An array is refused although typeof calls it an object. checkEveryMs must be above 0 while
  // offerAfterMs may be 0, and an unknown name is an error instead of being ignored.
  it.each([
    [[], 'demoTimings must be an object'],
    [{ offerAfterMs: -1 }, 'demoTimings.offerAfterMs must be a whole number of ms from 0 up'],
    [{ offerAfterMs: '5s' }, 'demoTimings.offerAfterMs must be a whole number of ms from 0 up'],
    [{ checkEveryMs: 0 }, 'demoTimings.checkEveryMs must be above 0'],
    [{ pauseMs: 5 }, 'demoTimings.pauseMs is not a demo timing'],
  ])('refuses %j', (given, message) => {
    // Passing an error object compares the whole message; a plain string would also match as part
    // of a longer one.
    expect(() => demoTimings(given)).toThrow(new TypeError(message));
  });
});
