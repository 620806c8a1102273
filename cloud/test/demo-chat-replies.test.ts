/*
 * Tests the automatic chat replies of the demo pros against a running test cloud. A test writes to
 * the tree what the customer's app would write, moves a hand-driven clock through the reply pause
 * and reads the conversation back. Most tests start the replies themselves through startReplies,
 * which passes in that clock; the ones about settings.json start whole clouds on a kept data
 * folder instead. Replies are written asynchronously, so a test polls for a reply it expects, and
 * lets the event loop turn once before asserting that none came.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TREE_NAMESPACE } from '../src/config-service.js';
import { demoChatReplies } from '../src/demo/demo-chat-replies.js';
import { DEMO_PROS } from '../src/demo/demo-pros.js';
import { PHOTO_REPLY, TEXT_REPLIES } from '../src/demo/demo-reply-texts.js';
import type { DemoContext } from '../src/demo/demo-service.js';
import type { OutboxEntry } from '../src/outbox/outbox.js';
import type { Clock } from '../src/push/clock.js';
import { DEFAULT_DEMO_REPLY_DELAY_MS } from '../src/settings.js';
import type { TreeService } from '../src/tree/tree-service.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

/** A clock whose timers run only when the test moves it on. */
class ManualClock implements Clock {
  /**
   * A fixed start keeps runs alike; only advance changes it.
   */
  private time = Date.UTC(2026, 0, 15, 12);
  private readonly timers = new Map<number, { due: number; run: () => void }>();
  private next = 1;
  now = () => this.time;
  /**
   * Nothing is scheduled for real: the timer is stored with its absolute due time, so 2000 ms
   * asked for at time T is due at T + 2000 however many steps the clock takes to get there.
   * Handles start at 1, so none is falsy.
   */
  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.next++;
    this.timers.set(handle, { due: this.time + ms, run });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /**
   * The time jumps first and the callbacks run afterwards, so a callback sees the time after the
   * whole step, not its own due time.
   */
  advance(ms: number): void {
    this.time += ms;
    // The spread copies the timers before any runs, so one set by a callback waits for the next
    // advance, even if its delay is 0.
    for (const [handle, timer] of [...this.timers].sort(([, a], [, b]) => a.due - b.due)) {
      if (timer.due > this.time) continue;
      // Removed before it runs, so a timer fires once even if its callback throws.
      this.timers.delete(handle);
      timer.run();
    }
  }
}

const PRO = DEMO_PROS[0];
const CUSTOMER = '4711';
const REQUEST = '-Nreq1';
/**
 * The conversation id joins customer, request and pro without separators. Since the request key
 * starts with a dash, it begins "4711-Nreq1" and ends with the pro's userID.
 */
const ID = `${CUSTOMER}${REQUEST}${PRO.userID}`;
const DELAY = 2000;

let running: TestCloud | undefined;
const stops: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the callbacks over, so no stop is called again after a
  // later test. They run before the cloud they work on is stopped.
  for (const stop of stops.splice(0)) stop();
  await running?.stop();
  running = undefined;
});

const treeOf = (c: TestCloud) => c.cloud.service<TreeService>('tree');

/** A cloud without the demo, on which the test starts the chat replies itself with its own clock. */
async function startReplies(before?: (tree: TreeService) => Promise<void>, playing: () => typeof DEMO_PROS = () => DEMO_PROS) {
  running = await startTestCloud();
  const cloud = running.cloud;
  const tree = treeOf(running);
  // The token is what the push test later expects as the recipient.
  await tree.set(TREE_NAMESPACE, `users/tenants/${CUSTOMER}`, { userID: CUSTOMER, fullName: 'Ann', pushToken: 'ann-phone' });
  // Runs before the replies start, so whatever it writes counts as already being in the tree.
  await before?.(tree);
  const clock = new ManualClock();
  const ctx: DemoContext = {
    tree,
    ns: TREE_NAMESPACE,
    dataDir: running.dataDir,
    reseed: false,
    settings: { ...cloud.settings, demoReplyDelayMs: DELAY },
    playing,
    // A function, like playing, so the value is looked up when it is needed.
    origin: () => cloud.origin,
    onClose: (stop) => stops.push(stop),
    log: (line) => running?.lines.push(line),
  };
  await demoChatReplies(clock).start(ctx);
  return { tree, clock, cloud };
}

/** What the app writes when the customer opens the chat with `proID` and sends `messages`, in order. */
async function customerWrites(tree: TreeService, messages: Record<string, unknown>[], proID = PRO.userID, id = ID) {
  const record = { prosID: proID, unread: 0, title: 'leaking tap', requestID: REQUEST, customerID: CUSTOMER, conversationID: id };
  // One update from the root writes the shared record and both sides' index entries together, so
  // the conversation exists in all three places before the first message arrives.
  await tree.update(TREE_NAMESPACE, '', {
    [`conversations/${id}`]: record,
    [`customerConversations/${CUSTOMER}/${id}`]: record,
    [`prosConversations/${proID}/${id}`]: record,
  });
  // Messages go in one at a time under rising keys (-Nmsg0, -Nmsg1). The message is spread last,
  // so a test can override the defaults, such as sender 0 for one from the pro.
  for (const [i, message] of messages.entries()) {
    await tree.set(TREE_NAMESPACE, `conversations/${id}/messages/-Nmsg${i}`, { sender: 1, time: 1, requestID: REQUEST, ...message });
  }
}

/**
 * A conversation with no messages reads as null and gives an empty list here.
 */
const messagesOf = (tree: TreeService, id = ID) => Object.values((tree.get(TREE_NAMESPACE, `conversations/${id}/messages`) ?? {}) as Record<string, Record<string, unknown>>);

async function pushes(origin: string): Promise<OutboxEntry[]> {
  return ((await (await fetch(`${origin}/outbox.json`)).json()) as OutboxEntry[]).filter((e) => e.kind === 'push');
}

describe('demo chat replies', () => {
  it('answers a customer message after the pause as the pros app would, and pushes "NEW_MESSAGE" to the customer', async () => {
    const { tree, clock, cloud } = await startReplies();
    await customerWrites(tree, [{ text: 'Can you come Monday?' }]);
    // At 1999 ms of the 2000 ms pause there must be no reply; the single millisecond added below
    // makes it due.
    clock.advance(DELAY - 1);
    // Gives a reply sent too early the chance to reach the tree; without this turn the next check
    // could pass simply by looking too soon.
    await new Promise((resolve) => setImmediate(resolve));
    expect(messagesOf(tree)).toHaveLength(1);
    clock.advance(1);
    await vi.waitFor(() => expect(messagesOf(tree)).toHaveLength(2));
    const reply = { text: TEXT_REPLIES[0], sender: 0, time: expect.any(Number), requestID: REQUEST };
    expect(messagesOf(tree)[1]).toEqual(reply);
    // Only the customer's unread count goes up, from 0 to 1. The pro's side gets the same last
    // message but stays at 0, as the pro is the one who wrote it.
    expect(tree.get(TREE_NAMESPACE, `customerConversations/${CUSTOMER}/${ID}`)).toMatchObject({ unread: 1, lastMessage: reply, lastMessageTime: expect.any(Number), prosID: PRO.userID });
    expect(tree.get(TREE_NAMESPACE, `prosConversations/${PRO.userID}/${ID}`)).toMatchObject({ unread: 0, lastMessage: reply });
    await vi.waitFor(async () =>
      expect(await pushes(cloud.origin)).toEqual([
        expect.objectContaining({ to: ['ann-phone'], subject: `${PRO.fullName} ${PRO.lastName}`, text: TEXT_REPLIES[0], data: { status: 'NEW_MESSAGE' } }),
      ]),
    );
  });

  it('does not answer once the pro is played by hand, even with the reply already waiting', async () => {
    let byHand = false;
    // The list is recomputed on every call, so flipping byHand takes effect on replies that are
    // already running.
    const { tree, clock } = await startReplies(undefined, () => (byHand ? DEMO_PROS.filter((p) => p !== PRO) : DEMO_PROS));
    await customerWrites(tree, [{ text: 'Are you free?' }]);
    // Lets the message be noticed while the demo still plays the pro; the switch then happens
    // during the pause.
    await new Promise((resolve) => setImmediate(resolve));
    byHand = true;
    clock.advance(DELAY);
    await new Promise((resolve) => setImmediate(resolve));
    expect(messagesOf(tree)).toHaveLength(1);
  });

  it('answers a burst once, after the last message, raising the unread count the customer already had', async () => {
    const { tree, clock } = await startReplies();
    await customerWrites(tree, [{ text: 'Hello' }]);
    // Starting from 2, the expected 3 proves that the count is raised and not simply set to 1.
    await tree.set(TREE_NAMESPACE, `customerConversations/${CUSTOMER}/${ID}/unread`, 2);
    clock.advance(DELAY - 500);
    // Sent 1500 ms after the first message, this moves the reply from 2000 to 3500 ms. The check
    // at 2000 ms therefore still finds two messages, and the advance to 4000 ms brings the one
    // reply. Its photo makes that reply PHOTO_REPLY.
    await tree.set(TREE_NAMESPACE, `conversations/${ID}/messages/-Nmsg9`, { text: '', photoUrl: 'https://files.example/tap.jpeg', sender: 1, requestID: REQUEST });
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(500);
    await new Promise((resolve) => setImmediate(resolve));
    expect(messagesOf(tree)).toHaveLength(2);
    clock.advance(DELAY);
    await vi.waitFor(() => expect(messagesOf(tree)).toHaveLength(3));
    expect(messagesOf(tree)[2]).toMatchObject({ text: PHOTO_REPLY, sender: 0 });
    expect(tree.get(TREE_NAMESPACE, `customerConversations/${CUSTOMER}/${ID}/unread`)).toBe(3);
    // Ten further pauses show that neither the burst nor the reply itself sets off another answer.
    clock.advance(10 * DELAY);
    await new Promise((resolve) => setImmediate(resolve));
    expect(messagesOf(tree)).toHaveLength(3);
  });

  // Each case names its conversation, because the one with pro 555 lives under a different id and
  // has to be counted there.
  it.each([
    ['a pro who is not a demo pro', async (tree: TreeService) => customerWrites(tree, [{ text: 'Hi' }], '555', `${CUSTOMER}${REQUEST}555`), `${CUSTOMER}${REQUEST}555`],
    ["the pro's own message", async (tree: TreeService) => customerWrites(tree, [{ text: 'On my way', sender: 0 }]), ID],
  ])('does not answer %s', async (_case, write, id) => {
    const { tree, clock } = await startReplies();
    await write(tree);
    clock.advance(10 * DELAY);
    await new Promise((resolve) => setImmediate(resolve));
    expect(messagesOf(tree, id)).toHaveLength(1);
  });

  it('does not answer messages that were in the tree before the cloud started', async () => {
    const { tree, clock } = await startReplies((t) => customerWrites(t, [{ text: 'Written last week' }]));
    // Changes the conversation after the start, so a reply would show up here if any change made
    // the old message count as new.
    await tree.set(TREE_NAMESPACE, `conversations/${ID}/title`, 'leaking tap (renamed)');
    clock.advance(10 * DELAY);
    await new Promise((resolve) => setImmediate(resolve));
    expect(messagesOf(tree)).toHaveLength(1);
  });

  it('is on in a cloud started with the demo, with the pause from settings.json', async () => {
    running = await startTestCloud();
    const dataDir = running.dataDir;
    // Stops the cloud but goes on using its data folder, whose settings.json now holds the
    // defaults to edit.
    await running.cloud.stop();
    const settings = join(dataDir, 'settings.json');
    const kept = JSON.parse(readFileSync(settings, 'utf8')) as Record<string, unknown>;
    expect(kept.demoReplyDelayMs).toBe(DEFAULT_DEMO_REPLY_DELAY_MS);
    // This cloud is not given the manual clock, so a pause of 0 spares the test a real wait.
    writeFileSync(settings, JSON.stringify({ ...kept, demoReplyDelayMs: 0 }));
    running = await startTestCloud({ dataDir, demo: 'once' });
    const tree = treeOf(running);
    await customerWrites(tree, [{ text: 'Are you free?' }]);
    await vi.waitFor(() => expect(messagesOf(tree).map((m) => m.sender)).toEqual([1, 0]));
  });

  // A negative number, a fraction, a numeric string and one more than the upper limit of 3600000.
  // The start itself must fail, rather than fall back to the default.
  it.each([-1, 1.5, '2000', 3_600_001])('refuses the pause %j in settings.json with a clear message', async (delay) => {
    running = await startTestCloud();
    const dataDir = running.dataDir;
    await running.cloud.stop();
    const settings = join(dataDir, 'settings.json');
    const kept = JSON.parse(readFileSync(settings, 'utf8')) as Record<string, unknown>;
    writeFileSync(settings, JSON.stringify({ ...kept, demoReplyDelayMs: delay }));
    await expect(startTestCloud({ dataDir })).rejects.toThrow(`demoReplyDelayMs in ${settings} must be a whole number of ms from 0 to 3600000`);
  });
});
