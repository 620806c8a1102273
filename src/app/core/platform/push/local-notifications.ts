import { Injectable } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  data: unknown;
}

/** Native notification ids are 32-bit integers; larger ids (such as a time in ms) are folded into that range. */
export function platformNotificationId(id: number): number {
  return Math.abs(Math.trunc(id)) % 2147483647;
}

/** Shows notifications from the app itself, outside any push. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsAdapter {
  /** Shows the notice at once; asks for permission first when the platform has not been asked yet. */
  async schedule(notice: LocalNotice): Promise<void> {
    try {
      let { display } = await LocalNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await LocalNotifications.requestPermissions());
      }
      if (display !== 'granted') {
        console.warn('local notification not shown: permission', display);
        return;
      }
      await LocalNotifications.schedule({
        notifications: [
          { id: platformNotificationId(notice.id), title: notice.title, body: notice.text, extra: notice.data },
        ],
      });
    } catch (err) {
      // Browsers without notifications: the notice is a courtesy, nothing depends on it.
      console.warn('local notification not shown:', err instanceof Error ? err.message : err);
    }
  }
}
