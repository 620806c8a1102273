import { entryInRange, type QueryEntry, type TreeQuery } from './query.js';
import { limitRank, type Selected } from './window-selection.js';
import type { TreeValue } from './tree-value.js';

/** What a change to one child did to a window: nothing, a change, or a change that needs a new selection. */
export type WindowChange = 'same' | 'changed' | 'reselect';

/** Children kept past a window of `limit`, next in line for it, at most this many. */
const MAX_RESERVE = 256;

/** How many children a limited listen keeps: its window and as many again in reserve. */
export function keptCount(query: TreeQuery): number {
  const limit = query.limit?.count ?? 0;
  return limit + Math.min(limit, MAX_RESERVE);
}

/**
 * The window of a limited query listen, kept between writes: the best children in range in the
 * limit's order, the window first and then a reserve next in line for it, and whether they are
 * all the children in range. The kept children are always the best ones in range. A write to a
 * child then costs a look at their end: a child that is not kept and would not be changes
 * nothing, one that comes before the end goes in, and one that leaves the window is replaced
 * from the reserve. Only when the kept children fall short of a window, with others left out,
 * does the listen need a new selection.
 */
export class KeptWindow {
  /** Best first: the lower end of the query's order first, or the upper one for `limitToLast`. */
  private entries: QueryEntry[] = [];
  private readonly members = new Map<string, QueryEntry>();
  private exhaustive = true;
  private readonly rank: (a: QueryEntry, b: QueryEntry) => number;
  private readonly limit: number;
  private readonly capacity: number;

  /** `selected` holds `keptCount(query)` children at most, in the query's order. */
  constructor(
    private readonly query: TreeQuery,
    selected: Selected,
  ) {
    this.rank = limitRank(query);
    this.limit = query.limit?.count ?? Infinity;
    this.capacity = keptCount(query);
    this.reset(selected);
  }

  reset({ entries, exhaustive }: Selected): void {
    this.entries = this.query.limit?.fromEnd ? [...entries].reverse() : [...entries];
    this.members.clear();
    for (const entry of entries) this.members.set(entry.key, entry);
    this.exhaustive = exhaustive;
  }

  /** The window's children in the query's order. */
  get selected(): QueryEntry[] {
    const window = this.entries.slice(0, this.limit);
    return this.query.limit?.fromEnd ? window.reverse() : window;
  }

  /** Whether the child `key` is in the window. */
  has(key: string): boolean {
    const entry = this.members.get(key);
    return entry !== undefined && this.position(entry) < this.limit;
  }

  /**
   * Takes the child `key`, now `child`, into the window. `before` is the text of its value before
   * the write when it was in the window. A change that needs a new selection leaves the window as it was.
   */
  update(key: string, child: TreeValue | null | undefined, before: string | undefined): WindowChange {
    const now = entryInRange(this.query, key, child);
    const was = this.members.get(key);
    if (!was && !now) return 'same';
    const entries = this.entries;
    const wasAt = was ? this.position(was) : -1;
    // Left out children rank after the last kept one: `now` is kept only ahead of it, unless none is left out.
    const last = wasAt === entries.length - 1 ? entries[entries.length - 2] : entries[entries.length - 1];
    const keepNow = now !== null && (this.exhaustive || (last !== undefined && this.rank(now, last) < 0));
    if (was && !keepNow && !this.exhaustive && entries.length - 1 < this.limit) return 'reselect';
    if (was) {
      entries.splice(wasAt, 1);
      this.members.delete(key);
    }
    let nowAt = -1;
    if (now && keepNow) {
      nowAt = this.position(now);
      entries.splice(nowAt, 0, now);
      this.members.set(key, now);
      if (entries.length > this.capacity) {
        this.members.delete((entries.pop() as QueryEntry).key);
        this.exhaustive = false;
      }
    }
    const wasInWindow = was !== undefined && wasAt < this.limit;
    const nowInWindow = nowAt >= 0 && nowAt < this.limit;
    if (wasInWindow && nowInWindow) return before !== undefined && JSON.stringify(child) === before ? 'same' : 'changed';
    return wasInWindow || nowInWindow ? 'changed' : 'same';
  }

  /** Where `entry` is, or would go, best first. */
  private position(entry: QueryEntry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.rank(this.entries[mid], entry) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
