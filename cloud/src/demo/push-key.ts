import { randomInt } from 'node:crypto';

/** The key alphabet of the tree's push keys, in sort order. */
const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * Makes keys of the form the SDK's push makes: eight characters of the clock in ms, then twelve
 * random ones, so that a later key sorts after an earlier one. Keys made in the same millisecond
 * count the random part up, which keeps them in order.
 */
export function pushKeyMaker(now: () => number = Date.now): () => string {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return () => {
    const time = now();
    if (time === lastTime) {
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && lastRandom[i] === KEY_CHARS.length - 1) lastRandom[i--] = 0;
      if (i >= 0) lastRandom[i]++;
    } else {
      lastRandom = Array.from({ length: RANDOM_CHARS }, () => randomInt(KEY_CHARS.length));
    }
    lastTime = time;
    let timeText = '';
    for (let t = time, i = 0; i < TIME_CHARS; i++, t = Math.floor(t / KEY_CHARS.length)) {
      timeText = KEY_CHARS.charAt(t % KEY_CHARS.length) + timeText;
    }
    return timeText + lastRandom.map((n) => KEY_CHARS.charAt(n)).join('');
  };
}
