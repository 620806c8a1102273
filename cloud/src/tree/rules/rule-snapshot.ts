import { childKeys, hasChildren, plainValue, priorityOf, withoutPriority } from '../store/priority.js';
import { TreeInputError, parsePath, type TreePath } from '../store/tree-path.js';
import { valueAt, type TreeValue } from '../store/tree-value.js';

/** A tree as rules see it: the stored one (`root`, `data`) or the one a write would leave (`newData`). */
export interface TreeSource {
  valueAt(path: TreePath): TreeValue | null;
}

/** A rules expression went wrong at run time (a method of the wrong kind of value, a bad argument): the rule fails. */
export class RuleEvaluationError extends Error {}

/**
 * A node of a tree as rule expressions see it (`root`, `data`, `newData`). It reads
 * the tree only when asked, so that a rule that looks at one child costs one lookup.
 */
export class RuleSnapshot {
  /** `known` is the node's value when the caller has it at hand (undefined: read it from `source`). */
  constructor(
    private readonly source: TreeSource,
    readonly path: TreePath,
    private readonly known?: TreeValue | null,
  ) {}

  private node(): TreeValue | null {
    return this.known !== undefined ? this.known : this.source.valueAt(this.path);
  }

  val(): unknown {
    return plainValue(this.node());
  }

  child(path: unknown): RuleSnapshot {
    const keys = childPath(path);
    // Below a value at hand, the child is at hand too.
    const known = this.known === undefined ? undefined : valueAt(this.known, keys);
    return new RuleSnapshot(this.source, [...this.path, ...keys], known);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvaluationError('the root has no parent');
    return new RuleSnapshot(this.source, this.path.slice(0, -1));
  }

  hasChild(path: unknown): boolean {
    return this.child(path).exists();
  }

  /** With no argument: whether the node has any children; with a list: whether it has every one of them. */
  hasChildren(names?: unknown): boolean {
    const node = this.node();
    if (names === undefined) return hasChildren(node) && childKeys(node).length > 0;
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) throw new RuleEvaluationError('hasChildren() takes a list of child names');
    return names.every((name) => this.hasChild(name));
  }

  exists(): boolean {
    return this.node() !== null;
  }

  getPriority(): unknown {
    return priorityOf(this.node());
  }

  isNumber(): boolean {
    return typeof withoutPriority(this.node()) === 'number';
  }

  isString(): boolean {
    return typeof withoutPriority(this.node()) === 'string';
  }

  isBoolean(): boolean {
    return typeof withoutPriority(this.node()) === 'boolean';
  }
}

function childPath(path: unknown): TreePath {
  if (typeof path !== 'string' || path === '') throw new RuleEvaluationError('a child path must be a non-empty string');
  try {
    return parsePath(path);
  } catch (err) {
    if (err instanceof TreeInputError) throw new RuleEvaluationError(err.message);
    throw err;
  }
}
