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
  /** The paths above a written node that is not a deletion: nodes the write leaves in place whatever else it does. */
  aboveKept: Set<string>;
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

  /** Whether the write leaves a node at `path`; above a written node that is not a deletion, without building the node. */
  exists(path: TreePath): boolean {
    const { at, aboveKept } = this.indexed();
    let text = '';
    for (let i = 0; i <= path.length; i++) {
      if (at.has(text)) return this.valueAt(path) !== null;
      if (i < path.length) text = i === 0 ? path[0] : `${text}/${path[i]}`;
    }
    return aboveKept.has(text) || this.valueAt(path) !== null;
  }

  /** Builds the index ahead, yielding whenever `due` says so: for a write of many nodes it takes longer than a turn. */
  *prepare(due: () => boolean): Generator<void, void> {
    if (this.index) return;
    const index: WrittenIndex = { at: new Map(), above: new Set(), aboveKept: new Set() };
    for (const node of this.written) {
      if (due()) yield;
      addToIndex(index, node);
    }
    this.index = index;
  }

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
    const index: WrittenIndex = { at: new Map(), above: new Set(), aboveKept: new Set() };
    for (const node of this.written) addToIndex(index, node);
    return (this.index = index);
  }
}

function addToIndex(index: WrittenIndex, node: WrittenNode): void {
  const [path, value] = node;
  if (isPriorityPath(path)) return;
  let text = '';
  for (let i = 0; i < path.length; i++) {
    index.above.add(text);
    if (value !== null) index.aboveKept.add(text);
    text = i === 0 ? path[0] : `${text}/${path[i]}`;
  }
  index.at.set(text, node);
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
