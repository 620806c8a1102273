import { SlicedJsonParser } from './sliced-json.js';
import { PreparedValue, isLargeInput, prepareLargeValue } from '../store/large-value-input.js';
import { parseWritePath, type TreePath } from '../store/tree-path.js';
import { isPriorityPath } from '../store/priority.js';
import * as wire from './protocol.js';
import { later, turnHasTime } from './slices.js';

/**
 * A large message (a set of a node of a million children is 9 MB) is read and its value
 * checked a slice at a time, so that other clients are answered meanwhile; `JSON.parse` and
 * the check of the value would each hold the event loop for about a second.
 */

export interface LargeMessageOptions {
  /** Messages of at least this many characters are taken in slices; smaller ones with `JSON.parse`. */
  chars: number;
  /** Parts of a value of fewer values than this are checked whole (a few milliseconds at most). */
  largeValues: number;
  hasTime(): boolean;
  later(task: () => void): void;
}

export const LARGE_MESSAGES: LargeMessageOptions = { chars: 1024 * 1024, largeValues: 2048, hasTime: turnHasTime, later };

export interface LargeMessageHandlers {
  /** The message, read: a set's value in it is a `PreparedValue`. */
  done(message: unknown): void;
  /** The text is not JSON. */
  malformed(): void;
  /** Whether the client went away, which ends the work. */
  gone(): boolean;
}

/** Reads `text` (and prepares a set's value) in slices, the first now. */
export function takeLargeMessage(text: string, options: LargeMessageOptions, handlers: LargeMessageHandlers): void {
  const parser = new SlicedJsonParser(text, options);
  const parse = () => {
    if (handlers.gone()) return;
    let finished: boolean;
    try {
      finished = parser.step();
    } catch {
      handlers.malformed();
      return;
    }
    if (!finished) options.later(parse);
    else prepareSet(parser, options, handlers);
  };
  parse();
}

/** A set's body whose value is large, and where it goes; undefined for any other message (a bad path is reported as usual). */
function largeSet(parser: SlicedJsonParser): { body: Record<string, unknown>; path: TreePath } | undefined {
  const message = parser.value;
  if (!isRecord(message) || message.t !== wire.LAYER_DATA || !isRecord(message.d) || message.d.a !== wire.ACTION_PUT) return undefined;
  const body = message.d.b;
  if (!isRecord(body) || !isLargeInput(body.d, parser.large)) return undefined;
  let path: TreePath;
  try {
    path = parseWritePath(body.p);
  } catch {
    return undefined;
  }
  return isPriorityPath(path) ? undefined : { body, path };
}

function prepareSet(parser: SlicedJsonParser, options: LargeMessageOptions, handlers: LargeMessageHandlers): void {
  const set = largeSet(parser);
  if (!set) {
    handlers.done(parser.value);
    return;
  }
  const { body, path } = set;
  const steps = prepareLargeValue(body.d, path, { large: parser.large, hasTime: options.hasTime, text: storedText(parser, body) });
  const run = () => {
    if (handlers.gone()) return;
    let next: IteratorResult<void, PreparedValue>;
    try {
      next = steps.next();
    } catch (err) {
      next = { done: true, value: PreparedValue.failed(path, err) };
    }
    if (!next.done) {
      options.later(run);
      return;
    }
    body.d = next.value;
    handlers.done(parser.value);
  };
  run();
}

/**
 * The text of the set's value when it is the value's stored form as well: no conversion (no
 * arrays, nulls, empty objects or keys of priorities and server values anywhere in the message)
 * and fit for a journal line (no raw newline; well-formed, so that it encodes to UTF-8 unchanged).
 */
function storedText(parser: SlicedJsonParser, body: Record<string, unknown>): string | undefined {
  const span = parser.spanOf(body, 'd');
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
