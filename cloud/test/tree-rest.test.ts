/*
 * Checks the REST API of a running test cloud together with the SDK and the tree service, which
 * read and write the same data. Each test first takes a namespace of its own by raising a shared
 * counter; the helpers for REST calls and SDK clients read that name when called, so it has to be
 * set before them. Clients are collected as they open and closed after each test. The cloud itself
 * is shared and may be replaced by a restarted one in the middle of a test, so it is read from the
 * variable at each use.
 */
import { fileURLToPath } from 'node:url';
import { get, onValue, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TreeService } from '../src/tree/tree-service.js';
import { connectClient, startTestCloud, type TestClient, type TestCloud } from './support/test-cloud.js';

const SEMANTICS_RULES = fileURLToPath(new URL('./fixtures/semantics.rules.json', import.meta.url));

let tc: TestCloud;
let ns = '';
/**
 * Raised once per test run, giving rest-1, rest-2 and so on. Data and rules that one test leaves
 * in its namespace therefore do not reach the next.
 */
let count = 0;
const clients: TestClient[] = [];
const tree = () => tc.cloud.service<TreeService>('tree');

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: SEMANTICS_RULES });
});
afterAll(async () => {
  await tc.stop();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test does not close
  // them again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

function client(): TestClient {
  const opened = connectClient(tc.cloud, ns, 'anonymous');
  clients.push(opened);
  return opened;
}

/** A REST call on this test's namespace; `query` is added after `ns`. */
async function rest(method: string, path: string, options: { body?: unknown; raw?: string; query?: string; headers?: Record<string, string> } = {}) {
  // The query text goes into the URL as given, so a caller has to write the quotes around keys
  // that the API expects.
  const url = `${tc.cloud.origin}/${path}.json?ns=${ns}${options.query ? `&${options.query}` : ''}`;
  // A raw text wins over body and is sent unchanged, which allows invalid JSON. A body of null is
  // sent as "null"; just an undefined one means no body.
  const response = await fetch(url, {
    method,
    headers: options.headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  // A 204 has no text, and JSON.parse would throw on it, so an empty answer becomes an undefined
  // body.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined, etag: response.headers.get('etag') };
}

const owner = { authorization: 'Bearer owner' };

describe('the REST API beside the SDK', () => {
  // Runs twice, each time in a new namespace. The second run works on the cloud that the first one
  // restarted, so it also shows that listeners and writes work after a restart.
  it.each([0, 1])('a REST write reaches an SDK listener, and an SDK write reads back over REST (%#)', async () => {
    ns = `rest-${++count}`;
    const db = client().db;
    const seen: unknown[] = [];
    onValue(ref(db, 'open/box'), (snap) => seen.push(snap.val()));
    expect(await rest('PUT', 'open/box', { body: { a: 1, at: { '.sv': 'timestamp' } } })).toMatchObject({ status: 200, body: { a: 1, at: expect.any(Number) } });
    // The reply repeats the body as it was sent, with "c/d" as one key, while the tree stores it
    // as d inside c. The GET further down shows the stored form.
    expect(await rest('PATCH', 'open/box', { body: { b: 2, 'c/d': 3 } })).toEqual({ status: 200, body: { b: 2, 'c/d': 3 }, etag: null });
    const posted = await rest('POST', 'open/box/list', { body: 'x' });
    expect(posted).toMatchObject({ status: 200, body: { name: expect.stringMatching(/^[-\w]{20}$/) } });
    const key = (posted.body as { name: string }).name;
    await set(ref(db, 'open/box/fromSdk'), true);
    const back = await rest('GET', 'open/box');
    expect(back.body).toEqual({ a: 1, at: expect.any(Number), b: 2, c: { d: 3 }, list: { [key]: 'x' }, fromSdk: true });
    // The listener is told of writes on its own connection and may lag behind the REST answer, so
    // its last value is polled and not read once.
    await expect.poll(() => seen.at(-1)).toEqual(back.body);
    expect(await rest('DELETE', 'open/box', { query: 'print=silent' })).toEqual({ status: 204, body: undefined, etag: null });
    expect((await get(ref(db, 'open/box'))).val()).toBeNull();
    // Journalled like any write: the state survives a restart.
    await rest('PUT', 'open/kept', { body: 7 });
    // The restarted cloud must take the place of the old one in tc, because the helpers, the later
    // tests and the final stop all use that variable.
    tc = await tc.restart();
    expect(tree().get(ns, 'open/kept')).toBe(7);
  });

  it('answers queries, shallow reads and refuses what the hosted API refuses', async () => {
    ns = `rest-${++count}`;
    await tree().set(ns, 'open/scores', { a: { n: 3 }, b: { n: 1 }, c: { n: 2 }, d: { n: 5 } });
    // Gives the status with the sorted child names on success, or with the error body otherwise.
    // Because of the sorting these checks cover which children are chosen, not their order.
    const q = (query: string) => rest('GET', 'open/scores', { query }).then((r) => [r.status, r.status === 200 ? Object.keys(r.body ?? {}).sort() : r.body]);
    // From b onward there are b, c and d, and the limit keeps the first two.
    expect(await q('orderBy="$key"&startAt="b"&limitToFirst=2')).toEqual([200, ['b', 'c']]);
    expect(await q('orderBy="$key"&equalTo="d"')).toEqual([200, ['d']]);
    expect(await q('orderBy="$key"&limitToLast=1')).toEqual([200, ['d']]);
    expect(await q('orderBy="$key"&endAt="a"')).toEqual([200, ['a']]);
    // Ordering by a child without an index is an error over REST, where the socket protocol
    // answers and adds a no_index warning.
    expect(await q('orderBy="n"&startAt=2')).toEqual([400, { error: 'Index not defined, add ".indexOn": "n", for path "/open/scores", to the rules' }]);
    expect(await q('startAt=2')).toEqual([400, { error: 'orderBy must be defined when other query parameters are defined' }]);
    // A shallow read puts true in place of each child that has children of its own. A leaf, as in
    // the next check, comes back as its value.
    expect((await rest('GET', 'open', { query: 'shallow=true' })).body).toEqual({ scores: true });
    expect((await rest('GET', 'open/scores/a/n', { query: 'shallow=true' })).body).toBe(3);
    expect(await rest('PUT', 'open/bad', { raw: '{not json' })).toMatchObject({ status: 400 });
  });

  it('holds REST requests to the rules, with the owner and mock tokens as credentials', async () => {
    ns = `rest-${++count}`;
    // Builds an unsigned token: header and claims in base64url, then a dot with no signature after
    // it.
    const token = (claims: object) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    expect(await rest('PUT', 'closed/a', { body: 1 })).toEqual({ status: 401, body: { error: 'Permission denied' }, etag: null });
    expect((await rest('PUT', 'closed/a', { body: 1, headers: owner })).status).toBe(200);
    expect((await rest('GET', 'closed/a')).status).toBe(401);
    // The same kind of token is taken from the auth parameter here and from the authorization
    // header in the next call. Ann may write her name and Bob may not; the call after that shows
    // that being Ann is not enough for a child named extra.
    expect((await rest('PUT', 'private/ann/name', { body: 'Ann', query: `auth=${token({ sub: 'ann' })}` })).status).toBe(200);
    expect((await rest('PUT', 'private/ann/name', { body: 'Ann', headers: { authorization: `Bearer ${token({ sub: 'bob' })}` } })).status).toBe(401);
    expect((await rest('PUT', 'private/ann/extra', { body: 1, query: `auth=${token({ sub: 'ann' })}` })).status).toBe(401);
    expect(tree().get(ns, 'private/ann')).toEqual({ name: 'Ann' });
  });

  it('writes on a matching ETag only, and answers a stale one with 412 and the current value', async () => {
    ns = `rest-${++count}`;
    const read = await rest('GET', 'open/n', { headers: { 'x-firebase-etag': 'true' } });
    // A path without data has the fixed tag null_etag, so a client can ask for a write that
    // succeeds just when nothing is there yet.
    expect(read).toEqual({ status: 200, body: null, etag: 'null_etag' });
    const first = await rest('PUT', 'open/n', { body: 1, headers: { 'if-match': 'null_etag', 'x-firebase-etag': 'true' } });
    expect(first.status).toBe(200);
    // The value is 1 by now, so the tag for "nothing there" is stale. The 412 brings the current
    // value and its tag, even though this request did not ask for a tag, and the next call uses
    // that same tag to succeed.
    expect(await rest('PUT', 'open/n', { body: 2, headers: { 'if-match': 'null_etag' } })).toEqual({ status: 412, body: 1, etag: first.etag });
    expect((await rest('PUT', 'open/n', { body: 2, headers: { 'if-match': first.etag as string } })).status).toBe(200);
    expect(tree().get(ns, 'open/n')).toBe(2);
  });

  it('streams a path: put first, then puts and patches of later writes, and cancels when new rules refuse it', async () => {
    ns = `rest-${++count}`;
    await tree().set(ns, 'open/feed', { a: 1 });
    const response = await fetch(`${tc.cloud.origin}/open/feed.json?ns=${ns}`, { headers: { accept: 'text/event-stream' } });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    // Text read but not yet returned is kept between calls, since a chunk may hold half an event
    // or more than one.
    let text = '';
    const events: string[] = [];
    const next = async () => {
      // An event ends at a blank line. With "A\n\nB" in the buffer, A is returned and B stays for
      // the next call, which reads on until B's own blank line comes. If the stream ends first,
      // the result is "closed".
      while (!text.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) return 'closed';
        text += Buffer.from(value).toString('utf8');
      }
      const at = text.indexOf('\n\n');
      const event = text.slice(0, at);
      text = text.slice(at + 2);
      events.push(event);
      return event;
    };
    expect(await next()).toBe('event: put\ndata: {"path":"/","data":{"a":1}}');
    await set(ref(client().db, 'open/feed/b'), { c: 2 });
    // Paths in events are relative to the streamed node, so a write to open/feed/b arrives as /b.
    expect(await next()).toBe('event: put\ndata: {"path":"/b","data":{"c":2}}');
    await rest('PATCH', 'open/feed', { body: { a: 3, d: 4 } });
    expect(await next()).toBe('event: patch\ndata: {"path":"/","data":{"a":3,"d":4}}');
    // These rules allow writing under open but grant no reading, so the running stream loses its
    // right to the path. It must get a cancel event and then end.
    const rules = { rules: { open: { '.write': true } } };
    expect((await rest('PUT', '.settings/rules', { body: rules })).status).toBe(401);
    expect((await rest('PUT', '.settings/rules', { body: rules, headers: owner })).status).toBe(200);
    expect(await next()).toBe('event: cancel\ndata: "Permission denied"');
    expect(await next()).toBe('closed');
    // The new rules hold for the SDK as well, in this namespace only.
    expect(await rest('GET', '.settings/rules', { headers: owner })).toMatchObject({ body: rules });
    await expect(get(ref(client().db, 'open/feed'))).rejects.toThrow('Permission denied');
  });

  it("answers a wide node whole, encoded in slices: as the SDK's val(), in export form and as a stream's first put", async () => {
    ns = `rest-${++count}`;
    // Even keys hold a text and odd keys an object, all with priorities: k0 is "v0" with priority
    // 1, and k1 is { n: 1 } with priority 1.
    const wide = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i % 2 ? { n: i, '.priority': i } : { '.value': `v${i}`, '.priority': 1 }]));
    // The same tree without priorities, as val() would give it: k0 becomes "v0" and k1 becomes {
    // n: 1 }.
    const plain = Object.fromEntries(Object.entries(wide).map(([key, child]) => [key, '.value' in child ? child['.value'] : { n: child.n }]));
    await tree().importNamespace(ns, { open: { wide } });
    expect((await rest('GET', 'open/wide')).body).toEqual(plain);
    expect((await rest('GET', 'open/wide', { query: 'format=export' })).body).toEqual(wide);
    const response = await fetch(`${tc.cloud.origin}/open/wide.json?ns=${ns}`, { headers: { accept: 'text/event-stream' } });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    // The first put is far larger than a chunk, so chunks are joined until the blank line that
    // ends the event.
    while (!text.includes('\n\n')) text += Buffer.from((await reader.read()).value as Uint8Array).toString('utf8');
    // The stream would stay open for later writes, so the reader has to end it.
    await reader.cancel();
    const [event, data] = text.slice(0, text.indexOf('\n\n')).split('\n');
    expect(event).toBe('event: put');
    expect(JSON.parse(data.slice('data: '.length))).toEqual({ path: '/', data: plain });
  });

  it('refuses rules that cannot be used, with the place of the fault', async () => {
    ns = `rest-${++count}`;
    const answer = await rest('PUT', '.settings/rules', { raw: '{"rules": {".read": "data.size()"}}', headers: owner });
    expect(answer).toEqual({ status: 400, body: { error: `the rules for ${ns}:1:27: .read: unknown function size()` }, etag: null });
  });
});
