/*
 * Sends sets, updates, on-disconnect updates and REST bodies of 200,000 children to a running
 * local cloud, through the Firebase SDK, a raw socket and fetch. It checks that acknowledgements
 * keep their order, that another client is answered in between, that refusals name the exact key,
 * and that stored data outlives a restart. The tests share one cloud in `tc`, which a restart
 * replaces, so each works on paths of its own and takes `tc` afresh whenever it connects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, set, update } from 'firebase/database';
import type { TreeService } from '../src/tree/tree-service.js';
import { encodeFrames } from '../src/tree/wire/frame-codec.js';
import { openRawTreeSocket } from './support/raw-tree-socket.js';
import { OPEN_RULES_FILE, connectClient, startTestCloud, type TestCloud, type TestClient } from './support/test-cloud.js';
import { onLogLine } from './support/log-line.js';
import { valueWhen } from './support/tree-events.js';

const NS = 'large';
/** Enough children for a message of about 1.8 MB, past the size taken in slices. */
const CHILDREN = 200_000;
/**
 * Each key is its value in base 36, so single entries can be checked by name: "zzz" is 35 * 1296 +
 * 35 * 36 + 35 = 46655, well inside the range.
 */
const wide = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [i.toString(36), i]));

let tc: TestCloud;
const clients: TestClient[] = [];
/**
 * Connects to whichever cloud `tc` holds at the time of the call, and remembers the client so that
 * it is closed before the cloud stops.
 */
const client = () => {
  const opened = connectClient(tc.cloud, NS);
  clients.push(opened);
  return opened;
};

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: OPEN_RULES_FILE });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await tc.stop();
});

// Each test moves a few megabytes through the SDK.
describe('a set of a wide node', { timeout: 30_000 }, () => {
  it('is stored, acknowledged after what came before and before what follows, seen by listeners and kept across a restart, while another client is answered', async () => {
    const writer = client();
    const reader = client();
    const watcher = client();
    await set(ref(writer.db, 'wide'), 'before');
    // Awaiting a first read brings the reader's connection up, so that the read timed below is not
    // held back by connecting.
    expect(await get(ref(reader.db, 'wide'))).toBeTruthy();
    // Skips the string stored first. Null needs its own test because its typeof is "object" too.
    const seen = valueWhen<Record<string, number>>(ref(watcher.db, 'wide'), (value) => typeof value === 'object' && value !== null);

    // The read goes out once the cloud has the whole message and starts on it: it is answered before the write is applied.
    let read: Promise<unknown> | undefined;
    onLogLine(tc, 'characters in slices', () => (read = get(ref(reader.db, 'wide')).then((snap) => snap.val())));
    const order: string[] = [];
    // The three writes are sent without awaiting one another, so they are under way together and
    // `order` shows the sequence of their acknowledgements.
    const first = set(ref(writer.db, 'first'), 1).then(() => order.push('first'));
    const large = set(ref(writer.db, 'wide'), wide).then(() => order.push('wide'));
    const after = set(ref(writer.db, 'after'), 1).then(() => order.push('after'));
    await Promise.all([first, large, after]);
    // `read` is set only when the log line appears. Had the message not been taken in slices, it
    // would still be undefined here and the test would fail.
    expect(await read).toBe('before');
    expect(order).toEqual(['first', 'wide', 'after']);
    expect(Object.keys((await seen)!)).toHaveLength(CHILDREN);

    // The new cloud must go back into `tc`, since the later tests and the final stop use that
    // variable.
    tc = await tc.restart();
    const stored = tc.cloud.service<TreeService>('tree').get(NS, 'wide') as Record<string, number>;
    expect(Object.keys(stored)).toHaveLength(CHILDREN);
    expect(stored['zzz']).toBe(wide['zzz']);
  });

  it('answers a large value it refuses as the whole check would, and a large malformed message with the usual close', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    const bad = { ...wide, deep: { 'no.dots': 1 } };
    // The wait for reply 100 is set up before the frames go out, so the answer cannot come
    // unnoticed.
    const refused = socket.replyTo(100);
    socket.send(...encodeFrames(JSON.stringify({ t: 'd', d: { r: 100, a: 'p', b: { p: '/wide-bad', d: bad } } })));
    expect(await refused).toEqual({
      s: 'invalid_args',
      d: 'invalid key "no.dots" in value at /wide-bad/deep: keys may not contain ".", "#", "$", "[", "]", "/" or control characters',
    });
    // A refused set must leave nothing behind, not even the valid children that came before the
    // bad key.
    expect(await socket.request('g', { p: '/wide-bad', q: {} })).toEqual({ s: 'ok', d: null });
    // Cuts off only the last closing brace, so the mistake shows at the very end, after all
    // 200,000 children have been read.
    const malformed = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/x', d: wide } } }).slice(0, -1);
    socket.send(...encodeFrames(malformed));
    expect(await socket.closed).toEqual({ code: 1007, reason: 'malformed JSON message' });
  });

  it('takes a large REST body the same way', async () => {
    const url = `${tc.cloud.origin}/rest/wide.json?ns=${NS}`;
    const text = JSON.stringify(wide);
    const put = await fetch(url, { method: 'PUT', body: text });
    expect(put.status).toBe(200);
    expect(Object.keys(tc.cloud.service<TreeService>('tree').get(NS, 'rest/wide') as object)).toHaveLength(CHILDREN);
    // replace changes only the first match, which is the start of the body: {"0":0,"1":1 becomes
    // {"0":{"a#":1},"1":1, and the error must name child 0.
    const bad = await fetch(url, { method: 'PUT', body: text.replace('"0":0', '"0":{"a#":1}') });
    expect([bad.status, await bad.json()]).toEqual([400, { error: expect.stringContaining('invalid key "a#" in value at /rest/wide/0') }]);
    // Without its opening brace the body starts with a string followed by a colon, which is not
    // JSON.
    const malformed = await fetch(url, { method: 'PUT', body: text.slice(1) });
    expect(malformed.status).toBe(400);
  });
});

// The SDK's own work on an update of this many children takes seconds in the test's process.
describe('an update of a wide node', { timeout: 60_000 }, () => {
  it('is stored, acknowledged in order, seen by a listener as one change and kept across a restart, while another client is answered', async () => {
    const writer = client();
    const reader = client();
    const watcher = client();
    const kept = Object.fromEntries(Object.keys(wide).slice(0, 100).map((key) => [key, 'old']));
    // 100 keys that the update will overwrite plus "keep", which it does not name: 101 children
    // before and 200,001 after, as "keep" is not among the base 36 keys below 200,000.
    await set(ref(writer.db, 'wide-up'), { ...kept, keep: 1 });
    const sizes: number[] = [];
    const off = onValue(ref(watcher.db, 'wide-up'), (snap) => sizes.push(snap.size));
    const seen = valueWhen<Record<string, unknown>>(ref(watcher.db, 'wide-up'), (value) => Object.keys(value ?? {}).length > CHILDREN);

    // The read goes out once the cloud has the whole message and starts on it: it is answered before the update is applied.
    let readSize: Promise<number> | undefined;
    onLogLine(tc, 'characters in slices', () => (readSize = get(ref(reader.db, 'wide-up')).then((snap) => snap.size)));
    const order: string[] = [];
    const first = set(ref(writer.db, 'first'), 2).then(() => order.push('first'));
    const large = update(ref(writer.db, 'wide-up'), wide).then(() => order.push('wide'));
    const after = set(ref(writer.db, 'after'), 2).then(() => order.push('after'));
    await Promise.all([first, large, after]);
    expect(await readSize).toBe(101);
    expect(order).toEqual(['first', 'wide', 'after']);
    await seen;
    off();
    // Exactly two events, before and after. An update applied piece by piece would show sizes in
    // between.
    expect(sizes).toEqual([101, CHILDREN + 1]);

    tc = await tc.restart();
    const stored = tc.cloud.service<TreeService>('tree').get(NS, 'wide-up') as Record<string, number>;
    expect(Object.keys(stored)).toHaveLength(CHILDREN + 1);
    expect([stored['0'], stored['zzz'], stored.keep]).toEqual([wide['0'], wide['zzz'], 1]);
  });

  it('queues a large on-disconnect update, refusing a bad one as the whole check would, and applies it when its client goes', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    // The server value has to wait for the moment the queued update is applied; the check at the
    // end finds a number in its place.
    const fields = JSON.stringify({ ...wide, stamp: { '.sv': 'timestamp' } });
    const refused = socket.replyTo(11);
    socket.send(...encodeFrames(`{"t":"d","d":{"r":11,"a":"om","b":{"p":"/gone-bad","d":${fields.replace('"1":1', '"1":{"a#":1}')}}}}`));
    expect(await refused).toEqual({ s: 'invalid_args', d: expect.stringContaining('invalid key "a#" in value at /gone-bad/1') });
    const queued = socket.replyTo(12);
    socket.send(...encodeFrames(`{"t":"d","d":{"r":12,"a":"om","b":{"p":"/gone-wide","d":${fields}}}}`));
    expect(await queued).toEqual({ s: 'ok', d: '' });
    // An acknowledged on-disconnect update is only queued: nothing is stored while the socket is
    // open.
    expect(tc.cloud.service<TreeService>('tree').get(NS, 'gone-wide')).toBeNull();
    const watcher = client();
    // Listens before the socket closes, so the change is seen when it happens.
    const seen = valueWhen<Record<string, number>>(ref(watcher.db, 'gone-wide'), (value) => value !== null);
    socket.close();
    const stored = (await seen)!;
    expect(Object.keys(stored)).toHaveLength(CHILDREN + 1);
    expect([stored['zzz'], typeof stored.stamp]).toEqual([wide['zzz'], 'number']);
    expect(tc.cloud.service<TreeService>('tree').get(NS, 'gone-bad')).toBeNull();
  });

  it('takes a large REST PATCH the same way', async () => {
    const url = `${tc.cloud.origin}/rest/patched.json?ns=${NS}`;
    const text = JSON.stringify(wide);
    const patched = await fetch(url, { method: 'PATCH', body: text });
    expect(patched.status).toBe(200);
    expect(Object.keys(tc.cloud.service<TreeService>('tree').get(NS, 'rest/patched') as object)).toHaveLength(CHILDREN);
    // The keys of an update are paths, so this mistake is reported for the path "1/.x" and not, as
    // with PUT, for a key in a value.
    const bad = await fetch(url, { method: 'PATCH', body: text.replace('"1":1', '"1/.x":1') });
    expect([bad.status, await bad.json()]).toEqual([400, { error: expect.stringContaining('invalid key ".x" in path "1/.x"') }]);
  });
});
