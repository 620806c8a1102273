import type { TreeObject } from './tree-value.js';

/**
 * Reads of the tree that span turns (encoding a wide value for a client, a query's selection
 * over a wide node) walk the store's own objects, which writes change in place. Such a read
 * holds every object it has started to walk and, when it yields with children of a made-up
 * object (a merge's or a query's) still to go, those children too. The store reaches an object
 * only from the root, through its parents, and calls `beforeChange` with each object on the way
 * down, and the key it goes on to, before it changes anything (`setIn`): a change below an
 * object a read holds passes through that object. An encoding then keeps that child as it is
 * now (its text, when small), or finishes at once, so that it shows the tree as it was when it
 * began; a selection takes the child again once it is done, so that it shows the tree as it is
 * then. A write at or above the read's node replaces the node without touching it. A take-back
 * that rewrites a replaced value (`UndurableWrites`) goes through the same store code.
 */
export interface ReadInProgress {
  /** `key` of `obj`, which the read holds, is about to change, or something below it. */
  beforeChange(obj: TreeObject, key: string): void;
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

/** Whether a read in progress holds `obj`. */
export function isHeld(obj: TreeObject): boolean {
  return holders.has(obj);
}

/** Called before the child `key` of `obj`, or anything below it, changes: the reads that hold `obj` take what they need of it first. */
export function beforeChange(obj: TreeObject, key: string): void {
  if (holders.size === 0) return;
  const reads = holders.get(obj);
  if (reads) for (const read of [...reads]) read.beforeChange(obj, key);
}
