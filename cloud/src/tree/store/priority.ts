import { PRIORITY_KEY, type TreePath } from './tree-path.js';
import { VALUE_KEY, isTreeObject, newObject, type Priority, type TreeObject, type TreeValue } from './tree-value.js';

/*
 * Priorities are kept in the tree's export form: an object carries its
 * priority under ".priority" beside its children, and a leaf with a priority
 * is the pair {".value": leaf, ".priority": priority}. What clients are sent
 * and what the export writes is then the stored tree as it stands.
 */

/** A leaf stored with its priority. */
export function isPrioritizedLeaf(node: TreeValue | null): node is TreeObject {
  return isTreeObject(node) && Object.hasOwn(node, VALUE_KEY);
}

export function priorityOf(node: TreeValue | null): Priority | null {
  return isTreeObject(node) && Object.hasOwn(node, PRIORITY_KEY) ? (node[PRIORITY_KEY] as Priority) : null;
}

/** The node without its own priority: a leaf's value, or the object itself. */
export function withoutPriority(node: TreeValue | null): TreeValue | null {
  return isPrioritizedLeaf(node) ? node[VALUE_KEY] : node;
}

/** True for a node that holds children (a prioritized leaf holds none). */
export function hasChildren(node: TreeValue | null): node is TreeObject {
  return isTreeObject(node) && !Object.hasOwn(node, VALUE_KEY);
}

/** The child keys of an object, its priority aside. */
export function childKeys(node: TreeObject): string[] {
  const keys = Object.keys(node);
  const at = keys.indexOf(PRIORITY_KEY);
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

/** True for the path of a node's priority ("a/b/.priority"). */
export function isPriorityPath(path: TreePath): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

/** A leaf (or prioritized leaf) with `priority` instead of its own; null takes the priority away. */
export function leafWithPriority(node: TreeValue, priority: Priority | null): TreeValue {
  const leaf = withoutPriority(node) as TreeValue;
  if (priority === null) return leaf;
  const pair = newObject();
  pair[VALUE_KEY] = leaf;
  pair[PRIORITY_KEY] = priority;
  return pair;
}

/** A copy of `node` as plain JSON without priorities, as a snapshot's `val()` shows it. */
export function plainValue(node: TreeValue | null): unknown {
  if (!isTreeObject(node)) return node;
  if (isPrioritizedLeaf(node)) return node[VALUE_KEY];
  const out: Record<string, unknown> = {};
  for (const key of childKeys(node)) {
    const child = plainValue(node[key]);
    if (key === '__proto__') Object.defineProperty(out, key, { value: child, writable: true, enumerable: true, configurable: true });
    else out[key] = child;
  }
  return out;
}
