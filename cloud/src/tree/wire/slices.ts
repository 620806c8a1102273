/**
 * The tree's work in slices, so that no client's burst holds the event loop for long: work
 * goes on while the current callback of the loop (one socket's data, one turn of the waiting
 * work) has time left, and what is left over waits for a later turn, after the loop has read
 * and answered the other clients.
 */

/** The time one callback may spend on the tree's work; other clients' requests wait about this long at most. */
export const SLICE_MS = 20;

/** Taken once: a test's fake timers must not stop the cloud's turns. */
const nextTurn = setImmediate;

let sliceStarted: number | undefined;

/**
 * Whether the current callback still has time for more work. Its clock starts at its first
 * question and stops once it returns: the microtask that clears it runs only then.
 */
export function turnHasTime(): boolean {
  const now = performance.now();
  if (sliceStarted === undefined) {
    sliceStarted = now;
    queueMicrotask(() => (sliceStarted = undefined));
  }
  return now - sliceStarted < SLICE_MS;
}

const waiting: (() => void)[] = [];
let scheduled = false;

/** Runs `task` in a later turn, after the tasks already waiting; a task that has more to do calls `later` again. */
export function later(task: () => void): void {
  waiting.push(task);
  if (!scheduled) {
    scheduled = true;
    nextTurn(runWaiting);
  }
}

function runWaiting(): void {
  scheduled = false;
  // Tasks queued while these run wait for the next turn, so one busy client cannot keep the turn to itself.
  const now = waiting.splice(0);
  let i = 0;
  while (i < now.length && turnHasTime()) now[i++]();
  if (i < now.length) waiting.unshift(...now.slice(i));
  if (waiting.length > 0 && !scheduled) {
    scheduled = true;
    nextTurn(runWaiting);
  }
}

/** The tree's work in the loop's turns, for work that takes a slicer. */
export const TURN_SLICES = { hasTime: turnHasTime, later } as const;
