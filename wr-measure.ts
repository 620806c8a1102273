/*
 * Times the hashing of one large tree value, first in a single pass and then in slices, and prints
 * the durations, the longest slice and whether both hashes agree.
 */
import { valueHash } from './cloud/src/tree/store/value-hash.js';
import { hashTreeValue } from './cloud/src/tree/wire/sliced-hash.js';
import { resolveValue } from './cloud/src/tree/store/value-input.js';
const raw: Record<string, unknown> = {};
// Multiples of 7, including 0, get an object and the rest the number 1; keys are base 36, so 36
// becomes "10".
for (let i = 0; i < 1_000_000; i++) raw[i.toString(36)] = i % 7 ? 1 : { a: i, b: 'x' };
const v = resolveValue(raw, null, [], { now: 0 })!;
let t = performance.now(); const want = valueHash(v); console.log('hash', performance.now() - t);
let turns = 0; let maxSlice = 0;
const queue: (() => void)[] = [];
let sliceStart = 0;
const slicer = { hasTime: () => performance.now() - sliceStart < 20, later: (task: () => void) => queue.push(task) };
t = performance.now();
sliceStart = performance.now();
const r = hashTreeValue(v, slicer);
maxSlice = performance.now() - sliceStart;
// Resetting sliceStart before each task gives it a fresh 20 ms budget, which hasTime measures from
// there.
while (queue.length) { turns++; sliceStart = performance.now(); queue.shift()!(); const d = performance.now() - sliceStart; maxSlice = Math.max(maxSlice, d); if (d > 30) console.log("long", turns, d.toFixed(1)); }
let got = ''; if (typeof r === 'string') got = r; else r.whenDone((h) => (got = h));
console.log('sliced', performance.now() - t, 'turns', turns, 'max slice', maxSlice, got === want);
