/*
 * Keeps a trie with one level for each path key, a listener sitting in the node its path ends at.
 * Adding creates missing nodes on the way down and removing prunes those left empty, so lookups
 * don't wander into dead branches.
 */
import type { TreePath } from './tree-path.js';

interface TrieNode<L> {
  children: Map<string, TrieNode<L>>;
  here: Set<L>;
}

function newNode<L>(): TrieNode<L> {
  return { children: new Map(), here: new Set() };
}

/** Listeners filed by the path they watch, to find those a write at some path concerns. */
export class ListenerIndex<L extends { readonly path: TreePath }> {
  private readonly root: TrieNode<L> = newNode();

  add(listener: L): void {
    let node = this.root;
    for (const key of listener.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = newNode()));
      node = next;
    }
    node.here.add(listener);
  }

  /**
   * Matches by identity, so it needs the same object that was added, its path unchanged; a
   * listener not filed changes nothing.
   */
  remove(listener: L): void {
    const trail: TrieNode<L>[] = [this.root];
    for (const key of listener.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].here.delete(listener);
    // Prunes upwards and stops at the first node still in use, as its ancestors lead to it; the
    // root stays. With a and a/b filed, removing a/b drops b but keeps a.
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.here.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(listener.path[i - 1]);
    }
  }

  /** Listeners at `path` or above it. */
  covering(path: TreePath): L[] {
    const out: L[] = [...this.root.here];
    let node: TrieNode<L> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      // Nothing is filed deeper, yet the listeners gathered so far still count.
      if (!node) break;
      out.push(...node.here);
    }
    return out;
  }

  /** Listeners strictly below `path`. */
  below(path: TreePath): L[] {
    let node: TrieNode<L> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return [];
    }
    const out: L[] = [];
    // Starting from the children leaves out listeners at `path` itself, which `covering` returns.
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop() as TrieNode<L>;
      out.push(...next.here);
      stack.push(...next.children.values());
    }
    return out;
  }
}
