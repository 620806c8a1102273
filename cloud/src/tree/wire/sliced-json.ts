import { keepKeys, WIDE_OBJECT } from '../store/wide-objects.js';
import type { TreeObject } from '../store/tree-value.js';

/**
 * A JSON parser that reads a text a slice at a time, for messages too large to parse in one
 * go without making other clients wait. It gives what `JSON.parse` gives (the last of
 * duplicate keys wins, "__proto__" is an ordinary key, escapes may leave lone surrogates) and
 * throws a SyntaxError where it throws, but its objects have no prototype, ready to be taken
 * as the tree's own, and wide ones keep their keys beside them (see `wide-objects.ts`) in the
 * order they came, which is the object's own order unless a text puts an array index (a key
 * such as "7") after other keys: putting the set in the object's order would then take a listing
 * of all its keys.
 *
 * One difference: containers nested deeper than MAX_KEPT_DEPTH are read but not kept, and
 * TOO_DEEP stands in their place. No such value can be stored (keys nest 32 deep at most), the
 * check of a value refuses the stand-in as it refuses any value that is not JSON, and a hostile
 * text of millions of brackets costs no more memory than its text.
 */

/** Where a value stands in the text: [start, end). */
export type TextSpan = readonly [number, number];

export interface SlicedJsonOptions {
  /** Whether the current turn may go on; asked every few values. */
  hasTime(): boolean;
  /** Containers holding at least this many values in all are marked large. */
  largeValues: number;
  /** Members of this name in the top levels (the message and the two below it) have their spans kept. */
  spanKey?: string;
}

const SPAN_DEPTH = 3;
/** Containers nested deeper than this are read but not kept. */
export const MAX_KEPT_DEPTH = 1000;
/** What stands in for a container nested deeper than MAX_KEPT_DEPTH. */
export const TOO_DEEP = Symbol('nested too deep');

/** Values read between questions of `hasTime`. */
const VALUES_A_QUESTION = 256;

// eslint-disable-next-line no-control-regex -- raw control characters end a string: JSON has them escaped
const STRING = /"[^"\\\u0000-\u001f]*"/y;
// eslint-disable-next-line no-control-regex -- as above
const STRING_SPECIAL = /["\\\u0000-\u001f]/g;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const DOT = 0x2e;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** A container being read: an object, or an array whose elements wait on the parser's stack of elements. */
class Frame {
  /** The member whose value is being read (objects). */
  key = '';
  /** Members put so far, duplicates counted. */
  count = 0;
  /** The keys of a wide object, once it has WIDE_OBJECT members. */
  keys: Set<string> | null = null;

  constructor(
    /** Null for an array. */
    readonly object: TreeObject | null,
    readonly start: number,
    readonly valuesBefore: number,
    readonly elementsBefore: number,
  ) {}
}

export class SlicedJsonParser {
  /**
   * Containers of at least `largeValues` values. A plain set: a weak one of as many entries as a
   * hostile text can make (a container a level, millions deep) makes every collection crawl.
   */
  readonly large = new Set<object>();
  /** False once the text held an array, a null, an empty object or a key starting with ".". */
  plain = true;
  private pos = 0;
  private values = 0;
  private readonly stack: Frame[] = [];
  /** Elements of the arrays being read; an array is made at its end, of its exact length. */
  private readonly elements: unknown[] = [];
  /** The closing characters of the containers being read too deep to keep, innermost last. */
  private readonly unkept: number[] = [];
  private unkeptStart = 0;
  private readonly spans = new Map<object, TextSpan>();
  private result: unknown;
  private resultSpan: TextSpan = [0, 0];
  private done = false;

  constructor(
    readonly text: string,
    private readonly options: SlicedJsonOptions,
  ) {}

  /** The parsed value, once `step` returned true. */
  get value(): unknown {
    return this.result;
  }

  /** Where the whole value stands in the text, without the white space around it. */
  get span(): TextSpan {
    return this.resultSpan;
  }

  /** Where the value of the span key in `obj` (an object of the top levels) stands in the text. */
  spanIn(obj: object): TextSpan | undefined {
    return this.spans.get(obj);
  }

  /** Reads on while the turn has time; true once the whole text is read. */
  step(): boolean {
    let asked = 0;
    while (!this.done) {
      if (++asked % VALUES_A_QUESTION === 0 && !this.options.hasTime()) return false;
      this.skipSpace();
      const start = this.pos;
      const value = this.readValue();
      if (value !== OPENED) this.complete(value, start);
    }
    return true;
  }

  private readValue(): unknown {
    const text = this.text;
    const c = text.charCodeAt(this.pos);
    if (c === QUOTE) return this.readString();
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const isArray = c === OPEN_BRACKET;
      const start = this.pos++;
      this.skipSpace();
      if (text.charCodeAt(this.pos) === (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
        this.pos++;
        this.plain = false;
        return isArray ? [] : Object.create(null);
      }
      if (isArray) this.plain = false;
      if (this.unkept.length > 0 || this.stack.length >= MAX_KEPT_DEPTH) {
        this.plain = false;
        if (this.unkept.length === 0) this.unkeptStart = start;
        this.unkept.push(isArray ? CLOSE_BRACKET : CLOSE_BRACE);
        if (!isArray) this.readKey(null);
        return OPENED;
      }
      const frame = new Frame(isArray ? null : (Object.create(null) as TreeObject), start, this.values, this.elements.length);
      this.stack.push(frame);
      if (!isArray) this.readKey(frame);
      return OPENED;
    }
    if (text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (text.startsWith('null', this.pos)) {
      this.pos += 4;
      this.plain = false;
      return null;
    }
    NUMBER.lastIndex = this.pos;
    if (!NUMBER.test(text)) throw this.unexpected();
    const number = Number(text.slice(this.pos, NUMBER.lastIndex));
    this.pos = NUMBER.lastIndex;
    return number;
  }

  /** Puts a finished value into the container being read, closing the containers it finishes. */
  private complete(value: unknown, start: number): void {
    for (;;) {
      if (this.unkept.length > 0) {
        if (!this.completeUnkept()) return;
        value = TOO_DEEP;
        start = this.unkeptStart;
      }
      this.values++;
      const frame = this.stack.at(-1);
      if (!frame) {
        this.result = value;
        this.resultSpan = [start, this.pos];
        this.skipSpace();
        if (this.pos !== this.text.length) throw this.unexpected();
        this.done = true;
        return;
      }
      const object = frame.object;
      if (!object) {
        this.elements.push(value);
      } else {
        this.put(frame, value);
        if (frame.key === this.options.spanKey && this.stack.length <= SPAN_DEPTH) this.keepSpan(frame, start);
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        if (object) {
          this.skipSpace();
          this.readKey(frame);
        }
        return;
      }
      if (c !== (object ? CLOSE_BRACE : CLOSE_BRACKET)) throw this.unexpected();
      this.pos++;
      this.stack.pop();
      value = this.close(frame);
      start = frame.start;
    }
  }

  /** After a value inside the containers too deep to keep: false while they go on, true once the outermost is closed. */
  private completeUnkept(): boolean {
    for (;;) {
      const close = this.unkept[this.unkept.length - 1];
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === COMMA) {
        this.pos++;
        if (close === CLOSE_BRACE) {
          this.skipSpace();
          this.readKey(null);
        }
        return false;
      }
      if (c !== close) throw this.unexpected();
      this.pos++;
      this.unkept.pop();
      if (this.unkept.length === 0) return true;
    }
  }

  private put(frame: Frame, value: unknown): void {
    const key = frame.key;
    const object = frame.object as Record<string, unknown>;
    object[key] = value;
    if (frame.keys) {
      frame.keys.add(key);
    } else if (++frame.count === WIDE_OBJECT) {
      frame.keys = new Set();
      for (const own in object) frame.keys.add(own);
    }
  }

  private close(frame: Frame): object {
    if (!frame.object) {
      const array = this.elements.slice(frame.elementsBefore);
      this.elements.length = frame.elementsBefore;
      if (this.values - frame.valuesBefore >= this.options.largeValues) this.large.add(array);
      return array;
    }
    const container = frame.object;
    if (frame.keys) keepKeys(container, frame.keys);
    if (this.values - frame.valuesBefore >= this.options.largeValues) this.large.add(container);
    return container;
  }

  private keepSpan(frame: Frame, start: number): void {
    this.spans.set(frame.object as TreeObject, [start, this.pos]);
  }

  /** Reads `"key" :` into the frame (none: a container not kept). */
  private readKey(frame: Frame | null): void {
    if (this.text.charCodeAt(this.pos) !== QUOTE) throw this.unexpected();
    const key = this.readString();
    if (key.charCodeAt(0) === DOT) this.plain = false;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== COLON) throw this.unexpected();
    this.pos++;
    if (frame) frame.key = key;
  }

  private readString(): string {
    const text = this.text;
    STRING.lastIndex = this.pos;
    if (STRING.test(text)) {
      const out = text.slice(this.pos + 1, STRING.lastIndex - 1);
      this.pos = STRING.lastIndex;
      return out;
    }
    let out = '';
    let from = this.pos + 1;
    for (;;) {
      STRING_SPECIAL.lastIndex = from;
      const special = STRING_SPECIAL.exec(text);
      if (!special) throw this.unexpected(text.length);
      const at = special.index;
      out += text.slice(from, at);
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        this.pos = at + 1;
        return out;
      }
      if (c < 0x20) throw this.unexpected(at);
      const escape = text.charAt(at + 1);
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!HEX4.test(hex)) throw this.unexpected(at);
        out += String.fromCharCode(parseInt(hex, 16));
        from = at + 6;
      } else {
        if (!Object.hasOwn(ESCAPES, escape)) throw this.unexpected(at);
        out += ESCAPES[escape];
        from = at + 2;
      }
    }
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
    this.pos = pos;
  }

  private unexpected(at = this.pos): SyntaxError {
    return new SyntaxError(at >= this.text.length ? 'Unexpected end of JSON input' : `Unexpected character in JSON at position ${at}`);
  }
}

/** Marks what `readValue` returns for a container it opened and has yet to fill. */
const OPENED = Symbol('opened');
