import { compareEntries, compareQueryEntries, indexValue, withinBounds, type QueryEntry, type TreeQuery } from './query.js';
import { PRIORITY_KEY } from './tree-path.js';
import { hasChildren } from './priority.js';
import { newObject, type TreeObject, type TreeValue } from './tree-value.js';
import { keysToWalk } from './wide-objects.js';
import { hold, release, type ReadInProgress } from './reads-in-progress.js';

/** When work over the tree may go on, and how it waits for a later turn. */
export interface Slicer {
  hasTime(): boolean;
  later(task: () => void): void;
}

/** A value still being read; `whenDone` is called once with it (at once when it is already done). */
export interface PendingRead<T> {
  whenDone(use: (value: T) => void): void;
}

/** Whether `value` is still being read; no tree value is. */
export function isPending<T>(value: T | PendingRead<T>): value is PendingRead<T> {
  return typeof value === 'object' && value !== null && typeof (value as Partial<PendingRead<T>>).whenDone === 'function';
}

/** The children a query selects, in the query's order when it has a limit, else in the node's. */
export interface Selected {
  entries: QueryEntry[];
  /** Whether every child in range is among them: none was left out for the limit. */
  exhaustive: boolean;
}

/** Negative when `a` is kept before `b` for the query's limit: the lower end first, or the upper one for `limitToLast`. */
export function limitRank(query: TreeQuery): (a: QueryEntry, b: QueryEntry) => number {
  const { index } = query;
  return query.limit?.fromEnd ? (a, b) => compareQueryEntries(index, b, a) : (a, b) => compareQueryEntries(index, a, b);
}

/**
 * Children offered one at a time, of which those in range are kept: all of them, or for a
 * limited query the best `count` in a heap whose root is the worst of those kept, so that a
 * selection over M children costs M log(count) rather than a sort of them all.
 */
export class WindowSelection {
  private readonly heap: QueryEntry[] = [];
  /** The entries kept by key; in the order offered for a query without a limit. */
  readonly kept = new Map<string, QueryEntry>();
  private readonly rank: (a: QueryEntry, b: QueryEntry) => number;
  private readonly limit: number;
  private exhaustive = true;

  /** `count` children are kept for a limited query: its limit unless told. */
  constructor(
    private readonly query: TreeQuery,
    count = query.limit?.count ?? Infinity,
  ) {
    this.rank = limitRank(query);
    this.limit = count;
  }

  offer(key: string, child: TreeValue | undefined): void {
    if (key === PRIORITY_KEY || child === undefined) return;
    const { query, heap } = this;
    const at = indexValue(query.index, child);
    if (!withinBounds(query, key, at)) return;
    if (heap.length < this.limit) {
      const entry = { key, at };
      this.kept.set(key, entry);
      if (this.limit === Infinity) return;
      heap.push(entry);
      this.siftUp(heap.length - 1);
      return;
    }
    this.exhaustive = false;
    // Most children of a wide node fall behind the worst kept: they are turned away before anything is made for them.
    const worst = heap[0];
    const order = compareEntries(query.index, key, at, worst.key, worst.at);
    if (query.limit?.fromEnd ? order <= 0 : order >= 0) return;
    this.kept.delete(worst.key);
    heap[0] = { key, at };
    this.kept.set(key, heap[0]);
    this.siftDown(0);
  }

  result(): Selected {
    const entries = [...this.kept.values()];
    if (this.limit !== Infinity) entries.sort((a, b) => compareQueryEntries(this.query.index, a, b));
    return { entries, exhaustive: this.exhaustive };
  }

  /** The root is the worst entry: anything ranked after a parent sits above it. */
  private siftUp(at: number): void {
    const heap = this.heap;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (this.rank(heap[at], heap[parent]) <= 0) return;
      [heap[at], heap[parent]] = [heap[parent], heap[at]];
      at = parent;
    }
  }

  private siftDown(at: number): void {
    const heap = this.heap;
    for (;;) {
      let worst = at;
      const left = 2 * at + 1;
      if (left < heap.length && this.rank(heap[left], heap[worst]) > 0) worst = left;
      if (left + 1 < heap.length && this.rank(heap[left + 1], heap[worst]) > 0) worst = left + 1;
      if (worst === at) return;
      [heap[at], heap[worst]] = [heap[worst], heap[at]];
      at = worst;
    }
  }
}

/** The query's selection among the children of `node`, in one piece: `count` of them for a limited query, its limit unless told. */
export function selectChildren(node: TreeValue | null, query: TreeQuery, count?: number): Selected {
  const selection = new WindowSelection(query, count);
  if (hasChildren(node)) for (const key of keysToWalk(node)) selection.offer(key, node[key]);
  return selection.result();
}

/** The selected children of `node` as an object; null when there are none. */
export function windowOf(node: TreeValue | null, entries: readonly QueryEntry[]): TreeObject | null {
  if (entries.length === 0 || !hasChildren(node)) return null;
  const out = newObject();
  for (const { key } of entries) out[key] = node[key];
  return out;
}

/** The children of `node` that the query selects, as an object; null when none. */
export function queryWindow(node: TreeValue | null, query: TreeQuery): TreeObject | null {
  return windowOf(node, selectChildren(node, query).entries);
}

/** Children offered between two looks at the clock. */
const STEP = 256;
/** Selections started over after a write changed a child they had kept; the last runs in one piece. */
const MAX_RESTARTS = 3;

/**
 * The query's selection among the children of the node `read` returns, a slice at a time when
 * that node is wide; `done` is called, in the same turn as the selection's last slice, with the
 * node and its selection as they are then. The selection holds the node while it walks it: a
 * write to a child it has passed is offered again at the end, and a write to a child it kept, or
 * one that replaces the node, starts it over.
 */
export function selectInSlices(
  read: () => TreeValue | null,
  query: TreeQuery,
  count: number | undefined,
  slicer: Slicer,
  done: (node: TreeValue | null, selected: Selected) => void,
): void {
  new SlicedSelection(read, query, count, slicer, done).run();
}

class SlicedSelection implements ReadInProgress {
  private node: TreeObject | null = null;
  private keys: Iterator<string> | null = null;
  private selection: WindowSelection;
  /** Keys of children changed while the selection walked the node. */
  private readonly changed = new Set<string>();
  private stale = false;
  private restarts = 0;

  constructor(
    private readonly read: () => TreeValue | null,
    private readonly query: TreeQuery,
    private readonly count: number | undefined,
    private readonly slicer: Slicer,
    private readonly done: (node: TreeValue | null, selected: Selected) => void,
  ) {
    this.selection = new WindowSelection(query, count);
  }

  beforeChange(obj: TreeObject, key: string): void {
    if (obj !== this.node) return;
    // Its new value is not there yet; a query without a limit keeps no heap and only offers it again.
    if (this.query.limit && this.selection.kept.has(key)) this.stale = true;
    else this.changed.add(key);
  }

  run(): void {
    const hasTime = this.restarts >= MAX_RESTARTS ? () => true : () => this.slicer.hasTime();
    if (!this.keys) {
      const node = this.read();
      const keys = hasChildren(node) ? keysToWalk(node) : [];
      // A node that is not wide is walked in one piece.
      if (Array.isArray(keys)) {
        this.done(node, selectChildren(node, this.query, this.count));
        return;
      }
      this.node = node as TreeObject;
      this.keys = keys[Symbol.iterator]();
      hold(this.node, this);
    }
    const node = this.node as TreeObject;
    // A write that replaced the node does not pass through it: looked for at each slice.
    if (this.read() !== node) this.stale = true;
    let budget = STEP;
    while (!this.stale) {
      if (--budget === 0) {
        if (!hasTime()) {
          this.slicer.later(() => this.run());
          return;
        }
        budget = STEP;
      }
      const next = this.keys.next();
      if (next.done) break;
      this.selection.offer(next.value, node[next.value]);
    }
    release(node, this);
    if (this.stale) {
      this.startOver();
      return;
    }
    const { kept } = this.selection;
    for (const key of this.changed) {
      // A limited selection that keeps a changed child took it as it is now, or it would have started over.
      if (this.query.limit && kept.has(key)) continue;
      kept.delete(key);
      this.selection.offer(key, node[key]);
    }
    this.done(node, this.selection.result());
  }

  private startOver(): void {
    this.restarts++;
    this.node = null;
    this.keys = null;
    this.stale = false;
    this.changed.clear();
    this.selection = new WindowSelection(this.query, this.count);
    this.slicer.later(() => this.run());
  }
}
