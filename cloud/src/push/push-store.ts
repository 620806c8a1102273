import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LanguageTexts } from './notification-request.js';
import { JsonLinesFile, encodeLine } from '../durable/json-lines.js';
import { pastLimit, worthRewriting, type HistoryLimit, type RecordLimit } from '../durable/history-limit.js';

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

const DEVICES_FILE = 'devices.jsonl';
const HISTORY_FILE = 'notifications.jsonl';
/** The devices and the history as one JSON file each, as earlier versions kept them; taken over at start. */
const LEGACY_DEVICES_FILE = 'devices.json';
const LEGACY_NOTIFICATIONS_FILE = 'notifications.json';

/** Devices forgotten at once when there are too many, as a share of the limit, so that the next are forgotten only much later. */
const DEVICES_LEFT_AFTER_FORGETTING = 0.9;

/**
 * Devices and notifications in the push folder of the data folder, each an append-only file of
 * JSON lines. A device's line is its whole record, replacing the lines before it; the most
 * recently seen devices are kept within the devices limit. Notifications are bounded by the
 * history limit: one that went out long ago is forgotten unless a device still waits for it.
 */
export class PushStore {
  readonly devices = new Map<string, PushDevice>();
  readonly notifications = new Map<string, StoredNotification>();
  /** Each notification's size in the history, as its queued line; the sum in `historyBytes`. */
  private readonly sizes = new Map<string, number>();
  private historyBytes = 0;
  /** Each device's size in its file, as its last line; the sum in `deviceBytes`. */
  private readonly deviceSizes = new Map<string, number>();
  private deviceBytes = 0;
  private readonly dir: string;
  private readonly history: JsonLinesFile<HistoryRecord>;
  private readonly devicesFile: JsonLinesFile<PushDevice>;

  /** `inUse` tells of a device whose stream is open: it is never forgotten. */
  constructor(
    dataDir: string,
    private readonly log: (line: string) => void,
    private readonly limit: HistoryLimit,
    private readonly deviceLimit: RecordLimit,
    private readonly inUse: (id: string) => boolean = () => false,
  ) {
    this.dir = join(dataDir, 'push');
    mkdirSync(this.dir, { recursive: true });
    this.devicesFile = new JsonLinesFile(join(this.dir, DEVICES_FILE), log);
    this.devicesFile.read((device, bytes) => {
      if (isDevice(device)) this.rememberDevice(device, bytes);
      else log(`push: dropped a device line of ${DEVICES_FILE} without an id and a pending list`);
    });
    const legacyDevices = join(this.dir, LEGACY_DEVICES_FILE);
    if (existsSync(legacyDevices)) {
      for (const device of this.read<PushDevice>(LEGACY_DEVICES_FILE)) this.rememberDevice(device, encodeLine(device).length);
      this.devicesFile
        .rewrite(() => this.devices.values())
        .then(() => rmSync(legacyDevices, { force: true }))
        .catch(() => undefined);
    }
    this.keepDevicesWithinLimit();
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

  /**
   * Holds `device` in place of what the store held under its id at once, and resolves once it
   * is on disk; when it cannot be written (a full disk) the store goes back to what it held
   * before, unless the device changed again meanwhile.
   */
  async saveDevice(device: PushDevice): Promise<void> {
    const before = this.devices.get(device.id);
    this.devices.set(device.id, device);
    try {
      await this.appendDevice(device);
    } catch (err) {
      if (this.devices.get(device.id) === device) {
        if (before) this.devices.set(device.id, before);
        else this.devices.delete(device.id);
      }
      throw err;
    }
  }

  /** Writes the device as it now stands; a failure is logged, and at worst a restart finds it as it was. */
  noteDevice(device: PushDevice): void {
    this.appendDevice(device).catch((err: Error) => this.log(`push: could not keep device ${device.id}: ${err.message}`));
  }

  /** Resolves once the notification is on disk; only then is it known. */
  async queue(n: StoredNotification): Promise<void> {
    this.remember(n, await this.history.append({ queued: n }));
  }

  /** Marks the notification as gone out; a failure to note it is logged, and at worst it goes out again after a restart. */
  delivered(n: StoredNotification, at: number): void {
    n.deliveredAt = at;
    this.history.append({ delivered: n.id, at }).catch((err: Error) => this.log(`push: could not note notification ${n.id} as sent: ${err.message}`));
    this.keepWithinLimit(at);
  }

  async close(): Promise<void> {
    await Promise.all([this.history.close(), this.devicesFile.close()]);
  }

  private async appendDevice(device: PushDevice): Promise<void> {
    const bytes = await this.devicesFile.append(device);
    if (this.devices.get(device.id) !== device) return;
    this.rememberDevice(device, bytes);
    this.keepDevicesWithinLimit();
  }

  private rememberDevice(device: PushDevice, bytes: number): void {
    this.deviceBytes += bytes - (this.deviceSizes.get(device.id) ?? 0);
    this.deviceSizes.set(device.id, bytes);
    this.devices.set(device.id, device);
  }

  /** Forgets the devices seen longest ago while there are too many, then compacts the file when it holds more than twice what is kept. */
  private keepDevicesWithinLimit(): void {
    const { maxEntries, maxBytes } = this.deviceLimit;
    if (this.devices.size > maxEntries || this.deviceBytes > maxBytes) {
      const byLastSeen = [...this.devices.values()].filter((device) => !this.inUse(device.id)).sort((a, b) => a.lastSeen - b.lastSeen);
      for (const device of byLastSeen) {
        if (this.devices.size <= maxEntries * DEVICES_LEFT_AFTER_FORGETTING && this.deviceBytes <= maxBytes * DEVICES_LEFT_AFTER_FORGETTING) break;
        this.devices.delete(device.id);
        this.deviceBytes -= this.deviceSizes.get(device.id) ?? 0;
        this.deviceSizes.delete(device.id);
      }
    }
    if (worthRewriting(this.devicesFile, { lines: this.devices.size, bytes: this.deviceBytes })) {
      this.devicesFile.rewrite(() => this.devices.values()).catch(() => undefined);
    }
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
}

function isDevice(value: unknown): value is PushDevice {
  return typeof value === 'object' && value !== null && typeof (value as PushDevice).id === 'string' && Array.isArray((value as PushDevice).pending);
}
