/*
 * Plays the part of a journal that confirms or refuses writes after they were applied in memory,
 * and checks what the tree holds once they are settled. Each write is applied to a namespace at
 * once and handed to `track` with a promise for its durability. When that promise rejects, the
 * write's effect has to go, while that of kept writes, earlier or later, has to stay. No disk or
 * cloud is involved: the tests hold the promises and decide when and how they settle.
 */
import { describe, expect, it } from 'vitest';
import { TreeNamespace } from '../src/tree/store/tree-namespace.js';
import { parsePath } from '../src/tree/store/tree-path.js';
import type { TreeValue } from '../src/tree/store/tree-value.js';
import { adoptStored } from '../src/tree/store/value-input.js';

/**
 * The round trip through JSON leaves bare objects and values, so `toEqual` compares contents and
 * not the store's own classes.
 */
const plain = (value: TreeValue | null) => JSON.parse(JSON.stringify(value)) as unknown;

/** A write whose journalling the test settles: `ok` once durable, `fail` when the disk refuses it. */
interface Step {
  op: 'set' | 'merge';
  path: string;
  value: unknown;
  outcome: 'ok' | 'fail';
}

const set = (path: string, value: unknown, outcome: Step['outcome']): Step => ({ op: 'set', path, value, outcome });
const merge = (path: string, value: unknown, outcome: Step['outcome']): Step => ({ op: 'merge', path, value, outcome });

/** Applies every step, then settles them in the order given (indexes into the steps), and returns the tree. */
async function run(start: unknown, steps: Step[], settleOrder = steps.map((_, i) => i)) {
  // A fresh namespace for each run, so no write of one case is still pending in another.
  const ns = new TreeNamespace(adoptStored(start));
  const settle: (() => void)[] = [];
  for (const step of steps) {
    const applied = step.op === 'set' ? ns.set(parsePath(step.path), step.value) : ns.merge(parsePath(step.path), step.value);
    // The promise's two ends are taken out of it, so that the steps can all be applied first and
    // settled later, in any order.
    let resolve!: () => void;
    let reject!: (err: Error) => void;
    const durable = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
    // Marks the rejection as handled, so Node does not report it as unhandled; `durable` itself
    // still rejects for `track`.
    durable.catch(() => undefined);
    ns.track(applied, durable);
    settle.push(step.outcome === 'ok' ? resolve : () => reject(new Error('ENOSPC')));
  }
  // One write is settled at a time, with a timer turn after each, so the namespace has reacted to
  // one outcome before the next comes.
  for (const i of settleOrder) {
    settle[i]();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return plain(ns.get([]));
}

describe('a write the disk refuses', () => {
  // Each row gives the start, the writes and the tree expected after settling. In the fourth, `a`
  // becomes `{ x: 2, y: 2 }`, then `a/y` becomes 3. Refusing the first takes x back to 1, while y
  // keeps the 3 of the later, durable write.
  it.each<[string, unknown, Step[], unknown]>([
    ['a refused set goes back to the value before it', { a: 1 }, [set('a', 2, 'fail')], { a: 1 }],
    ['a refused merge puts back every child it changed', { a: { x: 1 } }, [merge('a', { x: 2, 'y/z': 3 }, 'fail')], { a: { x: 1 } }],
    ['a refused write of a new node removes it', { a: 1 }, [set('b', 2, 'fail')], { a: 1 }],
    ['a later kept write below it stays', { a: { x: 1 } }, [set('a', { x: 2, y: 2 }, 'fail'), set('a/y', 3, 'ok')], { a: { x: 1, y: 3 } }],
    ['a later kept write that replaced it whole stays', { a: { x: 1 } }, [set('a/x', 2, 'fail'), set('a', { z: 1 }, 'ok')], { a: { z: 1 } }],
    ['two refused together go back to the first one\'s before', { a: 1 }, [set('a', 2, 'fail'), set('a', 3, 'fail')], { a: 1 }],
    ['kept writes on either side stay', { a: 1 }, [set('a', 2, 'ok'), set('b', 5, 'fail'), set('c', 6, 'ok')], { a: 2, c: 6 }],
    ['a refused priority goes back to the one before', { a: { '.value': 1, '.priority': 5 } }, [merge('a', { '.priority': 7 }, 'fail')], { a: { '.value': 1, '.priority': 5 } }],
    [
      'a refused update that took a node\'s last child and its priority brings both back',
      { a: { x: 1, '.priority': 5 } },
      [merge('a', { x: null, '.priority': 7 }, 'fail')],
      { a: { x: 1, '.priority': 5 } },
    ],
    [
      'a refused update that emptied a node on its way to refilling it brings the node\'s priority back',
      { a: { x: 1, '.priority': 5 } },
      [merge('a', { x: null, y: 2 }, 'fail')],
      { a: { x: 1, '.priority': 5 } },
    ],
    [
      'the same a level below the update',
      { p: { a: { x: 1, '.priority': 5 } } },
      [merge('p', { 'a/x': null, 'a/y': 2 }, 'fail')],
      { p: { a: { x: 1, '.priority': 5 } } },
    ],
  ])('%s', async (_name, start, steps, expected) => {
    expect(await run(start, steps)).toEqual(expected);
  });

  it('a write refused after a later one that replaced it whole does not bring its value back', async () => {
    // When `a/x` is refused, `a` has already been replaced by `{ z: 1 }`. When that is refused
    // too, `a` must go back to x as 1, not to the refused 2 it held when it was replaced.
    expect(await run({ a: { x: 1 } }, [set('a/x', 2, 'fail'), set('a', { z: 1 }, 'fail')], [0, 1])).toEqual({ a: { x: 1 } });
  });

  it.each([
    ['refused', { a: 1, b: { x: 1 } }],
    ['kept', { a: 3, b: { x: 2, y: 2 }, c: 4 }],
  ])('settles the writes of one flush together when the flush is %s', async (outcome, expected) => {
    const ns = new TreeNamespace(adoptStored({ a: 1, b: { x: 1 } }));
    let settle!: () => void;
    // The executor runs at once, so `settle` is set before it is called below.
    const flush = new Promise<void>((ok, fail) => (settle = outcome === 'kept' ? ok : () => fail(new Error('ENOSPC'))));
    flush.catch(() => undefined);
    // As the journal answers them: every write of one flush waits on the same promise.
    ns.track(ns.set(parsePath('a'), 2), flush);
    ns.track(ns.merge(parsePath('b'), { x: 2, y: 2 }), flush);
    // A second write to `a` in the same flush: refused, it must end at 1, the value before both,
    // and not at 2; kept, it ends at 3.
    ns.track(ns.set(parsePath('a'), 3), flush);
    ns.track(ns.set(parsePath('c'), 4), flush);
    settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plain(ns.get([]))).toEqual(expected);
  });

  it('tells every listener of the taken-back value (regression: a refused write stayed visible until the restart)', async () => {
    const ns = new TreeNamespace(adoptStored({ a: 1 }));
    const seen: unknown[] = [];
    ns.listen({ deliver: (push) => seen.push(plain(push.data)) }, parsePath('a'), null, null);
    const refused = Promise.reject(new Error('ENOSPC'));
    refused.catch(() => undefined);
    ns.track(ns.set(parsePath('a'), 2), refused);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The listener hears the write as soon as it is applied, and hears the old value again once
    // the refusal is known.
    expect(seen).toEqual([2, 1]);
    expect(plain(ns.get(parsePath('a')))).toBe(1);
  });
});
