import { SlicedJsonParser, type TextSpan } from './sliced-json.js';
import { PreparedValue, isLargeInput, prepareLargeValue, type PrepareOptions } from '../store/large-value-input.js';
import { PreparedMerge, prepareLargeMerge } from '../store/large-merge-input.js';
import { parsePath, parseWritePath, type TreePath } from '../store/tree-path.js';
import { isPriorityPath } from '../store/priority.js';
import * as wire from './protocol.js';
import { later, turnHasTime } from './slices.js';

/**
 * A large message (a set of a node of a million children is 9 MB) is read and its value
 * checked a slice at a time, so that other clients are answered meanwhile; `JSON.parse` and
 * the check of the value would each hold the event loop for about a second.
 */

export interface LargeMessageOptions {
  /** Texts of at least this many characters are taken in slices; smaller ones with `JSON.parse`. */
  chars: number;
  /** Parts of a value of fewer values than this are checked whole (a few milliseconds at most). */
  largeValues: number;
  hasTime(): boolean;
  later(task: () => void): void;
}

export const LARGE_MESSAGES: LargeMessageOptions = { chars: 1024 * 1024, largeValues: 2048, hasTime: turnHasTime, later };

/** Whether the client went away, which ends the work (its promise is then left unsettled). */
type Gone = () => boolean;

/** Work on a prepared update ahead of its write, a slice at a time (see `TreeNamespace.stage`). */
export type StageMerge = (prepared: PreparedMerge, hasTime: () => boolean) => Generator<void>;

/**
 * Reads a protocol message a slice at a time, the first now; a set's large value in it becomes
 * a `PreparedValue`, an update's (or an on-disconnect update's) a `PreparedMerge`. Rejects with a SyntaxError when the text is not JSON.
 */
export async function takeLargeMessage(text: string, options: LargeMessageOptions, gone: Gone, stage?: StageMerge): Promise<unknown> {
  const parser = await readLargeJson(text, options, gone, BODY_DATA);
  const write = largeWrite(parser);
  if (write?.op === 'set') write.body.d = await prepareLargeSet(parser, write.body.d, write.path, parser.spanIn(write.body), options, gone);
  // An on-disconnect update is applied only when its client goes: its node is not built aside now.
  else if (write) write.body.d = await prepareLargeUpdate(parser, write.body.d, write.path, parser.spanIn(write.body), options, gone, write.now ? stage : undefined);
  return parser.value;
}

/** The key of a request's data in its message, `{t, d: {r, a, b: {p, d}}}`, and of its value in the body. */
const BODY_DATA = 'd';

/** Reads a JSON text a slice at a time, the first now; rejects with a SyntaxError when it is not JSON. */
export function readLargeJson(text: string, options: LargeMessageOptions, gone: Gone = () => false, spanKey?: string): Promise<SlicedJsonParser> {
  const parser = new SlicedJsonParser(text, { hasTime: options.hasTime, largeValues: options.largeValues, spanKey });
  return inSlices(() => (parser.step() ? parser : undefined), options, gone);
}

/** `value`, parsed by `parser` from its text at `span`, checked and converted a slice at a time for a set at `path`. */
export async function prepareLargeSet(
  parser: SlicedJsonParser,
  value: unknown,
  path: TreePath,
  span: TextSpan | undefined,
  options: LargeMessageOptions,
  gone: Gone = () => false,
): Promise<PreparedValue> {
  return prepareInSlices(prepareLargeValue, parser, value, path, span, options, gone, PreparedValue.failed);
}

/** `value`, parsed by `parser` from its text at `span`, checked and converted a slice at a time for an update at `path`. */
export async function prepareLargeUpdate(
  parser: SlicedJsonParser,
  value: unknown,
  path: TreePath,
  span: TextSpan | undefined,
  options: LargeMessageOptions,
  gone: Gone = () => false,
  stage?: StageMerge,
): Promise<PreparedMerge> {
  const prepared = await prepareInSlices(prepareLargeMerge, parser, value, path, span, options, gone, PreparedMerge.failed);
  if (stage) await inSlices(steps(stage(prepared, options.hasTime), true), options, gone);
  return prepared;
}

async function prepareInSlices<T>(
  prepare: (value: unknown, path: TreePath, options: PrepareOptions) => Generator<void, T>,
  parser: SlicedJsonParser,
  value: unknown,
  path: TreePath,
  span: TextSpan | undefined,
  options: LargeMessageOptions,
  gone: Gone,
  failed: (path: TreePath, err: unknown) => T,
): Promise<T> {
  const work = prepare(value, path, { large: parser.large, hasTime: options.hasTime, text: storedText(parser, span) });
  try {
    return await inSlices(steps(work), options, gone);
  } catch (err) {
    return failed(path, err);
  }
}

/** A step of `work` for `inSlices`: its result once done (`done` for work that returns none). */
function steps<T>(work: Generator<void, T>, done?: T): () => T | undefined {
  return () => {
    const next = work.next();
    return next.done ? (done ?? next.value) : undefined;
  };
}

/** Whether a parsed value is worth preparing in slices for a set at `path`. */
export function isLargeSet(parser: SlicedJsonParser, value: unknown, path: TreePath): boolean {
  return isLargeInput(value, parser.large) && !isPriorityPath(path);
}

/** A set's or update's body whose value is large, and where it goes; undefined for any other message (a bad path is reported as usual). */
function largeWrite(parser: SlicedJsonParser): { op: 'set' | 'merge'; now: boolean; body: Record<string, unknown>; path: TreePath } | undefined {
  const message = parser.value;
  if (!isRecord(message) || message.t !== wire.LAYER_DATA || !isRecord(message.d)) return undefined;
  const action = message.d.a;
  const op = action === wire.ACTION_PUT ? 'set' : action === wire.ACTION_MERGE || action === wire.ACTION_DISCONNECT_MERGE ? 'merge' : undefined;
  const body = message.d.b;
  if (!op || !isRecord(body)) return undefined;
  let path: TreePath;
  try {
    path = op === 'set' ? parseWritePath(body.p) : parsePath(body.p);
  } catch {
    return undefined;
  }
  if (op === 'set' ? !isLargeSet(parser, body.d, path) : !isLargeInput(body.d, parser.large)) return undefined;
  return { op, now: action !== wire.ACTION_DISCONNECT_MERGE, body, path };
}

/** Runs `step` a slice at a time until it gives a result, the first slice now. */
function inSlices<T>(step: () => T | undefined, options: LargeMessageOptions, gone: Gone): Promise<T> {
  return new Promise((resolve, reject) => {
    const run = () => {
      if (gone()) return;
      let result: T | undefined;
      try {
        result = step();
      } catch (err) {
        reject(err as Error);
        return;
      }
      if (result === undefined) options.later(run);
      else resolve(result);
    };
    run();
  });
}

/**
 * The text of the value at `span` when it is the value's stored form as well: no conversion (no
 * arrays, nulls, empty objects or keys of priorities and server values anywhere in the text)
 * and fit for a journal line (no raw newline; well-formed, so that it encodes to UTF-8 unchanged).
 */
function storedText(parser: SlicedJsonParser, span: TextSpan | undefined): string | undefined {
  if (!parser.plain || !span) return undefined;
  const [start, end] = span;
  const newline = parser.text.indexOf('\n', start);
  if (newline >= 0 && newline < end) return undefined;
  const text = parser.text.slice(start, end);
  return LONE_SURROGATE.test(text) ? undefined : text;
}

const LONE_SURROGATE = /\p{Cs}/u;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
