/*
 * Tests how the tree changes under writes, without a server. One table of writes runs through two
 * paths, the namespace that applies a client's write and the replay of the journal, because a
 * restart must rebuild exactly the tree that clients saw. The remaining tests work on the store
 * directly and check what it keeps beside the data: child counts, which decide when an empty
 * parent goes, and the key lists of wide objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { replayWrite, type TreeOp } from '../src/tree/persist/replay.js';
import { TreeNamespace } from '../src/tree/store/tree-namespace.js';
import { parsePath } from '../src/tree/store/tree-path.js';
import { TreeStore } from '../src/tree/store/tree-store.js';
import type { TreeValue } from '../src/tree/store/tree-value.js';
import { adoptStored, resolveValue } from '../src/tree/store/value-input.js';
import { WIDE_OBJECT, isWide, keysOf } from '../src/tree/store/wide-objects.js';

/**
 * The JSON round trip gives ordinary objects to compare, whatever the tree's nodes are built from,
 * and a missing tree reads as null.
 */
const plain = (value: TreeValue | null | undefined) => JSON.parse(JSON.stringify(value ?? null)) as unknown;

type WritePath = (tree: unknown, op: TreeOp, path: string, value: unknown) => TreeValue | null;

/** A client's write as the namespace applies it. */
const live: WritePath = (tree, op, path, value) => {
  // Each call starts a new namespace from the given tree, so a test that makes several writes has
  // to pass the last result back in.
  const ns = new TreeNamespace(adoptStored(tree));
  if (op === 'set') ns.set(parsePath(path), value);
  else ns.merge(parsePath(path), value);
  return ns.snapshot();
};

/** The same write read back from the journal. */
const replayed: WritePath = (tree, op, path, value) => {
  const trees = new Map<string, TreeValue>();
  // The starting tree is itself replayed as a write to the root, as the function takes its state
  // from the map and not from an argument.
  replayWrite(trees, { ns: 'n', op: 'set', path: '', value: tree });
  replayWrite(trees, { ns: 'n', op, path, value });
  // A namespace that is not in the map counts as an empty tree, so both paths report null when the
  // last child has gone.
  return trees.get('n') ?? null;
};

describe.each([
  ['live', live],
  ['replay', replayed],
] as const)('tree write rules (%s)', (_path, applyWrite) => {
  it.each([
    ['set at the root replaces the tree', { a: 1 }, 'set', '', { b: 2 }, { b: 2 }],
    ['set creates missing parents', null, 'set', 'a/b/c', 1, { a: { b: { c: 1 } } }],
    ['set replaces a leaf on the way with an object', { a: 'x' }, 'set', 'a/b', 1, { a: { b: 1 } }],
    ['null removes and prunes empty parents', { a: { b: { c: 1 } }, d: 1 }, 'set', 'a/b/c', null, { d: 1 }],
    ['removing the last child empties the tree', { a: { b: 1 } }, 'set', 'a/b', null, null],
    ['removing a missing path changes nothing', { a: 1 }, 'set', 'x/y', null, { a: 1 }],
    ['removing under a leaf changes nothing', { a: 'x' }, 'set', 'a/b', null, { a: 'x' }],
    ['set drops nulls and empty objects inside a value', null, 'set', 'a', { b: null, c: {}, d: { e: 1 } }, { a: { d: { e: 1 } } }],
    ['arrays are stored as objects keyed by index', null, 'set', 'a', ['x', null, 'z'], { a: { '0': 'x', '2': 'z' } }],
    ['merge sets each child path and keeps the rest', { a: { x: 1, y: 2 } }, 'merge', 'a', { y: 3, 'z/w': 4 }, { a: { x: 1, y: 3, z: { w: 4 } } }],
    ['merge with nulls removes children', { a: { x: 1, y: 2 }, b: 1 }, 'merge', 'a', { x: null, y: null }, { b: 1 }],
    ['extra slashes in paths are ignored', null, 'set', '/a//b/', 1, { a: { b: 1 } }],
    ['a merge naming the node itself ("") sets the node (regression: the replay made a child named "")', { a: { x: 1 } }, 'merge', 'a', { '': { y: 2 } }, { a: { y: 2 } }],
    ['keys named like object members are plain keys', { constructor: 1 }, 'merge', '', { __proto__x: 1, toString: { a: 1 } }, { constructor: 1, __proto__x: 1, toString: { a: 1 } }],
  ] as const)('%s', (_name, tree, op, path, value, expected) => {
    // The rows are shared by the live and the replay run. Cloning keeps a write that changes its
    // input in place from spoiling the row for the other run.
    expect(plain(applyWrite(structuredClone(tree), op, path, structuredClone(value)))).toEqual(expected);
  });

  it('lists no wide node across many removals (regression: every removal listed all its keys)', () => {
    const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]));
    let tree = applyWrite(null, 'set', 'tenants', wide);
    // Set up after the wide node is built, so that the listing of keys during the first write is
    // not counted.
    const keys = vi.spyOn(Object, 'keys');
    for (let i = 0; i < 100; i++) tree = applyWrite(tree, 'set', `tenants/k${i}`, null);
    // Compares by identity, so listings of other objects, such as the small root, do not count. A
    // removal that listed this node would make 100 removals cost 100 times 5,000 keys.
    const listings = keys.mock.calls.filter(([node]) => node === (tree as { tenants: object }).tenants).length;
    // Restored before Object.keys is used again below for the check itself.
    keys.mockRestore();
    expect(listings).toBe(0);
    expect(Object.keys((tree as { tenants: object }).tenants)).toHaveLength(4900);
  });

  it('keeps a "__proto__" key as data, not as the prototype (regression: lost child)', () => {
    const tree = applyWrite(null, 'set', '__proto__/a', 1) as Record<string, unknown>;
    expect(Object.keys(tree)).toEqual(['__proto__']);
    // The text is compared because an object literal with __proto__ would set a prototype and not
    // describe a key. JSON.stringify writes own keys, so the child shows up here just when it is
    // real data.
    expect(JSON.stringify(tree)).toBe('{"__proto__":{"a":1}}');
  });
});

describe('tree store', () => {
  it('prunes a parent exactly when its last child goes, through removals and re-additions', () => {
    const store = new TreeStore(adoptStored({ users: { a: 1, b: 2, c: 3 }, keep: true }));
    store.set(['users', 'a'], null);
    // Removing a missing child must not lower the count again. The count runs 3, then 2 after the
    // first removal, still 2 here, 3 with d, and 3 after b is replaced. Counted down twice, users
    // would be pruned while d is still in it.
    store.set(['users', 'a'], null);
    store.set(['users', 'd'], 4);
    store.set(['users', 'b'], 5);
    expect(plain(store.snapshot())).toEqual({ users: { b: 5, c: 3, d: 4 }, keep: true });
    for (const key of ['b', 'c']) store.set(['users', key], null);
    expect(plain(store.snapshot())).toEqual({ users: { d: 4 }, keep: true });
    store.set(['users', 'd'], null);
    expect(plain(store.snapshot())).toEqual({ keep: true });
    // Creates users and e on the way to x. Removing x then empties both, so the pruning has to
    // climb more than one level.
    store.set(['users', 'e', 'x'], 1);
    store.set(['users', 'e', 'x'], null);
    expect(plain(store.snapshot())).toEqual({ keep: true });
  });

  it('keeps its child counts right over many removals from a wide node', () => {
    const store = new TreeStore(null);
    for (let i = 0; i < 2000; i++) store.set(['wide', `k${i}`], i);
    // Stops one short of the end: k1999 is left and its parent must still be there. Removing that
    // one as well empties the parent and then the root, which reads as null.
    for (let i = 0; i < 1999; i++) store.set(['wide', `k${i}`], null);
    expect(plain(store.snapshot())).toEqual({ wide: { k1999: 1999 } });
    store.set(['wide', 'k1999'], null);
    expect(store.snapshot()).toBeNull();
  });

  it.each([
    ['read back from disk', (value: object) => adoptStored(value)],
    ['written by a client', (value: object) => resolveValue(value, null, [], { now: 0 })],
  ])('keeps the keys of a wide object %s beside it, through later writes', (_how, take) => {
    // Exactly WIDE_OBJECT children, the smallest size that this test expects to be treated as
    // wide.
    const children = Object.fromEntries(Array.from({ length: WIDE_OBJECT }, (_, i) => [`k${i}`, i]));
    const store = new TreeStore(take({ wide: children, narrow: { a: 1 } }));
    // The three writes remove a key, add one and replace a value. The size drops one below
    // WIDE_OBJECT and returns to it, and the replacement must not add k1 a second time.
    store.set(['wide', 'k0'], null);
    store.set(['wide', 'new'], 1);
    store.set(['wide', 'k1'], 2);
    const wide = store.get(['wide']) as Record<string, TreeValue>;
    // The separately kept keys must match the object's real ones after those writes; a key missed
    // or left over would show here.
    expect([...keysOf(wide)].sort()).toEqual(Object.keys(wide).sort());
    expect(isWide(wide)).toBe(true);
    expect(isWide(store.get(['narrow']) as Record<string, TreeValue>)).toBe(false);
  });
});
