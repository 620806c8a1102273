import { TreeInputError, parseWritePath, pathText, type TreePath } from './tree-path.js';
import { isPriorityPath } from './priority.js';
import { newObject, type TreeObject, type TreeValue } from './tree-value.js';
import { pathBytes, resolvePriority, type ResolveContext } from './value-input.js';
import { LargeWalk, filledText, resolveLater, type EncodedText, type PrepareOptions } from './large-value-input.js';
import { UpdatePaths } from './update-paths.js';
import type { StagedMerge } from './staged-merge.js';
import { keepKeys, keysOf } from './wide-objects.js';

/**
 * The check and conversion of a large update from a client, a slice at a time, by the rules of
 * the whole check in `TreeNamespace.merge`: its keys parsed as child paths, the paths checked
 * for overlaps, then each value checked and converted (large ones by `LargeWalk`, in place).
 * Server values resolve again once the write is applied, as for a large set.
 */

/** One node an update replaces: its path from the root and its new value (null removes), as a write guard takes it. */
export type PlacedChange = [at: TreePath, value: TreeValue | null];

/** A large update as it is applied. */
export interface TakenMerge {
  /** The nodes it replaces, in the update's order. */
  placed: readonly PlacedChange[];
  /** Their values by their paths below the update's, as text: what the journal keeps and a merge's push carries. */
  byChild: TreeObject;
  /** Its paths below the update's. */
  paths: UpdatePaths;
  /** Whether it gives a node a priority. */
  hasPriority: boolean;
  /** The JSON text of `byChild`, to journal it by. */
  text: string;
  /** The changes whose values were resolved only now. */
  resolvedLater: readonly number[];
}

interface Parts extends Omit<TakenMerge, 'text' | 'resolvedLater'> {
  placed: PlacedChange[];
  walk: LargeWalk;
  /** Changes whose whole value holds server values: `walk` resolves them into `byChild`. */
  wholeLater: { index: number; key: string }[];
  /** Priorities that are server values, resolved against the node they go to. */
  prioritiesLater: { index: number; key: string; input: unknown; at: TreePath }[];
  encoded: EncodedText | string;
}

/** A client's update checked and converted ahead of its write, or the error it met. */
export class PreparedMerge {
  /** The node the update changes, built aside by the namespace ahead of the write. */
  staged: StagedMerge | undefined;

  private constructor(
    readonly path: TreePath,
    private readonly parts: Parts | undefined,
    private readonly error?: unknown,
  ) {}

  static of(path: TreePath, parts: Parts): PreparedMerge {
    return new PreparedMerge(path, parts);
  }

  static failed(path: TreePath, error: unknown): PreparedMerge {
    return new PreparedMerge(path, undefined, error);
  }

  /** The changes as prepared, server values not yet resolved; none when it failed. */
  get changes(): readonly PlacedChange[] {
    return this.parts?.placed ?? [];
  }

  /**
   * The update for a write at `path`, its server values resolved against `stored` at `now`; throws the
   * error it met. It may be taken again (checked when queued, then written), each time resolved anew.
   */
  take(path: TreePath, stored: (path: TreePath) => TreeValue | null, now: number): TakenMerge {
    if (this.error !== undefined) throw this.error;
    const parts = this.parts as Parts;
    if (pathText(path) !== pathText(this.path)) throw new Error(`an update prepared for /${pathText(this.path)} written to /${pathText(path)}`);
    const ctx: ResolveContext = { now };
    resolveLater(parts.walk.deferred, parts.walk.priorities, stored, ctx);
    for (const { index, key } of parts.wholeLater) parts.placed[index][1] = parts.byChild[key];
    for (const { index, key, input, at } of parts.prioritiesLater) {
      const priority = resolvePriority(input, stored(at.slice(0, -1)), at, ctx) as string | number;
      parts.placed[index][1] = priority;
      parts.byChild[key] = priority;
    }
    const { placed, byChild, paths, hasPriority } = parts;
    const text = typeof parts.encoded === 'string' ? parts.encoded : filledText(parts.encoded);
    const resolvedLater = [...parts.wholeLater, ...parts.prioritiesLater].map(({ index }) => index);
    return { placed, byChild, paths, hasPriority, text, resolvedLater };
  }
}

/**
 * Checks and converts the update `input` for a write at `path`, yielding whenever the turn has no
 * time left; returns the prepared update, which holds the error it met, if any.
 */
export function* prepareLargeMerge(input: unknown, path: TreePath, options: PrepareOptions): Generator<void, PreparedMerge> {
  try {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new TreeInputError('update must be an object of child paths');
    const source = input as TreeObject;
    const walk = new LargeWalk(options);
    const keys: string[] = [];
    const children: TreePath[] = [];
    for (const key of keysOf(source)) {
      yield* walk.pace(false);
      keys.push(key);
      children.push(parseWritePath(key));
    }
    const paths = new UpdatePaths();
    for (let i = 0; i < keys.length; i++) {
      yield* walk.pace(false);
      paths.add(children[i], keys[i]);
    }
    const parts: Parts = { placed: [], byChild: newObject(), paths, hasPriority: false, walk, wholeLater: [], prioritiesLater: [], encoded: '' };
    const { placed, byChild } = parts;
    const texts = new Set<string>();
    // Counts server values, to tell which priorities hold one.
    const ctx: ResolveContext = { now: 0, serverValues: 0 };
    for (let i = 0; i < keys.length; i++) {
      const raw: unknown = source[keys[i]];
      yield* walk.pace(typeof raw === 'object');
      const at = [...path, ...children[i]];
      const key = pathText(children[i]);
      let value: TreeValue | null;
      if (isPriorityPath(at)) {
        parts.hasPriority = true;
        const seen = ctx.serverValues;
        value = resolvePriority(raw, null, at, ctx);
        if (ctx.serverValues !== seen) {
          parts.prioritiesLater.push({ index: i, key, input: raw, at });
          walk.later(byChild, key);
        }
      } else {
        const deferred = walk.deferred.length;
        value = yield* walk.at(raw, [...at], pathBytes(at), byChild, key);
        if (walk.deferred.length > deferred && walk.deferred[walk.deferred.length - 1].parent === byChild) parts.wholeLater.push({ index: i, key });
      }
      byChild[key] = value as TreeValue;
      texts.add(key);
      placed.push([at, value]);
    }
    keepKeys(byChild, texts);
    walk.adopt(byChild);
    // The message's own text may stand for `byChild`: its keys, spelt as they came, replay to the same paths.
    parts.encoded = options.text ?? ((yield* walk.encode(byChild)) as EncodedText | string);
    return PreparedMerge.of(path, parts);
  } catch (err) {
    if (!(err instanceof TreeInputError)) throw err;
    return PreparedMerge.failed(path, err);
  }
}
