import { InjectionToken } from '@angular/core';
import type { AppConfig } from './app-config-shape';
import { isRecord } from '../text/is-record';

export type { AppConfig };

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

/** A config that cannot be used; the message names the key but never shows a value. */
export class AppConfigError extends Error {
  override readonly name = 'AppConfigError';
}

type Check = (value: unknown) => string | null;

const text: Check = (v) => (typeof v === 'string' && v.trim() !== '' ? null : 'must be a non-empty text');

const webUrl: Check = (v) => {
  if (text(v)) return 'must be an http or https URL';
  try {
    const url = new URL(v as string);
    return url.protocol === 'http:' || url.protocol === 'https:' ? null : 'must be an http or https URL';
  } catch {
    return 'must be an http or https URL';
  }
};

/** The tree's address; a ws or wss address makes the SDK use WebSockets only. */
const treeUrl: Check = (v) => {
  try {
    return ['http:', 'https:', 'ws:', 'wss:'].includes(new URL(v as string).protocol) ? null : 'must be an http, https, ws or wss URL';
  } catch {
    return 'must be an http, https, ws or wss URL';
  }
};

const baseUrl: Check = (v) => webUrl(v) ?? ((v as string).endsWith('/') ? 'must not end with "/"' : null);

const hostPort: Check = (v) => (typeof v === 'string' && /^[^\s:/]+:\d{1,5}$/.test(v) ? null : 'must be "host:port"');

const email: Check = (v) => (typeof v === 'string' && /^[^\s@]+@[^\s@]+$/.test(v) ? null : 'must be an e-mail address');

const prefix: Check = (v) => (typeof v === 'string' && /^(\d{6})?$/.test(v) ? null : 'must be 6 digits or empty');

interface Form {
  [key: string]: Check | Form;
}

const FIREBASE: Form = {
  apiKey: text,
  authDomain: text,
  databaseURL: treeUrl,
  projectId: text,
  storageBucket: text,
  messagingSenderId: text,
};

const CONFIG_FORM: Form = {
  firebase: FIREBASE,
  serverUrl: baseUrl,
  push: { appId: text, senderNumber: text, restUrl: webUrl, sendingAppId: text, restKey: text },
  webServicesKey: text,
  placesUrl: baseUrl,
  shortenerUrl: baseUrl,
  supportEmail: email,
  portalUrl: baseUrl,
  websiteUrl: baseUrl,
  proStoreLink: text,
  testNumberPrefix: prefix,
};

const EMULATORS_FORM: Form = { database: hostPort, storage: hostPort };

/** Copies the keys of `form` out of `raw`, throwing at the first key that is missing or malformed. */
function take(raw: Record<string, unknown>, form: Form, path: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(form)) {
    const name = path + key;
    const value = raw[key];
    if (value === undefined) throw new AppConfigError(`config.json: "${name}" is missing`);
    if (typeof check === 'function') {
      const problem = check(value);
      if (problem) throw new AppConfigError(`config.json: "${name}" ${problem}`);
      out[key] = value;
    } else {
      if (!isRecord(value)) throw new AppConfigError(`config.json: "${name}" must be an object`);
      out[key] = take(value, check, name + '.');
    }
  }
  return out;
}

/** Checks a parsed config.json and returns a copy holding only the known keys. */
export function validateAppConfig(raw: unknown): AppConfig {
  if (!isRecord(raw)) throw new AppConfigError('config.json must hold a JSON object');
  const config = take(raw, CONFIG_FORM, '');
  if (raw['emulators'] !== undefined) {
    const emulators = raw['emulators'];
    if (!isRecord(emulators)) throw new AppConfigError('config.json: "emulators" must be an object');
    config['emulators'] = take(emulators, EMULATORS_FORM, 'emulators.');
  }
  if (raw['mapTilesUrl'] !== undefined) {
    if (text(raw['mapTilesUrl'])) throw new AppConfigError('config.json: "mapTilesUrl" must be a non-empty text');
    config['mapTilesUrl'] = raw['mapTilesUrl'];
  }
  return config as unknown as AppConfig;
}

/** Local-storage key of the last config.json that was used, for starts without a network. */
export const CONFIG_COPY_KEY = 'appConfig';

/** The answer of the app's service worker (and of a gateway) when the server cannot be reached. */
const GATEWAY_TIMEOUT = 504;

type ConfigCopyStore = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Fetches and validates config.json; every failure is an AppConfigError with a readable message.
 * A good config is kept in `store`; when the server cannot be reached, the kept one is used, so
 * that an app started offline from its service worker still opens.
 */
export async function loadAppConfig(
  url = 'config.json',
  fetchFn: typeof fetch = fetch,
  store: ConfigCopyStore = localStorage,
): Promise<AppConfig> {
  let response: Response | null;
  try {
    // The plain request takes the copy index.html preloads; the server marks it for revalidation on the next start.
    response = await fetchFn(url);
  } catch {
    response = null;
  }
  if (response === null || response.status === GATEWAY_TIMEOUT) return keptConfig(store);
  if (!response.ok) throw new AppConfigError(`config.json could not be loaded (HTTP ${response.status})`);
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new AppConfigError('config.json is not valid JSON');
  }
  const config = validateAppConfig(raw);
  try {
    store.setItem(CONFIG_COPY_KEY, JSON.stringify(config));
  } catch {
    // A full or refused storage only costs the offline start.
  }
  return config;
}

function keptConfig(store: ConfigCopyStore): AppConfig {
  const copy = store.getItem(CONFIG_COPY_KEY);
  if (copy !== null) {
    try {
      return validateAppConfig(JSON.parse(copy));
    } catch {
      // A damaged or outdated copy is no copy.
    }
  }
  throw new AppConfigError('config.json could not be fetched');
}
