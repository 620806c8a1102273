import { TreeInputError, compareKeys, parseWritePath, pathContains, pathText, pathsOverlap, type TreePath } from './tree-path.js';
import { inRange, queryWindow, type TreeQuery } from './query.js';
import { TreeStore } from './tree-store.js';
import { isPriorityPath } from './priority.js';
import { newObject, type TreeObject, type TreeValue } from './tree-value.js';
import { resolvePriority, resolveValue } from './value-input.js';
import { ListenerIndex } from './listener-index.js';
import { valueHash } from './value-hash.js';
import { UndurableWrites, type PriorValue } from './undurable-writes.js';
import { PreparedValue } from './large-value-input.js';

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
  /** The window last sent for a limited query, encoded, to push only when it changes. */
  lastWindow: string | null;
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
  /** The JSON text of a set's stored value where it is at hand (a large value's, made while it was checked): journalled as it is. */
  text?: string;
}

type Change = readonly [TreePath, TreeValue | null];

/**
 * Looks at a write once its values are resolved and before anything changes: `written`
 * holds each node it replaces, by its path from the root; `now` is the time its server
 * values took. Throws to refuse the write.
 */
export type WriteGuard = (written: readonly Change[], now: number) => void;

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

  snapshot(): TreeValue | null {
    return this.store.snapshot();
  }

  hash(path: TreePath): string {
    return valueHash(this.store.get(path));
  }

  /** Starts a listen and returns the data to send first. */
  listen(subscriber: Subscriber, path: TreePath, query: TreeQuery | null, tag: number | null): DataPush {
    const listen: Listen = { subscriber, path, tag, query, lastWindow: null };
    const key = listenKey(path, tag);
    let mine = this.bySubscriber.get(subscriber);
    if (!mine) this.bySubscriber.set(subscriber, (mine = new Map()));
    const previous = mine.get(key);
    if (previous) this.index.remove(previous);
    mine.set(key, listen);
    this.index.add(listen);
    const data = this.get(path, query);
    if (query?.limit) listen.lastWindow = JSON.stringify(data);
    return push('overwrite', path, data, tag);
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
    const now = this.clock();
    const prepared = input instanceof PreparedValue ? input : undefined;
    const value = prepared ? prepared.take(path, (at) => this.store.get(at), now) : this.resolve('set', path, input, now)[0][1];
    guard?.([[path, value]], now);
    const before: PriorValue[] = [[path, this.store.get(path)]];
    this.apply(path, [[[], value]], false);
    const applied: AppliedWrite = { op: 'set', path: pathText(path), value, before };
    if (prepared?.text !== undefined) applied.text = prepared.text;
    return applied;
  }

  /** Sets several child paths under `path` at once; `input` maps child paths ("a/b") to values. */
  merge(path: TreePath, input: unknown, guard?: WriteGuard): AppliedWrite {
    const now = this.clock();
    const changes = this.resolve('merge', path, input, now);
    guard?.(
      changes.map(([child, value]) => [[...path, ...child], value]),
      now,
    );
    const journal = Object.create(null) as Record<string, unknown>;
    for (const [child, value] of changes) journal[pathText(child)] = value;
    // Taken back last to first: priorities, listed first, go back once the nodes that carry them are back.
    const byPriorityFirst = [...changes].sort(([a], [b]) => Number(isPriorityPath(b)) - Number(isPriorityPath(a)));
    const before = byPriorityFirst.map(([child]): PriorValue => [[...path, ...child], this.store.get([...path, ...child])]);
    if (changes.length > 0) this.apply(path, changes, true);
    return { op: 'merge', path: pathText(path), value: journal, before };
  }

  /** Throws the error the write would meet, changing nothing. */
  check(op: 'set' | 'merge', path: TreePath, input: unknown, guard?: WriteGuard): void {
    const now = this.clock();
    const changes = this.resolve(op, path, input, now);
    guard?.(
      changes.map(([child, value]) => [[...path, ...child], value]),
      now,
    );
  }

  private resolve(op: 'set' | 'merge', path: TreePath, input: unknown, now: number): Change[] {
    if (op === 'set') return [[[], this.resolveAt(path, input, now)]];
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new TreeInputError('update must be an object of child paths');
    const entries = Object.entries(input as Record<string, unknown>);
    const children = entries.map(([key]) => parseWritePath(key));
    checkNoOverlap(children, entries.map(([key]) => key));
    return entries.map(([, raw], i) => [children[i], this.resolveAt([...path, ...children[i]], raw, now)]);
  }

  private resolveAt(path: TreePath, input: unknown, now: number): TreeValue | null {
    if (isPriorityPath(path)) return resolvePriority(input, this.store.get(path.slice(0, -1)), path, { now });
    return resolveValue(input, this.store.get(path), path, { now });
  }

  private apply(path: TreePath, changes: Change[], isMerge: boolean): void {
    // A priority belongs to its node: listeners are told of it as a change of the whole node.
    let at = path;
    let seen = changes;
    let merged = isMerge;
    if (isPriorityPath(path)) {
      at = path.slice(0, -1);
      seen = [[[], null]];
    } else if (isMerge && changes.some(([child]) => isPriorityPath(child))) {
      seen = [[[], null]];
      merged = false;
    }
    const queries = this.queryListensBefore(at, seen);
    this.store.merge(path, changes);
    this.pushDefault(at, seen, merged);
    this.pushQueries(queries);
  }

  /** Query listens the write concerns; for unlimited ones below whose path it lands, whether the touched child was in range before. */
  private queryListensBefore(path: TreePath, changes: Change[]): { listen: Listen; child: string | null; before: boolean }[] {
    const out: { listen: Listen; child: string | null; before: boolean }[] = [];
    const consider = (listen: Listen) => {
      if (!listen.query) return;
      if (!overlapsChanges(listen.path, path, changes)) return;
      if (!listen.query.limit && path.length > listen.path.length) {
        const child = path[listen.path.length];
        out.push({ listen, child, before: inRange(listen.query, child, this.store.get([...listen.path, child])) });
      } else {
        out.push({ listen, child: null, before: false });
      }
    };
    for (const listen of this.index.covering(path)) consider(listen);
    for (const listen of this.index.below(path)) consider(listen);
    return out;
  }

  private pushDefault(path: TreePath, changes: Change[], isMerge: boolean): void {
    const covered = new Set<Subscriber>();
    for (const listen of this.index.covering(path)) if (!listen.query) covered.add(listen.subscriber);
    if (covered.size > 0) {
      let body: DataPush;
      if (isMerge) {
        const data = newObject();
        for (const [child] of changes) data[pathText(child)] = this.store.get([...path, ...child]) as TreeValue;
        body = push('merge', path, data, null);
      } else {
        body = push('overwrite', path, this.store.get(path), null);
      }
      for (const subscriber of covered) subscriber.deliver(body);
    }
    for (const listen of this.index.below(path)) {
      if (listen.query || covered.has(listen.subscriber)) continue;
      if (!overlapsChanges(listen.path, path, changes)) continue;
      listen.subscriber.deliver(push('overwrite', listen.path, this.store.get(listen.path), null));
    }
  }

  private pushQueries(queries: { listen: Listen; child: string | null; before: boolean }[]): void {
    for (const { listen, child, before } of queries) {
      const query = listen.query as TreeQuery;
      if (child !== null) {
        const childPath = [...listen.path, child];
        const value = this.store.get(childPath);
        const now = inRange(query, child, value);
        if (before || now) listen.subscriber.deliver(push('overwrite', childPath, now ? value : null, listen.tag));
        continue;
      }
      const window = queryWindow(this.store.get(listen.path), query);
      if (query.limit) {
        const encoded = JSON.stringify(window);
        if (encoded === listen.lastWindow) continue;
        listen.lastWindow = encoded;
      }
      listen.subscriber.deliver(push('overwrite', listen.path, window, listen.tag));
    }
  }
}

function push(kind: DataPush['kind'], path: TreePath, data: DataPush['data'], tag: number | null): DataPush {
  return { kind, path: pathText(path), data, tag };
}

function listenKey(path: TreePath, tag: number | null): string {
  return `${tag ?? ''}:${pathText(path)}`;
}

/** Whether a listen at `at` sees any of the changes under `path`. */
function overlapsChanges(at: TreePath, path: TreePath, changes: Change[]): boolean {
  if (at.length <= path.length) return pathContains(at, path);
  return changes.some(([child]) => pathsOverlap(at, [...path, ...child]));
}

/** Rejects an update that names a path twice or a path and one below it. */
function checkNoOverlap(children: TreePath[], keys: string[]): void {
  // In key-by-key order every path is directly followed by the paths below it.
  const order = children.map((_, i) => i).sort((a, b) => comparePaths(children[a], children[b]));
  for (let i = 1; i < order.length; i++) {
    if (pathContains(children[order[i - 1]], children[order[i]])) {
      throw new TreeInputError(`update paths ${JSON.stringify(keys[order[i - 1]])} and ${JSON.stringify(keys[order[i]])} overlap`);
    }
  }
}

function comparePaths(a: TreePath, b: TreePath): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const c = compareKeys(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}
