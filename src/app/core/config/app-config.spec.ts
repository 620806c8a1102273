import { AppConfig, AppConfigError, CONFIG_COPY_KEY, loadAppConfig, validateAppConfig } from './app-config';

function validConfig(): AppConfig {
  return {
    firebase: {
      apiKey: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKey',
      authDomain: 'demo.local',
      databaseURL: 'http://127.0.0.1:9000/?ns=demo',
      projectId: 'demo',
      storageBucket: 'demo.appspot.com',
      messagingSenderId: '1234567890123',
    },
    emulators: { database: '127.0.0.1:9000', storage: '127.0.0.1:9000' },
    serverUrl: 'http://127.0.0.1:9000/functions',
    push: {
      appId: 'push-app',
      senderNumber: '123456789012',
      restUrl: 'http://127.0.0.1:9000/push/api/v1/notifications',
      sendingAppId: 'push-app',
      restKey: 'SECRET-REST-KEY',
    },
    webServicesKey: 'SECRET-WEB-KEY',
    placesUrl: 'http://127.0.0.1:9000',
    shortenerUrl: 'http://127.0.0.1:9000',
    supportEmail: 'support@demo.local',
    portalUrl: 'http://127.0.0.1:9000/portal',
    websiteUrl: 'http://127.0.0.1:9000/site',
    proStoreLink: 'market://details?id=com.jobora.pros',
    testNumberPrefix: '555010',
  };
}

const MISSING = Symbol('missing');

/** A valid config with the value at a dotted path replaced, or removed with MISSING. */
function configWith(path: string, value: unknown): unknown {
  const config = JSON.parse(JSON.stringify(validConfig())) as Record<string, unknown>;
  const keys = path.split('.');
  const last = keys.pop() as string;
  const parent = keys.reduce((node, key) => node[key] as Record<string, unknown>, config);
  if (value === MISSING) delete parent[last];
  else parent[last] = value;
  return config;
}

describe('validateAppConfig', () => {
  it('accepts a complete config, with or without emulators, and keeps only known keys', () => {
    expect(validateAppConfig({ ...validConfig(), extra: 'ignored' })).toEqual(validConfig());
    const production: Partial<AppConfig> = validConfig();
    delete production.emulators;
    expect(validateAppConfig(production)).toEqual(production);
    expect(validateAppConfig(configWith('testNumberPrefix', '')).testNumberPrefix).toBe('');
  });

  it.each<[string, unknown, string]>([
    ['firebase', MISSING, '"firebase" is missing'],
    ['firebase', 'x', '"firebase" must be an object'],
    ['firebase.apiKey', MISSING, '"firebase.apiKey" is missing'],
    ['firebase.projectId', ' ', '"firebase.projectId" must be a non-empty text'],
    ['firebase.databaseURL', 'db', '"firebase.databaseURL" must be an http, https, ws or wss URL'],
    ['serverUrl', 'https://f.example/', '"serverUrl" must not end with "/"'],
    ['serverUrl', 'ftp://f.example', '"serverUrl" must be an http or https URL'],
    ['push.restKey', 7, '"push.restKey" must be a non-empty text'],
    ['supportEmail', 'support', '"supportEmail" must be an e-mail address'],
    ['testNumberPrefix', '55501', '"testNumberPrefix" must be 6 digits or empty'],
    ['emulators', true, '"emulators" must be an object'],
    ['emulators.storage', 'localhost', '"emulators.storage" must be "host:port"'],
  ])('rejects %s = %o', (path, value, message) => {
    expect(() => validateAppConfig(configWith(path, value))).toThrow(new AppConfigError(`config.json: ${message}`));
  });

  it('rejects a config that is not an object', () => {
    expect(() => validateAppConfig([])).toThrow('config.json must hold a JSON object');
  });

  it('never puts a secret value into its message', () => {
    const config = { ...validConfig(), push: { ...validConfig().push, restKey: 'SECRET-REST-KEY/' }, serverUrl: 'SECRET-WEB-KEY/' };
    expect(() => validateAppConfig(config)).toThrow(/^config\.json: "serverUrl" must be an http or https URL$/);
  });
});

describe('loadAppConfig', () => {
  const answer = (status: number, body: string) => async () => new Response(body, { status });
  const unreachable = async () => Promise.reject(new TypeError('network'));
  const memoryStore = (kept: Record<string, string> = {}) => ({
    kept,
    getItem: (key: string) => kept[key] ?? null,
    setItem: (key: string, value: string) => void (kept[key] = value),
  });

  it('returns the validated config and keeps a copy of it', async () => {
    const store = memoryStore();
    await expect(loadAppConfig('config.json', answer(200, JSON.stringify(validConfig())), store)).resolves.toEqual(validConfig());
    expect(JSON.parse(store.kept[CONFIG_COPY_KEY])).toEqual(validConfig());
  });

  it.each([
    ['a failed fetch', unreachable],
    ["the service worker's gateway timeout", answer(504, '')],
  ])('starts from the kept copy on %s', async (_name, fetchFn) => {
    const store = memoryStore({ [CONFIG_COPY_KEY]: JSON.stringify(validConfig()) });
    await expect(loadAppConfig('config.json', fetchFn as typeof fetch, store)).resolves.toEqual(validConfig());
  });

  it.each([
    ['a missing file, even with a kept copy', answer(404, 'not found'), { [CONFIG_COPY_KEY]: JSON.stringify(validConfig()) }, 'config.json could not be loaded (HTTP 404)'],
    ['text that is not JSON', answer(200, '{"firebase":'), {}, 'config.json is not valid JSON'],
    ['a failed fetch without a kept copy', unreachable, {}, 'config.json could not be fetched'],
    ['a failed fetch with a damaged copy', unreachable, { [CONFIG_COPY_KEY]: '{"firebase":' }, 'config.json could not be fetched'],
  ])('stops on %s', async (_name, fetchFn, kept, message) => {
    await expect(loadAppConfig('config.json', fetchFn as typeof fetch, memoryStore(kept))).rejects.toThrow(new AppConfigError(message));
  });
});
