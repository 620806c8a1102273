import { hasChildren, priorityOf } from './priority.js';
import { PRIORITY_KEY, pathText, type TreePath } from './tree-path.js';
import type { TreeValue } from './tree-value.js';
import type { PriorValue } from './undurable-writes.js';

/**
 * The priorities of the nodes an update's changes pass through, from its own node down. A change
 * that empties such a node takes its priority with it, and putting the children back one at a
 * time does not bring it back, so a take-back needs them too: listed first, they go back last.
 */
export function passedPriorities(path: TreePath, children: readonly TreePath[], read: (at: TreePath) => TreeValue | null): PriorValue[] {
  const seen = new Set<string>();
  const out: PriorValue[] = [];
  let previous: TreePath | undefined;
  for (const child of children) {
    // A large update's children mostly share their parent with the one before: its nodes are known.
    if (previous && sameParent(previous, child)) continue;
    previous = child;
    let node = read(path);
    for (let depth = 0; depth < child.length && hasChildren(node); depth++) {
      const at = [...path, ...child.slice(0, depth)];
      const key = pathText(at);
      if (!seen.has(key)) {
        seen.add(key);
        const priority = priorityOf(node);
        if (priority !== null) out.push([[...at, PRIORITY_KEY], priority]);
      }
      node = node[child[depth]] ?? null;
    }
  }
  return out;
}

function sameParent(a: TreePath, b: TreePath): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length - 1; i++) if (a[i] !== b[i]) return false;
  return true;
}
