/*
 * Serves /config.json, from which the app learns where its backends are. The answer is built anew
 * for each request from the cloud's settings and its current origin, so that database, storage,
 * functions, push and places all lead back to this one server.
 */
import type { CloudContext, CloudService } from './service.js';
import { isRead, sendJson } from './http/respond.js';
import type { AppConfig } from '../../src/app/core/config/app-config-shape.js';

/** The runtime config that points the app at this local cloud: the app's own declaration of it. */
export type { AppConfig };

export const TREE_NAMESPACE = 'jobora-local';
export const STORAGE_BUCKET = 'jobora-local.appspot.com';
export const FUNCTIONS_PATH = '/functions';
export const PUSH_REST_PATH = '/push/api/v1/notifications';
const TEST_NUMBER_PREFIX = '555010';

/** The config as this cloud serves it now. */
export function appConfig(ctx: CloudContext): AppConfig {
  // Must run after the server listens: before that the origin is empty and the URL below would
  // throw.
  const origin = ctx.origin();
  const hostPort = new URL(origin).host;
  const s = ctx.settings;
  return {
    firebase: {
      apiKey: s.apiKey,
      authDomain: `${s.projectId}.local`,
      // WebSockets only: the local cloud does not serve the SDK's long-polling fallback.
      databaseURL: `ws://${hostPort}/?ns=${TREE_NAMESPACE}`,
      projectId: s.projectId,
      storageBucket: STORAGE_BUCKET,
      messagingSenderId: s.messagingSenderId,
    },
    emulators: { database: hostPort, storage: hostPort },
    serverUrl: origin + FUNCTIONS_PATH,
    push: {
      appId: s.push.appId,
      senderNumber: s.push.senderNumber,
      restUrl: origin + PUSH_REST_PATH,
      sendingAppId: s.push.appId,
      restKey: s.push.restKey,
    },
    webServicesKey: s.webServicesKey,
    placesUrl: origin,
    shortenerUrl: origin,
    supportEmail: 'support@jobora.local',
    portalUrl: origin + '/portal',
    websiteUrl: origin + '/site',
    proStoreLink: 'market://details?id=com.jobora.pros',
    testNumberPrefix: TEST_NUMBER_PREFIX,
  };
}

export function createConfigService(ctx: CloudContext): CloudService {
  return {
    name: 'config',
    handle(req, res, url) {
      // Other paths and methods are left to the next service.
      if (url.pathname !== '/config.json' || !isRead(req)) return false;
      // A browser may keep a copy but has to ask again before using it, since the port can change
      // between runs.
      res.setHeader('cache-control', 'no-cache');
      sendJson(res, 200, appConfig(ctx));
      return true;
    },
  };
}
