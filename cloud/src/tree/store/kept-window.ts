import { compareQueryEntries, entryInRange, type QueryEntry, type TreeQuery } from './query.js';
import { limitRank, type Selected } from './window-selection.js';
import type { TreeValue } from './tree-value.js';

/** What a change to one child did to a window: nothing, a change, or a change that needs a new selection. */
export type WindowChange = 'same' | 'changed' | 'reselect';

/**
 * The window of a limited query listen, kept between writes: its children in the query's order
 * and whether they are all the children in range. A write to a child then costs a look at the
 * window's boundary: a child that neither is in the window nor would enter it changes nothing,
 * one that enters pushes the boundary out; only a child that leaves a window with others
 * waiting outside it (or falls behind them) needs a new selection.
 */
export class KeptWindow {
  private entries: QueryEntry[] = [];
  private readonly members = new Map<string, QueryEntry>();
  private exhaustive = true;
  private readonly rank: (a: QueryEntry, b: QueryEntry) => number;
  private readonly limit: number;

  constructor(
    private readonly query: TreeQuery,
    selected: Selected,
  ) {
    this.rank = limitRank(query);
    this.limit = query.limit?.count ?? Infinity;
    this.reset(selected);
  }

  reset({ entries, exhaustive }: Selected): void {
    this.entries = [...entries];
    this.members.clear();
    for (const entry of entries) this.members.set(entry.key, entry);
    this.exhaustive = exhaustive;
  }

  /** The window's children in the query's order. */
  get selected(): readonly QueryEntry[] {
    return this.entries;
  }

  has(key: string): boolean {
    return this.members.has(key);
  }

  /**
   * Takes the child `key`, now `child`, into the window. `before` is the text of its value before
   * the write when it was in the window. A change that needs a new selection leaves the window as it was.
   */
  update(key: string, child: TreeValue | null | undefined, before: string | undefined): WindowChange {
    const now = entryInRange(this.query, key, child);
    const was = this.members.get(key);
    if (was) {
      if (!now) {
        if (!this.exhaustive) return 'reselect';
        this.remove(was);
        return 'changed';
      }
      // Children outside the window may now come before it.
      if (!this.exhaustive && this.rank(now, this.worst()) > 0) return 'reselect';
      this.remove(was);
      this.insert(now);
      return before !== undefined && JSON.stringify(child) === before ? 'same' : 'changed';
    }
    if (!now) return 'same';
    if (this.entries.length < this.limit) {
      this.insert(now);
      return 'changed';
    }
    this.exhaustive = false;
    if (this.rank(now, this.worst()) > 0) return 'same';
    this.remove(this.worst());
    this.insert(now);
    return 'changed';
  }

  /** The entry that leaves first: the last for a window from the start, the first for one from the end. */
  private worst(): QueryEntry {
    return this.query.limit?.fromEnd ? this.entries[0] : this.entries[this.entries.length - 1];
  }

  private remove(entry: QueryEntry): void {
    this.entries.splice(this.position(entry), 1);
    this.members.delete(entry.key);
  }

  private insert(entry: QueryEntry): void {
    this.entries.splice(this.position(entry), 0, entry);
    this.members.set(entry.key, entry);
  }

  /** Where `entry` is, or would go, in the query's order. */
  private position(entry: QueryEntry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compareQueryEntries(this.query.index, this.entries[mid], entry) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
