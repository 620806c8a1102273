/** The time and timers the demo pros run on; tests give a clock of their own. */
export interface DemoClock {
  now(): number;
  setTimeout(fn: () => unknown, ms: number): void;
}

export const systemDemoClock: DemoClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => void setTimeout(() => void fn(), ms).unref(),
};
