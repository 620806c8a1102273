import type { TreeObject } from './tree-value.js';

/**
 * Listing the keys of an object costs time in proportion to its width and cannot be done in
 * pieces: V8 lists them all at once, about half a second for a million. An object of at least
 * WIDE_OBJECT children therefore keeps its keys in a set beside it, which work over the object
 * (encoding it, checking it) walks a piece at a time. The store keeps the set up to date, and
 * counts the keys of the narrow objects it adds keys to or takes keys from, so that one that
 * grows wide a write at a time gets its set as it crosses WIDE_OBJECT, from a listing of that
 * many keys, and no later walk lists a wide object at once.
 */
export const WIDE_OBJECT = 4096;

const keySets = new WeakMap<TreeObject, Set<string>>();
/** Key counts of narrow objects the store changed, each counted once and then kept up to date; an object has a count or a set, never both. */
const keyCounts = new WeakMap<TreeObject, number>();

/** Keeps `keys`, which must be the object's own keys, beside it; narrow objects keep none. */
export function keepKeys(obj: TreeObject, keys: Set<string>): void {
  if (keys.size < WIDE_OBJECT) return;
  keySets.set(obj, keys);
  keyCounts.delete(obj);
}

/** Keeps the keys of `obj` beside it when it has `count` keys, enough to count as wide. */
export function keepKeysIfWide(obj: TreeObject, count: number): void {
  if (count < WIDE_OBJECT) return;
  const keys = new Set<string>();
  for (const key in obj) keys.add(key);
  keySets.set(obj, keys);
  keyCounts.delete(obj);
}

/** The keys of `obj`: the live set kept beside a wide object, else a list of them. */
export function keysOf(obj: TreeObject): Iterable<string> {
  return keySets.get(obj) ?? Object.keys(obj);
}

/**
 * The keys of `obj` for a walk over it: the live set of a wide object, else a list of them. An
 * object found wide that kept none (made wide by hand rather than by the store or the value
 * builders, which keep a set) keeps them from now on, so that this listing at once is its last.
 */
export function keysToWalk(obj: TreeObject): Iterable<string> {
  const kept = keySets.get(obj);
  if (kept) return kept;
  const keys = Object.keys(obj);
  if (keys.length < WIDE_OBJECT) return keys;
  const set = new Set(keys);
  keySets.set(obj, set);
  keyCounts.delete(obj);
  return set;
}

/** Whether `obj` keeps its keys beside it. */
export function isWide(obj: TreeObject): boolean {
  return keySets.has(obj);
}

/**
 * The store has given `obj` the key `key`, which it did not have. An object that keeps no set is
 * narrow (objects made wide keep one from the start), so counting its keys once is cheap.
 */
export function keyAdded(obj: TreeObject, key: string): void {
  // Counted objects keep no set: most writes go to narrow objects, and look up the count alone.
  const counted = keyCounts.get(obj);
  if (counted !== undefined && counted + 1 < WIDE_OBJECT) {
    keyCounts.set(obj, counted + 1);
    return;
  }
  const kept = counted === undefined ? keySets.get(obj) : undefined;
  if (kept) {
    kept.add(key);
    return;
  }
  const count = counted === undefined ? Object.keys(obj).length : counted + 1;
  if (count < WIDE_OBJECT) {
    keyCounts.set(obj, count);
    return;
  }
  keyCounts.delete(obj);
  keySets.set(obj, new Set(Object.keys(obj)));
}

/** `key` has been taken from `obj`; returns how many keys it has left. */
export function keyRemoved(obj: TreeObject, key: string): number {
  const counted = keyCounts.get(obj);
  const kept = counted === undefined ? keySets.get(obj) : undefined;
  if (kept) {
    kept.delete(key);
    return kept.size;
  }
  const count = counted === undefined ? Object.keys(obj).length : counted - 1;
  keyCounts.set(obj, count);
  return count;
}
