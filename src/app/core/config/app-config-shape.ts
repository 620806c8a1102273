/*
 * The shape of config.json. Plain types only: the local cloud, which writes the file it serves,
 * imports this same declaration.
 */

/** The runtime settings read from config.json before the app starts. */
export interface AppConfig {
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
  /** Present only when the local cloud serves the app: "host:port" of its tree and file store. */
  emulators?: { database: string; storage: string };
  /** Cloud-functions base URL, without a trailing slash. */
  serverUrl: string;
  push: { appId: string; senderNumber: string; restUrl: string; sendingAppId: string; restKey: string };
  webServicesKey: string;
  placesUrl: string;
  shortenerUrl: string;
  supportEmail: string;
  portalUrl: string;
  websiteUrl: string;
  proStoreLink: string;
  /** Six digits, or empty when no test numbers exist. */
  testNumberPrefix: string;
  /** Map tile URL template ("…/{z}/{x}/{y}.png"); without it maps draw an offline base map. */
  mapTilesUrl?: string;
}
