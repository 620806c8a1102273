/** A JSON text that does not parse: where, and why. */
export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
  }
}

/** A line and a column of a text, both from 1. */
export interface TextPosition {
  readonly line: number;
  readonly column: number;
}

/** A parsed JSON text that still knows on which line each member started. */
export interface LocatedJson {
  readonly value: unknown;
  /** The line of the member at `path` (object keys and array indexes), or of the nearest parent known. */
  lineOf(path: readonly string[]): number;
  /**
   * Where character `index` of the string value at `path` stands in the text,
   * escapes counted as written; null when `path` holds no string.
   */
  positionInString(path: readonly string[], index: number): TextPosition | null;
}

/** Deeper nesting is refused with its place, rather than exhausting the stack. */
export const MAX_JSON_DEPTH = 128;

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const LITERALS: readonly [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Strict JSON (RFC 8259), parsed by hand so that an error and every member can be
 * placed on a line of the file its reader has open.
 */
export function parseLocatedJson(text: string): LocatedJson {
  const lines = new Map<string, number>();
  const strings = new Map<string, number>();
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  let at = 0;

  const position = (offset: number) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: offset - lineStarts[low] + 1 };
  };
  const fail = (reason: string, offset = at): never => {
    const { line, column } = position(offset);
    throw new JsonSyntaxError(line, column, reason);
  };
  const skipSpace = () => {
    while (at < text.length && WHITESPACE.has(text[at])) at++;
  };
  const shown = () => (at >= text.length ? 'the end of the file' : JSON.stringify(text[at]));
  const expect = (char: string, wanted: string) => {
    skipSpace();
    if (text[at] !== char) fail(`expected ${wanted}, found ${shown()}`);
    at++;
  };

  const readString = (): string => {
    const start = at;
    for (at++; at < text.length && text[at] !== '"'; at++) {
      if (text[at] === '\n') fail('a line break inside a string');
      if (text.charCodeAt(at) < 0x20) fail('a control character inside a string');
      if (text[at] === '\\') at++;
    }
    if (at >= text.length) fail('a string that never ends', start);
    at++;
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail('a bad escape in a string', start);
    }
  };

  const readValue = (path: string[]): unknown => {
    skipSpace();
    lines.set(path.join('\u0000'), position(at).line);
    const char = text[at];
    if ((char === '{' || char === '[') && path.length >= MAX_JSON_DEPTH) fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    if (char === '{') return readObject(path);
    if (char === '[') return readArray(path);
    if (char === '"') {
      strings.set(path.join('\u0000'), at);
      return readString();
    }
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (!number) return fail(`expected a value, found ${shown()}`);
    at += number[0].length;
    return Number(number[0]);
  };

  const readObject = (path: string[]): Record<string, unknown> => {
    at++;
    const out: Record<string, unknown> = {};
    skipSpace();
    if (text[at] === '}') {
      at++;
      return out;
    }
    for (;;) {
      skipSpace();
      const keyAt = at;
      if (text[at] !== '"') fail(`expected a key in double quotes, found ${shown()}`);
      const key = readString();
      if (Object.hasOwn(out, key)) fail(`duplicate key ${JSON.stringify(key)}`, keyAt);
      expect(':', '":" after a key');
      out[key] = readValue([...path, key]);
      lines.set([...path, key].join('\u0000'), position(keyAt).line);
      skipSpace();
      if (text[at] === ',') {
        at++;
        continue;
      }
      if (text[at] === '}') {
        at++;
        return out;
      }
      fail(`expected "," or "}" after a value, found ${shown()}`);
    }
  };

  const readArray = (path: string[]): unknown[] => {
    at++;
    const out: unknown[] = [];
    skipSpace();
    if (text[at] === ']') {
      at++;
      return out;
    }
    for (;;) {
      out.push(readValue([...path, String(out.length)]));
      skipSpace();
      if (text[at] === ',') {
        at++;
        continue;
      }
      if (text[at] === ']') {
        at++;
        return out;
      }
      fail(`expected "," or "]" after a value, found ${shown()}`);
    }
  };

  const value = readValue([]);
  skipSpace();
  if (at < text.length) fail(`unexpected ${shown()} after the end of the value`);
  return {
    value,
    lineOf(path) {
      for (let depth = path.length; depth >= 0; depth--) {
        const line = lines.get(path.slice(0, depth).join('\u0000'));
        if (line !== undefined) return line;
      }
      return 1;
    },
    positionInString(path, index) {
      const start = strings.get(path.join('\u0000'));
      if (start === undefined) return null;
      // Each escape stands for one character of the value (a UTF-16 unit, as JavaScript counts).
      let raw = start + 1;
      for (let i = 0; i < index && raw < text.length && text[raw] !== '"'; i++) {
        raw += text[raw] !== '\\' ? 1 : text[raw + 1] === 'u' ? 6 : 2;
      }
      return position(raw);
    },
  };
}
