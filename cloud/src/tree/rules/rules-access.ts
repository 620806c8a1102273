import { hasChildren, isPriorityPath } from '../store/priority.js';
import { PRIORITY_KEY, pathText, type TreePath } from '../store/tree-path.js';
import type { TreeValue } from '../store/tree-value.js';
import type { DatabaseRules, RulesNode } from './database-rules.js';
import { ruleHolds } from './rule-evaluator.js';
import type { RuleExpression } from './rule-expression.js';
import { RuleSnapshot, type TreeSource } from './rule-snapshot.js';
import { WrittenTree, type WrittenNode } from './written-tree.js';
import { keysOf } from '../store/wide-objects.js';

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
  let { node, vars } = levels[0];
  for (const key of path) {
    const literal = node?.children.get(key);
    if (literal) node = literal;
    else if (node?.wildcard) {
      vars = { ...vars, [node.wildcard.name]: key };
      node = node.wildcard.node;
    } else node = null;
    levels.push({ node, vars });
  }
  return levels;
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
    const auth = authOf(credential);
    const after = new WrittenTree(this.stored, written);
    const root = new RuleSnapshot(this.stored, []);
    const holds = (rule: RuleExpression, vars: Level['vars'], path: TreePath, value?: TreeValue | null) =>
      ruleHolds(rule, { vars, root, now, auth, data: new RuleSnapshot(this.stored, path), newData: new RuleSnapshot(after, path, value) });

    const levelsOf = written.map(([at]) => {
      const path = isPriorityPath(at) ? at.slice(0, -1) : at;
      return { path, levels: levelsAlong(this.currentRules(), path) };
    });
    for (const { path, levels } of levelsOf) {
      if (!levels.some(({ node, vars }, depth) => node?.write != null && holds(node.write, vars, path.slice(0, depth)))) throw new PermissionDenied(path);
    }
    const validatedAbove = new Set<string>();
    for (const { path, levels } of levelsOf) {
      for (let depth = 0; depth < path.length; depth++) {
        const { node, vars } = levels[depth];
        if (!node?.validate) continue;
        const above = path.slice(0, depth);
        const key = pathText(above);
        if (validatedAbove.has(key)) continue;
        validatedAbove.add(key);
        if (after.valueAt(above) !== null && !holds(node.validate, vars, above)) throw new PermissionDenied(above);
      }
      const { node, vars } = levels[path.length];
      if (node) this.validateBelow(node, vars, path, after.valueAt(path), holds);
    }
  }

  /** Checks `.validate` at `path` and at every node below it that the new value holds and a rule governs. */
  private validateBelow(
    node: RulesNode,
    vars: Level['vars'],
    path: TreePath,
    value: TreeValue | null,
    holds: (rule: RuleExpression, vars: Level['vars'], path: TreePath, value: TreeValue) => boolean,
  ): void {
    if (value === null) return;
    if (node.validate && !holds(node.validate, vars, path, value)) throw new PermissionDenied(path);
    if (!hasChildren(value) || (node.children.size === 0 && !node.wildcard)) return;
    // A wide value's kept keys spare listing them all (half a second for a million).
    for (const key of keysOf(value)) {
      if (key === PRIORITY_KEY) continue;
      const literal = node.children.get(key);
      if (literal) this.validateBelow(literal, vars, [...path, key], value[key], holds);
      else if (node.wildcard) this.validateBelow(node.wildcard.node, { ...vars, [node.wildcard.name]: key }, [...path, key], value[key], holds);
    }
  }
}
