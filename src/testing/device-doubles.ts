import { Injectable, Provider, Type } from '@angular/core';
import { AppInfoAdapter } from '../app/core/platform/device/app-info';
import { BrowserAdapter } from '../app/core/platform/device/browser';
import { CameraAdapter, PictureRequest } from '../app/core/platform/device/camera';
import { DeviceAdapter } from '../app/core/platform/device/device';
import { KeyboardAdapter } from '../app/core/platform/device/keyboard';
import { LocalNotice, LocalNotificationsAdapter } from '../app/core/platform/push/local-notifications';
import { MailComposerAdapter, MailDraft } from '../app/core/platform/device/mail-composer';
import { NetworkAdapter } from '../app/core/platform/device/network';
import { PreferencesAdapter, REFERRER_KEY } from '../app/core/platform/device/preferences';
import { ShareAdapter, ShareContent } from '../app/core/platform/device/share';

/** Stand-ins for the Capacitor plugins: each records what the app asked of it and answers as a test sets it up. */

@Injectable()
export class DeviceDouble implements DeviceAdapter {
  uuidValue: string | null = 'device-uuid-0001';
  userAgentValue = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile';

  async uuid(): Promise<string | null> {
    return this.uuidValue;
  }

  userAgent(): string {
    return this.userAgentValue;
  }
}

@Injectable()
export class PreferencesDouble implements PreferencesAdapter {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  referrer(): Promise<string | null> {
    return this.get(REFERRER_KEY);
  }
}

@Injectable()
export class NetworkDouble implements NetworkAdapter {
  isConnected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  async connected(): Promise<boolean> {
    return this.isConnected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops or restores the connection as the platform would report it. */
  setConnected(connected: boolean): void {
    this.isConnected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

@Injectable()
export class AppInfoDouble implements AppInfoAdapter {
  installedVersion = '1.0.0';
  exits = 0;

  async version(): Promise<string> {
    return this.installedVersion;
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}

@Injectable()
export class BrowserDouble implements BrowserAdapter {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

@Injectable()
export class ShareDouble implements Pick<ShareAdapter, 'share'> {
  readonly shared: ShareContent[] = [];
  failWith: Error | null = null;

  async share(content: ShareContent): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push(content);
  }
}

@Injectable()
export class LocalNotificationsDouble implements LocalNotificationsAdapter {
  readonly scheduled: LocalNotice[] = [];

  async schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
  }
}

@Injectable()
export class MailComposerDouble implements MailComposerAdapter {
  readonly drafts: MailDraft[] = [];
  failWith: Error | null = null;

  async open(draft: MailDraft): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.drafts.push(draft);
  }
}

@Injectable()
export class KeyboardDouble implements KeyboardAdapter {
  private readonly listeners = new Set<(shown: boolean) => void>();

  onChange(listener: (shown: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows or hides the keyboard as the platform would report it. */
  setShown(shown: boolean): void {
    for (const listener of this.listeners) listener(shown);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

/** Base64 text of a small JPEG-headed picture, as the camera hands one over. */
export const A_PICTURE = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 1200 }, (_, i) => (i * 31 + 7) % 256)));

/** What the web camera answers when the user closes the picker without a picture. */
export const CAMERA_CANCELED = 'User cancelled photos app';

@Injectable()
export class CameraDouble implements CameraAdapter {
  readonly requests: PictureRequest[] = [];
  /** The next picture as Base64 text, or the error the camera fails with. */
  answer: string | Error = A_PICTURE;

  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  /** The user closes the camera without taking a picture. */
  cancel(): void {
    this.answer = new Error(CAMERA_CANCELED);
  }
}

const DOUBLES: [Type<unknown>, Type<unknown>][] = [
  [DeviceAdapter, DeviceDouble],
  [PreferencesAdapter, PreferencesDouble],
  [NetworkAdapter, NetworkDouble],
  [AppInfoAdapter, AppInfoDouble],
  [BrowserAdapter, BrowserDouble],
  [ShareAdapter, ShareDouble],
  [LocalNotificationsAdapter, LocalNotificationsDouble],
  [MailComposerAdapter, MailComposerDouble],
  [KeyboardAdapter, KeyboardDouble],
  [CameraAdapter, CameraDouble],
];

/** Replaces every device adapter by its double; inject a double by its class to set it up or read it. */
export function provideDeviceDoubles(): Provider[] {
  return DOUBLES.flatMap(([adapter, double]) => [double, { provide: adapter, useExisting: double }]);
}
