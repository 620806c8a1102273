import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The app preference under which the install referrer is kept. */
export const REFERRER_KEY = 'referrer';

/** App preferences: key-value texts kept by the platform apart from local storage. */
@Injectable({ providedIn: 'root' })
export class PreferencesAdapter {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  /** The user ID of the customer who referred this install, when the platform recorded one. */
  referrer(): Promise<string | null> {
    return this.get(REFERRER_KEY);
  }
}
