import { parseQuery, type TreeQuery } from '../store/query.js';
import { TreeInputError } from '../store/tree-path.js';

/** Query parameters of the REST API, each a JSON value except the limits, which are whole numbers. */
const ORDER_BY = 'orderBy';
const START_AT = 'startAt';
const END_AT = 'endAt';
const EQUAL_TO = 'equalTo';
const LIMIT_TO_FIRST = 'limitToFirst';
const LIMIT_TO_LAST = 'limitToLast';
const FILTERS = [START_AT, END_AT, EQUAL_TO, LIMIT_TO_FIRST, LIMIT_TO_LAST];

/** `orderBy` names for the orders that are not a child's value, and the wire's names for them. */
const ORDERS: Readonly<Record<string, string>> = { $key: '.key', $value: '.value', $priority: '.priority' };

function jsonParam(params: URLSearchParams, name: string): unknown {
  const text = params.get(name) as string;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TreeInputError(`${name} must be a JSON value, such as "text" in double quotes or a number`);
  }
}

function limitParam(params: URLSearchParams, name: string): number {
  const count = Number(params.get(name));
  if (!Number.isInteger(count) || count <= 0) throw new TreeInputError(`${name} must be a positive whole number`);
  return count;
}

/**
 * The query of a REST read (`orderBy` with `startAt`, `endAt`, `equalTo`, `limitToFirst` or
 * `limitToLast`), as the SDK would send it; null for a plain read. A filter needs `orderBy`.
 */
export function restQuery(params: URLSearchParams): TreeQuery | null {
  const filters = FILTERS.filter((name) => params.has(name));
  if (!params.has(ORDER_BY)) {
    if (filters.length > 0) throw new TreeInputError('orderBy must be defined when other query parameters are defined');
    return null;
  }
  const order = jsonParam(params, ORDER_BY);
  if (typeof order !== 'string' || order === '') throw new TreeInputError('orderBy must be a string in double quotes: "$key", "$value", "$priority" or a child path');
  if (params.has(EQUAL_TO) && (params.has(START_AT) || params.has(END_AT))) throw new TreeInputError('equalTo cannot be combined with startAt or endAt');
  if (params.has(LIMIT_TO_FIRST) && params.has(LIMIT_TO_LAST)) throw new TreeInputError('limitToFirst cannot be combined with limitToLast');
  const wire: Record<string, unknown> = { i: Object.hasOwn(ORDERS, order) ? ORDERS[order] : order };
  if (params.has(EQUAL_TO)) wire.sp = wire.ep = jsonParam(params, EQUAL_TO);
  if (params.has(START_AT)) wire.sp = jsonParam(params, START_AT);
  if (params.has(END_AT)) wire.ep = jsonParam(params, END_AT);
  if (params.has(LIMIT_TO_FIRST)) wire.l = limitParam(params, LIMIT_TO_FIRST);
  if (params.has(LIMIT_TO_LAST)) {
    wire.l = limitParam(params, LIMIT_TO_LAST);
    wire.vf = 'r';
  }
  // An order alone answers with every child, as a plain read does (JSON objects keep no order).
  return parseQuery(wire);
}
