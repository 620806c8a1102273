import { Database, ref, update } from 'firebase/database';

/** Applies a path → value map as one multi-path update: all of it is written, or none. */
export function applyWrites(db: Database, writes: Record<string, unknown>): Promise<void> {
  if (Object.keys(writes).length === 0) return Promise.resolve();
  return update(ref(db), writes);
}

/** Runs one action per key at a time: a call while the same key runs gets the running call's promise. */
export class InFlight {
  private readonly running = new Map<string, Promise<unknown>>();

  run<T>(key: string, action: () => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current) return current as Promise<T>;
    const started = action().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }
}
