import { KEY_BOUNDS, TreeInputError, checkKey, compareKeys, type TreePath } from './tree-path.js';
import { priorityOf, withoutPriority } from './priority.js';
import { valueAt, type TreeValue } from './tree-value.js';

/** What children are ordered by; a query that names no index orders by priority. */
export type QueryIndex = { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: TreePath } | { kind: 'priority' };

interface Bound {
  value: TreeValue | null;
  key: string;
  inclusive: boolean;
}

/** A parsed query: an order, optional bounds and an optional limit taken from the first or the last end. */
export interface TreeQuery {
  index: QueryIndex;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; fromEnd: boolean };
}

/** Wire fields of a query object (`QueryParams` on the SDK's side). */
const Q_START_VALUE = 'sp';
const Q_START_NAME = 'sn';
const Q_START_INCLUSIVE = 'sin';
const Q_END_VALUE = 'ep';
const Q_END_NAME = 'en';
const Q_END_INCLUSIVE = 'ein';
const Q_LIMIT = 'l';
const Q_VIEW_FROM = 'vf';
const Q_INDEX = 'i';
const VIEW_FROM_RIGHT = 'r';

const INDEX_KEY = '.key';
const INDEX_VALUE = '.value';
const INDEX_PRIORITY = '.priority';

/** Parses a query object from the wire; null when it reads everything under the path. */
export function parseQuery(raw: unknown): TreeQuery | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new TreeInputError('query must be an object');
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q[Q_INDEX]);
  const query: TreeQuery = { index };
  if (Object.hasOwn(q, Q_START_VALUE)) query.start = parseBound(q[Q_START_VALUE], q[Q_START_NAME], q[Q_START_INCLUSIVE], index, KEY_BOUNDS.min);
  if (Object.hasOwn(q, Q_END_VALUE)) query.end = parseBound(q[Q_END_VALUE], q[Q_END_NAME], q[Q_END_INCLUSIVE], index, KEY_BOUNDS.max);
  if (Object.hasOwn(q, Q_LIMIT)) {
    const count = q[Q_LIMIT];
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) throw new TreeInputError('query limit must be a positive integer');
    query.limit = { count, fromEnd: q[Q_VIEW_FROM] === VIEW_FROM_RIGHT };
  }
  if (!query.start && !query.end && !query.limit) return null;
  return query;
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === INDEX_PRIORITY) return { kind: 'priority' };
  if (raw === INDEX_KEY) return { kind: 'key' };
  if (raw === INDEX_VALUE) return { kind: 'value' };
  if (typeof raw !== 'string') throw new TreeInputError('query index must be a string');
  const path = raw.split('/').filter((k) => k !== '');
  if (path.length === 0) throw new TreeInputError('query index path is empty');
  for (const key of path) checkKey(key, `query index ${JSON.stringify(raw)}`);
  return { kind: 'child', path };
}

function parseBound(value: unknown, name: unknown, inclusive: unknown, index: QueryIndex, defaultKey: string): Bound {
  if (name !== undefined && typeof name !== 'string') throw new TreeInputError('query bound key must be a string');
  if (index.kind === 'key') {
    if (typeof value !== 'string') throw new TreeInputError('a query ordered by key takes string bounds');
    return { value: null, key: value, inclusive: inclusive !== false };
  }
  if (value !== null && typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw new TreeInputError('query bounds must be null, booleans, numbers or strings');
  }
  return { value, key: name ?? defaultKey, inclusive: inclusive !== false };
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3, object: 4 };

/** The database's value order: null, false, true, numbers, strings, then objects (all equal). Priorities follow it too. */
export function compareValues(a: TreeValue | null, b: TreeValue | null): number {
  const ra = a === null ? 0 : TYPE_RANK[typeof a];
  const rb = b === null ? 0 : TYPE_RANK[typeof b];
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4 || a === b) return 0;
  return (a as string | number | boolean) < (b as string | number | boolean) ? -1 : 1;
}

/** A child as a query orders it: its key and what it is ordered by. */
export interface QueryEntry {
  readonly key: string;
  readonly at: TreeValue | null;
}

/** What a child is ordered by: a priority, or a value without its priority. */
export function indexValue(index: QueryIndex, child: TreeValue): TreeValue | null {
  switch (index.kind) {
    case 'value':
      return withoutPriority(child);
    case 'child':
      return withoutPriority(valueAt(child, index.path));
    case 'priority':
      return priorityOf(child);
    default:
      return null;
  }
}

export function compareEntries(index: QueryIndex, aKey: string, aValue: TreeValue | null, bKey: string, bValue: TreeValue | null): number {
  if (index.kind === 'key') return compareKeys(aKey, bKey);
  return compareValues(aValue, bValue) || compareKeys(aKey, bKey);
}

/** The database's order of two children under the query's index; keys break ties, so only a child equals itself. */
export function compareQueryEntries(index: QueryIndex, a: QueryEntry, b: QueryEntry): number {
  return compareEntries(index, a.key, a.at, b.key, b.at);
}

/** The child `key` with value `child` as the query orders it, or null when it falls outside the query's bounds (the limit aside). */
export function entryInRange(query: TreeQuery, key: string, child: TreeValue | null | undefined): QueryEntry | null {
  if (child === null || child === undefined) return null;
  const at = indexValue(query.index, child);
  return withinBounds(query, key, at) ? { key, at } : null;
}

/** Whether the child `key`, ordered by `at`, falls within the query's bounds. */
export function withinBounds(query: TreeQuery, key: string, at: TreeValue | null): boolean {
  if (query.start) {
    const c = compareEntries(query.index, query.start.key, query.start.value, key, at);
    if (query.start.inclusive ? c > 0 : c >= 0) return false;
  }
  if (query.end) {
    const c = compareEntries(query.index, key, at, query.end.key, query.end.value);
    if (query.end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** True when the child `key` with value `child` falls within the query's bounds (the limit aside). */
export function inRange(query: TreeQuery, key: string, child: TreeValue | null): boolean {
  return entryInRange(query, key, child) !== null;
}
