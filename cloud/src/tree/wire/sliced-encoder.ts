import { VALUE_KEY, isTreeObject, type TreeObject, type TreeValue } from '../store/tree-value.js';
import { PRIORITY_KEY } from '../store/tree-path.js';
import { hasChildren, isPrioritizedLeaf, plainValue } from '../store/priority.js';
import { isWide, keysToWalk } from '../store/wide-objects.js';
import { hold, release, type ReadInProgress } from '../store/reads-in-progress.js';
import type { Slicer } from '../store/window-selection.js';
import { TURN_SLICES } from './slices.js';

export type { Slicer };

/** A text still being encoded; `whenDone` is called once with it (at once when it is already done). */
export interface PendingText {
  whenDone(use: (text: string) => void): void;
}

export interface EncodeOptions {
  /** Text before and after the value, for a message that carries it: joined with it once, at the end. */
  before?: string;
  after?: string;
  /** The value as a client's snapshot shows it (`plainValue`): no priorities, a leaf with one as the leaf. */
  plain?: boolean;
  /** As `JSON.stringify(value, null, 2)` writes it. */
  pretty?: boolean;
  /** A REST `shallow` read, in plain form: an object's children as true (objects) or their values (leaves), a leaf as it is. */
  shallow?: boolean;
  slicer?: Slicer;
}

/** The form of the text: see `EncodeOptions`. */
interface TextForm {
  before: string;
  after: string;
  plain: boolean;
  pretty: boolean;
  shallow: boolean;
}

/** A value of at most this many nodes is encoded whole, by one `JSON.stringify`. */
const SMALL_NODES = 1024;
/** Children encoded between two looks at the clock. */
const STEP = 256;
/** Keys of a wide object listed in the time of one child encoded. */
const KEYS_PER_CHILD = 16;

/**
 * `before`, the value as `JSON.stringify` writes it, and `after`: at once when the value is
 * small or is encoded before the turn runs out; else the rest is done in later turns, a
 * slice at a time. Wide objects are walked through the keys kept beside them, in the order
 * V8 lists an object's keys, so the text is `JSON.stringify`'s to the character.
 */
export function encodeTreeJson(value: TreeValue | null, options: EncodeOptions = {}): string | PendingText {
  const { before = '', after = '', pretty = false, shallow = false, slicer = TURN_SLICES } = options;
  const plain = shallow || (options.plain ?? false);
  if (shallow ? !hasChildren(value) : isSmall(value)) return before + JSON.stringify(plain ? plainValue(value) : value, null, pretty ? INDENT : undefined) + after;
  const encoding = new SlicedEncoding(value as TreeObject, { before, after, plain, pretty, shallow }, slicer);
  return encoding.text ?? encoding;
}

/** The indent of pretty text, as `JSON.stringify(value, null, 2)` writes it. */
const INDENT = 2;
const pads: string[] = [];

function pad(depth: number): string {
  return (pads[depth] ??= ' '.repeat(INDENT * depth));
}

/** Whether `value` is small enough for one `JSON.stringify`, which `encodeTreeJson` would use. */
export function isSmall(value: TreeValue | null): boolean {
  return !isTreeObject(value) || nodeCount(value, SMALL_NODES) <= SMALL_NODES;
}

/** The nodes of `value`, counted no further than just past `limit`; a wide object counts as past it. */
function nodeCount(value: TreeValue, limit: number): number {
  if (!isTreeObject(value)) return 1;
  if (isWide(value)) return limit + 1;
  let count = 1;
  for (const key in value) {
    count += nodeCount(value[key], limit - count);
    if (count > limit) break;
  }
  return count;
}

/** An object being written out: its keys (listed a piece at a time for a wide one) and the next to write. */
interface Frame {
  obj: TreeObject;
  /** 0 for the value itself. */
  depth: number;
  keys: string[];
  /** While a wide object's keys are still being listed: where the listing stands. */
  listing: Iterator<string> | null;
  /** Whether the keys listed so far are in V8's order: array indices first, ascending. */
  ordered: boolean;
  seenName: boolean;
  lastIndex: number;
  next: number;
  written: number;
  /** Texts of children as they were before the tree changed them, written in their place. */
  kept: Map<string, string> | null;
}

class SlicedEncoding implements PendingText, ReadInProgress {
  text: string | null = null;
  /** Pieces of text, joined into `chunks` a few hundred at a time: one join of a million small pieces holds the loop for long. */
  private readonly parts: string[] = [];
  private readonly chunks: string[] = [];
  private readonly stack: Frame[] = [];
  private readonly held: TreeObject[] = [];
  /** The frames on the stack by object, and the objects written out whole. */
  private readonly frames = new Map<TreeObject, Frame>();
  private readonly done = new Set<TreeObject>();
  /** Children of the root held for themselves (see `holdRootChildren`), by their key. */
  private readonly rootChildKeys = new Map<TreeObject, string>();
  private readonly waiting: ((text: string) => void)[] = [];
  private rootChildrenHeld = false;

  constructor(
    value: TreeObject,
    private readonly form: TextForm,
    private readonly slicer: Slicer,
  ) {
    this.emit(form.before);
    this.open(value);
    this.run();
  }

  whenDone(use: (text: string) => void): void {
    if (this.text !== null) use(this.text);
    else this.waiting.push(use);
  }

  /**
   * `key` of `obj`, an object the encoding holds, is about to change. A child still to be written
   * is kept as text as it is now, when it is small; an object written out or being written needs
   * nothing (a write below the one being written passes through it, and is met there). Else the
   * rest of the encoding is done now.
   */
  beforeChange(obj: TreeObject, key: string): void {
    if (this.text !== null || this.done.has(obj)) return;
    const frame = this.frames.get(obj);
    const kept = frame ? this.keepChild(frame, key) : this.rootChildKeys.has(obj) && this.keepChild(this.stack[0], this.rootChildKeys.get(obj) as string);
    if (!kept) this.finish();
  }

  /** Keeps the child at `key` of `frame`'s object as it is; false when that would take long. */
  private keepChild(frame: Frame, key: string): boolean {
    // A key added now must not be listed.
    if (frame.listing) listKeys(frame, Infinity);
    if (frame.kept?.has(key) || !Object.hasOwn(frame.obj, key)) return true;
    const child = frame.obj[key];
    if (isTreeObject(child) && (this.frames.has(child) || this.done.has(child))) return true;
    if (!this.form.shallow && !isSmall(child)) return false;
    (frame.kept ??= new Map()).set(key, this.childText(child, frame.depth + 1));
    return true;
  }

  /** The text of a child written whole, at `depth`: small, or a shallow read's child. */
  private childText(stored: TreeValue, depth: number): string {
    if (this.form.shallow) return hasChildren(stored) ? 'true' : JSON.stringify(plainValue(stored));
    const value = this.form.plain ? plainValue(isPrioritizedLeaf(stored) ? stored[VALUE_KEY] : stored) : stored;
    if (!this.form.pretty) return JSON.stringify(value);
    // Strings in JSON hold no raw line breaks: every one is the indent's.
    return JSON.stringify(value, null, INDENT).replaceAll('\n', '\n' + pad(depth));
  }

  /** The tree is about to change under the encoding: the rest is done now, and told of once the change is over. */
  private finish(): void {
    if (this.text !== null) return;
    this.step(() => true);
    queueMicrotask(() => this.tell());
  }

  private run(): void {
    if (this.text !== null) return;
    if (this.step(() => this.slicer.hasTime())) {
      this.tell();
      return;
    }
    this.holdRootChildren();
    this.slicer.later(() => this.run());
  }

  private tell(): void {
    for (const use of this.waiting.splice(0)) use(this.text as string);
  }

  /** Encodes while `hasTime` says so; returns whether the text is done. */
  private step(hasTime: () => boolean): boolean {
    let budget = STEP;
    while (this.stack.length > 0) {
      if (--budget === 0) {
        if (!hasTime()) return false;
        budget = STEP;
      }
      const frame = this.stack[this.stack.length - 1];
      if (frame.listing) {
        listKeys(frame, KEYS_PER_CHILD);
        continue;
      }
      if (frame.next === frame.keys.length) {
        this.emit(this.form.pretty && frame.written > 0 ? '\n' + pad(frame.depth) + '}' : '}');
        this.stack.pop();
        this.frames.delete(frame.obj);
        this.done.add(frame.obj);
        continue;
      }
      const key = frame.keys[frame.next++];
      if (this.form.plain && key === PRIORITY_KEY) continue;
      const kept = frame.kept?.get(key);
      const stored = frame.obj[key];
      if (kept === undefined && stored === undefined) continue;
      const head = this.form.pretty
        ? (frame.written++ === 0 ? '\n' : ',\n') + pad(frame.depth + 1) + JSON.stringify(key) + ': '
        : (frame.written++ === 0 ? '' : ',') + JSON.stringify(key) + ':';
      if (kept !== undefined) {
        this.emit(head + kept);
      } else if (this.form.shallow || isSmall(stored)) {
        this.emit(head + this.childText(stored, frame.depth + 1));
      } else {
        this.emit(head);
        this.open(stored as TreeObject);
      }
    }
    this.emit(this.form.after);
    this.chunks.push(this.parts.join(''));
    this.text = this.chunks.join('');
    this.parts.length = 0;
    this.chunks.length = 0;
    for (const obj of this.held) release(obj, this);
    this.held.length = 0;
    this.frames.clear();
    this.done.clear();
    this.rootChildKeys.clear();
    return true;
  }

  private emit(text: string): void {
    if (this.parts.push(text) < STEP) return;
    this.chunks.push(this.parts.join(''));
    this.parts.length = 0;
  }

  private open(obj: TreeObject): void {
    this.emit('{');
    const keys = keysToWalk(obj);
    const listed = Array.isArray(keys);
    this.stack.push({
      obj,
      depth: this.stack.length,
      keys: listed ? keys : [],
      listing: listed ? null : keys[Symbol.iterator](),
      ordered: true,
      seenName: false,
      lastIndex: -1,
      next: 0,
      written: 0,
      kept: null,
    });
    this.frames.set(obj, this.stack[this.stack.length - 1]);
    this.keep(obj);
  }

  private keep(obj: TreeObject): void {
    hold(obj, this);
    this.held.push(obj);
  }

  /**
   * The root may be an object made for the message (a merge's children, a query's window)
   * rather than the tree's own: its children are then reached without passing through it, so
   * those still to be written are held themselves.
   */
  private holdRootChildren(): void {
    if (this.rootChildrenHeld) return;
    this.rootChildrenHeld = true;
    const root = this.stack[0];
    if (!root || isWide(root.obj)) return;
    for (let i = root.next; i < root.keys.length; i++) {
      const child = root.obj[root.keys[i]];
      if (!isTreeObject(child)) continue;
      this.keep(child);
      this.rootChildKeys.set(child, root.keys[i]);
    }
  }
}

/** Lists up to `count` more keys of a wide object; once all are listed, puts them in V8's order if they are not. */
function listKeys(frame: Frame, count: number): void {
  const listing = frame.listing as Iterator<string>;
  for (let i = 0; i < count; i++) {
    const item = listing.next();
    if (item.done) {
      frame.listing = null;
      // Keys are kept in the order they came; an array index added later stands among the others in V8's order.
      if (!frame.ordered) frame.keys = inKeyOrder(frame.keys);
      return;
    }
    const key = item.value;
    frame.keys.push(key);
    if (!frame.ordered) continue;
    if (isArrayIndex(key)) {
      const index = Number(key);
      if (frame.seenName || index < frame.lastIndex) frame.ordered = false;
      frame.lastIndex = index;
    } else {
      frame.seenName = true;
    }
  }
}

function inKeyOrder(keys: string[]): string[] {
  const indices = keys.filter(isArrayIndex).sort((a, b) => Number(a) - Number(b));
  for (const key of keys) if (!isArrayIndex(key)) indices.push(key);
  return indices;
}

const MAX_ARRAY_INDEX = 2 ** 32 - 2;

/** Whether V8 lists `key` among an object's array indices: a canonical integer up to 2^32 - 2. */
function isArrayIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57 || key.length > 10 || (first === 48 && key.length > 1)) return false;
  for (let i = 1; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return key.length < 10 || Number(key) <= MAX_ARRAY_INDEX;
}
