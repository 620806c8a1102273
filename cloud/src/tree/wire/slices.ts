/**
 * The tree's work in slices, so that no client's burst holds the event loop for long: work
 * goes on while the current turn of the loop has time left, and what is left over waits for
 * a later turn, after the loop has read and answered the other clients.
 */

/** The time one turn of the loop may spend on the tree's work; other clients' requests wait at most about this long. */
export const SLICE_MS = 20;

/** Taken once: a test's fake timers must not stop the cloud's turns. */
const nextTurn = setImmediate;

let turnStarted: number | undefined;

/** Whether the current turn still has time for more work; the turn's clock starts at its first question. */
export function turnHasTime(): boolean {
  const now = performance.now();
  if (turnStarted === undefined) {
    turnStarted = now;
    nextTurn(() => (turnStarted = undefined));
  }
  return now - turnStarted < SLICE_MS;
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
