import { PRIORITY_KEY, type TreePath } from './tree-path.js';
import { hasChildren, isPriorityPath, leafWithPriority, priorityOf } from './priority.js';
import { childOf, isTreeObject, newObject, valueAt, type Priority, type TreeObject, type TreeValue } from './tree-value.js';
import { keyAdded, keyRemoved } from './wide-objects.js';
import { beforeChange } from './reads-in-progress.js';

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

  /**
   * Replaces the node at `path`; null removes it, and parents left empty go
   * with it. A path ending in ".priority" gives the node above it that
   * priority (null takes it away); an absent node takes none.
   */
  set(path: TreePath, value: TreeValue | null): void {
    this.root = setIn(this.root, path, 0, value);
  }

  /** Sets each child path under `path` in turn, priorities last so that one given with a node's first children is kept. */
  merge(path: TreePath, changes: readonly (readonly [TreePath, TreeValue | null])[]): void {
    for (const [child, value] of changes) if (!isPriorityPath(child)) this.set([...path, ...child], value);
    for (const [child, value] of changes) if (isPriorityPath(child)) this.set([...path, ...child], value);
  }

  /** As `merge`, each change by its path from the root. */
  mergePlaced(changes: readonly (readonly [TreePath, TreeValue | null])[]): void {
    for (const [at, value] of changes) if (!isPriorityPath(at)) this.set(at, value);
    for (const [at, value] of changes) if (isPriorityPath(at)) this.set(at, value);
  }

  /** The whole tree, live: not to be changed by the caller. */
  snapshot(): TreeValue | null {
    return this.root;
  }
}

function setIn(node: TreeValue | null, path: TreePath, at: number, value: TreeValue | null): TreeValue | null {
  if (at === path.length) return value;
  const key = path[at];
  // Every object on the way down may change: a read in progress that holds one takes what it needs first.
  if (isTreeObject(node)) beforeChange(node, key);
  // Paths are parsed so that ".priority" can only be the last key.
  if (key === PRIORITY_KEY) return nodeWithPriority(node, value as Priority | null);
  const obj = hasChildren(node) ? node : null;
  const updated = setIn(childOf(obj, key), path, at + 1, value);
  if (updated === null) {
    if (!obj) return node;
    if (!Object.hasOwn(obj, key)) return obj;
    // The priority of an object goes with its last child.
    return removeKey(obj, key) > (Object.hasOwn(obj, PRIORITY_KEY) ? 1 : 0) ? obj : null;
  }
  let target = obj;
  if (!target) {
    target = newObject();
    // A leaf that gains children keeps its priority.
    const priority = priorityOf(node);
    if (priority !== null) target[PRIORITY_KEY] = priority;
  }
  putKey(target, key, updated);
  return target;
}

/** `node` with `priority` as its own (null: none); an object is changed in place, an absent node takes no priority. */
export function nodeWithPriority(node: TreeValue | null, priority: Priority | null): TreeValue | null {
  if (node === null) return null;
  if (!hasChildren(node)) return leafWithPriority(node, priority);
  if (priority !== null) putKey(node, PRIORITY_KEY, priority);
  else if (Object.hasOwn(node, PRIORITY_KEY)) removeKey(node, PRIORITY_KEY);
  return node;
}

function putKey(obj: TreeObject, key: string, value: TreeValue): void {
  const added = !Object.hasOwn(obj, key);
  obj[key] = value;
  if (added) keyAdded(obj, key);
}

/** Removes a key that `obj` has; returns how many keys are left. */
function removeKey(obj: TreeObject, key: string): number {
  delete obj[key];
  return keyRemoved(obj, key);
}
