/*
 * Drives a running local cloud through real Firebase SDK clients and holds three views of the same
 * data against each other: the writer's, the second client's and the server's own, read through
 * the tree service. One cloud serves the whole run, while each test gets a fresh namespace and two
 * clients of its own, so data left by one test cannot reach the next. Typically `a` writes and `b`
 * watches or reads, and since delivery to `b` is asynchronous, tests wait for an expected value or
 * a number of events instead of sleeping. Tests that restart the cloud must store the result in
 * `tc`, because later setup and the final teardown use whatever it holds.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import type { TreeService } from '../src/tree/tree-service.js';
import { openRawTreeSocket } from './support/raw-tree-socket.js';
import { connectClient, startTestCloud, type TestClient, type TestCloud } from './support/test-cloud.js';
import { keysOf, recordChildEvents, valueWhen } from './support/tree-events.js';

/**
 * Replaced by the restart tests, so read it at the moment of use and don't keep the old value in a
 * constant.
 */
let tc: TestCloud;
let ns: string;
let a: TestClient;
let b: TestClient;
/**
 * Raised before each test to make the namespace unique: `contract-1`, `contract-2` and so on.
 * Nothing clears a namespace after its test.
 */
let count = 0;

/**
 * Looks the service up on each call, because a restart swaps `tc.cloud` and a saved reference
 * would still point at the stopped cloud.
 */
const tree = () => tc.cloud.service<TreeService>('tree');
/** Equal as data: key order does not count. */
const same = (expected: unknown) => (value: unknown) => isDeepStrictEqual(value, expected);

beforeAll(async () => {
  tc = await startTestCloud();
});
// Works on the latest `tc`. A restart hands the same data folder on, so this one stop also removes
// the folder after restarts.
afterAll(async () => {
  await tc.stop();
});
// No credential is passed, so both clients sign in as the owner and the rules don't bind them.
beforeEach(() => {
  ns = `contract-${++count}`;
  a = connectClient(tc.cloud, ns);
  b = connectClient(tc.cloud, ns);
});
afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
});

describe('value and child events', () => {
  it('reports existing children first in key order, then changes from the other client', async () => {
    // The integer-like keys sort as numbers and come before the letters: 2 before 10, where plain
    // text order would put "10" first.
    await set(ref(a.db, 'list'), { b: 'B', a: 'A', 10: 'ten', 2: 'two' });
    // Recording starts after the write is acknowledged, so the first four events describe existing
    // children rather than live changes.
    const children = recordChildEvents(ref(b.db, 'list'));
    expect(await children.until(4)).toEqual(['added 2', 'added 10', 'added a', 'added b']);

    // One update that adds, changes and removes. Event counts are cumulative, so the three new
    // events on top of the first four make seven.
    await update(ref(a.db, 'list'), { c: 'C', a: 'A2', b: null });
    // The SDK raises removals before additions and changes of the same update.
    expect(await children.until(7)).toEqual(['added 2', 'added 10', 'added a', 'added b', 'removed b', 'added c', 'changed a']);
    children.stop();
    expect((await get(ref(b.db, 'list'))).val()).toEqual({ 2: 'two', 10: 'ten', a: 'A2', c: 'C' });
  });

  it('shows a pushed child to a value listener and a removal as null', async () => {
    const listRef = ref(b.db, 'items');
    await valueWhen(listRef, (v) => v === null);
    // `push` makes the key on the client and returns at once. The write isn't awaited here; the
    // listener below waits for it to arrive.
    const key = push(ref(a.db, 'items'), { text: 'hi' }).key as string;
    expect(await valueWhen(listRef, (v) => v !== null)).toEqual({ [key]: { text: 'hi' } });
    await remove(ref(a.db, `items/${key}`));
    // Removing the only child leaves `items` empty, and an empty node doesn't exist in the tree,
    // so the listener gets null rather than an empty object.
    expect(await valueWhen(listRef, (v) => v === null)).toBeNull();
  });
});

describe('queries', () => {
  // The scores cover a missing value, a boolean, numbers, a string and an object. Two pairs tie,
  // `a` and `c` at 3, `9` and `10` at 2, so that key order as a tie-breaker and bounds with a key
  // are tested as well.
  const shop = {
    a: { score: 3, meta: { rank: 2 }, name: 'ann' },
    b: { score: 1, meta: { rank: 5 }, name: 'bob' },
    c: { score: 3, meta: { rank: 1 }, name: 'cy' },
    d: { score: 'x', name: 'dee' },
    e: { score: true, name: 'eve' },
    f: { name: 'fay' },
    g: { score: { deep: 1 }, name: 'gus' },
    10: { score: 2, name: 'ten' },
    9: { score: 2, name: 'nine' },
  };
  // One or two values of each kind. By value they run false, true, 1, 5, 'a', object, which gives
  // k3, k5, k4, k1, k2, k6.
  const values = { k1: 5, k2: 'a', k3: false, k4: 1, k5: true, k6: { x: 1 } };
  /** Priorities as a value carries them: null first, then numbers, then strings, ties by key. */
  const ranked = {
    z1: 'plain',
    z0: { v: 0 },
    neg: { '.value': 0, '.priority': -1.5 },
    n2: { '.value': true, '.priority': 2 },
    n5b: { '.value': 'x', '.priority': 5 },
    n5a: { v: 1, '.priority': 5 },
    sA: { '.value': 1, '.priority': 'a' },
    10: { '.value': 'ten', '.priority': 'a' },
    sB: { v: 2, '.priority': 'b' },
  };
  // The name of a fixture is also the path it is written to, so one column of the table below
  // serves both.
  const fixtures: Record<string, object> = { shop, values, ranked };
  const byScore = orderByChild('score');
  const byPriority = orderByPriority();

  // Each row gives a title, a fixture, the constraints and the expected keys in query order. A
  // start bound without an end runs on into the later kinds: `startAt(2)` on the score drops f
  // (null), e (true) and b (1), keeps 9 and 10 (both 2) and a and c (both 3), and still takes d (a
  // string) and g (an object). A key given with a bound cuts within a tie: `startAt(2, '10')`
  // drops 9 as well.
  it.each<[string, string, QueryConstraint[], string[]]>([
    ['orderByChild: null, booleans, numbers, strings, objects', 'shop', [byScore], ['f', 'e', 'b', '9', '10', 'a', 'c', 'd', 'g']],
    ['equalTo', 'shop', [byScore, equalTo(3)], ['a', 'c']],
    ['equalTo with a key', 'shop', [byScore, equalTo(3, 'c')], ['c']],
    ['startAt', 'shop', [byScore, startAt(2)], ['9', '10', 'a', 'c', 'd', 'g']],
    ['startAt with a key', 'shop', [byScore, startAt(2, '10')], ['10', 'a', 'c', 'd', 'g']],
    ['startAfter', 'shop', [byScore, startAfter(2)], ['a', 'c', 'd', 'g']],
    ['startAfter with a key', 'shop', [byScore, startAfter(3, 'a')], ['c', 'd', 'g']],
    ['endAt', 'shop', [byScore, endAt(2)], ['f', 'e', 'b', '9', '10']],
    ['endAt with a key', 'shop', [byScore, endAt(3, 'a')], ['f', 'e', 'b', '9', '10', 'a']],
    ['endBefore', 'shop', [byScore, endBefore(2)], ['f', 'e', 'b']],
    ['endBefore with a key', 'shop', [byScore, endBefore(3, 'c')], ['f', 'e', 'b', '9', '10', 'a']],
    ['startAt and endAt', 'shop', [byScore, startAt(1), endAt(3)], ['b', '9', '10', 'a', 'c']],
    ['limitToFirst', 'shop', [byScore, limitToFirst(3)], ['f', 'e', 'b']],
    ['limitToLast', 'shop', [byScore, limitToLast(2)], ['d', 'g']],
    ['startAt with limitToFirst', 'shop', [byScore, startAt(2), limitToFirst(2)], ['9', '10']],
    ['endAt with limitToLast', 'shop', [byScore, endAt(3), limitToLast(3)], ['10', 'a', 'c']],
    ['orderByChild on a nested path', 'shop', [orderByChild('meta/rank')], ['9', '10', 'd', 'e', 'f', 'g', 'c', 'a', 'b']],
    ['nested path with startAt', 'shop', [orderByChild('meta/rank'), startAt(2)], ['a', 'b']],
    ['orderByChild on strings with equalTo', 'shop', [orderByChild('name'), equalTo('bob')], ['b']],
    ['orderByKey: integer keys first', 'shop', [orderByKey()], ['9', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['orderByKey with startAt and endAt', 'shop', [orderByKey(), startAt('b'), endAt('d')], ['b', 'c', 'd']],
    ['orderByKey with startAfter and limitToFirst', 'shop', [orderByKey(), startAfter('9'), limitToFirst(2)], ['10', 'a']],
    ['orderByKey with endBefore', 'shop', [orderByKey(), endBefore('a')], ['9', '10']],
    ['orderByValue', 'values', [orderByValue()], ['k3', 'k5', 'k4', 'k1', 'k2', 'k6']],
    ['orderByValue with startAt', 'values', [orderByValue(), startAt(2)], ['k1', 'k2', 'k6']],
    ['orderByValue with equalTo', 'values', [orderByValue(), equalTo('a')], ['k2']],
    ['orderByValue with limitToLast', 'values', [orderByValue(), limitToLast(2)], ['k2', 'k6']],
    ['orderByPriority', 'ranked', [byPriority], ['z0', 'z1', 'neg', 'n2', 'n5a', 'n5b', '10', 'sA', 'sB']],
    ['orderByPriority with startAt', 'ranked', [byPriority, startAt(5)], ['n5a', 'n5b', '10', 'sA', 'sB']],
    ['orderByPriority with startAt a value and a key', 'ranked', [byPriority, startAt(5, 'n5b')], ['n5b', '10', 'sA', 'sB']],
    ['orderByPriority with startAfter a value and a key', 'ranked', [byPriority, startAfter(5, 'n5a')], ['n5b', '10', 'sA', 'sB']],
    ['orderByPriority with endAt a value and a key', 'ranked', [byPriority, endAt(5, 'n5a')], ['z0', 'z1', 'neg', 'n2', 'n5a']],
    ['orderByPriority with endBefore a string', 'ranked', [byPriority, endBefore('a')], ['z0', 'z1', 'neg', 'n2', 'n5a', 'n5b']],
    ['orderByPriority with equalTo a string', 'ranked', [byPriority, equalTo('a')], ['10', 'sA']],
    ['orderByPriority with equalTo null', 'ranked', [byPriority, equalTo(null)], ['z0', 'z1']],
    ['orderByPriority from null and a key to a number', 'ranked', [byPriority, startAt(null, 'z1'), endAt(2)], ['z1', 'neg', 'n2']],
    ['orderByPriority with startAt a string and a key', 'ranked', [byPriority, startAt('a', 'sA')], ['sA', 'sB']],
    ['orderByPriority with limitToFirst', 'ranked', [byPriority, limitToFirst(3)], ['z0', 'z1', 'neg']],
    ['orderByPriority with limitToLast', 'ranked', [byPriority, limitToLast(2)], ['sA', 'sB']],
    ['orderByPriority with startAt and limitToFirst', 'ranked', [byPriority, startAt(0), limitToFirst(2)], ['n2', 'n5a']],
    ['a limit without an order, which orders by priority', 'ranked', [limitToFirst(3)], ['z0', 'z1', 'neg']],
    ['orderByValue over prioritized leaves', 'ranked', [orderByValue()], ['n2', 'neg', 'sA', 'z1', '10', 'n5b', 'n5a', 'sB', 'z0']],
    ['orderByChild over prioritized nodes', 'ranked', [orderByChild('v')], ['10', 'n2', 'n5b', 'neg', 'sA', 'z1', 'z0', 'n5a', 'sB']],
  ])('%s, read once, listened to, and filtered on the server', async (_name, path, constraints, expected) => {
    await set(ref(a.db, path), fixtures[path]);
    // The keys are collected by walking the snapshot, which keeps the query's order. Taking them
    // from the plain value would lose it, since JavaScript lists integer-like keys first.
    expect(keysOf(await get(query(ref(b.db, path), ...constraints)))).toEqual(expected);
    // The SDK filters what it gets once more, so the server's own answer is checked on the wire, in the SDK's query form.
    const { _queryObject: wireQuery } = query(ref(b.db, path), ...constraints) as unknown as { _queryObject: object };
    const raw = await openRawTreeSocket(tc.cloud, ns);
    try {
      // This cloud isn't started with the open rules, so the raw socket signs in as the owner,
      // like the SDK clients, before it reads.
      await raw.request('gauth', { cred: 'owner' });
      const reply = await raw.request('g', { p: `/${path}`, q: wireQuery });
      // Both sides are sorted because a JSON object carries no query order. Only which children
      // the server picked is checked here; their order was checked through the SDK above.
      expect(Object.keys(reply.d ?? {}).sort()).toEqual([...expected].sort());
    } finally {
      raw.close();
    }
    const listened = await new Promise<string[]>((resolve) => {
      const off = onValue(query(ref(b.db, path), ...constraints), (snap) => {
        off();
        resolve(keysOf(snap));
      });
    });
    expect(listened).toEqual(expected);
  });

  it('sends a limited query the new window as children enter and leave it', async () => {
    await set(ref(a.db, 'jobs'), { j1: { at: 10 }, j2: { at: 20 }, j3: { at: 30 } });
    const top2 = query(ref(b.db, 'jobs'), orderByChild('at'), limitToFirst(2));
    // Waits until the two-child window holds exactly these keys. Windows passed through on the way
    // are ignored, such as j1 and j2 between the two removals below.
    const window = (keys: string[]) => valueWhen(top2, (v) => isDeepStrictEqual(Object.keys(v ?? {}).sort(), keys));
    await window(['j1', 'j2']);

    // With `at` 5, j0 comes before 10 and 20, so it enters the window and pushes j2 out.
    await set(ref(a.db, 'jobs/j0'), { at: 5 });
    expect(await window(['j0', 'j1'])).toEqual({ j0: { at: 5 }, j1: { at: 10 } });
    await remove(ref(a.db, 'jobs/j0'));
    await remove(ref(a.db, 'jobs/j1'));
    expect(await window(['j2', 'j3'])).toEqual({ j2: { at: 20 }, j3: { at: 30 } });
    // After this the order is j9 (1), j3 (30), j2 (99): a single update moves one child out of the
    // window and brings a new one in.
    await update(ref(a.db, 'jobs'), { 'j2/at': 99, 'j9/at': 1 });
    expect(await window(['j3', 'j9'])).toEqual({ j3: { at: 30 }, j9: { at: 1 } });
  });

  it('adds and removes children of an equalTo listener as their field changes', async () => {
    await set(ref(a.db, 'requests'), { r1: { customerID: 'u1', n: 1 }, r2: { customerID: 'u2', n: 2 } });
    const mine = query(ref(b.db, 'requests'), orderByChild('customerID'), equalTo('u1'));
    const children = recordChildEvents(mine);
    // Waits for r1 to be reported first, so that the writes below arrive as changes and aren't
    // folded into the initial data.
    await children.until(1);
    // Only the one field is written, yet r2 now matches the query and has to reach the listener
    // whole. The final read checks that its `n` came along.
    await set(ref(a.db, 'requests/r2/customerID'), 'u1');
    await set(ref(a.db, 'requests/r1/n'), 10);
    // r1 no longer matches, so the listener sees a removal although the record still exists in the
    // tree.
    await set(ref(a.db, 'requests/r1/customerID'), 'u3');
    expect(await children.until(4)).toEqual(['added r1', 'added r2', 'changed r1', 'removed r1']);
    children.stop();
    expect((await get(mine)).val()).toEqual({ r2: { customerID: 'u1', n: 2 } });
  });
});

describe('priorities', () => {
  // A write is a function of `at` because the table is built while the tests are being collected,
  // before any client exists. `at` turns a path into a reference of client `a` when the test runs.
  type Write = (at: (path: string) => ReturnType<typeof ref>) => Promise<unknown>;
  // Uses `exportVal`, which keeps `.priority` and wraps a prioritized leaf in `.value`; `val`
  // would drop the priorities and hide the differences these tests look for.
  const exportOf = async (client: TestClient, path: string) => (await get(ref(client.db, path))).exportVal() as unknown;

  // Rows with two steps await the first write and return the promise of the second, so the steps
  // can't overlap. The expected value is in export form: a leaf 'x' with priority 3 is `{
  // '.value': 'x', '.priority': 3 }`, a leaf without one is plain 'x', and null means that no node
  // is left.
  it.each<[string, Write, unknown]>([
    ['setWithPriority on a leaf', (at) => setWithPriority(at('p'), 'x', 3), { '.value': 'x', '.priority': 3 }],
    ['setWithPriority on an object', (at) => setWithPriority(at('p'), { n: 1 }, 'b'), { n: 1, '.priority': 'b' }],
    ['setPriority on a stored node', async (at) => (await set(at('p'), { n: 1 }), setPriority(at('p'), 7)), { n: 1, '.priority': 7 }],
    ['setPriority null, which removes it', async (at) => (await setWithPriority(at('p'), 'x', 1), setPriority(at('p'), null)), 'x'],
    ['".priority" inside a value', (at) => set(at('p'), { a: { '.value': 1, '.priority': 2 }, '.priority': 1 }), { a: { '.value': 1, '.priority': 2 }, '.priority': 1 }],
    [
      'an update of priorities beside children',
      async (at) => (await set(at('p'), { a: 1, b: { c: 1 } }), update(at('p'), { 'a/.priority': 5, 'b/.priority': 'z', '.priority': 0, d: 4 })),
      { a: { '.value': 1, '.priority': 5 }, b: { c: 1, '.priority': 'z' }, d: 4, '.priority': 0 },
    ],
    ['an update giving a new node a priority', (at) => update(at('p'), { 'fresh/n': 1, 'fresh/.priority': 9 }), { fresh: { n: 1, '.priority': 9 } }],
    ['a set without a priority, which clears it', async (at) => (await setWithPriority(at('p'), 1, 2), set(at('p'), 3)), 3],
    ['a child written under a prioritized leaf, which keeps the priority', async (at) => (await setWithPriority(at('p'), 'x', 4), set(at('p/k'), 1)), { k: 1, '.priority': 4 }],
    ['removing the last child, which takes the priority with it', async (at) => (await setWithPriority(at('p'), { k: 1 }, 4), remove(at('p/k'))), null],
    ['setPriority on an absent node, which stays absent', (at) => setPriority(at('p'), 3), null],
  ])('%s: the other client and the server see what the writer sees', async (_name, write, expected) => {
    await write((path) => ref(a.db, path));
    expect(await exportOf(b, 'p')).toEqual(expected);
    expect(await exportOf(a, 'p')).toEqual(expected);
    // When the write leaves nothing behind, the whole namespace exports as null, not as an object
    // with an empty `p`.
    expect(tree().exportNamespace(ns)).toEqual(expected === null ? null : { p: expected });
  });

  it('moves children in and out of priority-ordered windows as their priorities change', async () => {
    // z0 and neg start without a priority, which sorts before all numbers, so `startAt(5)` leaves
    // them out. The first window is therefore n5a and n5b, tied at 5 and ordered by key.
    await set(ref(a.db, 'r'), { n5a: { '.value': 1, '.priority': 5 }, n5b: { '.value': 2, '.priority': 5 }, z0: 0, neg: 1, s: { '.value': 3, '.priority': 'a' } });
    const top2 = query(ref(b.db, 'r'), orderByPriority(), startAt(5), limitToFirst(2));
    // Keys are compared unsorted here, so their order has to match as well as their set.
    const window = (keys: string[]) => valueWhen(top2, (v) => isDeepStrictEqual(Object.keys(v ?? {}), keys));
    const letters = recordChildEvents(query(ref(b.db, 'r'), orderByPriority(), equalTo('a')));
    await window(['n5a', 'n5b']);
    await letters.until(1);

    // z0 ties at 5 but sorts after n5a and n5b, so the limit of two still keeps it out. It gets in
    // only when the next write drops n5a to 1, below the start bound.
    await setPriority(ref(a.db, 'r/z0'), 5);
    await setPriority(ref(a.db, 'r/n5a'), 1);
    await window(['n5b', 'z0']);
    // neg sorts between n5b and z0 by key, so it takes the second place and pushes z0 out again.
    await setPriority(ref(a.db, 'r/neg'), 5);
    expect(await window(['n5b', 'neg'])).toEqual({ n5b: 2, neg: 1 });

    // Raising z0 to 'a' brings it into the `letters` query, and moving s to 'b' takes s out. With
    // the initial "added s" that makes three events.
    await setPriority(ref(a.db, 'r/z0'), 'a');
    await update(ref(a.db, 'r'), { 's/.priority': 'b' });
    expect(await letters.until(3)).toEqual(['added s', 'added z0', 'removed s']);
    letters.stop();
  });

  it('resolves server values on prioritized nodes and in priorities', async () => {
    const before = Date.now();
    await set(ref(a.db, 'hits'), { '.value': 3, '.priority': 5 });
    // The increment works on the stored 3 and gives 4, while the plain set clears priority 5. The
    // node is therefore stored as a bare 4 without a `.value` wrapper.
    await set(ref(a.db, 'hits'), increment(1));
    await setWithPriority(ref(a.db, 'stamp'), serverTimestamp(), 'p');
    await set(ref(a.db, 'ranked'), { n: 1, '.priority': serverTimestamp() });
    const stored = tree().exportNamespace(ns) as { stamp: { '.value': number }; ranked: { '.priority': number } };
    // The resolved times can't be known beforehand, so they are copied into the expected value.
    // The loop below bounds them instead, which works because the cloud runs in this process and
    // shares its clock.
    expect(stored).toEqual({ hits: 4, stamp: { '.value': stored.stamp['.value'], '.priority': 'p' }, ranked: { n: 1, '.priority': stored.ranked['.priority'] } });
    for (const at of [stored.stamp['.value'], stored.ranked['.priority']]) {
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    }
    expect(await exportOf(b, 'hits')).toBe(4);
  });

  // The change function gets the plain value without priorities. In the second row it returns a, b
  // and c as bare numbers, so the children lose their priorities, while the node's own 'o' stays.
  // At the start b (priority 1) comes before a (priority 2), so hashing by key would give a
  // different result.
  it.each<[string, unknown, (v: Record<string, unknown> | number | null) => unknown, unknown]>([
    ['a prioritized leaf, which keeps its priority', { '.value': 1, '.priority': 7 }, (n) => (n as number) + 1, { '.value': 2, '.priority': 7 }],
    [
      'an object whose children hash in priority order, not key order',
      { a: { '.value': 1, '.priority': 2 }, b: { '.value': 1, '.priority': 1 }, '.priority': 'o' },
      (v) => ({ ...(v as object), c: 1 }),
      { a: 1, b: 1, c: 1, '.priority': 'o' },
    ],
  ])('runs a transaction on %s (the SDK and the server hash it alike)', async (_name, start, change, expected) => {
    await set(ref(a.db, 't'), start);
    await valueWhen(ref(b.db, 't'), (v) => v !== null);
    // The SDK sends a hash of the value the change started from, and the server can accept the
    // write only if its own hash of the stored data agrees. A committed result therefore shows
    // that both hash priorities the same way.
    const result = await runTransaction(ref(b.db, 't'), change, { applyLocally: false });
    expect(result.committed).toBe(true);
    expect(result.snapshot.exportVal()).toEqual(expected);
    expect(tree().exportNamespace(ns)).toEqual({ t: expected });
  });

  it('keeps priorities across a restart and through export and import', async () => {
    const data = { list: { x: { '.value': 1, '.priority': 2 }, y: { n: 1, '.priority': 'b' }, '.priority': 0.5 }, plain: true };
    await set(ref(a.db), data);
    // `a` and `b` belong to the time before the restart, so the checks use new clients, which hold
    // no data yet and can only show what the server kept.
    tc = await tc.restart();
    const fresh = connectClient(tc.cloud, ns);
    const copy = connectClient(tc.cloud, `${ns}-copy`);
    try {
      expect(await exportOf(fresh, '/')).toEqual(data);
      // The last child is y, because a string priority ('b') sorts after a number (x has 2).
      expect(keysOf(await get(query(ref(fresh.db, 'list'), orderByPriority(), limitToLast(1))))).toEqual(['y']);
      const exported = tree().exportNamespace(ns);
      expect(exported).toEqual(data);
      await tree().importNamespace(`${ns}-copy`, exported);
      expect(await exportOf(copy, '/')).toEqual(data);
      // `get` of the service leaves priorities out, unlike `exportNamespace`, so the imported list
      // reads as plain values.
      expect(tree().get(`${ns}-copy`, 'list')).toEqual({ x: 1, y: { n: 1 } });
    } finally {
      await Promise.all([fresh.close(), copy.close()]);
    }
  });
});

describe('writes', () => {
  it('resolves server timestamps and increments on the server, seen alike by both clients', async () => {
    const before = Date.now();
    // Incrementing a missing field counts from zero: `hits` becomes 2 here and 5 with the next
    // update, and `fresh` starts at -1.
    await set(ref(a.db, 'stamp'), { at: serverTimestamp(), hits: increment(2) });
    await update(ref(a.db, 'stamp'), { hits: increment(3), fresh: increment(-1) });
    const stored = tree().get(ns, 'stamp') as { at: number; hits: number; fresh: number };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
    expect(stored).toEqual({ at: stored.at, hits: 5, fresh: -1 });
    expect((await get(ref(b.db, 'stamp'))).val()).toEqual(stored);
  });

  it('applies a multi-path update as one change, nulls removing fields and empty parents', async () => {
    await set(ref(a.db, 'req'), { status: 'WAITING', proposals: { p1: 'p1', p2: 'p2' }, deep: { x: { y: 1 } } });
    const seen: unknown[] = [];
    // This listener stays attached for the whole test, so `seen` would also record any
    // half-applied state between the old value and the new one.
    const off = onValue(ref(b.db, 'req'), (snap) => seen.push(snap.val()));
    await valueWhen(ref(b.db, 'req'), (v) => v !== null);
    // Written at the root, so a single update reaches both `req` and `other`. Removing `y` empties
    // `x` and then `deep`, and both disappear with it.
    await update(ref(a.db), { 'req/proposals': null, 'req/status': 'SCHEDULE', 'req/deep/x/y': null, 'other/k': 1 });
    const after = { status: 'SCHEDULE' };
    await valueWhen(ref(b.db, 'req'), same(after));
    off();
    // The old value has to sit directly before the new one. An extra event in between would mean
    // that the update was delivered in parts.
    expect(seen.at(-2)).toEqual({ status: 'WAITING', proposals: { p1: 'p1', p2: 'p2' }, deep: { x: { y: 1 } } });
    expect(seen.at(-1)).toEqual(after);
    expect(tree().exportNamespace(ns)).toEqual({ req: after, other: { k: 1 } });
  });

  it('keeps a counter exact under contending transactions from three clients (no acknowledgement overtaken by later data)', async () => {
    const c = connectClient(tc.cloud, ns);
    try {
      // The function may first run with null, before the client knows the stored value, hence the
      // fallback to 0. It runs again when the write turns out to rest on old data.
      const bump = (client: TestClient) => runTransaction(ref(client.db, 'counter'), (n: number | null) => (n ?? 0) + 1);
      const runs = [a, b, c].flatMap((client) => Array.from({ length: 10 }, () => bump(client)));
      const results = await Promise.all(runs);
      expect(results.every((r) => r.committed)).toBe(true);
      // Three clients with ten increments each: a lost one would give less than 30, one applied
      // twice would give more.
      expect(tree().get(ns, 'counter')).toBe(30);
    } finally {
      await c.close();
    }
  });

  it('runs a transaction on a mixed record, which needs the SDK and the server to hash it alike', async () => {
    // Gathers values whose text or number form could be hashed differently on the two sides:
    // non-ASCII text, a fraction, a very large number, a negative one, booleans, integer-like keys
    // and an array.
    const record = { s: 'héllo ✓', n: 0.1, big: 1e21, neg: -3, t: true, f: false, 10: 'int key', 2: { nested: [1, 2] } };
    await set(ref(a.db, 'rec'), record);
    await valueWhen(ref(b.db, 'rec'), (v) => v !== null);
    // Passes null through unchanged, so a first run without data doesn't write a record holding
    // only `n`.
    const result = await runTransaction(ref(b.db, 'rec'), (v: Record<string, unknown> | null) => (v ? { ...v, n: 0.2 } : v));
    expect(result.committed).toBe(true);
    // The service returns the array as an object with keys 0 and 1, which is how the tree stores
    // lists.
    expect(tree().get(ns, 'rec')).toEqual({ ...record, n: 0.2, 2: { nested: { 0: 1, 1: 2 } } });
  });

  it('runs on-disconnect set and update when the socket closes, and not the canceled one', async () => {
    // A third client, so that its socket can close while `a` and `b` stay connected to write and
    // watch.
    const c = connectClient(tc.cloud, ns);
    try {
      await set(ref(c.db, 'presence/c'), 'online');
      // Awaiting the registration matters: the server must know the write before the socket goes
      // away, as the client can't send it afterwards.
      await onDisconnect(ref(c.db, 'presence/c')).set('offline');
      await onDisconnect(ref(c.db, 'status')).update({ c: null, seen: serverTimestamp() });
      await onDisconnect(ref(c.db, 'canceled')).set('should not appear');
      await onDisconnect(ref(c.db, 'canceled')).cancel();
      // Written after the disconnect update was registered. That update must merge into the data
      // found at disconnect: it removes `c`, adds `seen` and keeps `other`.
      await set(ref(a.db, 'status'), { c: 'here', other: 'kept' });
      goOffline(c.db);
      expect(await valueWhen(ref(b.db, 'presence/c'), (v) => v === 'offline')).toBe('offline');
      const status = await valueWhen<{ seen?: number }>(ref(b.db, 'status'), (v) => typeof v?.seen === 'number');
      expect(status).toEqual({ other: 'kept', seen: status?.seen });
      // Checked after both other disconnect writes have shown up, since before that an absent
      // value would prove nothing.
      expect(tree().get(ns, 'canceled')).toBeNull();
    } finally {
      await c.close();
    }
  });

  it('carries values larger than one frame in both directions', async () => {
    // The check mark is one character in JavaScript but three bytes in UTF-8, so the text has
    // 120,000 characters and 160,000 bytes. Code that mixes up the two counts would cut it
    // wrongly.
    const big = { text: 'x'.repeat(100_000) + '✓'.repeat(20_000), many: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, `value ${i}`])) };
    // Listens before the write, so `b` normally gets the data as a pushed change, while the late
    // client below gets it as the answer to a read.
    const seen = valueWhen(ref(b.db, 'big'), (v) => v !== null);
    await set(ref(a.db, 'big'), big);
    expect(await seen).toEqual(big);
    const late = connectClient(tc.cloud, ns);
    try {
      expect((await get(ref(late.db, 'big'))).val()).toEqual(big);
    } finally {
      await late.close();
    }
  });
  it('keeps characters beyond the basic plane whole where the server splits a message into frames', async () => {
    // One of the two texts puts a frame boundary between the halves of a surrogate pair.
    const texts = { even: '😀'.repeat(20_000), odd: 'a' + '😀'.repeat(20_000) };
    // Stored through the service, so that only the frames sent by the server are tested. Each
    // emoji takes two UTF-16 units, and the leading 'a' shifts the second text by one unit, so a
    // cut at the same position falls between pairs in one text and inside a pair in the other.
    await tree().set(ns, 'emoji', texts);
    expect((await get(ref(b.db, 'emoji'))).val()).toEqual(texts);
  });
});

describe('namespaces and the service', () => {
  it('keeps namespaces apart on one server', async () => {
    const other = connectClient(tc.cloud, `${ns}-other`);
    try {
      await set(ref(a.db, 'shared'), 'here');
      await set(ref(other.db, 'shared'), 'there');
      expect((await get(ref(b.db, 'shared'))).val()).toBe('here');
      // The path is the same in both namespaces, so a mix-up would show as one value overwriting
      // the other.
      expect(tree().exportNamespace(`${ns}-other`)).toEqual({ shared: 'there' });
      expect(tree().exportNamespace(ns)).toEqual({ shared: 'here' });
    } finally {
      await other.close();
    }
  });

  it('lets the service set, update, import and reset through the same listeners', async () => {
    const watched = ref(b.db, 'seeded');
    await valueWhen(watched, (v) => v === null);
    // `{ '.sv': 'timestamp' }` is the wire form of `serverTimestamp()`. The service has to resolve
    // it as it does for a client's write, so the listener gets a number.
    await tree().set(ns, 'seeded', { by: 'service', at: { '.sv': 'timestamp' } });
    const seeded = await valueWhen<{ at: number }>(watched, (v) => v !== null);
    expect(seeded).toEqual({ by: 'service', at: seeded?.at });
    expect(typeof seeded?.at).toBe('number');
    await tree().update(ns, 'seeded', { at: null, 'extra/n': 1 });
    expect(await valueWhen(watched, same({ by: 'service', extra: { n: 1 } }))).toEqual({ by: 'service', extra: { n: 1 } });

    // An import replaces the whole namespace instead of merging into it: `extra` from the update
    // above is gone afterwards.
    await tree().importNamespace(ns, { seeded: { by: 'import' }, more: [1, 2] });
    expect(await valueWhen(watched, same({ by: 'import' }))).toEqual({ by: 'import' });
    expect(tree().exportNamespace(ns)).toEqual({ seeded: { by: 'import' }, more: { 0: 1, 1: 2 } });
    // A reset empties the namespace, and listeners hear of it as a change to null.
    await tree().reset(ns);
    expect(await valueWhen(watched, (v) => v === null)).toBeNull();
    expect(tree().exportNamespace(ns)).toBeNull();
  });

  it('keeps acknowledged writes and runs disconnect writes across a restart, and connected clients carry on', async () => {
    await set(ref(a.db, 'kept'), { n: 1 });
    await update(ref(a.db, 'kept'), { m: 2 });
    // Never triggered by the client itself: stopping the cloud closes the socket, and the write
    // must then run and be saved before the data is loaded again.
    await onDisconnect(ref(a.db, 'kept/left')).set(true);
    const watched = ref(b.db, 'kept');
    await valueWhen(watched, same({ n: 1, m: 2 }));
    // The restart keeps port and data folder, so `a` and `b` reconnect without being opened again.
    tc = await tc.restart();
    const fresh = connectClient(tc.cloud, ns);
    try {
      // A new client has nothing cached, so this shows what was really stored, including `left`
      // from the disconnect write.
      expect((await get(ref(fresh.db, 'kept'))).val()).toEqual({ n: 1, m: 2, left: true });
      // Resolves only once `a` is connected again and the server has acknowledged the write. That
      // `watched` then shows it proves that the listener of `b` works after the restart too.
      await set(ref(a.db, 'kept/after'), 'restart');
      const after = { n: 1, m: 2, left: true, after: 'restart' };
      expect(await valueWhen(watched, same(after))).toEqual(after);
    } finally {
      await fresh.close();
    }
  });
});
