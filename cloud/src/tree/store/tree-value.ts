import type { TreePath } from './tree-path.js';

/** A stored node: a leaf or an object of at least one child. Absent nodes are null. */
export type TreeValue = string | number | boolean | TreeObject;
/** Children of a node; objects have no prototype so that any valid key is an ordinary child. */
export interface TreeObject {
  [key: string]: TreeValue;
}

/** A node's priority, which orders it among its siblings before its key does. */
export type Priority = string | number;
/** A leaf with a priority is kept as {".value": leaf, ".priority": priority}. */
export const VALUE_KEY = '.value';

export function isTreeObject(value: TreeValue | null | undefined): value is TreeObject {
  return typeof value === 'object' && value !== null;
}

export function newObject(): TreeObject {
  return Object.create(null) as TreeObject;
}

export function childOf(node: TreeValue | null, key: string): TreeValue | null {
  return isTreeObject(node) && Object.hasOwn(node, key) ? node[key] : null;
}

export function valueAt(node: TreeValue | null, path: TreePath): TreeValue | null {
  let at = node;
  for (let i = 0; i < path.length && at !== null; i++) at = childOf(at, path[i]);
  return at;
}
