import { hasChildren, isPriorityPath, priorityOf } from '../store/priority.js';
import { PRIORITY_KEY, pathContains, type TreePath } from '../store/tree-path.js';
import { childOf, newObject, valueAt, type TreeObject, type TreeValue } from '../store/tree-value.js';
import type { TreeSource } from './rule-snapshot.js';

/** One node a write replaces, by its path from the root, with its new value (null removes). */
export type WrittenNode = readonly [TreePath, TreeValue | null];

/** The written nodes by path, and every path above one, as text: an update of a million nodes is looked up, not searched. */
interface WrittenIndex {
  at: Map<string, WrittenNode>;
  above: Set<string>;
}

/**
 * The tree as a write would leave it (`newData`), without changing or copying the
 * stored one: a node at or below a written one is read from the write; a node above
 * one is built from the stored node with the written ones put in, when asked for.
 */
export class WrittenTree implements TreeSource {
  private index: WrittenIndex | undefined;

  constructor(
    private readonly stored: TreeSource,
    private readonly written: readonly WrittenNode[],
  ) {}

  valueAt(path: TreePath): TreeValue | null {
    const { at, above } = this.indexed();
    let text = '';
    for (let i = 0; i <= path.length; i++) {
      const node = at.get(text);
      if (node) return valueAt(node[1], path.slice(i));
      if (i < path.length) text = i === 0 ? path[0] : `${text}/${path[i]}`;
    }
    let value = this.stored.valueAt(path);
    if (!above.has(text)) return value;
    const copies = new Set<TreeObject>();
    for (const [written, replacement] of this.written) {
      if (isPriorityPath(written) || written.length <= path.length || !pathContains(path, written)) continue;
      value = replaced(value, written.slice(path.length), 0, replacement, copies);
    }
    return value;
  }

  private indexed(): WrittenIndex {
    if (this.index) return this.index;
    const index: WrittenIndex = { at: new Map(), above: new Set() };
    for (const node of this.written) {
      const [path] = node;
      if (isPriorityPath(path)) continue;
      let text = '';
      for (let i = 0; i < path.length; i++) {
        index.above.add(text);
        text = i === 0 ? path[0] : `${text}/${path[i]}`;
      }
      index.at.set(text, node);
    }
    return (this.index = index);
  }
}

/** `node` with the node at `path` replaced, copying each object on the way once (`copies` holds those made); emptied objects go. */
function replaced(node: TreeValue | null, path: TreePath, at: number, value: TreeValue | null, copies: Set<TreeObject>): TreeValue | null {
  if (at === path.length) return value;
  const key = path[at];
  const child = replaced(childOf(node, key), path, at + 1, value, copies);
  let copy: TreeObject;
  if (hasChildren(node) && copies.has(node)) {
    copy = node;
  } else {
    copy = newObject();
    if (hasChildren(node)) Object.assign(copy, node);
    else if (priorityOf(node) !== null) copy[PRIORITY_KEY] = priorityOf(node) as string | number;
    copies.add(copy);
  }
  if (child !== null) {
    copy[key] = child;
    return copy;
  }
  delete copy[key];
  for (const name in copy) if (name !== PRIORITY_KEY) return copy;
  return null;
}
