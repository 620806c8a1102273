import { randomInt } from 'node:crypto';

/** The tree's key alphabet, in its sort order: keys made later sort after earlier ones. */
const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
let lastRandom: number[] = [];

/** A key in the form the SDK's push makes: 8 characters of time, then 12 random ones, increased within one millisecond. */
export function pushKey(nowMs: number): string {
  let time = Math.floor(nowMs);
  const timeChars: string[] = [];
  for (let i = 0; i < 8; i++) {
    timeChars.unshift(KEY_CHARS[time % 64]);
    time = Math.floor(time / 64);
  }
  if (Math.floor(nowMs) === lastTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  } else {
    lastTime = Math.floor(nowMs);
    lastRandom = Array.from({ length: 12 }, () => randomInt(64));
  }
  return timeChars.join('') + lastRandom.map((n) => KEY_CHARS[n]).join('');
}
