import { hasChildren, isPriorityPath, priorityOf } from '../store/priority.js';
import { PRIORITY_KEY, pathContains, type TreePath } from '../store/tree-path.js';
import { childOf, newObject, valueAt, type TreeObject, type TreeValue } from '../store/tree-value.js';
import type { TreeSource } from './rule-snapshot.js';

/** One node a write replaces, by its path from the root, with its new value (null removes). */
export type WrittenNode = readonly [TreePath, TreeValue | null];

/**
 * The tree as a write would leave it (`newData`), without changing or copying the
 * stored one: a node at or below a written one is read from the write; a node above
 * one is built from the stored node with the written ones put in, when asked for.
 */
export class WrittenTree implements TreeSource {
  constructor(
    private readonly stored: TreeSource,
    private readonly written: readonly WrittenNode[],
  ) {}

  valueAt(path: TreePath): TreeValue | null {
    const below: WrittenNode[] = [];
    for (const node of this.written) {
      const [at, value] = node;
      if (isPriorityPath(at)) continue;
      if (pathContains(at, path)) return valueAt(value, path.slice(at.length));
      if (pathContains(path, at)) below.push(node);
    }
    let value = this.stored.valueAt(path);
    for (const [at, written] of below) value = replaced(value, at.slice(path.length), 0, written);
    return value;
  }
}

/** `node` with the node at `path` replaced, copying only what changes; emptied objects go. */
function replaced(node: TreeValue | null, path: TreePath, at: number, value: TreeValue | null): TreeValue | null {
  if (at === path.length) return value;
  const key = path[at];
  const child = replaced(childOf(node, key), path, at + 1, value);
  const copy: TreeObject = newObject();
  if (hasChildren(node)) Object.assign(copy, node);
  else if (priorityOf(node) !== null) copy[PRIORITY_KEY] = priorityOf(node) as string | number;
  if (child === null) delete copy[key];
  else copy[key] = child;
  return Object.keys(copy).some((name) => name !== PRIORITY_KEY) ? copy : null;
}
