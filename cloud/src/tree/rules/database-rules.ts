import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TreeQuery } from '../store/query.js';
import { pathText, type TreePath } from '../store/tree-path.js';
import { JsonSyntaxError, parseLocatedJson, type LocatedJson } from './located-json.js';
import { RuleSyntaxError, parseRuleExpression, type RuleExpression } from './rule-expression.js';

/** The rules deployed with the app, at the repository's root. */
export const DEFAULT_RULES_FILE = fileURLToPath(new URL('../../../../database.rules.json', import.meta.url));

/** A rules file that cannot be used: the message names the file, the line and the reason. */
export class RulesFileError extends Error {}

/** The rule kinds a rules node may hold. */
const RULE_READ = '.read';
const RULE_WRITE = '.write';
const RULE_VALIDATE = '.validate';
const RULE_INDEX_ON = '.indexOn';
const EXPRESSION_RULES = new Set([RULE_READ, RULE_WRITE, RULE_VALIDATE]);

/** Index names of the ordering that no `.indexOn` can name: key and priority are always indexed. */
const INDEX_VALUE = '.value';

/** Variables every rule may use; write and validate rules also see `newData`, and each sees the wildcards above it. */
const READ_VARIABLES = ['root', 'data', 'now', 'auth'];
const NEW_DATA = 'newData';

/** One node of the rules tree: its rules, its indexes and its children, literal or one `$` wildcard. */
export interface RulesNode {
  readonly read: RuleExpression | null;
  readonly write: RuleExpression | null;
  readonly validate: RuleExpression | null;
  readonly indexOn: ReadonlySet<string>;
  readonly children: ReadonlyMap<string, RulesNode>;
  readonly wildcard?: { readonly name: string; readonly node: RulesNode };
}

/** What a query needs that the rules do not give: the `.indexOn` entry and the path ("/a/b") it belongs at. */
export interface MissingIndex {
  readonly indexOn: string;
  readonly at: string;
}

/** The database rules as far as the tree serves them: which ordered queries are indexed. */
export class DatabaseRules {
  private constructor(readonly root: RulesNode) {}

  /** Reads and checks a rules file; a file that cannot be used throws a RulesFileError. */
  static load(file: string): DatabaseRules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new RulesFileError(`cannot read the database rules ${file}: ${(err as Error).message}`);
    }
    return DatabaseRules.parse(text, file);
  }

  /** Checks rules text; `file` names it in errors. */
  static parse(text: string, file: string): DatabaseRules {
    let json: LocatedJson;
    try {
      json = parseLocatedJson(text);
    } catch (err) {
      if (err instanceof JsonSyntaxError) throw new RulesFileError(`${file}:${err.line}:${err.column}: ${err.reason}`);
      throw err;
    }
    const top = json.value;
    if (!isObject(top) || !isObject(top.rules)) {
      throw new RulesFileError(`${file}:${json.lineOf(['rules'])}: the file must hold an object with a "rules" object`);
    }
    const extra = Object.keys(top).find((key) => key !== 'rules');
    if (extra !== undefined) throw new RulesFileError(`${file}:${json.lineOf([extra])}: unknown top-level key ${JSON.stringify(extra)}`);
    const place: Place = {
      refuse: (path, reason) => new RulesFileError(`${file}:${json.lineOf(path)}: ${reason}`),
      refuseAt: (path, index, reason) => {
        const at = json.positionInString(path, index);
        return new RulesFileError(at ? `${file}:${at.line}:${at.column}: ${reason}` : `${file}:${json.lineOf(path)}: ${reason}`);
      },
    };
    return new DatabaseRules(readNode(top.rules, ['rules'], [], place));
  }

  /** The index a query at `path` lacks, or null when the rules index it (or it needs none). */
  missingIndex(path: TreePath, query: TreeQuery): MissingIndex | null {
    const index = query.index;
    if (index.kind === 'key' || index.kind === 'priority') return null;
    const wanted = index.kind === 'value' ? INDEX_VALUE : index.path.join('/');
    return this.nodeAt(path)?.indexOn.has(wanted) ? null : { indexOn: wanted, at: `/${pathText(path)}` };
  }

  /** The rules node that governs `path`: a literal child first, else the level's wildcard. */
  private nodeAt(path: TreePath): RulesNode | undefined {
    let node: RulesNode | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key) ?? node.wildcard?.node;
      if (!node) return undefined;
    }
    return node;
  }
}

/** How a fault is placed: on a member's line, or at a character of an expression. */
interface Place {
  refuse(path: readonly string[], reason: string): RulesFileError;
  refuseAt(path: readonly string[], index: number, reason: string): RulesFileError;
}

function readNode(raw: Record<string, unknown>, path: readonly string[], wildcards: readonly string[], place: Place): RulesNode {
  const children = new Map<string, RulesNode>();
  let wildcard: RulesNode['wildcard'];
  let indexOn = new Set<string>();
  const rules: Record<string, RuleExpression | null> = { [RULE_READ]: null, [RULE_WRITE]: null, [RULE_VALIDATE]: null };
  for (const [key, value] of Object.entries(raw)) {
    const at = [...path, key];
    if (key === RULE_INDEX_ON) {
      indexOn = readIndexOn(value, at, place);
    } else if (EXPRESSION_RULES.has(key)) {
      rules[key] = readRule(key, value, at, wildcards, place);
    } else if (key.startsWith('.')) {
      throw place.refuse(at, `unknown rule ${JSON.stringify(key)}; a rules node holds .read, .write, .validate and .indexOn`);
    } else if (!isObject(value)) {
      throw place.refuse(at, `the rules for ${JSON.stringify(key)} must be an object`);
    } else if (key.startsWith('$')) {
      if (wildcard !== undefined) throw place.refuse(at, `two wildcards at one level: ${wildcard.name} and ${key}`);
      if (wildcards.includes(key)) throw place.refuse(at, `the wildcard ${key} is already used above`);
      wildcard = { name: key, node: readNode(value, at, [...wildcards, key], place) };
    } else {
      children.set(key, readNode(value, at, wildcards, place));
    }
  }
  return { read: rules[RULE_READ], write: rules[RULE_WRITE], validate: rules[RULE_VALIDATE], indexOn, children, wildcard };
}

function readRule(kind: string, value: unknown, at: readonly string[], wildcards: readonly string[], place: Place): RuleExpression {
  if (typeof value === 'boolean') return { kind: 'literal', value };
  if (typeof value !== 'string') throw place.refuse(at, `${kind} must be true, false or an expression text`);
  const variables = new Set([...READ_VARIABLES, ...wildcards, ...(kind === RULE_READ ? [] : [NEW_DATA])]);
  try {
    return parseRuleExpression(value, variables);
  } catch (err) {
    if (err instanceof RuleSyntaxError) throw place.refuseAt(at, err.offset, `${kind}: ${err.reason}`);
    throw err;
  }
}

function readIndexOn(value: unknown, at: readonly string[], place: Place): Set<string> {
  const refuse = (path: readonly string[], reason: string) => place.refuse(path, reason);
  const names = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(names) || names.length === 0 || !names.every((name) => typeof name === 'string' && name !== '')) {
    throw refuse(at, '.indexOn must be a child name or a list of child names');
  }
  return new Set(names as string[]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
