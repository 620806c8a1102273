/*
 * Builds an `AppConfig` whose database, functions, push, places and shortener addresses all derive
 * from one `origin`. The namespace goes into the database URL and the bucket name, which keeps the
 * trees of different runs apart on one cloud.
 */
import type { AppConfig } from '../src/app/core/config/app-config.js';

/** The app's settings for a benchmark's own tree namespace on a local cloud at `origin`. */
export function benchConfig(origin: string, namespace: string): AppConfig {
  const hostPort = new URL(origin).host;
  return {
    firebase: {
      apiKey: 'bench',
      authDomain: 'bench.local',
      databaseURL: `${origin}/?ns=${namespace}`,
      projectId: 'jobora-local',
      storageBucket: `${namespace}.appspot.com`,
      messagingSenderId: '0',
    },
    emulators: { database: hostPort, storage: hostPort },
    serverUrl: `${origin}/functions`,
    push: { appId: 'bench', senderNumber: '0', restUrl: `${origin}/push`, sendingAppId: 'bench', restKey: 'bench' },
    webServicesKey: 'bench',
    placesUrl: origin,
    shortenerUrl: origin,
    supportEmail: 'support@bench.local',
    portalUrl: origin,
    websiteUrl: origin,
    proStoreLink: 'market://details?id=bench',
    testNumberPrefix: '',
  };
}
