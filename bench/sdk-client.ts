import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { TREE_NAMESPACE } from '../cloud/src/config-service.js';

/** Milliseconds on a clock that separate processes on one machine share. */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}

let apps = 0;

/**
 * One SDK client with its own app instance and socket on the local cloud's tree: as the owner,
 * whom the rules do not bind (the default: benchmarks of the protocol write under `bench/`),
 * or as nobody, as the app connects.
 */
export function connectSdk(port: number, as: 'owner' | 'anonymous' = 'owner'): { app: FirebaseApp; db: Database } {
  const app = initializeApp(
    { projectId: 'jobora-local', databaseURL: `http://127.0.0.1:${port}/?ns=${TREE_NAMESPACE}` },
    `bench-${process.pid}-${++apps}`,
  );
  const db = getDatabase(app);
  if (as === 'owner') connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  else connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}
