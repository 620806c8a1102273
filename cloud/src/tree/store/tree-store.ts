import type { TreePath } from './tree-path.js';
import { childOf, isTreeObject, newObject, valueAt, type TreeObject, type TreeValue } from './tree-value.js';

/**
 * One namespace's tree in memory. Values given to it are already checked and
 * resolved (see `resolveValue`) and become the store's own: callers pass copies.
 */
export class TreeStore {
  private root: TreeValue | null;

  constructor(root: TreeValue | null = null) {
    this.root = root;
  }

  get(path: TreePath): TreeValue | null {
    return valueAt(this.root, path);
  }

  /** Replaces the node at `path`; null removes it, and parents left empty go with it. */
  set(path: TreePath, value: TreeValue | null): void {
    this.root = setIn(this.root, path, 0, value);
  }

  /** Sets each child path under `path` in turn. */
  merge(path: TreePath, changes: readonly (readonly [TreePath, TreeValue | null])[]): void {
    for (const [child, value] of changes) this.set([...path, ...child], value);
  }

  /** The whole tree, live: not to be changed by the caller. */
  snapshot(): TreeValue | null {
    return this.root;
  }
}

function setIn(node: TreeValue | null, path: TreePath, at: number, value: TreeValue | null): TreeValue | null {
  if (at === path.length) return value;
  const key = path[at];
  const obj: TreeObject | null = isTreeObject(node) ? node : null;
  const updated = setIn(childOf(node, key), path, at + 1, value);
  if (updated === null) {
    if (!obj) return node;
    if (!Object.hasOwn(obj, key)) return obj;
    const left = sizeOf(obj) - 1;
    delete obj[key];
    childCounts.set(obj, left);
    return left === 0 ? null : obj;
  }
  const target = obj ?? newObject();
  const counted = childCounts.get(target);
  if (counted !== undefined && !Object.hasOwn(target, key)) childCounts.set(target, counted + 1);
  target[key] = updated;
  return target;
}

/**
 * Child counts of objects that lost a child. Enumerating the keys of a wide object costs time in
 * proportion to its width, so each object is counted once and then kept up to date.
 */
const childCounts = new WeakMap<TreeObject, number>();

function sizeOf(obj: TreeObject): number {
  let count = childCounts.get(obj);
  if (count === undefined) {
    count = Object.keys(obj).length;
    childCounts.set(obj, count);
  }
  return count;
}
