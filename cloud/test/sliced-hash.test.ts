/*
 * Checks that hashing a tree value in slices gives the hash `valueHash` gives in one go, and that
 * the result tells whether the node changed meanwhile. Turns are run by hand, so a test can write
 * to the store between two slices and then let the hash finish. The last two tests cover what the
 * hash builds on: a sort that pauses, and the writing of a number's bits as hex.
 */
import { describe, expect, it } from 'vitest';
import { hashTreeValue, type PendingHash } from '../src/tree/wire/sliced-hash.js';
import { doubleToHex, sdkDoubleToHex, valueHash } from '../src/tree/store/value-hash.js';
import { sortInSlices } from '../src/tree/store/sliced-sort.js';
import { resolveValue } from '../src/tree/store/value-input.js';
import { TreeStore } from '../src/tree/store/tree-store.js';
import { compareKeys, type TreePath } from '../src/tree/store/tree-path.js';
import type { TreeValue } from '../src/tree/store/tree-value.js';
import { handTurns } from './support/hand-turns.js';

function stored(value: unknown): TreeValue {
  return resolveValue(value, null, [], { now: 0 }) as TreeValue;
}

function wide(count: number, child: (i: number) => unknown = (i) => i): Record<string, unknown> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, child(i)]));
}

/**
 * Gives undefined while the hash is still in progress, which the tests use to show that it has not
 * finished. A hash returned directly as a string had no later turn in which to change, so it
 * counts as unchanged.
 */
function outcome(pending: string | PendingHash): { hash: string; changed: boolean } | undefined {
  if (typeof pending === 'string') return { hash: pending, changed: false };
  let seen: { hash: string; changed: boolean } | undefined;
  pending.whenDone((hash, changed) => (seen = { hash, changed }));
  return seen;
}

describe('the sliced hash of tree values', () => {
  // The integer-key case picks one of five shapes by i % 5: i = 0 gives "9000", 1 gives "01", 2
  // gives "-2", 3 gives "32147483648" and 4 gives "-4x". Key order decides the hash, so
  // number-like keys and names must sort as in `valueHash`.
  it.each<[string, () => TreeValue | null]>([
    ['null', () => null],
    ['a leaf with a priority', () => stored({ '.value': 1.5, '.priority': 'p' })],
    ['a wide object of leaves', () => stored(wide(10_000, (i) => (i % 2 ? i / 7 : `s${i}`)))],
    ['a wide object with priorities on some children and on itself', () => stored({ ...wide(6000, (i) => (i % 3 ? i : { '.value': i, '.priority': i % 5 === 0 ? `p${i}` : i % 7 })), '.priority': 3 })],
    [
      'integer keys (negative, leading zeros, past 32 bits) and names mixed',
      () => stored(Object.fromEntries(Array.from({ length: 9000 }, (_, i) => [[String(9000 - i), `0${i}`, `-${i}`, `${i}2147483648`, `-${i}x`][i % 5], true]))),
    ],
    ['a wide object of wide objects next to narrow ones', () => stored(wide(4100, (i) => (i < 2 ? wide(5000) : { n: i, deep: { m: [i, 'x'] } })))],
  ])('gives %s the hash valueHash gives it, in slices', (_name, make) => {
    const value = make();
    const turns = handTurns();
    const pending = hashTreeValue(value, turns);
    turns.runAll();
    expect(outcome(pending)).toEqual({ hash: valueHash(value), changed: false });
  });

  it('takes many turns for a wide node', () => {
    const turns = handTurns();
    hashTreeValue(stored(wide(20_000)), turns);
    turns.runAll();
    expect(turns.turns).toBeGreaterThan(10);
  });

  describe('while the tree changes under a hash in progress', () => {
    // The reference hash is taken before the first turn, so it describes the node as it was when
    // hashing began.
    const setUp = () => {
      const store = new TreeStore(stored({ top: { w: { ...wide(20_000, (i) => ({ n: i })), zz: wide(5000) } }, beside: 1 }));
      const before = valueHash(store.get(['top', 'w']));
      const turns = handTurns();
      const pending = hashTreeValue(store.get(['top', 'w']), turns) as PendingHash;
      turns.runOne();
      return { store, before, turns, pending };
    };
    type Writes = [TreePath, TreeValue | null][];

    it.each<[string, Writes]>([
      ['a child is written over, removed and put back', [[['top', 'w', 'k19999'], 'new'], [['top', 'w', 'k5'], null], [['top', 'w', 'k5'], 'back']]],
      ['a grandchild below a wide child is written', [[['top', 'w', 'zz', 'k1'], 'new']]],
      ['children are added and given priorities', [[['top', 'w', 'new'], 'new'], [['top', 'w', '7'], 'index'], [['top', 'w', 'k3', '.priority'], 1]]],
      ['the node is given a priority', [[['top', 'w', '.priority'], 1]]],
    ])('gives the hash of the node as it was, and tells of the change, when %s', (_name, writes) => {
      const { store, before, turns, pending } = setUp();
      for (const [path, value] of writes) store.set(path, value);
      // Even the write below the wide child `zz` does not force the hash to finish at once.
      expect(outcome(pending)).toBeUndefined();
      turns.runAll();
      expect(outcome(pending)).toEqual({ hash: before, changed: true });
    });

    it('tells of no change for writes beside the node, or over it from above (the caller sees the node replaced)', () => {
      const { store, before, turns, pending } = setUp();
      store.set(['beside'], 2);
      // This puts a new object at `top` and leaves the hashed node itself alone, so the flag stays
      // false. The flag speaks of the node, not of what its path holds now.
      store.set(['top'], { w: 'replaced' });
      turns.runAll();
      expect(outcome(pending)).toEqual({ hash: before, changed: false });
    });
  });

  it('sorts in slices as a stable native sort does', () => {
    // Keys repeat every 10,007 items, so items 0 and 10,007 both have key "0". With about five
    // items to a key, `i` reveals any tie that was put out of order.
    const items = Array.from({ length: 50_000 }, (_, i) => ({ key: String((i * 7919) % 10_007), i }));
    const order = (a: { key: string }, b: { key: string }) => compareKeys(a.key, b.key);
    // Works on a copy, so that the native sort below starts from the same order.
    const steps = sortInSlices([...items], order);
    // Stepped by hand because the sorted list is the generator's return value, which a for...of
    // loop would discard.
    let step = steps.next();
    let pauses = 0;
    for (; !step.done; step = steps.next()) pauses++;
    expect(step.value).toEqual([...items].sort(order));
    expect(pauses).toBeGreaterThan(10);
  });

  it("writes numbers' bits as the SDK's routine does, near powers of two, tiny and huge", () => {
    const numbers = [0, -0, 1, -1, 0.1, 1e21, -123.456e-30, Number.MAX_VALUE, Number.MIN_VALUE, Number.EPSILON, Number.MAX_SAFE_INTEGER, 2 ** -1022, 2 ** -1023];
    // Covers the exponents of doubles from the smallest subnormal to the largest, with the nearest
    // neighbours on both sides of 1 as factors, since rounding there could pick the wrong
    // exponent.
    for (let e = -1074; e <= 1023; e++) for (const scale of [1, 1 - 2 ** -53, 1 + 2 ** -52, 1.5, -1]) numbers.push(2 ** e * scale);
    // Sweeps exponents from -300 to almost 300 with alternating sign: i = 10,000 gives 10 to the
    // power 17 times 1.5.
    for (let i = 0; i < 20_000; i++) numbers.push((i % 2 ? -1 : 1) * 10 ** ((i * 0.0317) % 600 - 300) * (1 + i / 20_000));
    const finite = numbers.filter(Number.isFinite);
    // Collecting the mismatches makes a failure show the numbers concerned.
    expect(finite.filter((n) => doubleToHex(n) !== sdkDoubleToHex(n))).toEqual([]);
  });
});
