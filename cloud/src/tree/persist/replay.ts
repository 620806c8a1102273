/**
 * Replays recorded writes onto plain JSON trees: the same set/merge rules the
 * live store follows (a null removes, empty parents vanish, arrays are stored
 * as objects keyed by index). Objects are ordinary ones as JSON.parse makes
 * them, which V8 keeps compact (shared shapes), with "__proto__" kept as an
 * own key.
 */

export type TreeOp = 'set' | 'merge';

/** One change to a namespace's tree; server values are already resolved. */
export interface TreeWrite {
  ns: string;
  op: TreeOp;
  path: string;
  /** For a merge: relative child path -> value, or null to remove it. */
  value: unknown;
}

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

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** True when `value` holds no null, array or empty object anywhere: it can be stored as it is. */
function isStoredForm(value: unknown): boolean {
  if (value === null || value === undefined || Array.isArray(value)) return false;
  if (typeof value !== 'object') return true;
  let empty = true;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (!isStoredForm((value as JsonObject)[key])) return false;
    empty = false;
  }
  return !empty;
}

/**
 * `value` in stored form, null when nothing remains of it. A value already in
 * that form is returned itself (the common case when replaying), otherwise a
 * cleaned copy.
 */
function normalizeValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  if (isStoredForm(value)) return value;
  const out: JsonObject = {};
  let empty = true;
  const entries: [string, unknown][] = Array.isArray(value)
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
 * Applies writes to trees in place. Whether an object is left empty by a
 * removal is costly to ask of a wide node (listing 100,000 keys takes tens of
 * milliseconds), so a replay counts the children of each node it removes
 * from, once, and keeps the count as it goes.
 */
export class TreeReplay {
  private readonly sizes = new WeakMap<JsonObject, number>();

  /** Applies `write` to its namespace in `trees`; an emptied namespace is dropped. */
  applyTo(trees: Map<string, unknown>, write: TreeWrite): void {
    const next = this.apply(trees.get(write.ns) ?? null, write.op, write.path, write.value);
    if (next === null) trees.delete(write.ns);
    else trees.set(write.ns, next);
  }

  /** Applies one set or merge (a merge value maps relative child paths to values or null); returns the new root. */
  apply(tree: unknown, op: TreeOp, path: string, value: unknown): unknown {
    const base = splitPath(path);
    if (op === 'set') return this.setAt(tree, base, value);
    if (!isObject(value)) return tree ?? null;
    let out: unknown = tree ?? null;
    for (const childPath of Object.keys(value)) {
      const full = childPath.includes('/') ? base.concat(splitPath(childPath)) : [...base, childPath];
      out = this.setAt(out, full, value[childPath]);
    }
    return out;
  }

  /**
   * Places `value` at `segments` under `tree` and returns the new root (null
   * for an empty tree). Objects along the path are changed in place and
   * `value` joins them (as it is when already in stored form), so replaying
   * a long journal costs one walk per record, not one copy of the tree.
   */
  private setAt(tree: unknown, segments: readonly string[], value: unknown): unknown {
    const stored = normalizeValue(value);
    if (segments.length === 0) return stored;
    if (stored === null && !isObject(tree)) return tree ?? null;
    const root: JsonObject = isObject(tree) ? tree : {};
    const trail: JsonObject[] = [root];
    let node = root;
    for (let depth = 0; depth < segments.length - 1; depth++) {
      let child = childOf(node, segments[depth]);
      if (!isObject(child)) {
        if (stored === null) return root;
        child = {};
        this.put(node, segments[depth], child);
      }
      node = child as JsonObject;
      trail.push(node);
    }
    const last = segments[segments.length - 1];
    if (stored !== null) {
      this.put(node, last, stored);
      return root;
    }
    for (let depth = trail.length - 1; depth >= 0; depth--) {
      this.remove(trail[depth], segments[depth]);
      if (this.sizeOf(trail[depth]) > 0) return root;
    }
    return null;
  }

  private sizeOf(node: JsonObject): number {
    let size = this.sizes.get(node);
    if (size === undefined) {
      size = Object.keys(node).length;
      this.sizes.set(node, size);
    }
    return size;
  }

  private put(node: JsonObject, key: string, value: unknown): void {
    const size = this.sizes.get(node);
    if (size !== undefined && !Object.hasOwn(node, key)) this.sizes.set(node, size + 1);
    putChild(node, key, value);
  }

  private remove(node: JsonObject, key: string): void {
    if (!Object.hasOwn(node, key)) return;
    const size = this.sizeOf(node);
    delete node[key];
    this.sizes.set(node, size - 1);
  }
}

/** Applies one write to a tree with a replay of its own; see `TreeReplay`. */
export function applyWrite(tree: unknown, op: TreeOp, path: string, value: unknown): unknown {
  return new TreeReplay().apply(tree, op, path, value);
}

/** A record read back from disk, or undefined when its shape is not a write. */
export function decodeWrite(json: unknown): TreeWrite | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const record = json as Partial<TreeWrite>;
  if (typeof record.ns !== 'string' || typeof record.path !== 'string' || (record.op !== 'set' && record.op !== 'merge')) return undefined;
  record.value ??= null;
  return record as TreeWrite;
}
