/*
 * Tests the query listens of TreeNamespace directly, without a network, by comparing what a
 * subscriber has pieced together from pushes with a full selection made by get. The first suite
 * applies seeded random writes to many listens at once and compares after every write. The second
 * makes a selection over a wide node stop after each small slice, puts writes between the slices,
 * and expects the result to match the node as it stands at the end.
 */
import { describe, expect, it } from 'vitest';
import { TreeNamespace, type DataPush, type Subscriber } from '../src/tree/store/tree-namespace.js';
import { parseQuery } from '../src/tree/store/query.js';
import { parsePath, pathText } from '../src/tree/store/tree-path.js';
import type { Slicer } from '../src/tree/store/window-selection.js';

/** Plain JSON with every object's keys sorted, to compare windows whatever order their keys came in. */
function canonical(value: unknown): string {
  // The replacer's result is itself walked by JSON.stringify, so nested objects are sorted as
  // well. Arrays keep their order.
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

/** One query listen as a client sees it: the pushes applied to its view, as the SDK applies a tagged listen's. */
class Viewer implements Subscriber {
  view: Record<string, unknown> | null = null;
  pushes: DataPush[] = [];

  constructor(readonly at: string) {}

  /**
   * An overwrite at the listened path replaces the view, and a merge changes the children it
   * names. Any other push is one child's new value, its name being the rest of the path: for
   * 'shop/a' heard at 'shop', slice(5) gives 'a'.
   */
  deliver(push: DataPush): void {
    // The copy keeps the recorded push and the view independent of the object passed in, should
    // that change later.
    const data = JSON.parse(JSON.stringify(push.data)) as unknown;
    this.pushes.push({ ...push, data: data as DataPush['data'] });
    if (push.path === this.at && push.kind === 'overwrite') {
      this.view = data as Record<string, unknown> | null;
      return;
    }
    // After an overwrite the view is the same object as the recorded push's data, so changes go
    // into a copy and leave the record as it was delivered.
    const view: Record<string, unknown> = { ...(this.view ?? {}) };
    const changes = push.kind === 'merge' ? Object.entries(data as Record<string, unknown>) : [[push.path.slice(this.at.length + 1), data] as const];
    for (const [key, value] of changes) {
      if (value === null) delete view[key];
      else view[key] = value;
    }
    // A view without children is kept as null, the same form that an overwrite with null leaves.
    this.view = Object.keys(view).length > 0 ? view : null;
  }
}

/** Deterministic choices for a sequence of writes. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a given seed repeats the same sequence and
  // a failing seed can be run again.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The result is at least 0 and strictly below 1. pick depends on that upper bound, since a 1
    // would index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keys that are integers sort by number and before the other keys, so 2 comes before 10. The mix
 * exercises both kinds of key order.
 */
const KEYS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', '1', '2', '10', '-3', 'z z'];
/**
 * Mixed types exercise the order between types as well as within one, and the repeated 2 makes
 * ties more frequent. A null stands for no score: shopChild leaves the field out, and a write of
 * null deletes it.
 */
const SCORES: unknown[] = [1, 2, 2, 3, 'a', 'b', true, false, null, { deep: 1 }];
const PRIORITIES: unknown[] = [undefined, undefined, 1, 2, 'p', 'q'];

/** Wire queries (as the SDK sends them) over `shop`, whose children are objects, and `vals`, whose children are leaves. */
const QUERIES: [string, Record<string, unknown>][] = [
  ['shop', { i: 'score', l: 3 }],
  ['shop', { i: 'score', l: 3, vf: 'r' }],
  ['shop', { i: 'score', sp: 2, l: 2 }],
  ['shop', { i: 'score', sp: 1, ep: 3, l: 2, vf: 'r' }],
  ['shop', { i: 'score', sp: 2, ep: 2, l: 1 }],
  ['shop', { i: 'meta/rank', l: 2 }],
  ['shop', { i: '.key', l: 3 }],
  ['shop', { i: '.key', sp: 'b', l: 2, vf: 'r' }],
  ['shop', { l: 3 }],
  ['shop', { l: 2, vf: 'r', sp: 1, sn: '[MIN_NAME]' }],
  ['shop', { i: 'score', sp: 2 }],
  ['shop', { i: 'score', sp: 1, ep: 2 }],
  ['shop', { i: '.key', ep: 'c' }],
  ['vals', { i: '.value', l: 3 }],
  ['vals', { i: '.value', l: 2, vf: 'r' }],
  ['vals', { i: '.value', sp: 2, ep: 'a' }],
  ['vals', { l: 2, vf: 'r' }],
];

/**
 * The list must not be empty. With the twelve KEYS, a draw of 0.5 gives index 6, which is 'g'.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/**
 * The name is present in every child, so one without score, meta or priority still exists and
 * takes part in queries by score as a child with no value there.
 */
function shopChild(next: () => number): unknown {
  const child: Record<string, unknown> = { name: pick(next, ['x', 'y']) };
  const score = pick(next, SCORES);
  if (score !== null) child.score = score;
  if (next() < 0.5) child.meta = { rank: pick(next, [1, 2, 3]) };
  const priority = pick(next, PRIORITIES);
  if (priority !== undefined) child['.priority'] = priority;
  return child;
}

function valsChild(next: () => number): unknown {
  const leaf = pick(next, [1, 2, 2, 3, 'a', 'b', true]);
  const priority = pick(next, PRIORITIES);
  // A leaf can carry a priority only in the wrapped form with '.value'.
  return priority === undefined ? leaf : { '.value': leaf, '.priority': priority };
}

/**
 * Each key is kept with a chance of 0.6, about seven of the twelve on average, and the children
 * are drawn only after all keys have been chosen.
 */
function node(next: () => number, child: (next: () => number) => unknown): Record<string, unknown> {
  return Object.fromEntries(KEYS.filter(() => next() < 0.6).map((key) => [key, child(next)]));
}

/** One random write of every kind that reaches the listens: below, at and above their nodes, sets and merges. */
function randomWrite(next: () => number, ns: TreeNamespace): string {
  const key = pick(next, KEYS);
  // The two keys may be equal. The merge that sets a whole child therefore adds an x to the second
  // one, because 'a' and 'a/score' in one merge would overlap while 'a' and 'ax/score' do not.
  const other = pick(next, KEYS);
  // One draw selects the branch, and the limits are cumulative: 0.52 is past 0.45 and below 0.6,
  // so it merges at shop. The final branch writes name, which no query orders by, so it can change
  // a window's content without moving a child.
  const roll = next();
  if (roll < 0.2) ns.set(['shop', key], next() < 0.25 ? null : shopChild(next));
  else if (roll < 0.3) ns.set(['shop', key, 'score'], pick(next, SCORES));
  else if (roll < 0.35) ns.set(['shop', key, '.priority'], pick(next, [null, 1, 2, 'p']));
  else if (roll < 0.45) ns.set(['vals', key], next() < 0.25 ? null : valsChild(next));
  else if (roll < 0.6) ns.merge(['shop'], { [key]: next() < 0.3 ? null : shopChild(next), [`${other}x/score`]: pick(next, SCORES) });
  else if (roll < 0.75) ns.merge([], { [`shop/${key}/score`]: pick(next, SCORES), [`vals/${other}`]: next() < 0.3 ? null : valsChild(next) });
  else if (roll < 0.8) ns.merge([], { [`shop/${key}`]: shopChild(next), unrelated: next() });
  else if (roll < 0.85) ns.set(['shop'], next() < 0.1 ? null : node(next, shopChild));
  else if (roll < 0.88) ns.merge([], { vals: node(next, valsChild) });
  else if (roll < 0.91) ns.merge(['shop'], { [`${key}/.priority`]: pick(next, [null, 1, 2, 'p']), [`${other}/score`]: pick(next, SCORES) });
  else if (roll < 0.94) ns.merge([], { [`vals/${key}/.priority`]: pick(next, [null, 1, 'p']), [next() < 0.3 ? 'shop/.priority' : `shop/${other}/.priority`]: pick(next, [null, 2, 'q']) });
  else if (roll < 0.95) ns.set(['elsewhere', key], 1);
  else ns.set(['shop', key, 'name'], pick(next, ['x', 'y']));
  return `write ${roll.toFixed(2)} ${key} ${other}`;
}

describe('query windows kept between writes', () => {
  it.each([1, 2, 3, 4, 5, 6])('push exactly the changes of a full selection after every write (seed %i)', (seed) => {
    const next = random(seed);
    const ns = new TreeNamespace(null);
    ns.set([], { shop: node(next, shopChild), vals: node(next, valsChild) });
    const listens = QUERIES.map(([at, raw], tag) => {
      const viewer = new Viewer(at);
      const query = parseQuery(raw);
      // Without a slicer, listen returns the first push instead of delivering it, so it is handed
      // to the viewer here. The tag is the query's index in QUERIES, which the check of the pushes
      // looks up again.
      viewer.deliver(ns.listen(viewer, parsePath(at), query, tag));
      return { viewer, query, path: parsePath(at), window: canonical(ns.get(parsePath(at), query)), raw };
    });
    for (let step = 0; step < 300; step++) {
      // Cleared before the write, so that what is found afterwards was caused by this write alone.
      for (const { viewer } of listens) viewer.pushes = [];
      const write = randomWrite(next, ns);
      for (const listen of listens) {
        const fresh = canonical(ns.get(listen.path, listen.query));
        const where = `${write}, step ${step}, query ${JSON.stringify(listen.raw)}`;
        expect(canonical(listen.viewer.view), where).toBe(fresh);
        // For queries without a limit only the resulting view is compared, as their changes may
        // come as merges or single children.
        if (listen.query?.limit) {
          // As a full selection after each write would push: the whole window, when it changed, and nothing else.
          const expected = fresh === listen.window ? [] : [{ kind: 'overwrite', path: pathText(listen.path), tag: QUERIES.findIndex(([, q]) => q === listen.raw) }];
          expect(
            listen.viewer.pushes.map(({ kind, path, tag }) => ({ kind, path, tag })),
            where,
          ).toEqual(expected);
        }
        // Becomes the base for the next step, so it may only be updated after the push check has
        // used the old window.
        listen.window = fresh;
      }
    }
  });
});

/** Slices that end whenever the selection looks at the clock; the test runs the turns between. */
function manualSlicer(): Slicer & { turns: (() => void)[]; runAll(between?: () => void): void } {
  const turns: (() => void)[] = [];
  return {
    turns,
    // Having no time left at every look makes the selection stop as often as it can, whatever the
    // speed of the machine.
    hasTime: () => false,
    later: (task) => turns.push(task),
    // Runs the callback before each queued turn, so its write lands between two slices. The length
    // is tested again each time because a turn may queue the next one.
    runAll(between) {
      while (turns.length > 0) {
        between?.();
        (turns.shift() as () => void)();
      }
    },
  };
}

describe('a query selection over a wide node', () => {
  const WIDE = 5000;
  // n runs from 0 to 96 and repeats. The last three by n are therefore k872, k96 and k969, which
  // all have 96 and are ordered by key as text, so k96 is a child the selection keeps.
  const wideNode = () => Object.fromEntries(Array.from({ length: WIDE }, (_, i) => [`k${i}`, { n: i % 97 }]));

  // The callback runs before every turn, counted from 1, and most rows write on just one of them.
  // The last row writes each time, so the selection also has to finish under constant change.
  it.each<[string, (ns: TreeNamespace, turn: number) => void]>([
    ['a write to a child the selection kept', (ns, turn) => turn === 2 && ns.set(['w', 'k96'], { n: -1 })],
    ['a write to a child it passed, which now enters', (ns, turn) => turn === 3 && ns.set(['w', 'k1'], { n: 1000 })],
    ['a new child', (ns, turn) => turn === 1 && ns.set(['w', 'new'], { n: 500 })],
    ['a child removed', (ns, turn) => turn === 4 && ns.set(['w', 'k96'], null)],
    ['the node replaced by another wide one', (ns, turn) => turn === 2 && ns.set(['w'], Object.fromEntries(Array.from({ length: WIDE }, (_, i) => [`r${i}`, { n: (i * 7) % 101 }])))],
    ['the node replaced by a narrow one', (ns, turn) => turn === 2 && ns.set(['w'], { only: { n: 3 } })],
    ['writes all along', (ns, turn) => ns.set(['w', `k${(turn * 389) % WIDE}`], { n: turn % 200 })],
  ])('goes on in slices and ends with the node as it is then: %s', (_name, write) => {
    const ns = new TreeNamespace(null);
    ns.set(['w'], wideNode());
    const slicer = manualSlicer();
    const viewer = new Viewer('w');
    const query = parseQuery({ i: 'n', l: 3, vf: 'r' });
    const first = ns.listen(viewer, ['w'], query, 7, slicer);
    // With no time allowed, the selection cannot finish inside the call, so listen hands back an
    // object with whenDone instead of a push.
    expect('whenDone' in first).toBe(true);
    let turn = 0;
    slicer.runAll(() => write(ns, ++turn));
    expect(turn).toBeGreaterThan(2);
    (first as { whenDone(use: (push: DataPush | null) => void): void }).whenDone((push) => viewer.deliver(push as DataPush));
    expect(canonical(viewer.view)).toBe(canonical(ns.get(['w'], query)));
    // Once started, the listen follows later writes.
    ns.set(['w', 'late'], { n: 9999 });
    expect(canonical(viewer.view)).toBe(canonical(ns.get(['w'], query)));
    // 9999 is above every n the rows write, so this child must enter a window taken from the end.
    expect(Object.keys(viewer.view ?? {})).toContain('late');
  });

  it('sends nothing and starts nothing for a listen that ends before its selection is done', () => {
    const ns = new TreeNamespace(null);
    ns.set(['w'], wideNode());
    const slicer = manualSlicer();
    const viewer = new Viewer('w');
    const first = ns.listen(viewer, ['w'], parseQuery({ i: 'n', l: 3 }), 1, slicer) as { whenDone(use: (push: DataPush | null) => void): void };
    ns.unlisten(viewer, ['w'], 1);
    slicer.runAll();
    // Starts as undefined, so the check for null also proves that the callback was called.
    let sent: DataPush | null | undefined;
    first.whenDone((push) => (sent = push));
    expect(sent).toBeNull();
    // k0 has n 0 and the lowest key among its ties, so it was in the first three. Moving it out
    // would have caused a push had the listen been started.
    ns.set(['w', 'k0'], { n: 1e6 });
    expect(viewer.pushes).toEqual([]);
  });

  it('answers a get the same way', () => {
    const ns = new TreeNamespace(null);
    ns.set(['w'], wideNode());
    const slicer = manualSlicer();
    const query = parseQuery({ i: 'n', sp: 50, ep: 50, l: 4 });
    const read = ns.read(['w'], query, slicer) as { whenDone(use: (value: unknown) => void): void };
    slicer.runAll();
    let value: unknown;
    read.whenDone((done) => (value = done));
    expect(canonical(value)).toBe(canonical(ns.get(['w'], query)));
    // The children with n 50 are k50, k147 and so on in steps of 97. Keys compare as text, so
    // k1020 comes first, and k147 only after k1408.
    expect(Object.keys(value as object)).toEqual(['k1020', 'k1117', 'k1214', 'k1311']);
  });
});
