import { pathContains, type TreePath } from './tree-path.js';
import { TreeStore } from './tree-store.js';
import type { TreeValue } from './tree-value.js';

/** A node the write replaced, with what it held before. */
export type PriorValue = readonly [TreePath, TreeValue | null];

interface Entry {
  /** Replaced nodes of the entry's writes in the order applied, absolute paths; the values are detached from the tree, so nothing changes them. */
  before: PriorValue[];
  state: 'pending' | 'durable' | 'failed';
  /** What the entry's writes wait on: the journal gives every write of one flush the same promise. */
  durable: Promise<void>;
}

/**
 * The writes a namespace shows before the journal has them on disk. Every client sees a write
 * at once; one the disk then refuses is taken back, for every client, to what the tree holds
 * without it, keeping what later writes did.
 */
export class UndurableWrites {
  /** In the order the writes were applied, from `head` on; those before it are durable. */
  private entries: Entry[] = [];
  private head = 0;
  private takeBackQueued = false;

  constructor(
    private readonly read: (path: TreePath) => TreeValue | null,
    /** Sets a node as it is, telling every listener, journalling nothing. */
    private readonly restore: (path: TreePath, value: TreeValue | null) => void,
  ) {}

  /**
   * Keeps what the write replaced until `durable` settles. Writes flushed together share one
   * entry, so a write the disk accepts costs a few array slots, not a promise of its own.
   */
  track(before: PriorValue[], durable: Promise<void>): void {
    const last = this.entries.length > this.head ? this.entries[this.entries.length - 1] : undefined;
    if (last?.durable === durable) {
      for (const prior of before) last.before.push(prior);
      return;
    }
    const entry: Entry = { before: [...before], state: 'pending', durable };
    this.entries.push(entry);
    durable.then(
      () => {
        entry.state = 'durable';
        this.dropSettledFront();
      },
      () => {
        entry.state = 'failed';
        // A refused group rejects each of its writes in turn: take them all back together, newest first.
        if (this.takeBackQueued) return;
        this.takeBackQueued = true;
        queueMicrotask(() => {
          this.takeBackQueued = false;
          this.takeBackFailed();
        });
      },
    );
  }

  /** Moves past the durable front; the array is cut only now and then, so a group of thousands settles in linear time. */
  private dropSettledFront(): void {
    while (this.head < this.entries.length && this.entries[this.head].state === 'durable') this.head++;
    if (this.head === this.entries.length || this.head > 1024) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
  }

  private takeBackFailed(): void {
    for (let i = this.entries.length - 1; i >= this.head; i--) {
      if (this.entries[i].state !== 'failed') continue;
      const later = this.entries.slice(i + 1);
      for (const [path, value] of [...this.entries[i].before].reverse()) this.takeBack(path, value, later);
      this.entries.splice(i, 1);
    }
    this.dropSettledFront();
  }

  /** Puts `value` back at `path` under what the `later` writes changed since. */
  private takeBack(path: TreePath, value: TreeValue | null, later: Entry[]): void {
    for (const entry of later) {
      entry.before = entry.before.map(([at, prior]) =>
        // A later write that replaced this node whole remembered the refused value inside what it replaced.
        pathContains(at, path) ? [at, replacedWithin(prior, path.slice(at.length), value)] : [at, prior],
      );
    }
    if (later.some((entry) => entry.before.some(([at]) => pathContains(at, path)))) return;
    const below = later.flatMap((entry) => entry.before.map(([at]) => at)).filter((at) => pathContains(path, at));
    const kept = below.map((at) => [at, this.read(at)] as const);
    this.restore(path, value);
    for (const entry of later) {
      entry.before = entry.before.map(([at, prior]) => (pathContains(path, at) ? [at, this.read(at)] : [at, prior]));
    }
    for (const [at, current] of kept) this.restore(at, current);
  }
}

/** `tree` with the node at `path` replaced by `value`; `tree` is detached, so it is changed in place. */
function replacedWithin(tree: TreeValue | null, path: TreePath, value: TreeValue | null): TreeValue | null {
  const store = new TreeStore(tree);
  store.set(path, value);
  return store.snapshot();
}
