import { TreeInputError, pathText, type TreePath } from './tree-path.js';

/**
 * The child paths of an update, taken one at a time, refusing one that names a path again or a
 * path above or below one already named. Each path costs a look-up per key of it, rather than a
 * sort of all of them, so that a large update can be checked a slice at a time.
 */
export class UpdatePaths {
  /** Each path named, as text, with the key that named it. */
  private readonly named = new Map<string, string>();
  /** Each path above a named one, with the key of the first path named below it. */
  private readonly above = new Map<string, string>();

  /** Takes `child`, parsed from the update's key `key`; throws when it overlaps a path taken before. */
  add(child: TreePath, key: string): void {
    const text = pathText(child);
    const same = this.named.get(text);
    if (same !== undefined) throw overlap(same, key);
    const below = this.above.get(text);
    if (below !== undefined) throw overlap(key, below);
    let prefix = '';
    for (let i = 0; i < child.length; i++) {
      const outer = this.named.get(prefix);
      if (outer !== undefined) throw overlap(outer, key);
      if (!this.above.has(prefix)) this.above.set(prefix, key);
      prefix = i === 0 ? child[0] : `${prefix}/${child[i]}`;
    }
    this.named.set(text, key);
  }

  /** Whether the node at `child` (below the update's path) is one of the paths or above or below one. */
  overlaps(child: TreePath): boolean {
    if (this.above.has(pathText(child))) return true;
    let prefix = '';
    for (let i = 0; i <= child.length; i++) {
      if (this.named.has(prefix)) return true;
      if (i < child.length) prefix = i === 0 ? child[0] : `${prefix}/${child[i]}`;
    }
    return false;
  }
}

function overlap(outer: string, inner: string): TreeInputError {
  return new TreeInputError(`update paths ${JSON.stringify(outer)} and ${JSON.stringify(inner)} overlap`);
}
