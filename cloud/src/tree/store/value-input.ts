import { PRIORITY_KEY, TreeInputError, keyError, keyProblem, type TreePath } from './tree-path.js';
import { priorityOf, withoutPriority } from './priority.js';
import { nodeWithPriority } from './tree-store.js';
import { VALUE_KEY, childOf, newObject, type TreeObject, type TreeValue } from './tree-value.js';
import { MAX_PATH_BYTES, MAX_PATH_DEPTH, MAX_STRING_BYTES } from './tree-limits.js';
import { keepKeysIfWide } from './wide-objects.js';

/** What server-value placeholders resolve against. */
export interface ResolveContext {
  /** The server's clock for `{".sv": "timestamp"}`. */
  now: number;
  /** Counts the server values met, when set. */
  serverValues?: number;
}

export const SERVER_VALUE = '.sv';

/** The length of `path` as a key path: its keys' bytes and a separator each. */
export function pathBytes(path: TreePath): number {
  return path.reduce((sum, key) => sum + Buffer.byteLength(key, 'utf8') + 1, 0);
}

/**
 * Checks a value from a client and turns it into stored form: arrays become
 * objects keyed by index, empty objects and nulls vanish, priorities
 * (".priority", with ".value" for a leaf) are kept in export form, and server
 * values resolve against `existing` (the value stored at the same place).
 * `path` is where the value goes; it counts toward the key-path limits.
 */
export function resolveValue(input: unknown, existing: TreeValue | null, path: TreePath, ctx: ResolveContext): TreeValue | null {
  return resolveAt(input, existing, [...path], pathBytes(path), ctx);
}

/** Checks a priority from a client (a string, a finite number, a server value or null); `existing` is the node it goes to. */
export function resolvePriority(input: unknown, existing: TreeValue | null, path: TreePath, ctx: ResolveContext): string | number | null {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string' || (typeof input === 'number' && Number.isFinite(input))) return input;
  if (typeof input === 'object' && Object.hasOwn(input, SERVER_VALUE)) {
    const resolved = serverValue((input as Record<string, unknown>)[SERVER_VALUE], priorityOf(existing), ctx, path);
    if (typeof resolved === 'number') return resolved;
  }
  throw new TreeInputError(`priority must be a string, a finite number, a server value or null at ${show(path)}`);
}

/**
 * `at` is the place being resolved, kept as one stack so that messages are built only on failure;
 * `bytes` is its length as a key path.
 */
export function resolveAt(input: unknown, existing: TreeValue | null, at: string[], bytes: number, ctx: ResolveContext): TreeValue | null {
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new TreeInputError(`invalid number at ${show(at)}`);
      return input;
    case 'string':
      if (input.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(input, 'utf8') > MAX_STRING_BYTES) {
        throw new TreeInputError(`string longer than ${MAX_STRING_BYTES} bytes at ${show(at)}`);
      }
      return input;
    case 'object':
      break;
    default:
      throw new TreeInputError(`invalid value at ${show(at)}`);
  }
  const source = input as Record<string, unknown>;
  if (Array.isArray(input)) return resolveChildren(Object.entries(input), existing, at, bytes, ctx);
  const hasPriority = Object.hasOwn(source, PRIORITY_KEY);
  const priority = hasPriority ? resolvePriority(source[PRIORITY_KEY], existing, at, ctx) : null;
  let value: TreeValue | null;
  if (Object.hasOwn(source, SERVER_VALUE)) {
    value = serverValue(source[SERVER_VALUE], withoutPriority(existing), ctx, at);
  } else if (Object.hasOwn(source, VALUE_KEY)) {
    checkValueAlone(Object.keys(source).length, hasPriority, at);
    value = resolveAt(source[VALUE_KEY], existing, at, bytes, ctx);
  } else {
    const entries = Object.entries(source);
    value = resolveChildren(hasPriority ? entries.filter(([key]) => key !== PRIORITY_KEY) : entries, existing, at, bytes, ctx);
  }
  return nodeWithPriority(value, priority);
}

/** Throws unless ".value" stands alone or beside ".priority" in an object of `count` keys. */
export function checkValueAlone(count: number, hasPriority: boolean, at: TreePath): void {
  if (count !== (hasPriority ? 2 : 1)) throw new TreeInputError(`".value" may stand only beside ".priority" at ${show(at)}`);
}

/** Throws when a node at `at` may not hold `count` children. */
export function checkDepth(count: number, at: TreePath): void {
  if (count > 0 && at.length + 1 > MAX_PATH_DEPTH) throw new TreeInputError(`value nests deeper than ${MAX_PATH_DEPTH} keys at ${show(at)}`);
}

/** Checks the child key `key` of the node at `at` (`bytes` long) and pushes it onto `at`; returns the child's length as a key path. */
export function enterKey(key: string, at: string[], bytes: number): number {
  const problem = keyProblem(key);
  if (problem !== null) throw keyError(problem, `value at ${show(at)}`);
  const childBytes = bytes + (key.length < 128 && ASCII.test(key) ? key.length : Buffer.byteLength(key, 'utf8')) + 1;
  at.push(key);
  if (childBytes - 1 > MAX_PATH_BYTES) throw new TreeInputError(`key path longer than ${MAX_PATH_BYTES} bytes at ${show(at)}`);
  return childBytes;
}

function resolveChildren(entries: [string, unknown][], existing: TreeValue | null, at: string[], bytes: number, ctx: ResolveContext): TreeValue | null {
  checkDepth(entries.length, at);
  let out: TreeObject | null = null;
  for (const [key, child] of entries) {
    const childBytes = enterKey(key, at, bytes);
    const resolved = resolveAt(child, childOf(existing, key), at, childBytes, ctx);
    at.pop();
    if (resolved === null) continue;
    out ??= newObject();
    out[key] = resolved;
  }
  if (out) keepKeysIfWide(out, entries.length);
  return out;
}

/** Printable ASCII: one byte a character (keys hold no control characters by now). */
const ASCII = /^[ -~]*$/;

function serverValue(spec: unknown, existing: TreeValue | null, ctx: ResolveContext, at: TreePath): TreeValue {
  if (ctx.serverValues !== undefined) ctx.serverValues++;
  if (spec === 'timestamp') return ctx.now;
  if (typeof spec === 'object' && spec !== null && Object.keys(spec).length === 1 && Object.hasOwn(spec, 'increment')) {
    const by = (spec as { increment: unknown }).increment;
    if (typeof by !== 'number' || !Number.isFinite(by)) throw new TreeInputError(`increment must be a number at ${show(at)}`);
    return typeof existing === 'number' ? existing + by : by;
  }
  throw new TreeInputError(`unknown server value ${JSON.stringify(spec)} at ${show(at)}`);
}

/**
 * Takes a value read back from disk as the store's own: its objects lose
 * their prototype in place rather than being copied. A value that is not in
 * stored form (nulls, empty objects or arrays inside it) is brought into it
 * by the same rules as a client's value.
 */
export function adoptStored(value: unknown): TreeValue | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as TreeValue;
  const obj = (Array.isArray(value) ? Object.assign(newObject(), value) : Object.setPrototypeOf(value, null)) as Record<string, unknown>;
  let children = false;
  let count = 0;
  for (const key in obj) {
    count++;
    const child = obj[key];
    const stored = adoptStored(child);
    if (stored === null) {
      delete obj[key];
      continue;
    }
    if (stored !== child) obj[key] = stored;
    if (key !== PRIORITY_KEY) children = true;
  }
  if (!children) return null;
  keepKeysIfWide(obj as TreeObject, count);
  // A leaf's pair without its priority is the leaf.
  if (Object.hasOwn(obj, VALUE_KEY) && !Object.hasOwn(obj, PRIORITY_KEY)) return obj[VALUE_KEY] as TreeValue;
  return obj as TreeObject;
}

function show(path: TreePath): string {
  return '/' + path.join('/');
}
