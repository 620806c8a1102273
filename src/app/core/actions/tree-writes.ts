import { Database, push, ref, update } from 'firebase/database';

/**
 * Every path an action writes, from the tree's root, with its value; null removes the path. No
 * path may lie inside another one of the same map: the tree refuses such an update whole.
 */
export type TreeWrites = Record<string, unknown>;

/** Applies an action's writes as one multi-path update: the tree stores all of them or none. */
export function applyWrites(db: Database, writes: TreeWrites): Promise<void> {
  return update(ref(db), writes);
}

/** Joins maps of writes; a path given twice is a builder's fault and throws. */
export function mergeWrites(...parts: TreeWrites[]): TreeWrites {
  const merged: TreeWrites = {};
  for (const part of parts) {
    for (const [path, value] of Object.entries(part)) {
      if (Object.hasOwn(merged, path)) throw new Error(`${path} is written twice`);
      merged[path] = value;
    }
  }
  return merged;
}

/** A new time-ordered key under `path`, made on the device; nothing is written. */
export function newKey(db: Database, path: string): string {
  return push(ref(db, path)).key as string;
}
