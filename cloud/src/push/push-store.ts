import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LanguageTexts } from './notification-request.js';
import { JsonLinesFile, encodeLine } from '../durable/json-lines.js';
import { pastLimit, worthRewriting, type HistoryLimit } from '../durable/history-limit.js';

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
  /** SHA-256 of the secret the device registered with, base64url; its streams must show the secret. */
  secretHash?: string;
}

/** One line of the push history: a notification accepted, or one that went out. */
type HistoryRecord = { queued: StoredNotification } | { delivered: string; at: number };

const DEVICES_FILE = 'devices.json';
const HISTORY_FILE = 'notifications.jsonl';
/** The whole history as one JSON file, as earlier versions kept it; taken over at start. */
const LEGACY_NOTIFICATIONS_FILE = 'notifications.json';

/**
 * Devices and notifications in the push folder of the data folder. Devices are few and kept as
 * one JSON file; notifications are an append-only history, bounded by the history limit:
 * a notification that went out long ago is forgotten unless a device still waits for it.
 */
export class PushStore {
  readonly devices = new Map<string, PushDevice>();
  readonly notifications = new Map<string, StoredNotification>();
  /** Each notification's size in the history, as its queued line; the sum in `historyBytes`. */
  private readonly sizes = new Map<string, number>();
  private historyBytes = 0;
  private readonly dir: string;
  private readonly history: JsonLinesFile<HistoryRecord>;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void,
    private readonly limit: HistoryLimit,
  ) {
    this.dir = join(dataDir, 'push');
    mkdirSync(this.dir, { recursive: true });
    for (const device of this.read<PushDevice>(DEVICES_FILE)) this.devices.set(device.id, device);
    this.history = new JsonLinesFile(join(this.dir, HISTORY_FILE), log);
    const now = Date.now();
    this.history.read((record, bytes) => {
      this.apply(record, bytes);
      // Pruned as it is read once well over the limit, so a file far over it never fills memory.
      if (this.notifications.size > 2 * this.limit.maxEntries || this.historyBytes > 2 * this.limit.maxBytes) this.prune(now);
    });
    const legacy = join(this.dir, LEGACY_NOTIFICATIONS_FILE);
    if (existsSync(legacy)) {
      for (const n of this.read<StoredNotification>(LEGACY_NOTIFICATIONS_FILE)) this.remember(n, encodeLine({ queued: n }).length);
      this.history
        .rewrite(() => this.snapshot())
        .then(() => rmSync(legacy, { force: true }))
        .catch(() => undefined);
    }
    this.keepWithinLimit(now);
  }

  /** The notification's size in the history, in bytes. */
  sizeOf(id: string): number {
    return this.sizes.get(id) ?? 0;
  }

  saveDevices(): void {
    this.write(DEVICES_FILE, [...this.devices.values()]);
  }

  /**
   * Keeps `device` in place of what the store held under its id once the devices are on disk;
   * when they cannot be written (a full disk) the store holds what it held before.
   */
  saveDevice(device: PushDevice): void {
    const before = this.devices.get(device.id);
    this.devices.set(device.id, device);
    try {
      this.saveDevices();
    } catch (err) {
      if (before) this.devices.set(device.id, before);
      else this.devices.delete(device.id);
      throw err;
    }
  }

  /** Resolves once the notification is on disk; only then is it known. */
  async queue(n: StoredNotification): Promise<void> {
    const record = { queued: n };
    await this.history.append(record);
    this.remember(n, encodeLine(record).length);
  }

  /** Marks the notification as gone out; a failure to note it is logged, and at worst it goes out again after a restart. */
  delivered(n: StoredNotification, at: number): void {
    n.deliveredAt = at;
    this.history.append({ delivered: n.id, at }).catch((err: Error) => this.log(`push: could not note notification ${n.id} as sent: ${err.message}`));
    this.keepWithinLimit(at);
  }

  close(): Promise<void> {
    return this.history.close();
  }

  private apply(record: HistoryRecord, bytes: number): void {
    if ('queued' in record) {
      this.remember(record.queued, bytes);
      return;
    }
    const n = this.notifications.get(record.delivered);
    if (n) n.deliveredAt = record.at;
  }

  private remember(n: StoredNotification, bytes: number): void {
    this.forget(n.id);
    this.notifications.set(n.id, n);
    this.sizes.set(n.id, bytes);
    this.historyBytes += bytes;
  }

  private forget(id: string): void {
    this.historyBytes -= this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
    this.notifications.delete(id);
  }

  private snapshot(): HistoryRecord[] {
    return [...this.notifications.values()].map((n) => ({ queued: n }));
  }

  private keepWithinLimit(now: number): void {
    this.prune(now);
    if (worthRewriting(this.history, { lines: this.notifications.size, bytes: this.historyBytes })) {
      this.history.rewrite(() => this.snapshot()).catch(() => undefined);
    }
  }

  /** Forgets what went out past the limit, oldest first, unless a device still waits for it. */
  private prune(now: number): void {
    const awaited = new Set([...this.devices.values()].flatMap((device) => device.pending));
    const sent = [...this.notifications.values()].filter((n) => n.deliveredAt !== undefined).sort((a, b) => a.deliveredAt! - b.deliveredAt!);
    let newerBytes = sent.reduce((sum, n) => sum + (this.sizes.get(n.id) ?? 0), 0);
    sent.forEach((n, i) => {
      newerBytes -= this.sizes.get(n.id) ?? 0;
      if (!awaited.has(n.id) && pastLimit(this.limit, n.deliveredAt!, sent.length - i - 1, newerBytes, now)) this.forget(n.id);
    });
  }

  private read<T>(name: string): T[] {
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
    this.log(`push: ${name} was unreadable and is kept as ${aside}`);
    return [];
  }

  /** Writes a whole file through a temporary one, so a crash leaves the old or the new content. */
  private write(name: string, records: unknown[]): void {
    const file = join(this.dir, name);
    const temp = `${file}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(records));
      renameSync(temp, file);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }
}
