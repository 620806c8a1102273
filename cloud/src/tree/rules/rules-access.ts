import { hasChildren, isPriorityPath } from '../store/priority.js';
import { PRIORITY_KEY, pathText, type TreePath } from '../store/tree-path.js';
import type { TreeValue } from '../store/tree-value.js';
import type { DatabaseRules, RulesNode } from './database-rules.js';
import { ruleHolds } from './rule-evaluator.js';
import type { RuleExpression } from './rule-expression.js';
import { RuleSnapshot, type TreeSource } from './rule-snapshot.js';
import { WrittenTree, type WrittenNode } from './written-tree.js';
import { keysOf } from '../store/wide-objects.js';
import { WriteJudgement } from './write-judgement.js';

/**
 * Who a request comes from: nobody signed in (`auth` is null), a user of a mock
 * token (`auth` is its claims), or the owner, whom the rules do not bind.
 */
export type Credential = { readonly kind: 'anonymous' } | { readonly kind: 'owner' } | { readonly kind: 'user'; readonly auth: Readonly<Record<string, unknown>> };

export const ANONYMOUS: Credential = { kind: 'anonymous' };
export const OWNER: Credential = { kind: 'owner' };

/** The rules refuse the request; the answer is `permission_denied`. */
export class PermissionDenied extends Error {
  constructor(readonly path: TreePath) {
    super(`permission denied at /${pathText(path)}`);
  }
}

/** One level of the rules along a path: the node governing it (if any) and the wildcards bound so far. */
interface Level {
  readonly node: RulesNode | null;
  readonly vars: Readonly<Record<string, string>>;
}

function authOf(credential: Credential): unknown {
  return credential.kind === 'user' ? credential.auth : null;
}

/** The rules nodes from the root down to `path`, one per depth; null once no rule governs the path. */
function levelsAlong(rules: DatabaseRules, path: TreePath): Level[] {
  const levels: Level[] = [{ node: rules.root, vars: {} }];
  for (const key of path) levels.push(levelBelow(levels[levels.length - 1], key));
  return levels;
}

/** The level of the child `key` of a node at `level`. */
function levelBelow({ node, vars }: Level, key: string): Level {
  const literal = node?.children.get(key);
  if (literal) return { node: literal, vars };
  if (node?.wildcard) return { node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: key } };
  return { node: null, vars };
}

/** The levels along a written node's parent, shared by its siblings with the verdict of their `.write` rules, and its own. */
interface WrittenLevels {
  path: TreePath;
  parent: { path: TreePath; levels: Level[]; writable?: boolean } | null;
  own: Level;
}

function sameKeys(a: TreePath, b: TreePath, length: number): boolean {
  if (a.length < length || b.length < length) return false;
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The rules applied to one request: the tree it sees, its credential and its time. */
export class RulesAccess {
  constructor(
    private readonly currentRules: () => DatabaseRules,
    private readonly stored: TreeSource,
  ) {}

  /** Whether `credential` may read `path`: some `.read` from the root down to it holds. */
  mayRead(credential: Credential, path: TreePath, now: number): boolean {
    if (credential.kind === 'owner') return true;
    const auth = authOf(credential);
    const root = new RuleSnapshot(this.stored, []);
    return levelsAlong(this.currentRules(), path).some(({ node, vars }, depth) => {
      if (!node?.read) return false;
      return ruleHolds(node.read, { vars, root, now, auth, data: new RuleSnapshot(this.stored, path.slice(0, depth)), newData: null });
    });
  }

  /**
   * Throws PermissionDenied unless the write may go ahead: for each node it replaces, some
   * `.write` from the root down to that node holds, and every `.validate` on a node the write
   * leaves in place (above, at or below the written one) holds. Deletions are not validated.
   */
  checkWrite(credential: Credential, written: readonly WrittenNode[], now: number): void {
    if (credential.kind === 'owner') return;
    const work = this.judge(this.currentRules(), this.stored, credential, written, now, () => true);
    while (!work.next().done);
  }

  /**
   * The same judgement of a write at `at`, to run a slice at a time (`WriteJudgement.run`); none
   * for the owner. `written` must stay as it is until the judgement is done.
   */
  judgeWrite(credential: Credential, at: TreePath, written: readonly WrittenNode[], now: number): WriteJudgement | null {
    if (credential.kind === 'owner') return null;
    return new WriteJudgement(this.currentRules, this.stored, at, (rules, stored, hasTime) => this.judge(rules, stored, credential, written, now, hasTime));
  }

  /** The judgement of `checkWrite`, yielding when `hasTime` says the turn has none left; the first refusal in the same order throws. */
  private *judge(rules: DatabaseRules, stored: TreeSource, credential: Credential, written: readonly WrittenNode[], now: number, hasTime: () => boolean): Generator<void, void> {
    const auth = authOf(credential);
    const after = new WrittenTree(stored, written);
    const root = new RuleSnapshot(stored, []);
    const holds = (rule: RuleExpression, vars: Level['vars'], path: TreePath, value?: TreeValue | null) =>
      ruleHolds(rule, { vars, root, now, auth, data: new RuleSnapshot(stored, path), newData: new RuleSnapshot(after, path, value) });
    const pace = new Pace(hasTime);

    // Siblings share their parent's levels and the verdicts of the `.write` rules above them: an update of many children takes each once.
    let parent: WrittenLevels['parent'] = null;
    const levelsOf: WrittenLevels[] = [];
    for (const [at] of written) {
      if (pace.due()) yield;
      const path = isPriorityPath(at) ? at.slice(0, -1) : at;
      if (path.length === 0) {
        levelsOf.push({ path, parent: null, own: { node: rules.root, vars: {} } });
        continue;
      }
      if (!parent || parent.path.length !== path.length - 1 || !sameKeys(parent.path, path, path.length - 1)) {
        const above = path.slice(0, -1);
        parent = { path: above, levels: levelsAlong(rules, above) };
      }
      levelsOf.push({ path, parent, own: levelBelow(parent.levels[parent.levels.length - 1], path[path.length - 1]) });
    }
    const mayWrite = ({ node, vars }: Level, depth: number, path: TreePath) => node?.write != null && holds(node.write, vars, path.slice(0, depth));
    for (const { path, parent: shared, own } of levelsOf) {
      if (pace.due()) yield;
      if (shared) shared.writable ??= shared.levels.some((level, depth) => mayWrite(level, depth, path));
      if (!shared?.writable && !mayWrite(own, path.length, path)) throw new PermissionDenied(path);
    }
    // Indexing a million written nodes takes longer than a turn; a few are indexed when first read.
    if (written.length >= NODES_A_QUESTION) yield* after.prepare(() => pace.due());
    const validatedAbove = new Set<string>();
    for (const { path, parent: shared, own } of levelsOf) {
      if (pace.due()) yield;
      for (let depth = 0; depth < path.length; depth++) {
        const { node, vars } = (shared as NonNullable<typeof shared>).levels[depth];
        if (!node?.validate) continue;
        const above = path.slice(0, depth);
        const key = pathText(above);
        if (validatedAbove.has(key)) continue;
        validatedAbove.add(key);
        if (after.exists(above) && !holds(node.validate, vars, above)) throw new PermissionDenied(above);
      }
      const { node, vars } = own;
      if (node) yield* this.validateBelow(node, vars, path, after.valueAt(path), holds, pace);
    }
  }

  /** Checks `.validate` at `path` and at every node below it that the new value holds and a rule governs. */
  private *validateBelow(
    node: RulesNode,
    vars: Level['vars'],
    path: TreePath,
    value: TreeValue | null,
    holds: (rule: RuleExpression, vars: Level['vars'], path: TreePath, value: TreeValue) => boolean,
    pace: Pace,
  ): Generator<void, void> {
    if (value === null) return;
    if (node.validate && !holds(node.validate, vars, path, value)) throw new PermissionDenied(path);
    if (!hasChildren(value) || !governsBelow(node)) return;
    // A wide value's kept keys spare listing them all (half a second for a million).
    for (const key of keysOf(value)) {
      if (key === PRIORITY_KEY) continue;
      if (pace.due()) yield;
      const literal = node.children.get(key);
      const below = literal ?? node.wildcard?.node;
      if (!below) continue;
      const belowVars = literal ? vars : { ...vars, [(node.wildcard as NonNullable<RulesNode['wildcard']>).name]: key };
      const child = value[key];
      // A leaf, or a node with no rules below it, is judged here: a generator for each of a million leaves would cost more than their rules.
      if (hasChildren(child) && governsBelow(below)) yield* this.validateBelow(below, belowVars, [...path, key], child, holds, pace);
      else if (child !== null && below.validate && !holds(below.validate, belowVars, [...path, key], child)) throw new PermissionDenied([...path, key]);
    }
  }
}

/** Whether any rule governs a node below one governed by `node`. */
function governsBelow(node: RulesNode): boolean {
  return node.children.size > 0 || node.wildcard !== undefined;
}

/** Nodes judged between questions of `hasTime`. */
const NODES_A_QUESTION = 64;

/** Asks whether the turn may go on every few nodes. */
class Pace {
  private count = 0;

  constructor(private readonly hasTime: () => boolean) {}

  /** Whether the judgement should yield before the next node. */
  due(): boolean {
    return ++this.count % NODES_A_QUESTION === 0 && !this.hasTime();
  }
}
