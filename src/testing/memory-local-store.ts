import { Provider } from '@angular/core';
import { LocalStore } from '../app/core/platform/local-store';

/** LocalStore held in memory; counts reloads instead of reloading the test page. */
export class MemoryLocalStore extends LocalStore {
  readonly entries = new Map<string, string>();
  reloadCount = 0;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  override get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  override set(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  override remove(key: string): void {
    this.entries.delete(key);
  }

  override clear(): void {
    this.entries.clear();
  }

  override reloadApp(): void {
    this.reloadCount++;
  }
}

/** Provides a MemoryLocalStore seeded with the given texts; returns it too, for assertions. */
export function provideMemoryLocalStore(initial: Record<string, string> = {}): { store: MemoryLocalStore; providers: Provider[] } {
  const store = new MemoryLocalStore(initial);
  return { store, providers: [{ provide: LocalStore, useValue: store }] };
}

/** A MemoryLocalStore holding a signed-in customer, stored the way account creation stores it. */
export function provideStoredIdentity(
  userID: string,
  userData: Record<string, unknown> = {},
): { store: MemoryLocalStore; providers: Provider[] } {
  return provideMemoryLocalStore({ userID: JSON.stringify(userID), userData: JSON.stringify(userData) });
}
