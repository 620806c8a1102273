import { Injectable } from '@angular/core';

/** The device's key-value text storage, and the app reload that completes a change of identity. */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  get(key: string): string | null {
    return window.localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    window.localStorage.setItem(key, value);
  }

  remove(key: string): void {
    window.localStorage.removeItem(key);
  }

  clear(): void {
    window.localStorage.clear();
  }

  reloadApp(): void {
    window.location.reload();
  }
}
