/*
 * Drives the tree service of one running test cloud over real connections, both with raw sockets
 * that show exact frames and with SDK clients. The cloud is started once and shared; before each
 * test the namespace is loaded again with the same small tree and the captured log lines are
 * emptied, so a test can compare the whole tree and the whole log. Most tests send a request,
 * await the reply or push with its number or tag, then check that the socket, the data and other
 * clients are as they should be. Promises for replies, pushes and closes are taken before the
 * action that causes them.
 */
import { connect } from 'node:net';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
import type { TreeService } from '../src/tree/tree-service.js';
import { MAX_MESSAGE_CHARS } from '../src/tree/wire/protocol.js';
import { openRawTreeSocket } from './support/raw-tree-socket.js';
import { OPEN_RULES_FILE, connectClient, startTestCloud, type TestCloud } from './support/test-cloud.js';
import { valueWhen } from './support/tree-events.js';

const NS = 'protocol';
const KEY_RULE = 'keys may not contain ".", "#", "$", "[", "]", "/" or control characters';
/**
 * The scores order the children as b, c, a, which differs from their key order, so a window by
 * score cannot be mistaken for one by key.
 */
const stored = { shop: { a: { score: 3 }, b: { score: 1 }, c: { score: 2 } }, keep: 'me' };

let tc: TestCloud;
/**
 * Looked up at each call because tc is assigned in beforeAll, after this line has run.
 */
const tree = () => tc.cloud.service<TreeService>('tree');

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: OPEN_RULES_FILE });
});
afterAll(async () => {
  await tc.stop();
});
beforeEach(async () => {
  // Replaces what the test before left behind, such as a 40,000 character text or a node of 20,000
  // children. Tests that compare the full namespace with the stored tree depend on this.
  await tree().importNamespace(NS, stored);
  // Emptied in place and after the import, so that a test's log checks see just the lines of its
  // own actions.
  tc.lines.length = 0;
});

describe('the wire', () => {
  it('greets with a handshake, ignores keepalives and answers pings', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    expect(socket.received[0]).toEqual({
      t: 'c',
      d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: `${tc.cloud.host}:${tc.cloud.port}`, s: expect.any(String) } },
    });
    // Two frames go out: the keepalive "0", which must not be taken for a frame count or a
    // message, and a control message of type p, the ping.
    socket.send('0', JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await socket.request('g', { p: '/keep', q: {} })).toEqual({ s: 'ok', d: 'me' });
    // No wait is needed here: the ping was sent before the read, and the read has been answered,
    // so the pong is expected among the received messages already.
    expect(socket.received).toContainEqual({ t: 'c', d: { t: 'o', d: {} } });
    socket.close();
  });

  it('sends a tagged query only its window and pushes the new window when a child enters it', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    // Orders by the child score and takes two from the left. With b at 1, c at 2 and a at 3 the
    // window is b and c.
    const query = { i: 'score', l: 2, vf: 'l' };
    expect(await socket.request('g', { p: '/shop', q: query })).toEqual({ s: 'ok', d: { b: { score: 1 }, c: { score: 2 } } });
    // Taken before the listen is sent, as the first data may arrive ahead of the reply to the
    // listen itself.
    const first = socket.nextPush();
    // The rules index nothing under /shop: answered all the same, with the warning.
    expect(await socket.request('q', { p: '/shop', q: query, t: 7, h: '' })).toEqual({ s: 'ok', d: { w: ['no_index'] } });
    expect(await first).toEqual({ a: 'd', b: { p: 'shop', d: { b: { score: 1 }, c: { score: 2 } }, t: 7 } });
    const next = socket.nextPush();
    // Lowering a from 3 to 0 gives the order a, b, c. The window of two becomes a and b, and c
    // falls out although nothing wrote to it; the push carries the complete new window under tag
    // 7.
    await tree().set(NS, 'shop/a/score', 0);
    expect(await next).toEqual({ a: 'd', b: { p: 'shop', d: { a: { score: 0 }, b: { score: 1 } }, t: 7 } });
    socket.close();
  });

  it('reads a message split into frames and splits a large reply the same way', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    const text = 'y'.repeat(40_000);
    const message = JSON.stringify({ t: 'd', d: { r: 100, a: 'p', b: { p: '/big', d: text } } });
    // The message is 40,055 characters: 51 before the text, 40,000 of text and 4 after it. Cut at
    // 16,384 it makes frames of 16,384, 16,384 and 7,287, which the frame "3" announces.
    const frames = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    const acked = socket.replyTo(100);
    socket.send('3', ...frames);
    expect(await acked).toEqual({ s: 'ok', d: '' });
    const reply = socket.replyTo(1);
    // A message that fits one frame goes without a count. The number 1 is written by hand, so this
    // test must not also use socket.request, which numbers its own requests from 1.
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/big', q: {} } } }));
    expect(await reply).toEqual({ s: 'ok', d: text });
    // The reply takes the last four frames: the count and three pieces. Its JSON is 40,043
    // characters long, so the third piece holds 40,043 - 32,768 = 7,275.
    const replyFrames = socket.frames.slice(-4);
    expect(replyFrames[0]).toBe('3');
    expect(replyFrames.slice(1).map((f) => f.length)).toEqual([16384, 16384, JSON.stringify({ t: 'd', d: { r: 1, b: { s: 'ok', d: text } } }).length - 32768]);
    socket.close();
  });
});

describe('a burst from one client', () => {
  it("leaves another client's read answered long before the burst is done (regression: one client's requests stalled everyone)", async () => {
    await tree().set(NS, 'wide', Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { score: i % 97 }])));
    const burst = await openRawTreeSocket(tc.cloud, NS);
    const other = await openRawTreeSocket(tc.cloud, NS);
    const reads = 30;
    // The reply to request 30 stands for the end of the burst. It is awaited from before the
    // sending, so that it cannot be missed.
    const lastAnswer = burst.replyTo(reads);
    // Small requests with small answers that are costly to work out (a window of an ordered wide node), sent at once.
    const query = { i: 'score', l: 1, vf: 'r' };
    burst.send(...Array.from({ length: reads }, (_, i) => JSON.stringify({ t: 'd', d: { r: i + 1, a: 'g', b: { p: '/wide', q: query } } })));
    // Each reply adds its name when it arrives, so the array holds the order of completion. The
    // small read is sent after the burst and must still come first; a server that worked through
    // all 30 reads in one go would reverse the two.
    const order: string[] = [];
    await Promise.all([
      lastAnswer.then(() => order.push('burst')),
      other.request('g', { p: '/keep', q: {} }).then((reply) => order.push(`read ${String(reply.d)}`)),
    ]);
    expect(order).toEqual(['read me', 'burst']);
    burst.close();
    other.close();
  });
});

describe('a client that connects again', () => {
  it('ends the session it names at once, whose disconnect writes come before the new session\'s writes', async () => {
    const watcher = connectClient(tc.cloud, NS);
    try {
      const presence = ref(watcher.db, 'presence/u');
      // Makes sure the watcher is connected and has read the empty path before any session writes
      // there. Otherwise its first value could be "online" and the list of seen values would lack
      // the null.
      await valueWhen(presence, (v) => v === null);
      const seen: unknown[] = [];
      const off = onValue(presence, (snap) => seen.push(snap.val()));
      const old = await openRawTreeSocket(tc.cloud, NS);
      // Registers the write to be made when this session ends. It must be in place before the
      // fresh socket names the session, or no "offline" would appear.
      await old.request('o', { p: '/presence/u', d: 'offline' });
      await old.request('p', { p: '/presence/u', d: 'online' });
      tc.lines.length = 0;

      // Names the old session while its socket is still open, as a client does when it lost a
      // connection that the server still believes in.
      const fresh = await openRawTreeSocket(tc.cloud, NS, { lastSession: old.sessionId });
      expect(await fresh.request('p', { p: '/presence/u', d: 'online again' })).toEqual({ s: 'ok', d: '' });
      // 1006 is what a WebSocket reports when the connection ended without a close frame.
      expect((await old.closed).code).toBe(1006);
      // The watcher hears of writes with a delay, so the list is complete once the last value has
      // reached it.
      await valueWhen(presence, (v) => v === 'online again');
      off();
      // "offline" has to lie between the two sessions' writes. If the disconnect write ran later,
      // the returned client would stay marked as offline.
      expect(seen).toEqual([null, 'online', 'offline', 'online again']);
      expect(tree().get(NS, 'presence/u')).toBe('online again');
      expect(tc.lines).toEqual([`tree ${NS} ${old.sessionId}: closed: its client connected again`]);
      fresh.close();
    } finally {
      await watcher.close();
    }
  });

  it('leaves a session of another namespace open when a client names it', async () => {
    const elsewhere = await openRawTreeSocket(tc.cloud, `${NS}-other`);
    // The session id is a real and open one, but it belongs to another namespace, so naming it
    // must have no effect. The read that follows shows that the socket still answers, and the
    // empty log shows that nothing was closed.
    const fresh = await openRawTreeSocket(tc.cloud, NS, { lastSession: elsewhere.sessionId });
    expect(await elsewhere.request('g', { p: '/', q: {} })).toEqual({ s: 'ok', d: null });
    expect(tc.lines).toEqual([]);
    elsewhere.close();
    fresh.close();
  });
});

describe('keys that name object internals', () => {
  it('stores "__proto__", "constructor" and "toString" as ordinary keys (no prototype pollution)', async () => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    // JSON.parse makes "__proto__" an own key. In an object literal the same text would set the
    // prototype and the key would never be sent.
    const odd = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 2}') as Record<string, unknown>;
    expect(await socket.request('p', { p: '/odd', d: odd })).toEqual({ s: 'ok', d: '' });
    expect(await socket.request('m', { p: '/odd', d: { toString: 3, 'hasOwnProperty/x': 4 } })).toEqual({ s: 'ok', d: '' });
    expect(await socket.request('g', { p: '/odd/toString', q: {} })).toEqual({ s: 'ok', d: 3 });
    // A plain property lookup on an ordinary object would find the inherited constructor function;
    // the answer must be null because nobody stored such a child.
    expect(await socket.request('g', { p: '/missing/constructor', q: {} })).toEqual({ s: 'ok', d: null });
    const stored = (await socket.request('g', { p: '/odd', q: {} })).d as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual(['__proto__', 'constructor', 'hasOwnProperty', 'toString']);
    // Reads the own property directly, since stored.__proto__ would also return something when no
    // such key exists, namely the prototype.
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ polluted: true });
    // A fresh object shows whether the write reached the prototype that all ordinary objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    socket.close();
  });
});

describe('a browser that asks for long polling', () => {
  it('gets a script that clears its WebSocket failure mark and closes the attempt (a marked browser never connected)', async () => {
    const res = await fetch(`${tc.cloud.origin}/.lp?start=t&ser=123&cb=7&v=5&ns=${NS}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const calls: string[] = [];
    // Stands in for the page around the script's frame, which the script reaches as parent. The
    // function name ends in 7 because the request says cb=7; another number would call a function
    // that is not there.
    const page = {
      localStorage: { removeItem: (key: string) => calls.push(`removed ${key}`) },
      pLPCommand7: (command: string) => calls.push(`command ${command}`),
    };
    runInNewContext(await res.text(), { parent: page });
    // The order counts: the mark is removed before the close command, so that it is gone by the
    // time the page tries to connect again.
    expect(calls).toEqual(['removed firebase:previous_websocket_failure', 'command close']);
    expect(tc.lines).toEqual(['tree: a browser asked for long polling; told it to use a WebSocket']);
  });

  // The first path has a cb that goes on after its digits, and cb becomes part of the script's
  // text. The second lacks the start parameter. Both get a JSON error and no script.
  it.each(['/.lp?start=t&cb=1);alert(1', '/.lp?ser=1&cb=7'])('answers %s with a 400', async (path) => {
    const res = await fetch(tc.cloud.origin + path);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: { code: 400, message: 'long polling is not offered: connect with a WebSocket' } });
  });
});

describe('bad input', () => {
  const reject = (d: string) => ({ s: 'invalid_args', d });

  // Each row gives a name, the action, its body and the exact reply. Limits are tried one past the
  // edge, with 769 bytes against 768. The on-disconnect rows are refused when they are registered,
  // not later when the socket closes, so the client learns of the fault while it can still react.
  it.each<[string, string, unknown, { s: string; d: string }]>([
    ['an unknown action', 'zz', {}, reject('unknown action "zz"')],
    ['"." in a path', 'p', { p: '/a.b', d: 1 }, reject(`invalid key "a.b" in path "/a.b": ${KEY_RULE}`)],
    ['"#" in a path', 'p', { p: '/a#', d: 1 }, reject(`invalid key "a#" in path "/a#": ${KEY_RULE}`)],
    ['"$" in a path', 'g', { p: '/$a', q: {} }, reject(`invalid key "$a" in path "/$a": ${KEY_RULE}`)],
    ['"[" in a listen path', 'q', { p: '/a[1]', h: '' }, reject(`invalid key "a[1]" in path "/a[1]": ${KEY_RULE}`)],
    ['a control character in a key of a value', 'p', { p: '/a', d: { 'x\u0001': 1 } }, reject(`invalid key "x\\u0001" in value at /a: ${KEY_RULE}`)],
    ['"/" in a key of a value', 'p', { p: '/a', d: { 'x/y': 1 } }, reject(`invalid key "x/y" in value at /a: ${KEY_RULE}`)],
    ['"]" in a key of an update', 'm', { p: '/a', d: { 'b]': 1 } }, reject(`invalid key "b]" in path "b]": ${KEY_RULE}`)],
    ['a path over 768 bytes', 'p', { p: '/' + 'a'.repeat(769), d: 1 }, reject('path longer than 768 bytes')],
    ['a key over 768 bytes', 'p', { p: '/a', d: { ['k'.repeat(769)]: 1 } }, reject('key longer than 768 bytes in value at /a')],
    ['an unknown server value', 'p', { p: '/a', d: { '.sv': 'nope' } }, reject('unknown server value "nope" at /a')],
    ['a priority that is no string or number', 'p', { p: '/keep/.priority', d: true }, reject('priority must be a string, a finite number, a server value or null at /keep/.priority')],
    ['a priority inside a value that is an object', 'p', { p: '/a', d: { b: 1, '.priority': { x: 1 } } }, reject('priority must be a string, a finite number, a server value or null at /a')],
    ['".priority" before the end of a path', 'p', { p: '/.priority/a', d: 1 }, reject(`invalid key ".priority" in path "/.priority/a": ${KEY_RULE}`)],
    ['".value" beside a child', 'p', { p: '/a', d: { '.value': 1, b: 2 } }, reject('".value" may stand only beside ".priority" at /a')],
    ['overlapping update paths', 'm', { p: '/a', d: { b: 1, 'b/c': 2 } }, reject('update paths "b" and "b/c" overlap')],
    ['an on-disconnect set with a bad key', 'o', { p: '/a', d: { 'x.y': 1 } }, reject(`invalid key "x.y" in value at /a: ${KEY_RULE}`)],
    ['an on-disconnect update naming a path twice', 'om', { p: '/a', d: { b: 1, '/b/': 2 } }, reject('update paths "b" and "/b/" overlap')],
    ['a path that is not text', 'p', { p: 5, d: 1 }, reject('path must be a string')],
    ['an update that is not an object', 'm', { p: '/a', d: [1] }, reject('update must be an object of child paths')],
    ['a filtered listen without a tag', 'q', { p: '/shop', q: { l: 1, vf: 'l' }, h: '' }, reject('a filtered listen needs a tag')],
  ])('answers %s with an error, logs one line and keeps serving', async (_case, action, body, reply) => {
    const socket = await openRawTreeSocket(tc.cloud, NS);
    expect(await socket.request(action, body)).toEqual(reply);
    // Request 1 is the socket's first, and a one-element array means that exactly one line was
    // logged for it.
    expect(tc.lines).toEqual([expect.stringMatching(new RegExp(`^tree ${NS} \\S+: request 1 \\(${action}\\) refused: `))]);
    // The same socket still answers, and the root equals the imported tree, so no part of a
    // refused write was kept, not even the valid paths of an update.
    expect(await socket.request('g', { p: '/', q: {} })).toEqual({ s: 'ok', d: stored });
    socket.close();
  });

  // These messages hold no request number that a reply could carry, so the socket is closed with a
  // code instead: 1007 for data that cannot be parsed, 1002 for a break of the protocol and 1009
  // for too much. In the fourth row the count alone is enough, before any of the announced frames
  // arrive.
  it.each<[string, string[], number, string]>([
    ['malformed JSON', ['{"t":"d",'], 1007, 'malformed JSON message'],
    ['a message that is not an envelope', ['[1,2]'], 1002, 'message is not an envelope {t, d}'],
    ['a request without a number', ['{"t":"d","d":{"a":"p","b":{}}}'], 1002, 'message is not a request {r, a, b}'],
    ['too many frames', ['99999'], 1009, 'too many frames: 99999 (at most 9999)'],
    ['an oversized message that is no request', ['x'.repeat(MAX_MESSAGE_CHARS + 1)], 1009, `message larger than ${MAX_MESSAGE_CHARS} characters`],
  ])('closes only the socket that sends %s', async (_case, frames, code, reason) => {
    const bystander = connectClient(tc.cloud, NS);
    try {
      // Connects the bystander before the bad frames are sent, so that its later read tests a
      // connection that was open at that moment.
      expect((await get(ref(bystander.db, 'keep'))).val()).toBe('me');
      const socket = await openRawTreeSocket(tc.cloud, NS);
      socket.send(...frames);
      expect(await socket.closed).toEqual({ code, reason });
      expect(tc.lines).toEqual([expect.stringMatching(new RegExp(`^tree ${NS} \\S+: closed: `))]);
      expect((await get(ref(bystander.db, 'shop/b'))).val()).toEqual({ score: 1 });
      expect(tree().exportNamespace(NS)).toEqual(stored);
    } finally {
      await bystander.close();
    }
  });

  it('answers an upgrade to a malformed URL with a 400 and keeps serving (regression: it crashed the cloud)', async () => {
    // A plain TCP socket is used because ordinary HTTP and WebSocket clients parse the URL first
    // and would not send this one: the bracket opens an IPv6 host that never ends.
    const socket = connect(tc.cloud.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    socket.write('GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    await ended;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    const raw = await openRawTreeSocket(tc.cloud, NS);
    expect(await raw.request('g', { p: '/keep', q: {} })).toEqual({ s: 'ok', d: 'me' });
    raw.close();
  });

  it('refuses an SDK write over the message limit with an error, and the client goes on (no reconnect loop resending it)', async () => {
    const client = connectClient(tc.cloud, NS);
    try {
      // Each text alone stays below the limit. Together they reach it, and the JSON around them
      // takes the message over.
      const half = MAX_MESSAGE_CHARS / 2;
      // The SDK puts the reply's status, in upper case, before its text. The reply carries the
      // request's number, so this one promise is rejected and the connection can stay open.
      await expect(set(ref(client.db, 'huge'), { a: 'x'.repeat(half), b: 'y'.repeat(half) })).rejects.toThrow(
        `INVALID_ARGS: message larger than ${MAX_MESSAGE_CHARS} characters`,
      );
      await set(ref(client.db, 'after'), 'fine');
      expect(tree().get(NS, 'huge')).toBeNull();
      expect(tree().get(NS, 'after')).toBe('fine');
      // The SDK numbers its requests itself, hence any number is accepted. A single line shows
      // that the refused write was not sent a second time.
      expect(tc.lines).toEqual([expect.stringMatching(new RegExp(`^tree ${NS} \\S+: request \\d+ \\(p\\) refused: message larger than`))]);
    } finally {
      await client.close();
    }
  });
});
