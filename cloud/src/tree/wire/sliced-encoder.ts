import { VALUE_KEY, isTreeObject, type TreeObject, type TreeValue } from '../store/tree-value.js';
import { PRIORITY_KEY } from '../store/tree-path.js';
import { isPrioritizedLeaf, plainValue } from '../store/priority.js';
import { isWide, keysToWalk } from '../store/wide-objects.js';
import { hold, release, type ReadInProgress } from '../store/reads-in-progress.js';
import { later, turnHasTime } from './slices.js';

/** When encoding may go on, and how it waits for a later turn. */
export interface Slicer {
  hasTime(): boolean;
  later(task: () => void): void;
}

export const TURN_SLICES: Slicer = { hasTime: turnHasTime, later };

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
  slicer?: Slicer;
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
  const { before = '', after = '', plain = false, slicer = TURN_SLICES } = options;
  if (isSmall(value)) return before + JSON.stringify(plain ? plainValue(value) : value) + after;
  const encoding = new SlicedEncoding(value as TreeObject, { before, after, plain }, slicer);
  return encoding.text ?? encoding;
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
  keys: string[];
  /** While a wide object's keys are still being listed: where the listing stands. */
  listing: Iterator<string> | null;
  /** Whether the keys listed so far are in V8's order: array indices first, ascending. */
  ordered: boolean;
  seenName: boolean;
  lastIndex: number;
  next: number;
  written: number;
}

class SlicedEncoding implements PendingText, ReadInProgress {
  text: string | null = null;
  /** Pieces of text, joined into `chunks` a few hundred at a time: one join of a million small pieces holds the loop for long. */
  private readonly parts: string[] = [];
  private readonly chunks: string[] = [];
  private readonly stack: Frame[] = [];
  private readonly held: TreeObject[] = [];
  private readonly waiting: ((text: string) => void)[] = [];
  private rootChildrenHeld = false;

  constructor(
    value: TreeObject,
    private readonly form: { before: string; after: string; plain: boolean },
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

  /** The tree is about to change under the encoding: the rest is done now, and told of once the change is over. */
  finish(): void {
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
        this.emit('}');
        this.stack.pop();
        continue;
      }
      const key = frame.keys[frame.next++];
      const plain = this.form.plain;
      if (plain && key === PRIORITY_KEY) continue;
      const stored = frame.obj[key];
      if (stored === undefined) continue;
      const child = plain && isPrioritizedLeaf(stored) ? stored[VALUE_KEY] : stored;
      const head = (frame.written++ === 0 ? '' : ',') + JSON.stringify(key) + ':';
      if (isSmall(child)) {
        this.emit(head + JSON.stringify(plain ? plainValue(child) : child));
      } else {
        this.emit(head);
        this.open(child as TreeObject);
      }
    }
    this.emit(this.form.after);
    this.chunks.push(this.parts.join(''));
    this.text = this.chunks.join('');
    this.parts.length = 0;
    this.chunks.length = 0;
    for (const obj of this.held) release(obj, this);
    this.held.length = 0;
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
      keys: listed ? keys : [],
      listing: listed ? null : keys[Symbol.iterator](),
      ordered: true,
      seenName: false,
      lastIndex: -1,
      next: 0,
      written: 0,
    });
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
      if (isTreeObject(child)) this.keep(child);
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
