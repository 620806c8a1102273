import { pathContains, pathText, pathsOverlap, type TreePath } from '../store/tree-path.js';
import type { TreeValue } from '../store/tree-value.js';
import type { DatabaseRules } from './database-rules.js';
import type { TreeSource } from './rule-snapshot.js';

/** The work of judging a write, given the rules, the stored tree as it reads it, and whether the turn may go on; throws PermissionDenied. */
export type JudgingWork = (rules: DatabaseRules, stored: TreeSource, hasTime: () => boolean) => Generator<void, void>;

/** The stored paths a judgement read, as text, and every path above one: a write is looked up against them, not searched. */
class ReadPaths {
  /** Made at the first read: most judgements read nothing outside the write's own nodes. */
  private at: Set<string> | undefined;
  private above: Set<string> | undefined;

  add(path: TreePath): void {
    const text = pathText(path);
    const at = (this.at ??= new Set());
    if (at.has(text)) return;
    at.add(text);
    const above = (this.above ??= new Set());
    let prefix = '';
    for (let i = 0; i < path.length; i++) {
      above.add(prefix);
      prefix = i === 0 ? path[0] : `${prefix}/${path[i]}`;
    }
  }

  /** Whether a write at `path` changes a node read: one at or above it, or one below it. */
  overlaps(path: TreePath): boolean {
    const { at, above } = this;
    if (!at || !above) return false;
    let prefix = '';
    for (let i = 0; i <= path.length; i++) {
      if (at.has(prefix)) return true;
      if (i < path.length) prefix = i === 0 ? path[0] : `${prefix}/${path[i]}`;
    }
    return above.has(prefix);
  }
}

/**
 * The rules' judgement of one write at `at`, run a slice at a time. It notes what it reads of
 * the stored tree (`root`, `data`, and `newData` above the written nodes), so that a write made
 * meanwhile can tell whether it changed the judgement's ground: anything read, or anything at or
 * below `at` (the write's own nodes, and what its server values resolved against). Rules replaced
 * meanwhile start it over at its next slice.
 */
export class WriteJudgement {
  private rules!: DatabaseRules;
  private reads!: ReadPaths;
  private work!: Generator<void, void>;
  private hasTime: () => boolean = () => true;

  constructor(
    private readonly currentRules: () => DatabaseRules,
    private readonly stored: TreeSource,
    private readonly at: TreePath,
    private readonly judging: JudgingWork,
  ) {
    this.start();
  }

  private start(): void {
    this.rules = this.currentRules();
    const reads = (this.reads = new ReadPaths());
    const at = this.at;
    const stored = this.stored;
    const noting: TreeSource = {
      valueAt(path: TreePath): TreeValue | null {
        if (!pathContains(at, path)) reads.add(path);
        return stored.valueAt(path);
      },
    };
    this.work = this.judging(this.rules, noting, () => this.hasTime());
  }

  /** Judges on while `hasTime` says the turn may go on; true once the write holds. Throws PermissionDenied. */
  run(hasTime: () => boolean): boolean {
    this.hasTime = hasTime;
    // Rules replaced since the last slice judge it all again: a verdict is always that of the rules in place.
    if (this.currentRules() !== this.rules) this.start();
    return this.work.next().done === true;
  }

  /** Whether a write at `path` may change the outcome: it reaches the judged write's nodes or something the judgement read. */
  touchedBy(path: TreePath): boolean {
    return pathsOverlap(path, this.at) || this.reads.overlaps(path);
  }
}
