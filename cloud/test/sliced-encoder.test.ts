/*
 * Checks that tree values encoded in slices give exactly the text JSON.stringify gives, also when
 * the store changes the tree halfway through. Values are built by `stored` or by writes to a
 * TreeStore, encoded with a slicer whose turns the test runs by hand, and read back with `textOf`.
 * The expected text is taken before any write that could alter the tree, since the encoder must
 * show the state it began with.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeTreeJson, type PendingText, type Slicer } from '../src/tree/wire/sliced-encoder.js';
import { resolveValue } from '../src/tree/store/value-input.js';
import { TreeStore } from '../src/tree/store/tree-store.js';
import { newObject, type TreeObject, type TreeValue } from '../src/tree/store/tree-value.js';
import { WIDE_OBJECT, isWide } from '../src/tree/store/wide-objects.js';
import type { TreePath } from '../src/tree/store/tree-path.js';
import { childKeys, hasChildren, plainValue } from '../src/tree/store/priority.js';
import { handTurns } from './support/hand-turns.js';

/**
 * This slicer has time without end, so an encoder that still asks for a later turn fails the test.
 */
const oneGo: Slicer = { hasTime: () => true, later: () => expect.fail('one go needs no later turn') };

function stored(value: unknown): TreeValue {
  return resolveValue(value, null, [], { now: 0 }) as TreeValue;
}

/**
 * Takes either form of result. A pending text must already be finished, because the callback has
 * to run during the `whenDone` call for `text` to be set.
 */
function textOf(result: string | PendingText): string {
  if (typeof result === 'string') return result;
  let text: string | undefined;
  result.whenDone((done) => (text = done));
  return text ?? expect.fail('not done');
}

function wide(count: number, child: (i: number) => unknown = (i) => i): Record<string, unknown> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, child(i)]));
}

/** A wide object changed by the store after it was stored: keys taken away, put back, added, array indices among them. */
function changedWide(): TreeValue {
  const store = new TreeStore(stored({ w: { '7': 'seven', ...wide(5000) } }));
  // Removes k0, k3, k6 and so on, 1,667 of the 5,000 keys.
  for (let i = 0; i < 5000; i += 3) store.set(['w', `k${i}`], null);
  // A removed key that returns goes behind the keys that stayed, so its old place in the order
  // must not be reused.
  store.set(['w', 'k3'], 'back');
  // Array indices are listed first and in ascending order, whenever they were added: 3, 7, 12.
  store.set(['w', '12'], 'twelve');
  store.set(['w', '3'], 'three');
  store.set(['w', 'zz'], { deep: true });
  // The largest array index is 4294967294, so this key is one too high and is listed by insertion
  // like a name.
  store.set(['w', '4294967295'], 'not an index');
  store.set(['w', '.priority'], 9);
  // k1 was not among the removed keys, so this write must leave it at its place.
  store.set(['w', 'k1'], 'changed in place');
  const w = store.get(['w']) as TreeObject;
  // Guards the case itself: if the object no longer counted as wide, the comparison would pass
  // without testing the wide path.
  expect(isWide(w)).toBe(true);
  return w;
}

/** A REST shallow read: an object's children as true (objects) or their values (leaves), "__proto__" among them. */
function shallowOf(value: TreeValue | null): unknown {
  if (!hasChildren(value)) return plainValue(value);
  const out = {};
  // Plain assignment to "__proto__" would set the prototype and add no key; defining the property
  // makes it an own one, and `enumerable` lets JSON.stringify see it.
  for (const key of childKeys(value)) Object.defineProperty(out, key, { value: hasChildren(value[key]) ? true : plainValue(value[key]), enumerable: true });
  return out;
}

/**
 * JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would take it as the
 * prototype.
 */
const tricky = JSON.parse('{"__proto__": {"constructor": {"toString": 1}}, "constructor": "c"}') as unknown;

describe('the sliced encoder of tree values', () => {
  it.each<[string, () => TreeValue | null]>([
    ['null', () => null],
    ['a leaf', () => stored('plain')],
    ['unicode, surrogate pairs, lone surrogates and control characters', () => stored({ 'ключ😀': 'é\u{1F600}\ud800x\udfff\u0000\u001f\u007f\u2028"\\\n/' })],
    ['keys that name object internals', () => stored(tricky)],
    ['priorities in export form', () => stored({ a: { '.value': 1, '.priority': 'p' }, b: { c: true, '.priority': 2.5 }, '.priority': -1 })],
    ['numbers', () => stored({ z: -0, big: 1e21, small: 1e-7, frac: 0.1, max: Number.MAX_SAFE_INTEGER, neg: -123.456e-30 })],
    ['a large value of narrow objects', () => stored(wide(300, (i) => ({ name: `n${i}`, tags: { a: i, b: [i, 'x'] } })))],
    ['a wide object', () => stored(wide(10_000, (i) => (i % 3 ? i : { nested: `v${i}`, '.priority': i })))],
    ['a wide object inside a narrow one, next to narrow ones', () => stored({ a: { b: wide(6000) }, c: 'leaf', d: wide(2000) })],
    ['a wide object of wide objects', () => stored(wide(4100, (i) => (i < 2 ? wide(5000) : i)))],
    ['a wide object after additions and removals', changedWide],
  ])('writes %s as JSON.stringify does, in one go and in slices, in export, plain, pretty and shallow form', (_name, make) => {
    const value = make();
    const expected = JSON.stringify(value);
    expect(textOf(encodeTreeJson(value, { before: '[', after: ']', slicer: oneGo }))).toBe(`[${expected}]`);
    const turns = handTurns();
    // The six encodings share one set of turns, so those of a large value are in progress side by
    // side and must not disturb each other.
    const pending = encodeTreeJson(value, { slicer: turns });
    const plain = encodeTreeJson(value, { slicer: turns, plain: true });
    const pretty = encodeTreeJson(value, { slicer: turns, pretty: true });
    const prettyPlain = encodeTreeJson(value, { slicer: turns, pretty: true, plain: true });
    const shallow = encodeTreeJson(value, { slicer: turns, shallow: true });
    const shallowPretty = encodeTreeJson(value, { slicer: turns, shallow: true, pretty: true });
    turns.runAll();
    expect(textOf(pending)).toBe(expected);
    expect(textOf(plain)).toBe(JSON.stringify(plainValue(value)));
    expect(textOf(pretty)).toBe(JSON.stringify(value, null, 2));
    expect(textOf(prettyPlain)).toBe(JSON.stringify(plainValue(value), null, 2));
    expect(textOf(shallow)).toBe(JSON.stringify(shallowOf(value)));
    expect(textOf(shallowPretty)).toBe(JSON.stringify(shallowOf(value), null, 2));
  });

  it('takes many turns for a wide value and none for a small one', () => {
    const turns = handTurns();
    // Comparing with a string also proves that the small value came back finished and not as a
    // pending text.
    expect(encodeTreeJson(stored({ a: { b: 1 } }), { slicer: turns })).toBe('{"a":{"b":1}}');
    encodeTreeJson(stored(wide(20_000)), { slicer: turns });
    turns.runAll();
    expect(turns.turns).toBeGreaterThan(10);
  });

  it('keeps the keys of an object that grows wide a write at a time from then on, so that no walk lists them (regression: its first walk listed a million keys at once)', () => {
    const store = new TreeStore(null);
    // Stops one key short of the threshold.
    for (let i = 0; i < WIDE_OBJECT - 1; i++) store.set(['w', `k${i}`], i);
    const w = store.get(['w']) as TreeObject;
    expect(isWide(w)).toBe(false);
    // Writing over an existing key adds none, so the count stays below the threshold.
    store.set(['w', 'k0'], 'over');
    expect(isWide(w)).toBe(false);
    store.set(['w', 'last'], 'the one that makes it wide');
    expect(isWide(w)).toBe(true);
    // Removing k0 and adding it again moves it to the end, while the index 9 goes to the front.
    // The keys kept for the wide object must follow both moves to match JSON.stringify.
    store.set(['w', 'k0'], null);
    store.set(['w', '9'], 'an index, listed first');
    store.set(['w', 'k0'], 'back, listed last');
    // The spy starts after the store's writes, so it sees only listings made by the encoding.
    const keys = vi.spyOn(Object, 'keys');
    const text = textOf(encodeTreeJson(w, { slicer: oneGo }));
    // Listings of other objects do not matter; only one of `w` itself would mean a walk over its
    // keys in one go.
    const listings = keys.mock.calls.filter(([node]) => node === w).length;
    keys.mockRestore();
    expect(listings).toBe(0);
    expect(text).toBe(JSON.stringify(w));
  });

  describe('while the tree changes under an encoding in progress', () => {
    // Leaves an encoding one turn in, with `zz` and the high-numbered keys still to come. `text`
    // is a function because the callback fills the variable later.
    const setUp = () => {
      const store = new TreeStore(stored({ top: { w: { ...wide(20_000, (i) => ({ n: i })), zz: wide(3000, (i) => ({ n: i })) } } }));
      const before = JSON.stringify(store.get(['top', 'w']));
      const turns = handTurns();
      const pending = encodeTreeJson(store.get(['top', 'w']), { slicer: turns }) as PendingText;
      turns.runOne();
      let text: string | undefined;
      pending.whenDone((done) => (text = done));
      return { store, before, turns, text: () => text };
    };
    type Writes = [TreePath, TreeValue | null][];

    it.each<[string, Writes]>([
      ['a child still to come is written over', [[['top', 'w', 'k19999'], 'new']]],
      ['a child still to come is removed, and put back', [[['top', 'w', 'k19998'], null], [['top', 'w', 'k19999'], null], [['top', 'w', 'k19999'], 'back']]],
      ['a grandchild is written', [[['top', 'w', 'k19999', 'n'], 'new']]],
      ['a child already written is written over', [[['top', 'w', 'k0'], 'new']]],
      ['children are added, an array index among them', [[['top', 'w', 'new'], 'new'], [['top', 'w', '7'], 'index']]],
      ['the node is given a priority', [[['top', 'w', '.priority'], 1]]],
      ['the node is replaced from above, and a node beside it written', [[['top', 'w'], 'replaced'], [['top', 'other'], 1], [['top'], null]]],
    ])('goes on in slices when %s, showing the tree as it was', (_name, writes) => {
      const { store, before, turns, text } = setUp();
      const node = store.get(['top', 'w']);
      // Two more encodings of the same node, pretty and shallow, with their expected text fixed
      // before the writes. `want` is split off so that only the options reach the encoder.
      const forms = [
        { pretty: true, want: JSON.stringify(node, null, 2) },
        { shallow: true, want: JSON.stringify(shallowOf(node)) },
      ].map(({ want, ...form }) => ({ want, pending: encodeTreeJson(node, { ...form, slicer: turns }) }));
      turns.runOne();
      for (const [path, value] of writes) store.set(path, value);
      // Still undefined: the writes did not push the encoding to finish early.
      expect(text()).toBeUndefined();
      turns.runAll();
      expect(text()).toBe(before);
      for (const { want, pending } of forms) expect(textOf(pending)).toBe(want);
      // Two turns were run by hand, one in `setUp` and one here, so a higher count shows that the
      // work went on in slices afterwards.
      expect(turns.turns).toBeGreaterThan(2);
    });

    it('finishes at once, as it was, before a change below a large child still to come', async () => {
      const { store, before, turns, text } = setUp();
      // `zz` has 3,000 children and has not been written yet. Unlike the writes in the table
      // above, this one makes the encoder finish the old text straight away.
      store.set(['top', 'w', 'zz', 'k5', 'n'], 'new');
      // Lets waiting promise callbacks run without running a turn; the count below stays at the
      // one from `setUp`.
      await Promise.resolve();
      expect(text()).toBe(before);
      expect(turns.turns).toBe(1);
    });

    it("keeps the tree's children under a made-up object (a merge, a window) as they were", async () => {
      const store = new TreeStore(stored({ a: wide(3000, (i) => ({ n: i })), b: wide(3000, (i) => ({ n: i })), c: { x: 1 } }));
      const made = newObject();
      // `made` is not part of the store's tree, but its three children are, so writes through the
      // store still reach them.
      for (const key of ['a', 'b', 'c']) made[key] = store.get([key]) as TreeValue;
      const before = JSON.stringify(made);
      const turns = handTurns();
      const pending = encodeTreeJson(made, { slicer: turns }) as PendingText;
      turns.runOne();
      let text: string | undefined;
      pending.whenDone((done) => (text = done));
      // `c` is small, so a change below it leaves the encoding in progress, yet the final text
      // must still show x as 1.
      store.set(['c', 'x'], 2);
      expect(text).toBeUndefined();
      // `b` is wide and still to come, so this change makes the encoding finish at once.
      store.set(['b', 'k2999', 'n'], 'changed');
      await Promise.resolve();
      expect(text).toBe(before);
    });
  });
});
