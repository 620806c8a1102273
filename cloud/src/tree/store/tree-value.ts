import { TreeInputError, keyError, keyProblem, type TreePath } from './tree-path.js';
import { MAX_PATH_BYTES, MAX_PATH_DEPTH, MAX_STRING_BYTES } from '../wire/protocol.js';

/** A stored node: a leaf or an object of at least one child. Absent nodes are null. */
export type TreeValue = string | number | boolean | TreeObject;
/** Children of a node; objects have no prototype so that any valid key is an ordinary child. */
export interface TreeObject {
  [key: string]: TreeValue;
}

export function isTreeObject(value: TreeValue | null | undefined): value is TreeObject {
  return typeof value === 'object' && value !== null;
}

export function newObject(): TreeObject {
  return Object.create(null) as TreeObject;
}

export function childOf(node: TreeValue | null, key: string): TreeValue | null {
  return isTreeObject(node) && Object.hasOwn(node, key) ? node[key] : null;
}

export function valueAt(node: TreeValue | null, path: TreePath): TreeValue | null {
  let at = node;
  for (let i = 0; i < path.length && at !== null; i++) at = childOf(at, path[i]);
  return at;
}

/** What server-value placeholders resolve against. */
export interface ResolveContext {
  /** The server's clock for `{".sv": "timestamp"}`. */
  now: number;
}

const SERVER_VALUE = '.sv';
const WRAPPED_VALUE = '.value';
const PRIORITY = '.priority';

/**
 * Checks a value from a client and turns it into stored form: arrays become
 * objects keyed by index, empty objects and nulls vanish, and server values
 * resolve against `existing` (the value stored at the same place).
 * `path` is where the value goes; it counts toward the key-path limits.
 */
export function resolveValue(input: unknown, existing: TreeValue | null, path: TreePath, ctx: ResolveContext): TreeValue | null {
  const at = [...path];
  const bytes = path.reduce((sum, key) => sum + Buffer.byteLength(key, 'utf8') + 1, 0);
  return resolveAt(input, existing, at, bytes, ctx);
}

/** `at` is the place being resolved, kept as one stack so that messages are built only on failure. */
function resolveAt(input: unknown, existing: TreeValue | null, at: string[], bytes: number, ctx: ResolveContext): TreeValue | null {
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
  if (Object.hasOwn(source, SERVER_VALUE)) return serverValue(source[SERVER_VALUE], existing, ctx, at);
  if (Object.hasOwn(source, PRIORITY)) throw new TreeInputError(`priorities are not supported (at ${show(at)})`);
  if (Object.hasOwn(source, WRAPPED_VALUE)) {
    if (Object.keys(source).length !== 1) throw new TreeInputError(`".value" must stand alone at ${show(at)}`);
    return resolveAt(source[WRAPPED_VALUE], existing, at, bytes, ctx);
  }
  return resolveChildren(Object.entries(source), existing, at, bytes, ctx);
}

function resolveChildren(entries: [string, unknown][], existing: TreeValue | null, at: string[], bytes: number, ctx: ResolveContext): TreeValue | null {
  if (entries.length > 0 && at.length + 1 > MAX_PATH_DEPTH) throw new TreeInputError(`value nests deeper than ${MAX_PATH_DEPTH} keys at ${show(at)}`);
  let out: TreeObject | null = null;
  for (const [key, child] of entries) {
    const problem = keyProblem(key);
    if (problem !== null) throw keyError(problem, `value at ${show(at)}`);
    const childBytes = bytes + (key.length < 128 && ASCII.test(key) ? key.length : Buffer.byteLength(key, 'utf8')) + 1;
    at.push(key);
    if (childBytes - 1 > MAX_PATH_BYTES) throw new TreeInputError(`key path longer than ${MAX_PATH_BYTES} bytes at ${show(at)}`);
    const resolved = resolveAt(child, childOf(existing, key), at, childBytes, ctx);
    at.pop();
    if (resolved === null) continue;
    out ??= newObject();
    out[key] = resolved;
  }
  return out;
}

/** Printable ASCII: one byte a character (keys hold no control characters by now). */
const ASCII = /^[ -~]*$/;

function serverValue(spec: unknown, existing: TreeValue | null, ctx: ResolveContext, at: TreePath): TreeValue {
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
  let empty = true;
  for (const key in obj) {
    const child = obj[key];
    const stored = adoptStored(child);
    if (stored === null) {
      delete obj[key];
      continue;
    }
    if (stored !== child) obj[key] = stored;
    empty = false;
  }
  return empty ? null : (obj as TreeObject);
}

function show(path: TreePath): string {
  return '/' + path.join('/');
}
