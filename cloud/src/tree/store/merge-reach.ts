import { pathText, type TreePath } from './tree-path.js';
import { isPriorityPath } from './priority.js';

/** Which nodes a merge changes, as query listens need it. */
export interface MergeReach {
  /** Whether a listen at `at`, below the merge's path, sees any of its changes. */
  touches(at: TreePath): boolean;
  /** The children of the node at `at` (at or below the merge's path) it changes; null when it replaces that node. */
  childrenOf(at: TreePath): readonly string[] | null;
}

/**
 * The nodes a merge's changes (paths from the root) reach, looked up rather than searched: the
 * changed paths as text, and for each depth a listen asks at, the keys changed below each node
 * there, both made when first asked. So a large merge that many listens see is gone through
 * once for each depth rather than once for each listen. A priority is a change of the node that
 * carries it: a child's priority changes that child.
 */
export class ChangedNodes implements MergeReach {
  private nodes: readonly TreePath[] | null = null;
  private named: Set<string> | null = null;
  private readonly below = new Map<number, Map<string, Set<string>>>();

  constructor(private readonly changed: () => readonly TreePath[]) {}

  touches(at: TreePath): boolean {
    return this.replaced(at) || this.keysBelow(at) !== undefined;
  }

  childrenOf(at: TreePath): readonly string[] | null {
    if (this.replaced(at)) return null;
    return [...(this.keysBelow(at) ?? [])];
  }

  private paths(): readonly TreePath[] {
    return (this.nodes ??= this.changed().map((at) => (isPriorityPath(at) ? at.slice(0, -1) : at)));
  }

  /** Whether a change is at `at` or above it. */
  private replaced(at: TreePath): boolean {
    this.named ??= new Set(this.paths().map(pathText));
    for (let depth = 0; depth <= at.length; depth++) if (this.named.has(pathText(at.slice(0, depth)))) return true;
    return false;
  }

  private keysBelow(at: TreePath): Set<string> | undefined {
    let byNode = this.below.get(at.length);
    if (!byNode) {
      byNode = new Map();
      for (const path of this.paths()) {
        if (path.length <= at.length) continue;
        const node = pathText(path.slice(0, at.length));
        let keys = byNode.get(node);
        if (!keys) byNode.set(node, (keys = new Set()));
        keys.add(path[at.length]);
      }
      this.below.set(at.length, byNode);
    }
    return byNode.get(pathText(at));
  }
}
