/**
 * How long a test waits for the local cloud to answer. Every spec file shares one cloud and the
 * machines running the suite are shared too, so a round trip can take seconds under load; a check
 * that holds sooner returns at once.
 */
export const CLOUD_ANSWER_TIMEOUT_MS = 15_000;

/** Retries `check` until it stops throwing (or its promise resolves), for up to `CLOUD_ANSWER_TIMEOUT_MS`. */
export function waitForCloud<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: CLOUD_ANSWER_TIMEOUT_MS, interval: 20 });
}
