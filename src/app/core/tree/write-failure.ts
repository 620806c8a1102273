/** Tree writes are issued without waiting for them; a refused one is only noted on the console. */
export function logWriteFailure(err: unknown): void {
  console.warn('tree write failed:', err instanceof Error ? err.message : err);
}
