import { createHash, type Hash } from 'node:crypto';
import { isTreeObject, type Priority, type TreeObject, type TreeValue } from '../store/tree-value.js';
import { PRIORITY_KEY, compareKeys, keyAsInt } from '../store/tree-path.js';
import { priorityOf } from '../store/priority.js';
import { compareValues } from '../store/query.js';
import { leafText, valueHash } from '../store/value-hash.js';
import { sortInSlices } from '../store/sliced-sort.js';
import { keysToWalk } from '../store/wide-objects.js';
import { hold, release, type ReadInProgress } from '../store/reads-in-progress.js';
import { isSmall, type Slicer } from './sliced-encoder.js';
import { TURN_SLICES } from './slices.js';

/**
 * A hash still being computed; `whenDone` is called once with it and whether the tree below the
 * node changed meanwhile (the hash is the node's as it was when it began).
 */
export interface PendingHash {
  whenDone(use: (hash: string, changed: boolean) => void): void;
}

/** Keys of a wide object listed, children hashed, between two looks at the clock. */
const KEYS_A_STEP = 1024;
const CHILDREN_A_STEP = 64;

/**
 * `valueHash(value)`, to the character: at once for a small value or one hashed before the
 * turn runs out, else a slice at a time in later turns. The objects it walks are held as reads
 * in progress, so that the hash is the node's as it was when it began, and it tells whether
 * anything below changed meanwhile: a compare-and-set on a changed node compares with a tree
 * that is gone. A write at or above the node replaces it without touching it: the caller sees
 * that the node at its path is another.
 */
export function hashTreeValue(value: TreeValue | null, slicer: Slicer = TURN_SLICES): string | PendingHash {
  if (isSmall(value)) return valueHash(value);
  const hashing = new SlicedHash(value as TreeObject, slicer);
  return hashing.hash ?? hashing;
}

/** An object being hashed: its child keys as listed when it was reached, and their hashes kept as they were before a change. */
interface Frame {
  obj: TreeObject;
  /** Keys that are 32-bit integers, which come first in the key order, and the rest. */
  ints: string[];
  names: string[];
  /** While a wide object's keys are still being listed: where the listing stands. */
  listing: Iterator<string> | null;
  /** The priorities of the children that have one, as listed. */
  priorities: Map<string, Priority>;
  kept: Map<string, string> | null;
}

class SlicedHash implements PendingHash, ReadInProgress {
  hash: string | null = null;
  private changed = false;
  private readonly frames = new Map<TreeObject, Frame>();
  private readonly done = new Set<TreeObject>();
  private readonly held: TreeObject[] = [];
  private readonly waiting: ((hash: string, changed: boolean) => void)[] = [];
  private readonly steps: Generator<void, string>;

  constructor(
    value: TreeObject,
    private readonly slicer: Slicer,
  ) {
    this.steps = this.objectHash(value);
    this.run();
  }

  whenDone(use: (hash: string, changed: boolean) => void): void {
    if (this.hash !== null) use(this.hash, this.changed);
    else this.waiting.push(use);
  }

  /**
   * `key` of `obj`, which the hash holds, is about to change, or something below it. A child not
   * yet hashed is hashed now, as it is (a large one in one piece, though only it); one being
   * hashed meets the change further down; one hashed needs nothing.
   */
  beforeChange(obj: TreeObject, key: string): void {
    this.changed = true;
    const frame = this.frames.get(obj);
    if (!frame) return;
    // A key added now must not be listed, nor one taken away missed.
    if (frame.listing) listKeys(frame, Infinity);
    if (key === PRIORITY_KEY || frame.kept?.has(key) || !Object.hasOwn(obj, key)) return;
    const child = obj[key];
    if (isTreeObject(child) && (this.frames.has(child) || this.done.has(child))) return;
    (frame.kept ??= new Map()).set(key, valueHash(child));
  }

  private run(): void {
    for (;;) {
      const step = this.steps.next();
      if (step.done) {
        this.finish(step.value);
        return;
      }
      if (!this.slicer.hasTime()) break;
    }
    this.slicer.later(() => this.run());
  }

  private finish(hash: string): void {
    this.hash = hash;
    for (const obj of this.held) release(obj, this);
    this.held.length = 0;
    this.frames.clear();
    this.done.clear();
    for (const use of this.waiting.splice(0)) use(hash, this.changed);
  }

  /** As `valueHash` does it: the priority, then ":key:hash" per child in priority order, fed to SHA-1 a batch at a time. */
  private *objectHash(obj: TreeObject): Generator<void, string> {
    const priority = priorityOf(obj);
    const keys = keysToWalk(obj);
    const frame: Frame = { obj, ints: [], names: [], listing: keys[Symbol.iterator](), priorities: new Map(), kept: null };
    // A narrow object's keys are listed at once.
    if (Array.isArray(keys)) listKeys(frame, Infinity);
    this.frames.set(obj, frame);
    hold(obj, this);
    this.held.push(obj);
    while (frame.listing) {
      listKeys(frame, KEYS_A_STEP);
      yield;
    }
    const sorted =
      frame.priorities.size > 0
        ? yield* sortInSlices(frame.ints.concat(frame.names), byPriority(frame.priorities))
        : (yield* sortInSlices(frame.ints, compareIntKeys)).concat(yield* sortInSlices(frame.names, compareNames));
    let text = priority === null ? '' : `priority:${leafText(priority)}:`;
    let any = text !== '';
    const sha1: Hash = createHash('sha1');
    for (let i = 0; i < sorted.length; i++) {
      const key = sorted[i];
      let hash = frame.kept?.get(key);
      if (hash === undefined) {
        const child = obj[key];
        hash = isSmall(child) ? valueHash(child) : yield* this.objectHash(child as TreeObject);
      }
      if (hash !== '') {
        text += ':' + key + ':' + hash;
        any = true;
      }
      if (i % CHILDREN_A_STEP === CHILDREN_A_STEP - 1) {
        sha1.update(text, 'utf8');
        text = '';
        yield;
      }
    }
    sha1.update(text, 'utf8');
    this.frames.delete(obj);
    this.done.add(obj);
    return any ? sha1.digest('base64') : '';
  }
}

/** Lists up to `count` more child keys, with their priorities. */
function listKeys(frame: Frame, count: number): void {
  const listing = frame.listing as Iterator<string>;
  for (let i = 0; i < count; i++) {
    const item = listing.next();
    if (item.done) {
      frame.listing = null;
      return;
    }
    const key = item.value;
    if (key === PRIORITY_KEY) continue;
    (keyAsInt(key) === null ? frame.names : frame.ints).push(key);
    const priority = priorityOf(frame.obj[key]);
    if (priority !== null) frame.priorities.set(key, priority);
  }
}

/** The children's order: by priority, ties by key. */
function byPriority(priorities: Map<string, Priority>): (a: string, b: string) => number {
  return (a, b) => compareValues(priorities.get(a) ?? null, priorities.get(b) ?? null) || compareKeys(a, b);
}

/** `compareKeys` of two integer keys, and of two other keys: without priorities the order is the integers' then the others'. */
function compareIntKeys(a: string, b: string): number {
  return Number(a) - Number(b) || a.length - b.length;
}

function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
