/**
 * The actions running now, by what they act on ("accept:<requestID>"): an action is not started
 * again for the same thing while its first run is on its way, so a second tap, a second page or a
 * notification opened at the same moment does nothing twice.
 */
export class InFlight {
  private readonly running = new Set<string>();

  /** Runs `action` unless one for `key` is running; null when it was not started. */
  run<T>(key: string, action: () => Promise<T>): Promise<T> | null {
    if (this.running.has(key)) return null;
    this.running.add(key);
    const started = (async () => {
      try {
        return await action();
      } finally {
        this.running.delete(key);
      }
    })();
    return started;
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }
}
