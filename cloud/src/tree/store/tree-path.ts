import { MAX_KEY_BYTES, MAX_PATH_BYTES, MAX_PATH_DEPTH } from './tree-limits.js';

/** Input the tree refuses; answered as `invalid_args` with this message. */
export class TreeInputError extends Error {}

/** A path as its keys, root first; the root is the empty list. */
export type TreePath = readonly string[];

// eslint-disable-next-line no-control-regex -- control characters are among what keys may not hold
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;

/** What is wrong with a key of a path or of a value, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'empty key';
  if (INVALID_KEY.test(key)) return `invalid key ${JSON.stringify(key)}`;
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** Throws for a bad key; `where` names its place in the message. */
export function checkKey(key: string, where: string): void {
  const problem = keyProblem(key);
  if (problem !== null) throw keyError(problem, where);
}

export function keyError(problem: string, where: string): TreeInputError {
  const rule = problem.startsWith('invalid key') ? ': keys may not contain ".", "#", "$", "[", "]", "/" or control characters' : '';
  return new TreeInputError(`${problem} in ${where}${rule}`);
}

/** The last key of the path that writes a node's priority; no child key can take this name. */
export const PRIORITY_KEY = '.priority';

/** Parses "a/b/c" (slashes at either end and doubled slashes are ignored) and checks every key. */
export function parsePath(text: unknown): TreePath {
  return parseKeys(text, false);
}

/** Parses the path of a write, which may end in ".priority" to write a node's priority. */
export function parseWritePath(text: unknown): TreePath {
  return parseKeys(text, true);
}

function parseKeys(text: unknown, priorityLast: boolean): TreePath {
  if (typeof text !== 'string') throw new TreeInputError('path must be a string');
  if (text.length * 3 > MAX_PATH_BYTES && Buffer.byteLength(text, 'utf8') > MAX_PATH_BYTES) throw new TreeInputError(`path longer than ${MAX_PATH_BYTES} bytes`);
  const keys = text.split('/').filter((k) => k !== '');
  if (keys.length > MAX_PATH_DEPTH) throw new TreeInputError(`path deeper than ${MAX_PATH_DEPTH} keys`);
  for (let i = 0; i < keys.length; i++) {
    if (priorityLast && i === keys.length - 1 && keys[i] === PRIORITY_KEY) break;
    const problem = keyProblem(keys[i]);
    if (problem !== null) throw keyError(problem, `path ${JSON.stringify(text)}`);
  }
  return keys;
}

export function pathText(path: TreePath): string {
  return path.join('/');
}

/** True when `outer` is `inner` or one of its ancestors. */
export function pathContains(outer: TreePath, inner: TreePath): boolean {
  if (outer.length > inner.length) return false;
  for (let i = 0; i < outer.length; i++) if (outer[i] !== inner[i]) return false;
  return true;
}

/** True when one path contains the other. */
export function pathsOverlap(a: TreePath, b: TreePath): boolean {
  return a.length <= b.length ? pathContains(a, b) : pathContains(b, a);
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

export function keyAsInt(key: string): number | null {
  // Most keys start with neither a digit nor a minus and a digit: turned away before the pattern, which a sort asks of every key many times.
  const first = key.charCodeAt(0);
  const digitAt = first === 45 ? key.charCodeAt(1) : first;
  if (digitAt < 48 || digitAt > 57) return null;
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/**
 * The database's key order: keys that are 32-bit integers first, numerically
 * (a shorter spelling first on a tie), then the rest as strings. The SDK's
 * bound markers [MIN_NAME] and [MAX_NAME] sort below and above everything.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export const KEY_BOUNDS = { min: MIN_NAME, max: MAX_NAME } as const;
