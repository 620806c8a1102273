import { Injectable, inject } from '@angular/core';
import { ref, runTransaction } from 'firebase/database';
import { TREE_CONNECTION } from '../tree/tree-connection';
import { TreeWrites, applyWrites, newKey } from './tree-writes';

/** A JSON value as the tree holds it; null where there is none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type TreeValue = {} | null;

/** Sets `relative` ("a/b") inside a copy of `node`; null removes it. */
function setWithin(node: TreeValue, relative: string[], value: unknown): TreeValue {
  if (relative.length === 0) return (value ?? null) as TreeValue;
  const [head, ...rest] = relative;
  const base = typeof node === 'object' && node !== null ? { ...(node as Record<string, unknown>) } : {};
  const next = setWithin((base[head] ?? null) as TreeValue, rest, value);
  if (next === null || next === undefined) delete base[head];
  else base[head] = next;
  return Object.keys(base).length > 0 ? base : null;
}

export interface ClaimOptions {
  /** The record may be absent: decide on null as on any record. */
  mayBeAbsent?: boolean;
  /**
   * Paths inside the record written with the update rather than the transaction: server times
   * that must equal those of other records written by the update.
   */
  withUpdate?: readonly string[];
}

/** The record a claim found and how the action leaves the tree, or undefined when it must not run. */
export type ClaimDecision = (current: TreeValue) => TreeWrites | undefined;

/**
 * Where the actions write: one multi-path update per action, and the claim for an action that
 * first checks a record ("still WAITING", "not rated yet"). Tests put a failing writer in its place
 * to show that a failure leaves nothing half done.
 */
@Injectable({ providedIn: 'root' })
export class TreeWriter {
  private readonly db = inject(TREE_CONNECTION).db;

  /** Async, so a connection closed meanwhile (the SDK throws at once) reaches the caller's catch. */
  async apply(writes: TreeWrites): Promise<void> {
    await applyWrites(this.db, writes);
  }

  newKey(path: string): string {
    return newKey(this.db, path);
  }

  /**
   * Checks the record at `at` and writes the action in two steps that stand or fall together:
   * the writes inside `at` in one transaction (so a second call at the same moment finds the
   * first one's change and is refused), then every other write in one multi-path update. When the
   * update fails, the record is put back as the transaction found it. `decide` may run more than
   * once (the tree answers a stale guess with the stored record); it returns the action's whole
   * map of writes, or undefined to refuse. Answers the writes made, or null when refused. The
   * record must exist unless `options.mayBeAbsent` is set.
   */
  async claim(at: string, decide: ClaimDecision, options: ClaimOptions = {}): Promise<TreeWrites | null> {
    let writes: TreeWrites | undefined;
    let before: TreeValue = null;
    const result = await runTransaction(ref(this.db, at), (current: TreeValue) => {
      writes = undefined;
      // Nothing cached yet: propose no change, and the tree answers with the stored record. A
      // record that may be absent is decided on as it is: a wrong guess is answered the same way.
      if (current === null && !options.mayBeAbsent) return null;
      writes = decide(current);
      if (!writes) return undefined;
      before = current;
      let next: TreeValue = current;
      for (const [path, value] of Object.entries(writes)) {
        if (options.withUpdate?.includes(path)) continue;
        if (path === at) next = (value ?? null) as TreeValue;
        else if (path.startsWith(at + '/')) next = setWithin(next, path.slice(at.length + 1).split('/'), value);
      }
      return next;
    });
    const made = writes as TreeWrites | undefined;
    if (!result.committed || !made) return null;
    const inside = (path: string) => (path === at || path.startsWith(at + '/')) && !options.withUpdate?.includes(path);
    const rest = Object.fromEntries(Object.entries(made).filter(([path]) => !inside(path)));
    if (Object.keys(rest).length === 0) return made;
    const stored = JSON.stringify(result.snapshot.val());
    try {
      await this.apply(rest);
    } catch (err) {
      // Put the record back unless someone changed it since.
      await runTransaction(ref(this.db, at), (current: TreeValue) => {
        if (current === null) return null;
        return JSON.stringify(current) === stored ? before : undefined;
      });
      throw err;
    }
    return made;
  }
}
