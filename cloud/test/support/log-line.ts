import type { TestCloud } from './test-cloud.js';

/** Calls `then` in the very callback that logs a line containing `text`. */
export function onLogLine(tc: TestCloud, text: string, then: () => void): void {
  const lines = tc.lines;
  const push = lines.push.bind(lines);
  lines.push = (...added: string[]) => {
    if (added.some((line) => line.includes(text))) {
      lines.push = push;
      then();
    }
    return push(...added);
  };
}
