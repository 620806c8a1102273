import { TreeStore } from '../store/tree-store.js';
import type { TreeValue } from '../store/tree-value.js';
import { adoptStored } from '../store/value-input.js';

/**
 * Replays recorded writes through the tree store's own write rules, so that
 * a recovered tree is exactly the tree the live writes made.
 */

export type TreeOp = 'set' | 'merge';

/** One change to a namespace's tree; server values are already resolved. */
export interface TreeWrite {
  ns: string;
  op: TreeOp;
  path: string;
  /** For a merge: relative child path -> value, or null to remove it. */
  value: unknown;
  /** The value's JSON text, journalled as it is instead of encoding the value. */
  text?: string;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * Applies `write` to its namespace in `trees`; an emptied namespace is
 * dropped. The record's values join the tree as they are (they were read
 * for this), so replaying a long journal costs one walk per record.
 */
export function replayWrite(trees: Map<string, TreeValue>, write: TreeWrite): void {
  const store = new TreeStore(trees.get(write.ns) ?? null);
  const path = splitPath(write.path);
  if (write.op === 'set') {
    store.set(path, adoptStored(write.value));
  } else if (typeof write.value === 'object' && write.value !== null && !Array.isArray(write.value)) {
    const changes = write.value as Record<string, unknown>;
    store.merge(
      path,
      Object.keys(changes).map((child) => [splitPath(child), adoptStored(changes[child])] as const),
    );
  }
  const root = store.snapshot();
  if (root === null) trees.delete(write.ns);
  else trees.set(write.ns, root);
}

/** A record read back from disk, or undefined when its shape is not a write. */
export function decodeWrite(json: unknown): TreeWrite | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const record = json as Partial<TreeWrite>;
  if (typeof record.ns !== 'string' || typeof record.path !== 'string' || (record.op !== 'set' && record.op !== 'merge')) return undefined;
  record.value ??= null;
  return record as TreeWrite;
}
