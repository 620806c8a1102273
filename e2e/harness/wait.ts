import type { Locator } from 'playwright-core';

/** How often a condition is looked at again while waiting for the app to show a result. */
const POLL_MS = 100;

/** Waits until `check` returns a value other than undefined, or fails after `timeoutMs` with `what`. */
export async function until<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (err) {
      last = err;
    }
    if (Date.now() >= deadline) {
      const cause = last instanceof Error ? ` (last error: ${last.message.split('\n')[0]})` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Fails the step with `failure` unless `condition` holds. */
export function check(condition: boolean, failure: string): void {
  if (!condition) throw new Error(failure);
}

/** Collapses runs of white space, as a reader sees the text. */
export function squash(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Waits until the locator's visible text, white space collapsed, equals `expected`. */
export async function expectText(locator: Locator, expected: string, timeoutMs = 10_000): Promise<void> {
  let seen = '';
  await until(
    `text "${expected}"`,
    async () => {
      seen = squash(await locator.innerText({ timeout: 1_000 }));
      return seen === expected ? true : undefined;
    },
    timeoutMs,
  ).catch((err: Error) => {
    throw new Error(`${err.message}; last seen "${seen}"`);
  });
}

/** Waits until the locator's visible text, white space collapsed, contains every one of `parts` in order. */
export async function expectTexts(locator: Locator, parts: readonly string[], timeoutMs = 10_000): Promise<void> {
  let seen = '';
  await until(
    `texts ${JSON.stringify(parts)}`,
    async () => {
      seen = squash(await locator.innerText({ timeout: 1_000 }));
      let from = 0;
      for (const part of parts) {
        const at = seen.indexOf(part, from);
        if (at < 0) return undefined;
        from = at + part.length;
      }
      return true;
    },
    timeoutMs,
  ).catch((err: Error) => {
    throw new Error(`${err.message}; last seen "${seen}"`);
  });
}
