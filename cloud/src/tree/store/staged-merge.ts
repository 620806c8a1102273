import { PRIORITY_KEY, pathContains, type TreePath } from './tree-path.js';
import { hasChildren, isPriorityPath, priorityOf } from './priority.js';
import { newObject, type TreeObject, type TreeValue } from './tree-value.js';
import type { PriorValue } from './undurable-writes.js';
import type { PlacedChange } from './large-merge-input.js';
import { keepKeys, keysOf } from './wide-objects.js';

/**
 * A large update whose changes are all children of one node is applied by building that node
 * aside, a slice at a time (its kept children and the update's), and putting it in place in one
 * step. Any write that reaches the node meanwhile makes what was built stale; the update is then
 * applied change by change as any other.
 */

/** Updates of fewer changes are applied as they stand: a few thousand sets take a few milliseconds. */
export const STAGED_CHANGES = 4096;

/** Children copied or changed between questions of `hasTime`. */
const CHILDREN_A_QUESTION = 64;

export class StagedMerge {
  /** Set once a write reached the node: what was built is then of no use. */
  stale = false;
  /** The node as the update leaves it (null: emptied). */
  node: TreeObject | null = null;
  /** What each change replaced, in the update's order. */
  readonly before: PriorValue[] = [];

  constructor(
    /** Where the node is. */
    readonly at: TreePath,
    /** Whose tree it is built from. */
    readonly owner: object,
  ) {}
}

/** The node whose children the changes all are, if there are enough of them and none is a priority. */
export function stagedParent(changes: readonly PlacedChange[]): TreePath | undefined {
  if (changes.length < STAGED_CHANGES) return undefined;
  const first = changes[0][0];
  if (first.length === 0) return undefined;
  const parent = first.slice(0, -1);
  for (const [at] of changes) {
    if (at.length !== first.length || isPriorityPath(at) || !pathContains(parent, at)) return undefined;
  }
  return parent;
}

/**
 * Builds in `stage` the node at its path, now `current`, as the changes leave it, yielding when
 * the turn has no time left; true once built, false when it went stale or the update is better
 * applied change by change (one that empties the node and then fills it again, which loses the
 * node's priority and may prune the nodes above; one that changes nothing).
 */
export function* buildAside(stage: StagedMerge, current: TreeValue | null, changes: readonly PlacedChange[], hasTime: () => boolean): Generator<void, boolean> {
  const source = hasChildren(current) ? current : null;
  const node = newObject();
  const keys = new Set<string>();
  let children = 0;
  let asked = 0;
  const paced = function* (): Generator<void, boolean> {
    if (++asked % CHILDREN_A_QUESTION === 0 && !hasTime()) yield;
    return !stage.stale;
  };
  if (source) {
    for (const key of keysOf(source)) {
      if (!(yield* paced())) return false;
      node[key] = source[key];
      keys.add(key);
      if (key !== PRIORITY_KEY) children++;
    }
  } else {
    // A leaf that gains children keeps its priority.
    const priority = priorityOf(current);
    if (priority !== null) {
      node[PRIORITY_KEY] = priority;
      keys.add(PRIORITY_KEY);
    }
  }
  let emptied = false;
  for (const [at, value] of changes) {
    if (!(yield* paced())) return false;
    const key = at[at.length - 1];
    const had = Object.hasOwn(node, key);
    stage.before.push([at, source && Object.hasOwn(source, key) ? source[key] : null]);
    if (value === null) {
      if (!had) continue;
      delete node[key];
      keys.delete(key);
      if (--children === 0) emptied = true;
      continue;
    }
    if (emptied) return false;
    if (!had) {
      keys.add(key);
      children++;
    }
    node[key] = value;
  }
  if (children === 0 && !source) return false;
  keepKeys(node, keys);
  stage.node = children > 0 ? node : null;
  return true;
}
