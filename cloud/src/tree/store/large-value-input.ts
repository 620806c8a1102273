import { PRIORITY_KEY, TreeInputError, type TreePath } from './tree-path.js';
import { nodeWithPriority } from './tree-store.js';
import { VALUE_KEY, newObject, type TreeObject, type TreeValue } from './tree-value.js';
import { SERVER_VALUE, checkDepth, checkValueAlone, enterKey, pathBytes, resolveAt, resolvePriority, type ResolveContext } from './value-input.js';
import { WIDE_OBJECT, keepKeys, keyRemoved, keysOf } from './wide-objects.js';

/**
 * The check and conversion of a large value from a client, a slice at a time, by the rules of
 * `resolveValue`. The value must be the caller's to change, freshly parsed (objects without a
 * prototype, wide ones keeping their keys, `large` holding its large containers): it is turned
 * into stored form in place. Small parts go through `resolveAt` whole, against no stored value;
 * those that hold server values are kept aside and resolved again once the write is applied,
 * against the tree as it is then (no error depends on what is stored, so none can come late).
 */

/** A part resolved with server values, to resolve again against the tree when the write is applied. */
interface Deferred {
  /** Where the part goes: its parent object and key, or null for the whole value. */
  parent: TreeObject | null;
  key: string;
  input: unknown;
  /** Its path, left as it was by each `resolveAt`. */
  path: string[];
  bytes: number;
}

/** A node whose priority is a server value. */
interface DeferredPriority {
  node: TreeObject;
  input: unknown;
  path: TreePath;
}

/** A place in the encoded text left for what a server value resolves to. */
interface Hole {
  /** Its place among the chunks. */
  chunk: number;
  /** What goes there, once the write is applied. */
  value(): unknown;
}

/** A value's JSON text in chunks, some of them holes. */
interface EncodedText {
  chunks: string[];
  holes: Hole[];
}

/** Children checked between questions of `hasTime`. */
const CHILDREN_A_QUESTION = 64;

/** A client's value checked and converted ahead of its write, or the error it met. */
export class PreparedValue {
  /** The JSON text of the stored value, to journal it by; with server values, known once taken. */
  text: string | undefined;

  constructor(
    readonly path: TreePath,
    private readonly value: TreeValue | null,
    private readonly deferred: readonly Deferred[],
    private readonly priorities: readonly DeferredPriority[],
    private readonly encoded: EncodedText | string | undefined,
    private readonly error?: unknown,
  ) {
    if (typeof encoded === 'string') this.text = encoded;
  }

  static failed(path: TreePath, error: unknown): PreparedValue {
    return new PreparedValue(path, null, [], [], undefined, error);
  }

  /** The stored value for a write at `path`, its server values resolved against `stored` at `now`; throws the error it met. */
  take(path: TreePath, stored: (path: TreePath) => TreeValue | null, now: number): TreeValue | null {
    if (this.error !== undefined) throw this.error;
    if (path.join('/') !== this.path.join('/')) throw new Error(`a value prepared for /${this.path.join('/')} written to /${path.join('/')}`);
    let value = this.value;
    const ctx: ResolveContext = { now };
    // A set where nothing is stored yet finds nothing below it either.
    const below = stored(path) === null ? () => null : stored;
    for (const part of this.deferred) {
      const resolved = resolveAt(part.input, below(part.path), part.path, part.bytes, ctx) as TreeValue;
      if (part.parent) part.parent[part.key] = resolved;
      else value = resolved;
    }
    for (const { node, input, path: at } of this.priorities) {
      node[PRIORITY_KEY] = resolvePriority(input, below(at), at, ctx) as string | number;
    }
    if (this.encoded !== undefined && typeof this.encoded !== 'string') {
      const { chunks, holes } = this.encoded;
      for (const hole of holes) chunks[hole.chunk] = JSON.stringify(hole.value());
      this.text = chunks.join('');
    }
    return value;
  }
}

export interface PrepareOptions {
  /** The containers of `input` large enough to be walked a slice at a time rather than resolved whole. */
  large: ReadonlySet<object>;
  /** Whether the current turn may go on. */
  hasTime(): boolean;
  /** The value's JSON text when the value needs no conversion. */
  text?: string;
}

/** Whether `input` is worth walking in slices; smaller values are resolved whole. */
export function isLargeInput(input: unknown, large: ReadonlySet<object>): boolean {
  return typeof input === 'object' && input !== null && large.has(input);
}

/**
 * Checks and converts `input` for a write at `path`, yielding whenever the turn has no time left;
 * returns the prepared value, which holds the error the value met, if any.
 */
export function* prepareLargeValue(input: unknown, path: TreePath, options: PrepareOptions): Generator<void, PreparedValue> {
  const walk = new LargeWalk(options);
  try {
    const value = yield* walk.at(input, [...path], pathBytes(path), null, '');
    const encoded = options.text ?? (yield* walk.encode(value));
    return new PreparedValue(path, value, walk.deferred, walk.priorities, encoded);
  } catch (err) {
    if (!(err instanceof TreeInputError)) throw err;
    return PreparedValue.failed(path, err);
  }
}

class LargeWalk {
  readonly deferred: Deferred[] = [];
  readonly priorities: DeferredPriority[] = [];
  /** Server values are counted to tell which parts hold any; their provisional values are replaced when the write is applied. */
  private readonly ctx: ResolveContext = { now: 0, serverValues: 0 };
  private checked = 0;
  /** The objects made or converted here: the rest of the value was made by `resolveAt`, small enough to encode whole. */
  private readonly walkedObjects = new Set<TreeObject>();
  /** Leaves' pairs whose priority is a server value. */
  private readonly pairsLater = new Set<TreeObject>();

  constructor(private readonly options: PrepareOptions) {}

  /** The stored form of `input` at `at`, which goes to `parent[key]` (no parent: the whole value). */
  *at(input: unknown, at: string[], bytes: number, parent: TreeObject | null, key: string): Generator<void, TreeValue | null> {
    if (!this.walked(input)) return this.whole(input, at, bytes, parent, key);
    const source = input as TreeObject | unknown[];
    if (Array.isArray(source)) return yield* this.children(source, at, bytes);
    const hasPriority = Object.hasOwn(source, PRIORITY_KEY);
    const rawPriority: unknown = hasPriority ? source[PRIORITY_KEY] : undefined;
    const seen = this.ctx.serverValues;
    const priority = hasPriority ? resolvePriority(rawPriority, null, at, this.ctx) : null;
    const priorityLater = this.ctx.serverValues !== seen;
    let value: TreeValue | null;
    if (Object.hasOwn(source, VALUE_KEY)) {
      checkValueAlone(countKeys(source), hasPriority, at);
      value = yield* this.at(source[VALUE_KEY], at, bytes, null, '');
    } else {
      if (hasPriority) {
        delete source[PRIORITY_KEY];
        keyRemoved(source, PRIORITY_KEY);
      }
      value = yield* this.children(source, at, bytes);
    }
    const node = nodeWithPriority(value, priority);
    if (priorityLater && node !== null) {
      this.priorities.push({ node: node as TreeObject, input: rawPriority, path: [...at] });
      if (!this.walkedObjects.has(node as TreeObject)) this.pairsLater.add(node as TreeObject);
    }
    return node;
  }

  /** Whether `input` is walked here rather than resolved whole: a large object or array, neither a server value nor wrapping what is resolved whole. */
  private walked(input: unknown): boolean {
    if (!isLargeInput(input, this.options.large)) return false;
    const source = input as Record<string, unknown>;
    if (Object.hasOwn(source, SERVER_VALUE)) return false;
    return !Object.hasOwn(source, VALUE_KEY) || this.walked(source[VALUE_KEY]);
  }

  private whole(input: unknown, at: string[], bytes: number, parent: TreeObject | null, key: string): TreeValue | null {
    const seen = this.ctx.serverValues;
    const resolved = resolveAt(input, null, at, bytes, this.ctx);
    if (this.ctx.serverValues !== seen && resolved !== null) this.deferred.push({ parent, key, input, path: [...at], bytes });
    return resolved;
  }

  /** The children of a large object (converted in place) or array (into a new object). */
  private *children(source: TreeObject | unknown[], at: string[], bytes: number): Generator<void, TreeObject | null> {
    const isArray = Array.isArray(source);
    const count = isArray ? source.length : countKeys(source);
    checkDepth(count, at);
    const target = isArray ? newObject() : source;
    const arrayKeys = isArray && count >= WIDE_OBJECT ? new Set<string>() : null;
    let kept = 0;
    for (const key of isArray ? indices(count) : keysOf(source)) {
      const child = isArray ? source[Number(key)] : source[key];
      // A child object may be resolved whole, which takes longer than a leaf.
      if ((++this.checked % CHILDREN_A_QUESTION === 0 || typeof child === 'object') && !this.options.hasTime()) yield;
      const childBytes = enterKey(key, at, bytes);
      const resolved = this.walked(child) ? yield* this.at(child, at, childBytes, target, key) : this.whole(child, at, childBytes, target, key);
      at.pop();
      if (resolved === null) {
        if (!isArray) {
          delete target[key];
          keyRemoved(target, key);
        }
        continue;
      }
      kept++;
      if (isArray || resolved !== child) target[key] = resolved;
      arrayKeys?.add(key);
    }
    if (arrayKeys) keepKeys(target, arrayKeys);
    if (kept === 0) return null;
    this.walkedObjects.add(target);
    return target;
  }

  /**
   * The value's JSON text, the objects walked here encoded a slice at a time; where server values
   * wait, the text keeps holes for them. None when the whole value waits (it is small, then).
   */
  *encode(value: TreeValue | null): Generator<void, EncodedText | string | undefined> {
    if (this.deferred.some((part) => part.parent === null) || this.pairsLater.has(value as TreeObject)) return undefined;
    if (value === null || !this.walkedObjects.has(value as TreeObject)) return JSON.stringify(value);
    const text: EncodedText & { pieces: string[] } = { chunks: [], holes: [], pieces: [] };
    const holes = this.holes();
    yield* this.encodeInto(value as TreeObject, text, holes);
    text.chunks.push(text.pieces.join(''));
    return text.holes.length === 0 ? text.chunks.join('') : { chunks: text.chunks, holes: text.holes };
  }

  /** For each object, its keys whose values change when the write is applied. */
  private holes(): Map<TreeObject, Set<string>> {
    const holes = new Map<TreeObject, Set<string>>();
    const add = (obj: TreeObject, key: string) => {
      const keys = holes.get(obj);
      if (keys) keys.add(key);
      else holes.set(obj, new Set([key]));
    };
    for (const part of this.deferred) if (part.parent) add(part.parent, part.key);
    // A walked object takes its priority in place; a leaf's pair, made whole, is a hole where it stands.
    for (const { node } of this.priorities) if (this.walkedObjects.has(node)) add(node, PRIORITY_KEY);
    return holes;
  }

  /** Pieces are joined into chunks as they come: joining millions of them at the end would take long. */
  private *encodeInto(obj: TreeObject, text: EncodedText & { pieces: string[] }, holes: Map<TreeObject, Set<string>>): Generator<void> {
    const { pieces, chunks } = text;
    const holesHere = holes.get(obj);
    let separator = '{';
    for (const key of keysOf(obj)) {
      if (++this.checked % CHILDREN_A_QUESTION === 0) {
        chunks.push(pieces.join(''));
        pieces.length = 0;
        if (!this.options.hasTime()) yield;
      }
      pieces.push(separator, JSON.stringify(key), ':');
      separator = ',';
      const child = obj[key];
      if (this.walkedObjects.has(child as TreeObject)) {
        yield* this.encodeInto(child as TreeObject, text, holes);
      } else if (holesHere?.has(key) || this.pairsLater.has(child as TreeObject)) {
        chunks.push(pieces.join(''), '');
        pieces.length = 0;
        text.holes.push({ chunk: chunks.length - 1, value: () => obj[key] });
      } else {
        pieces.push(JSON.stringify(child));
      }
    }
    pieces.push('}');
  }
}

function countKeys(obj: TreeObject): number {
  const keys = keysOf(obj);
  return keys instanceof Set ? keys.size : (keys as string[]).length;
}

function* indices(count: number): Generator<string> {
  for (let i = 0; i < count; i++) yield String(i);
}
