import { TreeInputError, parseWritePath, pathContains, pathText, pathsOverlap, type TreePath } from './tree-path.js';
import { inRange, type TreeQuery } from './query.js';
import { queryWindow, selectChildren, selectInSlices, windowOf, type PendingRead, type Selected, type Slicer } from './window-selection.js';
import { KeptWindow, keptCount } from './kept-window.js';
import { TreeStore } from './tree-store.js';
import { isPriorityPath } from './priority.js';
import { childOf, isTreeObject, newObject, type TreeObject, type TreeValue } from './tree-value.js';
import { resolvePriority, resolveValue } from './value-input.js';
import { ListenerIndex } from './listener-index.js';
import { UndurableWrites, type PriorValue } from './undurable-writes.js';
import { PreparedValue } from './large-value-input.js';
import { PreparedMerge, type TakenMerge } from './large-merge-input.js';
import { UpdatePaths } from './update-paths.js';
import { StagedMerge, buildAside, stagedParent } from './staged-merge.js';
import { isHeld } from './reads-in-progress.js';
import { passedPriorities } from './passed-priorities.js';
import { ChangedNodes, type MergeReach } from './merge-reach.js';

/** Data pushed to a listener: an overwrite or a merge (children by path) at `path`, tagged for a query. */
export interface DataPush {
  kind: 'overwrite' | 'merge';
  path: string;
  data: TreeValue | TreeObject | null;
  tag: number | null;
}

/** Whoever holds listens: one client connection. Pushes hold the tree's own values: taken at once, or held while read (`hold`). */
export interface Subscriber {
  deliver(push: DataPush): void;
}

interface Listen {
  readonly subscriber: Subscriber;
  readonly path: TreePath;
  readonly tag: number | null;
  readonly query: TreeQuery | null;
  /** The query as text: listens with the same text at one path select the same children. */
  readonly queryText: string;
  /** For a limited query: its window as last sent, and the children next in line for it. */
  kept: KeptWindow | null;
}

/** A query listen a write concerns, and what it must know of the tree from before the write. */
interface QueryTarget {
  listen: Listen;
  /** The children of the listen's node the write changes; null when it replaces that node or one above it. */
  children: readonly string[] | null;
  /** Whether the write lands below the listen's node, in one child of it. */
  below: boolean;
  /** For a listen without a limit: those of the children that were in range. */
  inRangeBefore: Set<string>;
  /** For a limited listen: the texts of the window's children the write changes, as they were. */
  textsBefore: Map<string, string>;
}

/**
 * One applied write in the form the journal keeps. Merge values map child paths
 * to values (null removes). The values are the tree's own objects, so the write
 * must be journalled (encoded) before the tree changes again.
 */
export interface AppliedWrite {
  op: 'set' | 'merge';
  path: string;
  value: unknown;
  /** What the write replaced, for taking it back should the disk refuse it; not journalled. */
  before: PriorValue[];
  /** The JSON text of the write's value where it is at hand (a large value's, made while it was checked): journalled as it is. */
  text?: string;
}

type Change = readonly [TreePath, TreeValue | null];

/** What a merge changes, as its pushes need it; none for a write that replaces its node whole. */
interface MergeShape extends MergeReach {
  /** Each changed node's new value by its path below the merge's, once applied. */
  data(): TreeObject;
}

/**
 * Looks at a write once its values are resolved and before anything changes: `written`
 * holds each node it replaces, by its path from the root; `now` is the time its server
 * values took. Throws to refuse the write.
 */
export type WriteGuard = (written: readonly Change[], now: number) => void;

/** A judgement of a write that may take several turns: see `TreeNamespace.write`. */
export interface Judgement {
  /** Judges on while `hasTime` says the turn may go on; true once the write may go ahead. Throws to refuse it. */
  run(hasTime: () => boolean): boolean;
  /** Whether a write at `path` may change the outcome. */
  touchedBy(path: TreePath): boolean;
}

/** Makes the judgement of a write at `path` replacing `written` (see `WriteGuard`); none for a write that needs none. */
export type SlicedGuard = (path: TreePath, written: readonly Change[], now: number) => Judgement | null;

/** Where work that takes several turns gets its time. */
export interface Turns {
  hasTime(): boolean;
  later(task: () => void): void;
}

/** A write as asked of `write`. */
interface AskedWrite {
  op: 'set' | 'merge';
  path: TreePath;
  input: unknown;
  guard: SlicedGuard;
  turns: Turns;
  done: (applied: AppliedWrite) => void;
}

/** The listens at or above a write's path, and those below it. */
interface ListensAround {
  covering: Listen[];
  below: Listen[];
}

interface PendingJudgement {
  judgement: Judgement;
  /** Set by a write that touched it: it starts over. */
  stale: boolean;
}

/**
 * A write with its values resolved, to be applied at its path. Plain data rather than closures:
 * every write makes one, and a named closure costs a `name` definition each time it is made.
 */
type ReadyWrite =
  | { kind: 'set'; value: TreeValue | null; prepared: PreparedValue | undefined }
  | { kind: 'taken'; taken: TakenMerge; staged: StagedMerge | undefined }
  | { kind: 'merge'; changes: Change[] };

/**
 * One namespace: its tree, the listens on it, and the pushes each write causes.
 * Writes are checked and server values resolved before anything changes.
 */
export class TreeNamespace {
  private readonly store: TreeStore;
  private readonly index = new ListenerIndex<Listen>();
  private readonly bySubscriber = new Map<Subscriber, Map<string, Listen>>();
  private readonly undurable = new UndurableWrites(
    (path) => this.store.get(path),
    (path, value) => this.apply(path, [[[], value]], false),
  );
  /** Judgements of writes that go on over several turns, told of every write meanwhile. */
  private readonly judging = new Set<PendingJudgement>();
  /** Nodes being built aside for large updates; an update that never comes lets its own go. */
  private readonly stages = new Set<WeakRef<StagedMerge>>();

  constructor(
    root: TreeValue | null,
    private readonly clock: () => number = Date.now,
  ) {
    this.store = new TreeStore(root);
  }

  /** Takes the write back from every client if `durable` rejects: the tree shows only what is kept. */
  track(write: AppliedWrite, durable: Promise<void>): void {
    this.undurable.track(write.before, durable);
  }

  get(path: TreePath, query: TreeQuery | null = null): TreeValue | null {
    const value = this.store.get(path);
    return query ? queryWindow(value, query) : value;
  }

  /** As `get`, a query's selection over a wide node made a slice at a time. */
  read(path: TreePath, query: TreeQuery | null, slicer: Slicer): TreeValue | null | PendingRead<TreeValue | null> {
    if (!query) return this.store.get(path);
    const read = new Pending<TreeValue | null>();
    selectInSlices(
      () => this.store.get(path),
      query,
      undefined,
      slicer,
      (node, selected) => read.settle(windowOf(node, selected.entries)),
    );
    return read.settled ? (read.value as TreeValue | null) : read;
  }

  snapshot(): TreeValue | null {
    return this.store.snapshot();
  }

  /**
   * Starts a listen and returns the data to send first. With `slicer`, a query's first selection
   * over a wide node is made a slice at a time: the listen starts once it is done, and its data
   * is null when the listen ended meanwhile.
   */
  listen(subscriber: Subscriber, path: TreePath, query: TreeQuery | null, tag: number | null): DataPush;
  listen(subscriber: Subscriber, path: TreePath, query: TreeQuery | null, tag: number | null, slicer: Slicer): DataPush | PendingRead<DataPush | null>;
  listen(subscriber: Subscriber, path: TreePath, query: TreeQuery | null, tag: number | null, slicer?: Slicer): DataPush | PendingRead<DataPush | null> {
    const listen: Listen = { subscriber, path, tag, query, queryText: query ? JSON.stringify(query) : '', kept: null };
    const key = listenKey(path, tag);
    let mine = this.bySubscriber.get(subscriber);
    if (!mine) this.bySubscriber.set(subscriber, (mine = new Map()));
    const previous = mine.get(key);
    if (previous) this.index.remove(previous);
    mine.set(key, listen);
    if (!query) {
      this.index.add(listen);
      return push('overwrite', path, this.store.get(path), tag);
    }
    const first = new Pending<DataPush | null>();
    const start = (node: TreeValue | null, selected: Selected) => {
      if (this.bySubscriber.get(subscriber)?.get(key) !== listen) return first.settle(null);
      this.index.add(listen);
      if (!query.limit) return first.settle(push('overwrite', path, windowOf(node, selected.entries), tag));
      listen.kept = new KeptWindow(query, selected);
      first.settle(push('overwrite', path, windowOf(node, listen.kept.selected), tag));
    };
    const count = query.limit ? keptCount(query) : undefined;
    if (slicer) selectInSlices(() => this.store.get(path), query, count, slicer, start);
    else {
      const node = this.store.get(path);
      start(node, selectChildren(node, query, count));
    }
    return first.settled ? (first.value as DataPush) : first;
  }

  unlisten(subscriber: Subscriber, path: TreePath, tag: number | null): void {
    const mine = this.bySubscriber.get(subscriber);
    const key = listenKey(path, tag);
    const listen = mine?.get(key);
    if (!mine || !listen) return;
    mine.delete(key);
    this.index.remove(listen);
  }

  dropSubscriber(subscriber: Subscriber): void {
    for (const listen of this.bySubscriber.get(subscriber)?.values() ?? []) this.index.remove(listen);
    this.bySubscriber.delete(subscriber);
  }

  /** Replaces the node at `path` with a client's value, or one prepared for it (whose server values resolve now). */
  set(path: TreePath, input: unknown, guard?: WriteGuard): AppliedWrite {
    return this.guarded('set', path, input, guard);
  }

  /** Sets several child paths under `path` at once; `input` maps child paths ("a/b") to values, or is an update prepared for it. */
  merge(path: TreePath, input: unknown, guard?: WriteGuard): AppliedWrite {
    return this.guarded('merge', path, input, guard);
  }

  private guarded(op: 'set' | 'merge', path: TreePath, input: unknown, guard?: WriteGuard): AppliedWrite {
    const now = this.clock();
    const ready = this.ready(op, path, input, now);
    guard?.(this.written(path, ready), now);
    return this.applyReady(path, ready);
  }

  /**
   * A set or update applied once `guard`'s judgement holds. A judgement done within the turn
   * applies the write at once, as `set` and `merge` do; a longer one goes on in later turns
   * while other writes go ahead, and the write is applied in the turn it ends in. A write
   * meanwhile that touches what the judgement stands on (see `Judgement.touchedBy`) starts it
   * over, the write made ready again against the tree as it is then, so that the outcome is
   * the one a judgement in one piece would reach. `done` takes the applied write in the step
   * that applies it, so that it is journalled before the tree changes again. Returns null when
   * the write was applied at once (or throws its refusal), else a promise settled once it is
   * applied or refused.
   */
  write(op: 'set' | 'merge', path: TreePath, input: unknown, guard: SlicedGuard | undefined, turns: Turns, done: (applied: AppliedWrite) => void): Promise<void> | null {
    const now = this.clock();
    const ready = this.ready(op, path, input, now);
    const judgement = guard?.(path, this.written(path, ready), now) ?? null;
    if (!judgement || judgement.run(turns.hasTime)) {
      done(this.applyReady(path, ready));
      return null;
    }
    return this.judgeInTurns({ op, path, input, guard: guard as SlicedGuard, turns, done }, ready, judgement);
  }

  /** The rest of `write` for a judgement that did not end in its first turn. */
  private judgeInTurns(asked: AskedWrite, ready: ReadyWrite, first: Judgement): Promise<void> {
    const { op, path, input, guard, turns, done } = asked;
    let judgement: Judgement | null = first;
    const pending: PendingJudgement = { judgement: first, stale: false };
    this.judging.add(pending);
    return new Promise((resolve, reject) => {
      const go = () => {
        try {
          if (pending.stale) {
            const now = this.clock();
            ready = this.ready(op, path, input, now);
            judgement = guard(path, this.written(path, ready), now);
            if (judgement) pending.judgement = judgement;
            pending.stale = false;
          }
          if (judgement && !judgement.run(turns.hasTime)) {
            turns.later(go);
            return;
          }
          this.judging.delete(pending);
          done(this.applyReady(path, ready));
          resolve();
        } catch (err) {
          this.judging.delete(pending);
          reject(err as Error);
        }
      };
      turns.later(go);
    });
  }

  /** The write with its values resolved at `now`. */
  private ready(op: 'set' | 'merge', path: TreePath, input: unknown, now: number): ReadyWrite {
    if (op === 'set') {
      const prepared = input instanceof PreparedValue ? input : undefined;
      const value = prepared ? prepared.take(path, (at) => this.store.get(at), now) : this.resolve('set', path, input, now)[0][1];
      return { kind: 'set', value, prepared };
    }
    if (input instanceof PreparedMerge) return { kind: 'taken', taken: input.take(path, (at) => this.store.get(at), now), staged: input.staged };
    return { kind: 'merge', changes: this.resolve('merge', path, input, now) };
  }

  /** The nodes a ready write replaces, by their paths from the root. */
  private written(path: TreePath, ready: ReadyWrite): readonly Change[] {
    switch (ready.kind) {
      case 'set':
        return [[path, ready.value]];
      case 'taken':
        return ready.taken.placed;
      default:
        return ready.changes.map(([child, value]) => [[...path, ...child], value]);
    }
  }

  private applyReady(path: TreePath, ready: ReadyWrite): AppliedWrite {
    if (ready.kind === 'taken') return this.mergeTaken(path, ready.taken, ready.staged);
    if (ready.kind === 'set') {
      const before: PriorValue[] = [[path, this.store.get(path)]];
      this.apply(path, [[[], ready.value]], false);
      const applied: AppliedWrite = { op: 'set', path: pathText(path), value: ready.value, before };
      if (ready.prepared?.text !== undefined) applied.text = ready.prepared.text;
      return applied;
    }
    const { changes } = ready;
    const journal = Object.create(null) as Record<string, unknown>;
    for (const [child, value] of changes) journal[pathText(child)] = value;
    // Taken back last to first: priorities, listed first, go back once the nodes that carry them are back.
    const byPriorityFirst = [...changes].sort(([a], [b]) => Number(isPriorityPath(b)) - Number(isPriorityPath(a)));
    const before = [
      ...passedPriorities(
        path,
        changes.map(([child]) => child),
        (at) => this.store.get(at),
      ),
      ...byPriorityFirst.map(([child]): PriorValue => [[...path, ...child], this.store.get([...path, ...child])]),
    ];
    if (changes.length > 0) this.apply(path, changes, true);
    return { op: 'merge', path: pathText(path), value: journal, before };
  }

  /**
   * Builds aside, a slice at a time, the node whose children a large update changes, so that the
   * update is applied by putting it in place; `hasTime` tells whether the turn may go on.
   */
  *stage(prepared: PreparedMerge, hasTime: () => boolean): Generator<void> {
    const at = stagedParent(prepared.changes);
    if (!at) return;
    const stage = new StagedMerge(at, this);
    const ref = new WeakRef(stage);
    this.stages.add(ref);
    if (yield* buildAside(stage, this.store.get(at), prepared.changes, hasTime)) prepared.staged = stage;
    else this.stages.delete(ref);
  }

  /** A large update, checked and converted ahead: only what must see the tree as it is now happens here. */
  private mergeTaken(path: TreePath, taken: TakenMerge, staged?: StagedMerge): AppliedWrite {
    const { placed, byChild, paths, hasPriority } = taken;
    const reached = new ChangedNodes(() => placed.map(([at]) => at));
    const shape: MergeShape = {
      touches: (at) => paths.overlaps(at.slice(path.length)),
      childrenOf: (at) => reached.childrenOf(at),
      data: () => byChild,
    };
    if (staged) for (const ref of this.stages) if (ref.deref() === staged) this.stages.delete(ref);
    // A read in progress through the node walks it on once it is replaced, and would not be told of later writes into the children it shares with the new one.
    const current = staged && this.store.get(staged.at);
    if (staged && !staged.stale && staged.owner === this && !(isTreeObject(current) && isHeld(current))) {
      const node = staged.node;
      if (node) for (const index of taken.resolvedLater) node[placed[index][0].at(-1) as string] = placed[index][1] as TreeValue;
      // Every change is a child of the staged node: the first stands for them all.
      const before = [...passedPriorities(path, [placed[0][0].slice(path.length)], (at) => this.store.get(at)), ...staged.before];
      this.applyAt(path, shape, () => this.store.set(staged.at, node));
      return { op: 'merge', path: pathText(path), value: byChild, before, text: taken.text };
    }
    const before: PriorValue[] = passedPriorities(
      path,
      placed.map(([at]) => at.slice(path.length)),
      (at) => this.store.get(at),
    );
    // As above: priorities first.
    if (hasPriority) for (const [at] of placed) if (isPriorityPath(at)) before.push([at, this.store.get(at)]);
    for (const [at] of placed) if (!hasPriority || !isPriorityPath(at)) before.push([at, this.store.get(at)]);
    if (placed.length > 0) {
      this.applyAt(path, hasPriority ? null : shape, () => this.store.mergePlaced(placed), hasPriority ? reached : shape);
    }
    return { op: 'merge', path: pathText(path), value: byChild, before, text: taken.text };
  }

  /** Throws the error the write would meet, changing nothing. */
  check(op: 'set' | 'merge', path: TreePath, input: unknown, guard?: WriteGuard): void {
    const now = this.clock();
    // Taking a prepared update resolves its server values, which it does again when it is written.
    guard?.(this.written(path, this.ready(op, path, input, now)), now);
  }

  private resolve(op: 'set' | 'merge', path: TreePath, input: unknown, now: number): Change[] {
    if (op === 'set') return [[[], this.resolveAt(path, input, now)]];
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new TreeInputError('update must be an object of child paths');
    const entries = Object.entries(input as Record<string, unknown>);
    const children = entries.map(([key]) => parseWritePath(key));
    const paths = new UpdatePaths();
    for (let i = 0; i < entries.length; i++) paths.add(children[i], entries[i][0]);
    return entries.map(([, raw], i) => [children[i], this.resolveAt([...path, ...children[i]], raw, now)]);
  }

  private resolveAt(path: TreePath, input: unknown, now: number): TreeValue | null {
    if (isPriorityPath(path)) return resolvePriority(input, this.store.get(path.slice(0, -1)), path, { now });
    return resolveValue(input, this.store.get(path), path, { now });
  }

  private apply(path: TreePath, changes: Change[], isMerge: boolean): void {
    // A priority belongs to its node: listeners are told of it as a change of the whole node.
    const whole = !isMerge || changes.some(([child]) => isPriorityPath(child));
    const reached = isMerge ? new ChangedNodes(() => changes.map(([child]) => [...path, ...child])) : null;
    const shape: MergeShape | null =
      whole || !reached
        ? null
        : {
            touches: (at) => reached.touches(at),
            childrenOf: (at) => reached.childrenOf(at),
            data: () => {
              const data = newObject();
              for (const [child] of changes) data[pathText(child)] = this.store.get([...path, ...child]) as TreeValue;
              return data;
            },
          };
    this.applyAt(isPriorityPath(path) ? path.slice(0, -1) : path, shape, () => this.store.merge(path, changes), shape ?? reached);
  }

  /**
   * Tells the listens at and around `path` of the change that `change` makes: a merge of `shape`, or
   * a new node at `path`. Query listens see a merge by `reach`, which may know more of it than `shape`.
   */
  private applyAt(path: TreePath, shape: MergeShape | null, change: () => void, reach: MergeReach | null = shape): void {
    for (const pending of this.judging) if (!pending.stale && pending.judgement.touchedBy(path)) pending.stale = true;
    for (const ref of this.stages) {
      const stage = ref.deref();
      if (!stage) this.stages.delete(ref);
      else if (pathsOverlap(path, stage.at)) stage.stale = true;
    }
    // The change leaves the listens as they are: found once for both looks.
    const around: ListensAround = { covering: this.index.covering(path), below: this.index.below(path) };
    const queries = this.queryListensBefore(path, reach, around);
    change();
    this.pushDefault(path, shape, around);
    this.pushQueries(queries);
  }

  /**
   * Query listens the write concerns, with what their pushes need to know of the tree before it
   * changes: for each, the children of its node that the write changes, and which of them were
   * in range (no limit) or in the window, as text (a limit).
   */
  private queryListensBefore(path: TreePath, shape: MergeReach | null, around: ListensAround): QueryTarget[] {
    const out: QueryTarget[] = [];
    // Listens at one node share what they read of it.
    let texts: Map<string, string> | undefined;
    for (const listens of [around.covering, around.below]) {
      for (const listen of listens) {
        if (listen.query && touches(listen.path, path, shape)) out.push(this.queryTargetBefore(listen, listen.query, path, shape, (texts ??= new Map())));
      }
    }
    return out;
  }

  private queryTargetBefore(listen: Listen, query: TreeQuery, path: TreePath, shape: MergeReach | null, texts: Map<string, string>): QueryTarget {
    const below = path.length > listen.path.length;
    const children = below ? [path[listen.path.length]] : shape ? shape.childrenOf(listen.path) : null;
    const target: QueryTarget = { listen, children, below, inRangeBefore: new Set(), textsBefore: new Map() };
    const kept = listen.kept;
    if (kept) {
      for (const key of children ?? kept.selected.map((entry) => entry.key)) {
        if (!kept.has(key)) continue;
        const id = pathText([...listen.path, key]);
        let text = texts.get(id);
        if (text === undefined) texts.set(id, (text = JSON.stringify(this.store.get([...listen.path, key]))));
        target.textsBefore.set(key, text);
      }
    } else if (children) {
      const node = this.store.get(listen.path);
      for (const key of children) if (inRange(query, key, childOf(node, key))) target.inRangeBefore.add(key);
    }
    return target;
  }

  private pushDefault(path: TreePath, shape: MergeShape | null, around: ListensAround): void {
    const covered = new Set<Subscriber>();
    for (const listen of around.covering) if (!listen.query) covered.add(listen.subscriber);
    if (covered.size > 0) {
      let body: DataPush;
      if (shape) {
        body = push('merge', path, shape.data(), null);
      } else {
        body = push('overwrite', path, this.store.get(path), null);
      }
      for (const subscriber of covered) subscriber.deliver(body);
    }
    for (const listen of around.below) {
      if (listen.query || covered.has(listen.subscriber)) continue;
      if (!touches(listen.path, path, shape)) continue;
      listen.subscriber.deliver(push('overwrite', listen.path, this.store.get(listen.path), null));
    }
  }

  private pushQueries(targets: QueryTarget[]): void {
    // Listens with the same query at one node that need a new selection share it.
    const selections = new Map<string, Selected>();
    const selectionFor = (listen: Listen, node: TreeValue | null) => {
      const id = `${pathText(listen.path)}\u0000${listen.queryText}`;
      let selected = selections.get(id);
      if (!selected) selections.set(id, (selected = selectChildren(node, listen.query as TreeQuery, keptCount(listen.query as TreeQuery))));
      return selected;
    };
    for (const target of targets) {
      const { listen, children } = target;
      const query = listen.query as TreeQuery;
      const node = this.store.get(listen.path);
      if (listen.kept) {
        if (this.windowChanged(target, listen.kept, node, selectionFor)) {
          listen.subscriber.deliver(push('overwrite', listen.path, windowOf(node, listen.kept.selected), listen.tag));
        }
      } else if (!children) {
        listen.subscriber.deliver(push('overwrite', listen.path, queryWindow(node, query), listen.tag));
      } else if (target.below) {
        const [child] = children;
        const value = childOf(node, child);
        const now = inRange(query, child, value);
        if (target.inRangeBefore.has(child) || now) listen.subscriber.deliver(push('overwrite', [...listen.path, child], now ? value : null, listen.tag));
      } else {
        const data = newObject();
        let any = false;
        for (const child of children) {
          const value = childOf(node, child);
          const now = inRange(query, child, value);
          if (!target.inRangeBefore.has(child) && !now) continue;
          data[child] = (now ? value : null) as TreeValue;
          any = true;
        }
        if (any) listen.subscriber.deliver(push('merge', listen.path, data, listen.tag));
      }
    }
  }

  /** Takes the write into a limited listen's window; whether the window is not what it was. */
  private windowChanged(target: QueryTarget, kept: KeptWindow, node: TreeValue | null, selectionFor: (listen: Listen, node: TreeValue | null) => Selected): boolean {
    let changed = false;
    if (target.children) {
      let reselect = false;
      for (const key of target.children) {
        const change = kept.update(key, childOf(node, key), target.textsBefore.get(key));
        if (change === 'reselect') {
          reselect = true;
          break;
        }
        if (change === 'changed') changed = true;
      }
      if (!reselect) return changed;
    }
    const was = new Set(kept.selected.map((entry) => entry.key));
    kept.reset(selectionFor(target.listen, node));
    const window = kept.selected;
    if (changed || was.size !== window.length) return true;
    for (const { key } of window) {
      if (!was.has(key)) return true;
      const before = target.textsBefore.get(key);
      if (before !== undefined && before !== JSON.stringify(childOf(node, key))) return true;
    }
    return false;
  }
}

function push(kind: DataPush['kind'], path: TreePath, data: DataPush['data'], tag: number | null): DataPush {
  return { kind, path: pathText(path), data, tag };
}

function listenKey(path: TreePath, tag: number | null): string {
  return `${tag ?? ''}:${pathText(path)}`;
}

/** Whether a listen at `at` sees the change at `path`: a merge of `shape`, or a new node there. */
function touches(at: TreePath, path: TreePath, shape: MergeReach | null): boolean {
  if (at.length <= path.length) return pathContains(at, path);
  return shape === null || shape.touches(at);
}

/** A read or listen whose data is made in later turns. */
class Pending<T> implements PendingRead<T> {
  settled = false;
  value: T | undefined;
  private readonly waiting: ((value: T) => void)[] = [];

  settle(value: T): void {
    this.settled = true;
    this.value = value;
    for (const use of this.waiting.splice(0)) use(value);
  }

  whenDone(use: (value: T) => void): void {
    if (this.settled) use(this.value as T);
    else this.waiting.push(use);
  }
}
