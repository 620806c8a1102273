import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LanguageTexts } from './notification-request.js';

/** A notification the push service accepted. */
export interface StoredNotification {
  id: string;
  /** Player ids as the sender listed them. */
  playerIds: string[];
  /** The registered devices among them: the recipients. */
  devices: string[];
  headings?: LanguageTexts;
  contents: LanguageTexts;
  data: Record<string, unknown>;
  androidGroup?: string;
  sendAfterText?: string;
  /** ms since the epoch. */
  queuedAt: number;
  /** When it goes out, ms since the epoch. */
  due: number;
  deliveredAt?: number;
}

/** A web device registered for pushes. */
export interface PushDevice {
  id: string;
  registeredAt: number;
  lastSeen: number;
  /** Delivered notifications the device has not yet been sent, oldest first. */
  pending: string[];
}

const DEVICES_FILE = 'devices.json';
const NOTIFICATIONS_FILE = 'notifications.json';

/** Devices and notifications, kept as two JSON files in the push folder of the data folder. */
export class PushStore {
  readonly devices = new Map<string, PushDevice>();
  readonly notifications = new Map<string, StoredNotification>();
  private readonly dir: string;

  constructor(dataDir: string, log: (line: string) => void) {
    this.dir = join(dataDir, 'push');
    mkdirSync(this.dir, { recursive: true });
    for (const device of this.read<PushDevice>(DEVICES_FILE, log)) this.devices.set(device.id, device);
    for (const n of this.read<StoredNotification>(NOTIFICATIONS_FILE, log)) this.notifications.set(n.id, n);
  }

  saveDevices(): void {
    this.write(DEVICES_FILE, [...this.devices.values()]);
  }

  saveNotifications(): void {
    this.write(NOTIFICATIONS_FILE, [...this.notifications.values()]);
  }

  private read<T>(name: string, log: (line: string) => void): T[] {
    const file = join(this.dir, name);
    if (!existsSync(file)) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed)) return parsed as T[];
    // Kept aside rather than overwritten, so whatever it held can still be recovered by hand.
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    log(`push: ${name} was unreadable and is kept as ${aside}`);
    return [];
  }

  /** Writes a whole file through a temporary one, so a crash leaves the old or the new content. */
  private write(name: string, records: unknown[]): void {
    const file = join(this.dir, name);
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(records));
    renameSync(temp, file);
  }
}
