/**
 * Replays recorded writes onto plain JSON trees: the same set/merge rules the
 * live store follows (a null removes, empty parents vanish, arrays are stored
 * as objects keyed by index).
 */

export type TreeOp = 'set' | 'merge';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own child only: keys such as `constructor` or `__proto__` are ordinary tree keys. */
function childOf(node: JsonObject, key: string): unknown {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

function putChild(node: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    node[key] = value;
  }
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** A fresh copy of `value` in stored form; null when nothing remains of it. */
export function normalizeValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const out: JsonObject = {};
  let empty = true;
  const entries: Array<[string, unknown]> = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.entries(value);
  for (const [key, child] of entries) {
    const stored = normalizeValue(child);
    if (stored === null) continue;
    putChild(out, key, stored);
    empty = false;
  }
  return empty ? null : out;
}

/**
 * Places `value` at `segments` under `tree` and returns the new root (null for
 * an empty tree). Objects along the path are changed in place, so replaying a
 * long journal costs one walk per record, not one copy of the tree.
 */
export function setAt(tree: unknown, segments: readonly string[], value: unknown): unknown {
  const stored = normalizeValue(value);
  if (segments.length === 0) return stored;
  if (stored === null && !isObject(tree)) return tree ?? null;
  const root: JsonObject = isObject(tree) ? tree : {};
  const trail: JsonObject[] = [root];
  let node = root;
  for (const segment of segments.slice(0, -1)) {
    let child = childOf(node, segment);
    if (!isObject(child)) {
      if (stored === null) return root;
      child = {};
      putChild(node, segment, child);
    }
    node = child as JsonObject;
    trail.push(node);
  }
  const last = segments[segments.length - 1];
  if (stored !== null) {
    putChild(node, last, stored);
    return root;
  }
  delete node[last];
  for (let depth = trail.length - 1; depth > 0; depth--) {
    if (Object.keys(trail[depth]).length > 0) break;
    delete trail[depth - 1][segments[depth - 1]];
  }
  return Object.keys(root).length > 0 ? root : null;
}

/** Applies one set or merge (a merge value maps relative child paths to values or null). */
export function applyWrite(tree: unknown, op: TreeOp, path: string, value: unknown): unknown {
  const base = splitPath(path);
  if (op === 'set') return setAt(tree, base, value);
  if (!isObject(value)) return tree ?? null;
  let out: unknown = tree ?? null;
  for (const [childPath, childValue] of Object.entries(value)) {
    out = setAt(out, [...base, ...splitPath(childPath)], childValue);
  }
  return out;
}
