import type { Slicer } from '../../src/tree/wire/sliced-encoder.js';

/** A slicer whose turns end after every look at the clock, run by hand. */
export function handTurns(): Slicer & { turns: number; runAll(): void; runOne(): void } {
  const queue: (() => void)[] = [];
  return {
    turns: 0,
    hasTime: () => false,
    later: (task) => queue.push(task),
    runOne() {
      this.turns++;
      queue.shift()?.();
    },
    runAll() {
      while (queue.length > 0) this.runOne();
    },
  };
}
