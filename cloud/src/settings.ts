import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { HistoryLimit, RecordLimit } from './durable/history-limit.js';

/** Keys and identifiers of one local cloud, made once per data folder and kept in it. */
export interface CloudSettings {
  projectId: string;
  /** 39 characters, like the real project key. */
  apiKey: string;
  /** 13 digits. */
  messagingSenderId: string;
  /** Key for places, shortener and map services: 39 characters. */
  webServicesKey: string;
  push: { appId: string; restKey: string; senderNumber: string };
  /** Version that the app-info function reports as the latest. */
  latestAppVersion: string;
  appTitle: string;
  /** How long a demo pro takes to answer a customer's chat message, in ms. */
  demoReplyDelayMs: number;
  /** Origins besides the cloud's own and the native shells' that may call it (a development server). */
  allowedOrigins: string[];
  /** Host names besides the loopback names and the listening host that reach it (a LAN name for a phone). */
  allowedHosts: string[];
  /** How much of the outbox and of the push history is kept: the newest entries within a size, none older than the days. */
  history: HistoryLimit;
  /** How many short links and gift-card orders are kept: the newest, within a size. */
  linksAndOrders: RecordLimit;
  /** How many web devices registered for pushes are kept: the most recently seen, within a size. */
  pushDevices: RecordLimit;
  /** How fast the demo pros act (cloud/src/demo/demo-timings.ts); their defaults where absent. */
  demoTimings?: unknown;
}

const SETTINGS_FILE = 'settings.json';

function key39(): string {
  return 'AIza' + randomBytes(27).toString('base64url').slice(0, 35);
}

function digits(n: number): string {
  let s = String(randomInt(1, 10));
  while (s.length < n) s += String(randomInt(0, 10));
  return s;
}

function generate(): CloudSettings {
  const senderNumber = digits(13);
  return {
    projectId: 'jobora-local',
    apiKey: key39(),
    messagingSenderId: senderNumber,
    webServicesKey: key39(),
    // The push REST key has the real service's form: 48 Base64 characters.
    push: { appId: randomUUID(), restKey: randomBytes(36).toString('base64'), senderNumber },
    latestAppVersion: '1.0.0',
    appTitle: 'Jobora',
    demoReplyDelayMs: DEFAULT_DEMO_REPLY_DELAY_MS,
    allowedOrigins: [],
    allowedHosts: [],
    history: { ...DEFAULT_HISTORY },
    linksAndOrders: { ...DEFAULT_LINKS_AND_ORDERS },
    pushDevices: { ...DEFAULT_PUSH_DEVICES },
  };
}

const MIB = 1024 * 1024;
const DEFAULT_HISTORY: HistoryLimit = { maxEntries: 1000, maxAgeDays: 7, maxBytes: 32 * MIB };
const DEFAULT_LINKS_AND_ORDERS: RecordLimit = { maxEntries: 100_000, maxBytes: 32 * MIB };
const DEFAULT_PUSH_DEVICES: RecordLimit = { maxEntries: 100_000, maxBytes: 32 * MIB };

/** Reads the data folder's settings, creating them on first use. */
export function loadSettings(dataDir: string): CloudSettings {
  const file = join(dataDir, SETTINGS_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<CloudSettings>;
    const defaults = generate();
    return checkSettings(file, {
      ...defaults,
      ...stored,
      // Files written before a limit gained a field keep their own fields and take the new one's default.
      history: withDefaults(stored.history, defaults.history),
      linksAndOrders: withDefaults(stored.linksAndOrders, defaults.linksAndOrders),
      pushDevices: withDefaults(stored.pushDevices, defaults.pushDevices),
    });
  }
  mkdirSync(dataDir, { recursive: true });
  const settings = generate();
  writeFileSync(file, JSON.stringify(settings, null, 2), { mode: 0o600 });
  return settings;
}

function withDefaults<T extends object>(stored: unknown, defaults: T): T {
  if (stored === undefined) return defaults;
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? { ...defaults, ...stored } : (stored as T);
}

function checkLimit(file: string, field: string, limit: unknown, keys: readonly string[]): void {
  const positive = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;
  if (typeof limit !== 'object' || limit === null || !keys.every((key) => positive((limit as Record<string, unknown>)[key]))) {
    throw new TypeError(`${field} in ${file} must be {${keys.map((key) => `"${key}": <positive integer>`).join(', ')}}`);
  }
}

/** A short pause, as if the pro had read the message first. */
export const DEFAULT_DEMO_REPLY_DELAY_MS = 2500;
const MAX_DEMO_REPLY_DELAY_MS = 3_600_000;

function checkSettings(file: string, settings: CloudSettings): CloudSettings {
  const delay: unknown = settings.demoReplyDelayMs;
  if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > MAX_DEMO_REPLY_DELAY_MS) {
    throw new TypeError(`demoReplyDelayMs in ${file} must be a whole number of ms from 0 to ${MAX_DEMO_REPLY_DELAY_MS}`);
  }
  checkLimit(file, 'history', settings.history, ['maxEntries', 'maxAgeDays', 'maxBytes']);
  checkLimit(file, 'linksAndOrders', settings.linksAndOrders, ['maxEntries', 'maxBytes']);
  checkLimit(file, 'pushDevices', settings.pushDevices, ['maxEntries', 'maxBytes']);
  for (const field of ['allowedOrigins', 'allowedHosts'] as const) {
    const value: unknown = settings[field];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item !== '')) {
      throw new TypeError(`${field} in ${file} must be a list of non-empty texts`);
    }
  }
  return settings;
}
