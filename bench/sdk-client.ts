import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import * as appSdk from 'firebase/app';
import * as databaseSdk from 'firebase/database';
import { TREE_NAMESPACE } from '../cloud/src/config-service.js';
import type { AppConfig } from '../src/app/core/config/app-config.js';
import { openTreeConnectionWith, type TreeConnection } from '../src/app/core/tree/tree-connection.js';

/** Milliseconds on a clock that separate processes on one machine share. */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}

let apps = 0;

/** The user a benchmark signs in as when the rules must bind it. */
export const BENCH_USER = 'bench-user';

/**
 * One SDK client with its own app instance and socket on the local cloud's tree: as the owner,
 * whom the rules do not bind (the default: benchmarks of the protocol write under `bench/`),
 * as nobody, as the app connects, or as a signed-in user (`BENCH_USER`).
 */
export function connectSdk(port: number, as: 'owner' | 'anonymous' | 'user' = 'owner'): { app: FirebaseApp; db: Database } {
  const app = initializeApp(
    { projectId: 'jobora-local', databaseURL: `http://127.0.0.1:${port}/?ns=${TREE_NAMESPACE}` },
    `bench-${process.pid}-${++apps}`,
  );
  const db = getDatabase(app);
  if (as === 'owner') connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  else if (as === 'user') connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: BENCH_USER } });
  else connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}

/** The app's tree connection, opened at once on the SDK this process has loaded. */
export function openAppConnection(config: AppConfig, name: string): TreeConnection {
  return openTreeConnectionWith(config, name, { app: appSdk, database: databaseSdk });
}

/** An unsigned mock token of `BENCH_USER`, as REST takes it in `auth`. */
export function benchUserToken(): string {
  return `${[{ alg: 'none' }, { sub: BENCH_USER }].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.')}.`;
}
