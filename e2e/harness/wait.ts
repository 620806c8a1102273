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
function squash(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Waits until the locator's visible text, white space collapsed, passes `matches`; a timeout shows the text last seen. */
async function untilText(what: string, locator: Locator, matches: (seen: string) => boolean, timeoutMs: number): Promise<void> {
  let seen = '';
  await until(
    what,
    async () => {
      seen = squash(await locator.innerText({ timeout: 1_000 }));
      return matches(seen) ? true : undefined;
    },
    timeoutMs,
  ).catch((err: Error) => {
    throw new Error(`${err.message}; last seen "${seen}"`);
  });
}

/** Waits until the locator's visible text, white space collapsed, equals `expected`. */
export function expectText(locator: Locator, expected: string, timeoutMs = 10_000): Promise<void> {
  return untilText(`text "${expected}"`, locator, (seen) => seen === expected, timeoutMs);
}

/** Waits until the locator's visible text, white space collapsed, contains every one of `parts` in order. */
export function expectTexts(locator: Locator, parts: readonly string[], timeoutMs = 10_000): Promise<void> {
  return untilText(`texts ${JSON.stringify(parts)}`, locator, (seen) => containsInOrder(seen, parts), timeoutMs);
}

function containsInOrder(text: string, parts: readonly string[]): boolean {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    if (at < 0) return false;
    from = at + part.length;
  }
  return true;
}
