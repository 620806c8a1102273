import type { TreeObject } from './tree-value.js';

/**
 * Reads of the tree that span turns (encoding a wide value for a client) walk the store's own
 * objects, which writes change in place. Such a read holds every object it has started to walk
 * and, when it yields with children of a made-up object (a merge's or a query's) still to go,
 * those children too. The store reaches an object only from the root, through its parents, and
 * calls `beforeChange` on each object on the way down before it changes anything (`setIn`); that
 * first finishes, at once, the reads that hold the object, so a read sees the tree as it was when
 * it began: a change below an object a read holds passes through that object. A write at or above
 * the read's node replaces the node without touching it, and the read goes on in slices. A
 * take-back that rewrites a replaced value (`UndurableWrites`) goes through the same store code.
 * A read that keeps meeting writes below its node pays, each time, for the rest of it at once.
 */
export interface ReadInProgress {
  /** Does the rest of the read now, before the tree changes. */
  finish(): void;
}

const holders = new Map<TreeObject, Set<ReadInProgress>>();

export function hold(obj: TreeObject, read: ReadInProgress): void {
  let reads = holders.get(obj);
  if (!reads) holders.set(obj, (reads = new Set()));
  reads.add(read);
}

export function release(obj: TreeObject, read: ReadInProgress): void {
  const reads = holders.get(obj);
  if (!reads) return;
  reads.delete(read);
  if (reads.size === 0) holders.delete(obj);
}

/** Called before `obj`, or anything below it, changes in place: the reads that hold it finish first. */
export function beforeChange(obj: TreeObject): void {
  if (holders.size === 0) return;
  const reads = holders.get(obj);
  if (reads) for (const read of [...reads]) read.finish();
}
