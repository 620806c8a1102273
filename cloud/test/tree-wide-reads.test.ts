/*
 * Reads and writes very wide nodes over the SDK, raw sockets, REST and event streams, and checks
 * that the work on them is sliced, so that other requests are answered meanwhile, while order and
 * content stay as if done in one piece. One cloud and one imported namespace serve the whole run,
 * so tests put back what they change in it. The raw-socket tests send a small request right ahead
 * of the wide one: its reply marks the moment the wide work begins. Counting frames received from
 * then on shows whether anything of the wide reply has gone out yet.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, runTransaction } from 'firebase/database';
import type { TreeService } from '../src/tree/tree-service.js';
import { openRawTreeSocket, type RawTreeSocket } from './support/raw-tree-socket.js';
import { OPEN_RULES_FILE, connectClient, startTestCloud, type TestCloud } from './support/test-cloud.js';
import { valueWhen } from './support/tree-events.js';
import { valueHash } from '../src/tree/store/value-hash.js';
import { resolveValue } from '../src/tree/store/value-input.js';
import type { TreeValue } from '../src/tree/store/tree-value.js';

const NS = 'wide-reads';
/** Wide enough that encoding it takes many slices of the event loop. */
const CHILDREN = 300_000;
/**
 * Child `k7` holds 7, so the value a test must find can be told from the key. The same object is
 * what was imported and what the replies are compared with.
 */
const wide = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`k${i}`, i]));
/** Wide, but small enough for the SDK to take quickly. */
const forSdk = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`c${i}`, { n: i, name: `name ${i}` }]));

let tc: TestCloud;
const tree = () => tc.cloud.service<TreeService>('tree');

// The wide node is imported once for the whole run, not before each test. `keep` is the small
// value whose read serves as a marker beside the wide one.
beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: OPEN_RULES_FILE });
  await tree().importNamespace(NS, { wide, forSdk, keep: 'me' });
});
afterAll(async () => {
  await tc.stop();
});
// Two tests write over k1 or k2. Without putting them back, a later comparison with `wide` would
// fail. An update of the two children leaves the other 299,998 alone.
afterEach(async () => {
  await tree().update(NS, 'wide', { k1: 1, k2: 2 });
});

/**
 * `r` numbers the request and comes back in its reply, which is how `replyTo` and `dataMessages`
 * tell the replies apart.
 */
const request = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });

/** The data messages a socket received, as replies by request number and pushes by path. */
function dataMessages(socket: RawTreeSocket): string[] {
  return socket.received.flatMap((m) => {
    const { t, d } = m as { t: string; d: { r?: number; a?: string; b?: { p?: string } } };
    // Messages that are not data, or that carry neither a request number nor an action, are
    // dropped, so that only what bears on the order is left.
    if (t !== 'd' || (d.r === undefined && d.a === undefined)) return [];
    // A request number marks a reply; without one the message is a push, named by its action and
    // path. So `{ r: 2 }` becomes "reply 2", and an action `d` on path `wide` becomes "push d
    // wide".
    return [d.r !== undefined ? `reply ${d.r}` : `push ${d.a} ${d.b?.p}`];
  });
}

describe('a wide node read by clients', () => {
  it('comes whole to an SDK get and an SDK listen', async () => {
    const reader = connectClient(tc.cloud, NS);
    const listener = connectClient(tc.cloud, NS);
    try {
      const [got, heard] = await Promise.all([get(ref(reader.db, 'forSdk')).then((snap) => snap.val() as unknown), valueWhen(ref(listener.db, 'forSdk'), (v) => v !== null)]);
      // Compared to a boolean first, so a mismatch fails without the test runner printing a diff
      // of 20,000 children.
      expect(isDeepStrictEqual(got, forSdk)).toBe(true);
      expect(isDeepStrictEqual(heard, forSdk)).toBe(true);
    } finally {
      await Promise.all([reader.close(), listener.close()]);
    }
  });

  it('holds its place among the replies and pushes that follow it', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    // Only the last reply is waited for: with the order kept, the other four messages are in by
    // then.
    const last = socket.replyTo(4);
    // The four go out together: a wide get, a small one, a wide listen, a small get. The small
    // replies are ready far sooner and must still wait behind the wide message before them.
    socket.send(request(1, 'g', { p: '/wide', q: {} }), request(2, 'g', { p: '/keep', q: {} }), request(3, 'q', { p: '/wide', h: '' }), request(4, 'g', { p: '/keep', q: {} }));
    await last;
    expect(dataMessages(socket)).toEqual(['reply 1', 'reply 2', 'push d wide', 'reply 3', 'reply 4']);
    // The last five messages are replies 1 and 2, the push, then replies 3 and 4, so the pattern
    // skips the small second reply and picks the wide get and the listen's push.
    const [reply, , push] = socket.received.slice(-5) as { d: { b: { d: unknown } } }[];
    expect(isDeepStrictEqual(reply.d.b.d, wide)).toBe(true);
    expect(isDeepStrictEqual(push.d.b.d, wide)).toBe(true);
    socket.close();
  });

  it('shows a write that comes while its reply is encoded only after the reply, never half, and pushes it next', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    // The socket listens first, so that its own merge below is pushed back to it as well as
    // acknowledged.
    expect(await socket.request('q', { p: '/wide', h: '' })).toEqual({ s: 'ok', d: {} });
    const replied = socket.replyTo(10);
    const acked = socket.replyTo(11);
    // The merge is taken in one of the turns the reply's encoding is sliced into.
    socket.send(request(10, 'g', { p: '/wide', q: {} }), request(11, 'm', { p: '/wide', d: { k1: 'new', k2: null } }));
    // The reply must still hold k1 as 1 and k2 as 2, although the merge was sent right behind the
    // get.
    expect(isDeepStrictEqual((await replied).d, wide)).toBe(true);
    await acked;
    expect(dataMessages(socket).slice(-3)).toEqual(['reply 10', 'push m wide', 'reply 11']);
    // The last message is the merge's acknowledgement, so the one before it is the push. The
    // removed child stands in it as null.
    expect(socket.received.at(-2)).toEqual({ t: 'd', d: { a: 'm', b: { p: 'wide', d: { k1: 'new', k2: null } } } });
    socket.close();
  });

  it('goes on encoding a wide reply in slices while another client writes into the node, showing it as it was', async () => {
    const reader = await openRawTreeSocket(tc.cloud, NS);
    const writer = await openRawTreeSocket(tc.cloud, NS);
    // The writer listens to the one child it is going to change, so the push tells it that the
    // write has been applied.
    expect(await writer.request('q', { p: '/wide/k2', h: '' })).toEqual({ s: 'ok', d: {} });
    const wideReply = reader.replyTo(2);
    const pushed = writer.nextPush();
    // Set up before the reader sends anything. It yields how many frames reached the reader
    // between the small reply and the writer's push; none means the write got in while the wide
    // reply was still being encoded.
    const framesWhenPushed = reader.replyTo(1).then(async () => {
      // The wide get is being encoded now: it came right behind the small one.
      const framesBefore = reader.frames.length;
      writer.send(request(50, 'm', { p: '/wide', d: { k2: 'written' } }));
      expect(await pushed).toEqual({ a: 'd', b: { p: 'wide/k2', d: 'written' } });
      return reader.frames.length - framesBefore;
    });
    reader.send(request(1, 'g', { p: '/keep', q: {} }), request(2, 'g', { p: '/wide', q: {} }));
    // The write was applied and pushed before any frame of the wide reply went out.
    expect(await framesWhenPushed).toBe(0);
    // k2 is already 'written' in the tree by now, yet the reply must show the 2 it held when the
    // get was taken.
    expect(isDeepStrictEqual((await wideReply).d, wide)).toBe(true);
    reader.close();
    writer.close();
  });

  it("keeps a stream's events in order behind a wide one still being encoded", async () => {
    await tree().set(NS, 'feed', { first: true });
    const response = await fetch(`${tc.cloud.origin}/feed.json?ns=${NS}`, { headers: { accept: 'text/event-stream' } });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    const next = async () => {
      // An event ends at a blank line and may arrive in many chunks, so chunks are joined until
      // one is complete.
      while (!text.includes('\n\n')) text += Buffer.from((await reader.read()).value as Uint8Array).toString('utf8');
      const event = text.slice(0, text.indexOf('\n\n'));
      // The two extra characters are the blank line. What follows it stays in `text`, since a
      // chunk may already hold the start of the next event.
      text = text.slice(event.length + 2);
      const [name, data] = event.split('\n');
      return { name, data: JSON.parse(data.slice('data: '.length)) as { path: string; data: unknown } };
    };
    expect(await next()).toEqual({ name: 'event: put', data: { path: '/', data: { first: true } } });
    // Both pushes are made at once; the second, small, is ready long before the first.
    const writes = [tree().set(NS, 'feed/wide', wide), tree().set(NS, 'feed/other', 'after')];
    // The wide event must come out first and whole. Had the small one overtaken it, the path here
    // would be `/other`.
    const wideEvent = await next();
    expect(wideEvent.data.path).toBe('/wide');
    expect(isDeepStrictEqual(wideEvent.data.data, wide)).toBe(true);
    expect(await next()).toEqual({ name: 'event: put', data: { path: '/other', data: 'after' } });
    await Promise.all(writes);
    await reader.cancel();
    await tree().set(NS, 'feed', null);
  });

  it("answers another client's small read before a wide reply's encoding is done (regression: one wide get held everyone for its whole encoding)", async () => {
    const heavy = await openRawTreeSocket(tc.cloud, NS);
    const other = await openRawTreeSocket(tc.cloud, NS);
    const wideDone = heavy.replyTo(2);
    // Set inside the callback, once the small reply is in, so that this reply's own frames are not
    // counted.
    let framesBefore = 0;
    const otherRead = heavy.replyTo(1).then(async () => {
      // The wide get is being encoded now: it came right behind the small one.
      framesBefore = heavy.frames.length;
      expect(await other.request('g', { p: '/keep', q: {} })).toEqual({ s: 'ok', d: 'me' });
      return heavy.frames.length - framesBefore;
    });
    heavy.send(request(1, 'g', { p: '/keep', q: {} }), request(2, 'g', { p: '/wide', q: {} }));
    // Frames of the wide reply go out only once all of it is encoded.
    expect(await otherRead).toBe(0);
    // Waited for before the sockets close: the wide reply must still arrive complete after the
    // other client was served.
    expect(isDeepStrictEqual((await wideDone).d, wide)).toBe(true);
    heavy.close();
    other.close();
  });

  describe('in a transaction and over REST', () => {
    const TX = 'tx';
    // Plain JSON is turned into a tree value first, as `valueHash` works on those. The result
    // serves both as the `h` of a socket transaction and as the ETag over REST.
    const hashOf = (value: unknown) => valueHash(resolveValue(value, null, [], { now: 0 }) as TreeValue);
    // The body is returned as unparsed text, because some tests compare it character by character
    // with what JSON.stringify writes. A call without `body` sends none, while a given one is
    // JSON-encoded, so 'new' goes out with its quotes.
    const rest = (method: string, path: string, options: { query?: string; headers?: Record<string, string>; body?: unknown } = {}) =>
      fetch(`${tc.cloud.origin}/${path}.json?ns=${NS}${options.query ? `&${options.query}` : ''}`, {
        method,
        headers: options.headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      }).then(async (response) => ({ status: response.status, text: await response.text(), etag: response.headers.get('etag') }));
    // Each test here fills the same node and often replaces it whole, so it is removed rather than
    // repaired.
    afterEach(async () => {
      await tree().set(NS, TX, null);
    });

    it('commits an SDK transaction on a wide node, and answers a stale one with datastale', async () => {
      await tree().set(NS, TX, forSdk);
      const client = connectClient(tc.cloud, NS);
      const socket = await openRawTreeSocket(tc.cloud, NS);
      try {
        // The SDK may call the function with null while it has no local value. Handing null back
        // lets it try again with the server's value, so only a real value gains `added`.
        const result = await runTransaction(ref(client.db, TX), (value: Record<string, unknown> | null) => (value === null ? value : { ...value, added: true }));
        expect(result.committed).toBe(true);
        expect(await tree().get(NS, `${TX}/added`)).toBe(true);
        // The tree now holds `added` too, so the hash of the bare `forSdk` no longer matches and
        // 'stale' must not be written, which the next read confirms.
        expect(await socket.request('p', { p: `/${TX}`, d: 'stale', h: hashOf(forSdk) })).toEqual({ s: 'datastale', d: 'the value changed since it was read' });
        expect(await tree().get(NS, `${TX}/added`)).toBe(true);
      } finally {
        socket.close();
        await client.close();
      }
    });

    it("answers a client's requests after its transaction on a wide node in order, and each sees the tree the one before left", async () => {
      await tree().set(NS, TX, wide);
      const socket = await openRawTreeSocket(tc.cloud, NS);
      const replies = [1, 2, 3, 4].map((r) => socket.replyTo(r));
      // Sent together, so requests 2 to 4 wait while the first one's hash is checked. Request 2
      // must see `{ only: 'tx' }` and not the wide value, and request 4 must see what request 3
      // added. Any overtaking would show in those two replies.
      socket.send(
        request(1, 'p', { p: `/${TX}`, d: { only: 'tx' }, h: hashOf(wide) }),
        request(2, 'g', { p: `/${TX}`, q: {} }),
        request(3, 'p', { p: `/${TX}/after`, d: 1 }),
        request(4, 'g', { p: `/${TX}`, q: {} }),
      );
      expect(await Promise.all(replies)).toEqual([
        { s: 'ok', d: '' },
        { s: 'ok', d: { only: 'tx' } },
        { s: 'ok', d: '' },
        { s: 'ok', d: { only: 'tx', after: 1 } },
      ]);
      expect(dataMessages(socket)).toEqual(['reply 1', 'reply 2', 'reply 3', 'reply 4']);
      socket.close();
    });

    it('refuses a bad value in a transaction on a wide node as invalid_args once hashed, changing nothing (not as a write the disk refused)', async () => {
      await tree().set(NS, TX, wide);
      const socket = await openRawTreeSocket(tc.cloud, NS);
      // The hash is the right one, so the transaction gets past the stale check and fails on the
      // dot in the key. The read of k7 below shows that the old value was not replaced.
      const reply = await socket.request('p', { p: `/${TX}`, d: { 'bad.key': 1 }, h: hashOf(wide) });
      expect(reply.s).toBe('invalid_args');
      expect(reply.d).toMatch(/bad\.key/);
      expect(await tree().get(NS, `${TX}/k7`)).toBe(7);
      socket.close();
    });

    it("answers datastale to a transaction whose wide node another client writes into while it is hashed, keeping the other's write", async () => {
      await tree().set(NS, TX, wide);
      const heavy = await openRawTreeSocket(tc.cloud, NS);
      const other = await openRawTreeSocket(tc.cloud, NS);
      const transaction = heavy.replyTo(2);
      // The other client's merge is sent only when the small reply is in, which places it inside
      // the hashing of the wide node.
      const written = heavy.replyTo(1).then(() => other.request('m', { p: `/${TX}`, d: { k5: 'other' } }));
      // The hash begins right behind the small read; the other's write comes while it goes on.
      heavy.send(request(1, 'g', { p: '/keep', q: {} }), request(2, 'p', { p: `/${TX}`, d: { only: 'tx' }, h: hashOf(wide) }));
      expect(await written).toEqual({ s: 'ok', d: '' });
      expect(await transaction).toEqual({ s: 'datastale', d: 'the value changed since it was read' });
      // Had the transaction gone through, the node would hold only `only` and k5 would be gone.
      expect(await tree().get(NS, `${TX}/k5`)).toBe('other');
      heavy.close();
      other.close();
    });

    it('gives a wide node the ETag of its value, and writes over it only if it matches', async () => {
      await tree().set(NS, TX, wide);
      // Hashed here once: a hash in one piece in this process would hold the cloud's turns as long.
      const etag = hashOf(wide);
      // A shallow read answers with keys alone, but its ETag must still be that of the full value.
      const read = await rest('GET', TX, { headers: { 'x-firebase-etag': 'true' }, query: 'shallow=true' });
      // The refused write has to come before the matching one, which replaces the value. Its 412
      // carries the current value and ETag, so a client can try again without another read.
      const refused = await rest('PUT', TX, { body: 'new', headers: { 'if-match': 'not-it' } });
      const written = await rest('PUT', TX, { body: 'new', headers: { 'if-match': etag, 'x-firebase-etag': 'true' } });
      expect(read.etag).toBe(etag);
      expect({ status: refused.status, etag: refused.etag, same: refused.text === JSON.stringify(wide) }).toEqual({ status: 412, etag, same: true });
      expect(written).toEqual({ status: 200, text: '"new"', etag: hashOf('new') });
    });

    // The expected texts are functions, so each long string is built only when its own case runs.
    // A shallow read shows `true` for each child here, since each is an object.
    it.each([
      ['shallow=true', () => JSON.stringify(Object.fromEntries(Object.keys(forSdk).map((key) => [key, true])))],
      ['shallow=true&print=pretty', () => JSON.stringify(Object.fromEntries(Object.keys(forSdk).map((key) => [key, true])), null, 2)],
      ['print=pretty', () => JSON.stringify(forSdk, null, 2)],
    ])('answers a REST read of a wide node with %s as JSON.stringify writes it', async (query, expected) => {
      await tree().set(NS, TX, { ...forSdk });
      const read = await rest('GET', TX, { query });
      expect(read.status).toBe(200);
      expect(read.text === expected()).toBe(true);
    });
  });

  it("answers another client while a limited query over a wide node is selected, then sends the window before the listen's answer", async () => {
    const heavy = await openRawTreeSocket(tc.cloud, NS);
    const other = await openRawTreeSocket(tc.cloud, NS);
    try {
      const listened = heavy.replyTo(1);
      const framesBefore = heavy.frames.length;
      // Asks for the three highest by value, seen from the right. The tag `t: 5` comes back in the
      // pushes for this query, and the filter further down finds the windows by it.
      heavy.send(request(1, 'q', { p: '/wide', q: { i: '.value', l: 3, vf: 'r' }, t: 5, h: '' }));
      expect(await other.request('g', { p: '/keep', q: {} })).toEqual({ s: 'ok', d: 'me' });
      expect(heavy.frames.length - framesBefore, 'frames of the listen before the other read was answered').toBe(0);
      // A write meanwhile is in the window the listen starts with, or pushed to it after.
      expect(await other.request('p', { p: '/wide/late', d: CHILDREN * 2 })).toEqual({ s: 'ok', d: '' });
      expect((await listened).s).toBe('ok');
      // An answer on the same socket comes after every push sent before it.
      await heavy.request('g', { p: '/keep', q: {} });
      const messages = dataMessages(heavy);
      // From the first push on the node up to the listen's answer there must be just these two:
      // the window first, with nothing in between.
      expect(messages.slice(messages.indexOf('push d wide'), messages.indexOf('reply 1') + 1)).toEqual(['push d wide', 'reply 1']);
      const windows = heavy.received.flatMap((m) => {
        const { d } = m as { d: { a?: string; b?: { d: Record<string, number>; t: number } } };
        return d.a === 'd' && d.b?.t === 5 ? [d.b.d] : [];
      });
      // Whether the write came before or after the selection, the last tagged window must hold
      // k299998, k299999 and `late`.
      expect(windows[windows.length - 1]).toEqual({ [`k${CHILDREN - 2}`]: CHILDREN - 2, [`k${CHILDREN - 1}`]: CHILDREN - 1, late: CHILDREN * 2 });
    } finally {
      // Removed even when the test fails, as the wide node is shared with the other tests.
      await tree().update(NS, 'wide', { late: null });
      heavy.close();
      other.close();
    }
  });

  it("answers a REST query over a wide node, and a stream's first put, from a selection made in slices", async () => {
    // Keys that are not integers sort as strings, so k99999 comes last, after k299999, and is in
    // the window of two. Its new value shows that the answer comes from the current tree.
    await tree().update(NS, 'wide', { k99999: 'new' });
    try {
      const url = `${tc.cloud.origin}/wide.json?ns=${NS}&orderBy=${encodeURIComponent('"$key"')}&limitToLast=2`;
      expect(await (await fetch(url)).json()).toEqual({ k99998: 99998, k99999: 'new' });
      const stream = await fetch(url, { headers: { accept: 'text/event-stream' } });
      const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      while (!text.includes('\n\n')) text += Buffer.from((await reader.read()).value as Uint8Array).toString('utf8');
      await reader.cancel();
      expect(text.slice(0, text.indexOf('\n\n'))).toBe('event: put\ndata: {"path":"/","data":{"k99998":99998,"k99999":"new"}}');
    } finally {
      await tree().update(NS, 'wide', { k99999: 99999 });
    }
  });
});
