import { hash } from 'node:crypto';
import { compareValues } from './query.js';
import { childKeys, hasChildren, priorityOf, withoutPriority } from './priority.js';
import { compareKeys } from './tree-path.js';
import type { TreeValue } from './tree-value.js';

/**
 * The hash the SDK computes over its copy of a node, sent with a transaction's
 * write: base64 SHA-1 of "type:value" for a leaf (numbers as their IEEE 754
 * bits in hex) and of ":key:hash" per child for an object, children in
 * priority order (ties by key); a node with a priority starts with
 * "priority:type:value:". An absent node hashes to the empty text.
 */
export function valueHash(value: TreeValue | null): string {
  if (value === null) return '';
  const priority = priorityOf(value);
  let text = priority === null ? '' : `priority:${leafText(priority)}:`;
  if (!hasChildren(value)) return sha1(text + leafText(withoutPriority(value) as string | number | boolean));
  const keys = childKeys(value);
  const priorities = new Map(keys.map((key) => [key, priorityOf(value[key])]));
  keys.sort((a, b) => compareValues(priorities.get(a) ?? null, priorities.get(b) ?? null) || compareKeys(a, b));
  for (const key of keys) {
    const child = valueHash(value[key]);
    if (child !== '') text += ':' + key + ':' + child;
  }
  return text === '' ? '' : sha1(text);
}

export function leafText(leaf: string | number | boolean): string {
  return typeof leaf === 'number' ? 'number:' + doubleToHex(leaf) : `${typeof leaf}:${leaf}`;
}

export function sha1(text: string): string {
  return hash('sha1', text, 'base64');
}

const bits = new DataView(new ArrayBuffer(8));
/** Below this exponent the routine's scaling factor, 2^(52 - exponent), overflows. */
const EXACT_FROM = -970;

/**
 * A number's IEEE 754 bits in hex, as the SDK's routine gives them. That routine finds the
 * exponent through a logarithm, which may be off near a power of two; where its exponent is the
 * true one and its scaling by a power of two stays finite, its mantissa is exact too, so the bits
 * read straight from the number are its result. Elsewhere (tiny numbers, zero) it runs as the SDK's.
 */
export function doubleToHex(input: number): string {
  bits.setFloat64(0, input);
  const exponent = ((bits.getUint16(0) >> 4) & 0x7ff) - 1023;
  if (exponent >= EXACT_FROM && Math.floor(Math.log(Math.abs(input)) / Math.LN2) === exponent) {
    return bits.getUint32(0).toString(16).padStart(8, '0') + bits.getUint32(4).toString(16).padStart(8, '0');
  }
  return sdkDoubleToHex(input);
}

/** The SDK's double-to-bits routine, kept step for step so that its rounding, and so the hashes, agree. */
export function sdkDoubleToHex(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(str.slice(i, i + 8), 2).toString(16).padStart(2, '0');
  return hex;
}
