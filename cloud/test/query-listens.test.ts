/*
 * Checks which value events a query listener gets, and which keys it ends with, when another
 * client writes. For each table row, client a stores the fixture and makes one write while client
 * b holds the listen in the same namespace. A read by b before and after the write marks the
 * points at which the recorded events can be counted. A third client then runs the same query with
 * nothing cached, so the listener's view is compared with a new answer too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  setPriority,
  startAt,
  update,
  type Database,
  type QueryConstraint,
} from 'firebase/database';
import { connectClient, startTestCloud, type TestClient, type TestCloud } from './support/test-cloud.js';
import { keysOf } from './support/tree-events.js';

let tc: TestCloud;
let ns: string;
let a: TestClient;
let b: TestClient;
let count = 0;

beforeAll(async () => {
  tc = await startTestCloud();
});
afterAll(async () => {
  await tc.stop();
});
beforeEach(() => {
  // Every test gets its own namespace on the one shared cloud, so data and listens of an earlier
  // row cannot reach a later one.
  ns = `query-listens-${++count}`;
  a = connectClient(tc.cloud, ns);
  b = connectClient(tc.cloud, ns);
});
afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
});

/** Ties at 3 (m3, m4) are ordered by key. */
const chat = { m1: { at: 1 }, m2: { at: 2 }, m3: { at: 3 }, m4: { at: 3 }, m5: { at: 5 } };
/**
 * c and d tie at 2, so by value the order is b, c, d, a and the first two are b and c. Setting d
 * to 0 puts it ahead of b and pushes c out.
 */
const vals = { a: 3, b: 1, c: 2, d: 2 };
/**
 * By priority, none comes first because it has no priority, then p1 and p2 with numbers, then s
 * with a string. The last two are thus p2 and s until none gets the priority 'z', which sorts
 * after 'a' and gives s, none.
 */
const ranked = { p1: { '.value': 1, '.priority': 1 }, p2: { '.value': 2, '.priority': 2 }, s: { '.value': 3, '.priority': 'a' }, none: 4 };
const fixture = { chat, vals, ranked, other: { x: 0 } };

const byAt = orderByChild('at');
/**
 * Takes the database as an argument because the table rows are built while tests are collected,
 * before beforeEach has assigned a client.
 */
type Write = (db: Database) => Promise<unknown>;

describe('query listens as writes come', () => {
  // Each row gives the name, the path, the query, the write, the keys expected afterwards in query
  // order, and the number of value events the write may cause. Removing m5 from the last two by
  // key, for example, turns m4, m5 into m3, m4 with a single event, not one for the leaving child
  // and another for the entering one.
  it.each<[string, string, QueryConstraint[], Write, string[], number]>([
    ['a child enters a window from the end', 'chat', [orderByKey(), limitToLast(2)], (db) => set(ref(db, 'chat/m6'), { at: 0 }), ['m5', 'm6'], 1],
    ['a child that would not enter changes nothing', 'chat', [orderByKey(), limitToLast(2)], (db) => set(ref(db, 'chat/m0'), { at: 9 }), ['m4', 'm5'], 0],
    ['a child outside the window changes', 'chat', [orderByKey(), limitToLast(2)], (db) => set(ref(db, 'chat/m1/at'), 9), ['m4', 'm5'], 0],
    ['a child leaves and the next comes in', 'chat', [orderByKey(), limitToLast(2)], (db) => remove(ref(db, 'chat/m5')), ['m3', 'm4'], 1],
    ['a child in the window changes', 'chat', [orderByKey(), limitToLast(2)], (db) => set(ref(db, 'chat/m5/at'), 50), ['m4', 'm5'], 1],
    ['a child in the window is written as it was', 'chat', [orderByKey(), limitToLast(2)], (db) => set(ref(db, 'chat/m5'), { at: 5 }), ['m4', 'm5'], 0],
    ['a child moves within the window', 'chat', [byAt, limitToFirst(2)], (db) => set(ref(db, 'chat/m2/at'), 0), ['m2', 'm1'], 1],
    ['a child moves out past the boundary', 'chat', [byAt, limitToFirst(2)], (db) => set(ref(db, 'chat/m1/at'), 10), ['m2', 'm3'], 1],
    ['a child moves onto a tie at the boundary and stays first by key', 'chat', [byAt, limitToFirst(2)], (db) => set(ref(db, 'chat/m2/at'), 3), ['m1', 'm2'], 1],
    ['a child ties with the boundary but comes after it by key', 'chat', [byAt, limitToFirst(3)], (db) => set(ref(db, 'chat/m9'), { at: 3 }), ['m1', 'm2', 'm3'], 0],
    ['a child ties with the boundary and comes before it by key', 'chat', [byAt, limitToFirst(3)], (db) => set(ref(db, 'chat/m0'), { at: 3 }), ['m1', 'm2', 'm0'], 1],
    ['the last leaves a window from the end and a tie comes in', 'chat', [byAt, limitToLast(2)], (db) => remove(ref(db, 'chat/m5')), ['m3', 'm4'], 1],
    ['a child moves up to tie with the last', 'chat', [byAt, limitToLast(2)], (db) => set(ref(db, 'chat/m3/at'), 5), ['m3', 'm5'], 1],
    ['a leaf enters a window by value', 'vals', [orderByValue(), limitToFirst(2)], (db) => set(ref(db, 'vals/d'), 0), ['d', 'b'], 1],
    ['a leaf outside a window by value changes', 'vals', [orderByValue(), limitToFirst(2)], (db) => set(ref(db, 'vals/a'), 'x'), ['b', 'c'], 0],
    ['a priority moves a child into a window by priority', 'ranked', [orderByPriority(), limitToLast(2)], (db) => setPriority(ref(db, 'ranked/none'), 'z'), ['s', 'none'], 1],
    ['a priority outside a window by priority changes', 'ranked', [orderByPriority(), limitToFirst(1)], (db) => setPriority(ref(db, 'ranked/s'), 'b'), ['none'], 0],
    ['an update at the root adds a child to the window', 'chat', [orderByKey(), limitToLast(2)], (db) => update(ref(db), { 'chat/m6': { at: 6 }, 'other/x': 1 }), ['m5', 'm6'], 1],
    ['an update at the root misses the window', 'chat', [orderByKey(), limitToLast(2)], (db) => update(ref(db), { 'chat/m1/at': 7, 'other/x': 2 }), ['m4', 'm5'], 0],
    ['an update at the node moves children in and out', 'chat', [byAt, limitToFirst(2)], (db) => update(ref(db, 'chat'), { m1: null, 'm4/at': 0 }), ['m4', 'm2'], 1],
    ['the node set again as it was', 'chat', [byAt, limitToFirst(2)], (db) => set(ref(db, 'chat'), chat), ['m1', 'm2'], 0],
    ['the node replaced', 'chat', [byAt, limitToFirst(2)], (db) => set(ref(db, 'chat'), { x: { at: 1 } }), ['x'], 1],
    ['an update at the root moves children of a range in and out', 'chat', [byAt, startAt(3)], (db) => update(ref(db), { 'chat/m1/at': 4, 'chat/m5': null }), ['m3', 'm4', 'm1'], 1],
    ['an update at the root misses a range', 'chat', [byAt, startAt(3)], (db) => update(ref(db), { 'chat/m1/at': 0, 'other/x': 3 }), ['m3', 'm4', 'm5'], 0],
  ])('%s', async (_name, path, constraints, write, expected, events) => {
    await set(ref(a.db), fixture);
    const seen: string[][] = [];
    const off = onValue(query(ref(b.db, path), ...constraints), (snap) => seen.push(keysOf(snap)));
    // A read on the same socket comes back after every push sent before it.
    const settled = () => get(ref(b.db, 'other/x'));
    // The initial value must have arrived before the write. Otherwise it could be counted as an
    // event of the write, or already contain its result.
    await settled();
    expect(seen).toHaveLength(1);
    await write(a.db);
    await settled();
    off();
    // The first entry is the initial window, so it is left out of the count. With 0 events that
    // entry is also the last one, and the next check then shows that the window kept its keys.
    expect(seen.slice(1), 'value events after the write').toHaveLength(events);
    expect(seen[seen.length - 1]).toEqual(expected);
    // This client has no listen and no local data, so its get shows what the server selects now,
    // independent of the pushes b received.
    const fresh = connectClient(tc.cloud, ns);
    try {
      expect(keysOf(await get(query(ref(fresh.db, path), ...constraints)))).toEqual(expected);
    } finally {
      // The afterEach hook closes only a and b, so this client has to be closed here even when the
      // expectation throws.
      await fresh.close();
    }
  });
});
