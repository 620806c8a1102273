/*
 * Runs SDK requests under different credentials against a test cloud started with a rules file,
 * and checks which are allowed and what the tree holds afterwards. Tests seed and inspect the tree
 * through the service inside the cloud, while the request under test goes through a connected
 * client. Writes, reads with listens, and rules replaced at run time each have their own suite.
 * The namespace changes after every test, so stored data does not carry over.
 */
import { fileURLToPath } from 'node:url';
import { get, onDisconnect, onValue, ref, runTransaction, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TreeService } from '../src/tree/tree-service.js';
import { connectClient, startTestCloud, type ClientCredential, type TestClient, type TestCloud } from './support/test-cloud.js';

const SEMANTICS_RULES = fileURLToPath(new URL('./fixtures/semantics.rules.json', import.meta.url));

let tc: TestCloud;
let ns = '';
let count = 0;
const clients: TestClient[] = [];
/**
 * A function rather than a constant, because tc is assigned only once beforeAll has run.
 */
const tree = () => tc.cloud.service<TreeService>('tree');

function client(as: ClientCredential): TestClient {
  const opened = connectClient(tc.cloud, ns, as);
  // Registered so that afterEach closes it, also when the test fails halfway.
  clients.push(opened);
  return opened;
}

/** The SDK's own error code (or message, where it gives no code) for a request the server refused, or "allowed". */
async function outcome(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'allowed';
  } catch (err) {
    // The text differs by call, so expectations must use the right one: a refused set gives
    // PERMISSION_DENIED, a transaction permission_denied, and a get only the message Permission
    // denied.
    return String((err as { code?: string }).code ?? (err as Error).message);
  }
}

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: SEMANTICS_RULES });
});
afterAll(async () => {
  await tc.stop();
});
afterEach(async () => {
  // splice(0) empties the list while returning what it held, so no client is closed a second time
  // after a later test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  ns = `rules-${++count}`;
});
// The hook above names the namespace for the following test, so the first one needs its name here,
// while the file loads.
ns = `rules-${count}`;

const ann: ClientCredential = { sub: 'ann' };
/**
 * Differs from ann in both the admin claim and the password provider. The rows for the staff path
 * use the pair to show one user allowed and one refused.
 */
const staff: ClientCredential = { sub: 'sam', admin: true, firebase: { sign_in_provider: 'password' } };

describe('writes, as the hosted database judges them', () => {
  type Seed = Record<string, unknown>;
  // A complete record whose time lies far in the past, so rows can spread it and change the single
  // field they are about.
  const item = { title: 'Tap', at: 1 };
  // Each row gives the name, the credential, the operation, the path, the value, the expected
  // outcome and, where needed, a seed that maps paths to stored values. With a stored count of 1,
  // for example, an update to 2 is allowed and one to 5 is refused.
  it.each<[string, ClientCredential, 'set' | 'update', string, unknown, string, Seed?]>([
    ['anyone writes where .write is true', 'anonymous', 'set', 'open/a', 1, 'allowed'],
    ['nobody writes where no rule grants', 'anonymous', 'set', 'closed/a', 1, 'PERMISSION_DENIED'],
    ['a mock token writes its own $uid', ann, 'set', 'private/ann/name', 'Ann', 'allowed'],
    ['no credential: auth is null', 'anonymous', 'set', 'private/ann/name', 'Ann', 'PERMISSION_DENIED'],
    ['a mock token writes no other $uid', ann, 'set', 'private/bob/name', 'Bob', 'PERMISSION_DENIED'],
    ['a wrong type fails .validate', ann, 'set', 'private/ann/name', 5, 'PERMISSION_DENIED'],
    ['string length in .validate', ann, 'set', 'private/ann/name', 'Annabel', 'PERMISSION_DENIED'],
    ['an unknown key meets $other: false', ann, 'set', 'private/ann/hasOwnProperty', 'x', 'PERMISSION_DENIED'],
    ['an unknown key inside a set record', ann, 'set', 'private/ann', { name: 'Ann', extra: 1 }, 'PERMISSION_DENIED'],
    ['a delete is not validated', ann, 'set', 'private/ann/other', null, 'allowed'],
    ['claims: provider from the token', staff, 'set', 'staff/note', 'x', 'allowed'],
    ['claims: a custom provider is not password', ann, 'set', 'staff/note', 'x', 'PERMISSION_DENIED'],
    ['the owner bypasses every rule', 'owner', 'set', 'closed/a', { anything: true }, 'allowed'],
    ['a new record with its required children', 'anonymous', 'set', 'items/i1', item, 'allowed'],
    ['a parent .validate holds for a child write', 'anonymous', 'set', 'items/i1/title', 'Tap', 'PERMISSION_DENIED'],
    ['matches() with a regular expression', 'anonymous', 'set', 'items/i1', { ...item, title: 'tap' }, 'PERMISSION_DENIED'],
    ['now against a server timestamp', 'anonymous', 'set', 'items/i1', { title: 'Tap', at: serverTimestamp() }, 'allowed'],
    ['now refuses a time to come', 'anonymous', 'set', 'items/i1', { title: 'Tap', at: Date.now() + 3_600_000 }, 'PERMISSION_DENIED'],
    ['string methods: beginsWith', 'anonymous', 'set', 'items/i1', { ...item, tag: 't-1' }, 'allowed'],
    ['string methods: replace, toUpperCase, endsWith', 'anonymous', 'set', 'items/i1', { ...item, tag: 'a-x' }, 'allowed'],
    ['string methods: none holds', 'anonymous', 'set', 'items/i1', { ...item, tag: 'a-b' }, 'PERMISSION_DENIED'],
    ['data and root: the owner of a stored item', ann, 'update', 'items/i1', { title: 'Sink' }, 'allowed', { 'items/i1': item, 'owners/i1': 'ann' }],
    ['data and root: someone else', 'anonymous', 'update', 'items/i1', { title: 'Sink' }, 'PERMISSION_DENIED', { 'items/i1': item, 'owners/i1': 'ann' }],
    ['data against newData: count goes up by one', ann, 'update', 'items/i1', { count: 2 }, 'allowed', { 'items/i1': { ...item, count: 1 }, 'owners/i1': 'ann' }],
    ['data against newData: a jump is refused', ann, 'update', 'items/i1', { count: 5 }, 'PERMISSION_DENIED', { 'items/i1': { ...item, count: 1 }, 'owners/i1': 'ann' }],
    ['an update is judged as a whole', 'anonymous', 'update', '', { 'open/a': 1, 'closed/b': 1 }, 'PERMISSION_DENIED'],
    ['a new record from an update of its children', 'anonymous', 'update', '', { 'items/i1/title': 'Tap', 'items/i1/at': 1, 'items/i2/title': 'Sink', 'items/i2/at': 2 }, 'allowed'],
    ['an update leaving a record without a required child', 'anonymous', 'update', '', { 'items/i1/title': 'Tap', 'items/i2/title': 'Sink', 'items/i2/at': 2 }, 'PERMISSION_DENIED'],
    ['an update removing a required child', ann, 'update', 'items/i1', { at: null, title: 'Sink' }, 'PERMISSION_DENIED', { 'items/i1': item, 'owners/i1': 'ann' }],
  ])('%s', async (_name, as, op, path, value, expected, seed = {}) => {
    // Goes straight to the service and is finished before the client connects, so the rules see
    // this data as already stored when they judge the request.
    for (const [at, stored] of Object.entries(seed)) await tree().set(ns, at, stored);
    const db = client(as).db;
    // An empty path stands for the root, where an update names its targets by paths such as
    // 'items/i1/title'.
    const at = path ? ref(db, path) : ref(db);
    const result = await outcome(op === 'set' ? set(at, value) : update(at, value as Record<string, unknown>));
    expect(result).toBe(expected);
    if (expected !== 'allowed') {
      // The SDK takes its optimistic write back, and the tree never had it.
      for (const [at, stored] of Object.entries(seed)) expect(tree().get(ns, at)).toEqual(stored);
      // Without a seed the namespace started out empty, so null at the path shows that the refused
      // value was not stored.
      if (op === 'set' && !Object.keys(seed).length) expect(tree().get(ns, path)).toBeNull();
    }
  });

  it('refuses a transaction and an on-disconnect write the rules refuse', async () => {
    const db = client('anonymous').db;
    expect(await outcome(runTransaction(ref(db, 'closed/counter'), (n: number | null) => (n ?? 0) + 1))).toBe('permission_denied');
    // The promise settles when the server answers the registration, so the refusal shows up now
    // and not at the disconnect. The same call under open is allowed, which shows that the path
    // makes the difference.
    expect(await outcome(onDisconnect(ref(db, 'closed/gone')).set(true))).toBe('PERMISSION_DENIED');
    expect(await outcome(onDisconnect(ref(db, 'open/gone')).set(true))).toBe('allowed');
    // The client is still connected here, so no on-disconnect write has run yet. What this shows
    // is that the refused transaction stored nothing.
    expect(tree().get(ns, 'closed')).toBeNull();
  });
});

describe('reads and listens', () => {
  it.each<[string, ClientCredential, string, string]>([
    ['a .read above grants below', 'anonymous', 'items/i1/title', 'allowed'],
    ['no .read on the path', 'anonymous', 'closed', 'PERMISSION_DENIED'],
    ['a .read only deeper does not grant the parent', ann, 'private', 'PERMISSION_DENIED'],
    ['a $uid read by its user', ann, 'private/ann', 'allowed'],
    ['a claim of the mock token', staff, 'staff', 'allowed'],
    ['a missing claim', ann, 'staff', 'PERMISSION_DENIED'],
    ['the owner reads anything', 'owner', '', 'allowed'],
  ])('%s', async (_name, as, path, expected) => {
    const db = client(as).db;
    const at = path ? ref(db, path) : ref(db);
    // A get and a listen are separate requests that report a refusal differently, so the row is
    // checked through both: the get by its message, the listen by the code passed to its cancel
    // callback.
    expect(await outcome(get(at))).toBe(expected === 'allowed' ? expected : 'Permission denied');
    const listened = await new Promise<string>((resolve) => {
      onValue(
        at,
        () => resolve('allowed'),
        (err) => resolve(String((err as { code?: string }).code)),
      );
    });
    expect(listened).toBe(expected);
  });
});

describe('rules replaced while running', () => {
  it('revoke the SDK listens they no longer allow, and only those', async () => {
    const db = client(ann).db;
    const events: string[] = [];
    // The promise resolves with the first value, while an error is recorded instead of rejecting,
    // because the revocation comes long after the promise has settled.
    const listen = (path: string) =>
      new Promise<void>((resolve) =>
        onValue(
          ref(db, path),
          () => resolve(),
          (err) => events.push(`${path}: ${String((err as { code?: string }).code)}`),
        ),
      );
    // Both listens must be running before the rules change. Otherwise a refusal of a new listen
    // could be taken for the revocation of an existing one.
    await Promise.all([listen('private/ann'), listen('items')]);
    const replaced = await fetch(`${tc.cloud.origin}/.settings/rules.json?ns=${ns}`, {
      method: 'PUT',
      headers: { authorization: 'Bearer owner' },
      body: JSON.stringify({ rules: { items: { '.read': true } } }),
    });
    expect(replaced.status).toBe(200);
    // The revocation reaches the client on its own connection, not with the HTTP response, so the
    // test polls. Comparing the whole list means an entry for items would not match.
    await expect.poll(() => events).toEqual(['private/ann: PERMISSION_DENIED']);
  });
});
