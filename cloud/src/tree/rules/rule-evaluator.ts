/*
 * Evaluates a parsed rule against one scope and answers whether it holds. The entry point walks
 * the expression tree recursively, computing operands and handing their values to helpers for
 * property reads, method calls and operators; logical and conditional nodes evaluate only the side
 * they need. Kinds are checked as values appear, and a mismatch throws a RuleEvaluationError that
 * the entry point turns into "does not hold". This module keeps no state between evaluations, so
 * one parsed rule can serve many scopes.
 */
import { SNAPSHOT_METHODS, STRING_LENGTH, type BinaryOperator, type RuleExpression } from './rule-expression.js';
import { RuleEvaluationError, RuleSnapshot } from './rule-snapshot.js';

/** The variables a rule sees: `root`, `data`, `newData` (write rules), `now`, `auth` and the wildcards' keys. */
export interface RuleScope {
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  /**
   * Null where the rule has no new value to look at; a rule that reads it then fails and so does
   * not hold.
   */
  readonly newData: RuleSnapshot | null;
  readonly now: number;
  readonly auth: unknown;
  /**
   * Keyed by the wildcard's full name with its `$`, since the parser keeps that sign in variable
   * names and the lookup uses the name unchanged.
   */
  readonly vars: Readonly<Record<string, string>>;
}

function variable(scope: RuleScope, name: string): unknown {
  switch (name) {
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      return scope.newData ?? fail('newData is not set');
    case 'now':
      return scope.now;
    case 'auth':
      return scope.auth;
    default:
      // Own keys only, so a name that objects inherit, such as `constructor`, cannot pass for a
      // wildcard.
      return Object.hasOwn(scope.vars, name) ? scope.vars[name] : fail(`${name} is not set`);
  }
}

/**
 * Whether a rule holds. A rule holds only when it evaluates to true; one that
 * fails along the way (a method of the wrong kind of value, a missing
 * property of null) does not hold, as on the hosted database.
 */
export function ruleHolds(rule: RuleExpression, scope: RuleScope): boolean {
  try {
    // Compared strictly: a rule that evaluates to 1 or to a non-empty string does not hold, though
    // JavaScript would count it as true.
    return evaluate(rule, scope) === true;
  } catch (err) {
    if (err instanceof RuleEvaluationError) return false;
    // Any other error is not a verdict on the rule, so it goes on to the caller instead of passing
    // as a refusal.
    throw err;
  }
}

function fail(reason: string): never {
  throw new RuleEvaluationError(reason);
}

function evaluate(expr: RuleExpression, scope: RuleScope): unknown {
  switch (expr.kind) {
    case 'literal':
    case 'regex':
      return expr.value;
    case 'array':
      return expr.items.map((item) => evaluate(item, scope));
    case 'variable':
      return variable(scope, expr.name);
    case 'property':
      return property(evaluate(expr.object, scope), expr.name);
    case 'call':
      return call(evaluate(expr.object, scope), expr.name, expr.args.map((arg) => evaluate(arg, scope)));
    case 'unary': {
      const operand = evaluate(expr.operand, scope);
      if (expr.op === '!') return typeof operand === 'boolean' ? !operand : fail('! needs a boolean');
      return typeof operand === 'number' ? -operand : fail('- needs a number');
    }
    case 'logical': {
      const left = evaluate(expr.left, scope);
      if (typeof left !== 'boolean') fail(`${expr.op} needs booleans`);
      // Short circuit: false before `&&` or true before `||` settles the result, and the right
      // side is not evaluated. That lets `auth !== null && auth.uid === $uid` give false for a
      // null `auth` without reading a property of it.
      if (expr.op === '&&' ? !left : left) return left;
      const right = evaluate(expr.right, scope);
      return typeof right === 'boolean' ? right : fail(`${expr.op} needs booleans`);
    }
    case 'conditional': {
      const test = evaluate(expr.test, scope);
      if (typeof test !== 'boolean') fail('a condition must be a boolean');
      // Only the chosen branch is evaluated, so a failure that lies in the other one does not
      // matter.
      return evaluate(test ? expr.then : expr.otherwise, scope);
    }
    case 'binary':
      return binary(expr.op, evaluate(expr.left, scope), evaluate(expr.right, scope));
  }
}

function property(object: unknown, name: string): unknown {
  if (typeof object === 'string' && name === STRING_LENGTH) return object.length;
  // Only the credential is a plain object; its missing claims read as null.
  if (typeof object === 'object' && object !== null && !(object instanceof RuleSnapshot) && !Array.isArray(object)) {
    return Object.hasOwn(object, name) ? (object as Record<string, unknown>)[name] : null;
  }
  // Null ends up here too: `auth.uid` with a null `auth` fails the whole rule rather than reading
  // as null.
  return fail(`no property ${name} here`);
}

function call(object: unknown, name: string, args: unknown[]): unknown {
  if (object instanceof RuleSnapshot) {
    // The set is checked before the default case calls a method by its name, so a rule cannot
    // reach other members of the snapshot class.
    if (!SNAPSHOT_METHODS.has(name)) fail(`a snapshot has no ${name}()`);
    switch (name) {
      case 'child':
      case 'hasChild':
        if (args.length !== 1) fail(`${name}() takes one path`);
        return name === 'child' ? object.child(args[0]) : object.hasChild(args[0]);
      case 'hasChildren':
        if (args.length > 1) fail('hasChildren() takes at most one list');
        return object.hasChildren(args[0]);
      default:
        if (args.length !== 0) fail(`${name}() takes no arguments`);
        return (object[name as 'val'] as () => unknown).call(object);
    }
  }
  if (typeof object !== 'string') return fail(`${name}() needs a snapshot or a string`);
  const text = (i: number) => (typeof args[i] === 'string' ? (args[i] as string) : fail(`${name}() takes a string`));
  // Gives true or throws, so `count(1) && ...` below yields the value of its right side.
  const count = (n: number) => args.length === n || fail(`${name}() takes ${n} argument${n === 1 ? '' : 's'}`);
  switch (name) {
    case 'contains':
      return count(1) && object.includes(text(0));
    case 'beginsWith':
      return count(1) && object.startsWith(text(0));
    case 'endsWith':
      return count(1) && object.endsWith(text(0));
    case 'replace':
      // Replaces every occurrence, and takes the search text literally: 'a.b.c' with '.' and '-'
      // becomes 'a-b-c'.
      return count(2) && object.split(text(0)).join(text(1));
    case 'toLowerCase':
      return count(0) && object.toLowerCase();
    case 'toUpperCase':
      return count(0) && object.toUpperCase();
    case 'matches':
      if (!(args[0] instanceof RegExp) || args.length !== 1) fail('matches() takes one regular expression');
      // The RegExp object is shared by all evaluations of the rule. The parser allows no flag but
      // `i`, so test() keeps no position from one call to the next.
      return (args[0] as RegExp).test(object);
    default:
      return fail(`a string has no ${name}()`);
  }
}

type Primitive = string | number | boolean | null;

function isPrimitive(value: unknown): value is Primitive {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function binary(op: BinaryOperator, left: unknown, right: unknown): unknown {
  // Equality holds between any two values (`auth !== null`); everything else takes plain values.
  if (op === '==' || op === '===') return left === right;
  if (op === '!=' || op === '!==') return left !== right;
  if (!isPrimitive(left) || !isPrimitive(right)) fail(`${op} takes plain values, not snapshots`);
  switch (op) {
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      // One string is enough to join as text: 1 + 'a' is '1a', and null + 'a' is 'nulla'. Without
      // a string, a boolean or null fails below.
      if (typeof left === 'string' || typeof right === 'string') return `${String(left)}${String(right)}`;
      return fail('+ needs numbers or strings');
  }
  if (op === '<' || op === '<=' || op === '>' || op === '>=') {
    // No conversion between kinds: '10' < 9 fails, while '10' < '9' is true because strings
    // compare character by character.
    const comparable = (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
    if (!comparable) fail(`${op} compares two numbers or two strings`);
    const a = left as number | string;
    const b = right as number | string;
    return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
  }
  if (typeof left !== 'number' || typeof right !== 'number') fail(`${op} needs numbers`);
  const a = left as number;
  const b = right as number;
  // JavaScript would give Infinity or NaN here, and a comparison further out could then still come
  // out true; failing makes the rule not hold.
  if ((op === '/' || op === '%') && b === 0) fail('division by zero');
  return op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
}
