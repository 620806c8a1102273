import { InjectionToken } from '@angular/core';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, Database, getDatabase } from 'firebase/database';
import { connectStorageEmulator, FirebaseStorage, getStorage } from 'firebase/storage';
import { AppConfig } from '../app-config';

/** The one connection to the cloud tree and file store, opened before the first page. */
export interface TreeConnection {
  db: Database;
  storage: FirebaseStorage;
}

export const TREE_CONNECTION = new InjectionToken<TreeConnection>('TREE_CONNECTION');

function splitHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

/**
 * Opens the tree and the file store of the configured project. `appName` keeps
 * several connections apart in one page (tests open one per case).
 */
export function openTreeConnection(config: AppConfig, appName?: string): TreeConnection {
  const app = initializeApp(config.firebase, appName);
  const db = getDatabase(app);
  const storage = getStorage(app);
  if (config.emulators) {
    const tree = splitHostPort(config.emulators.database);
    connectDatabaseEmulator(db, tree.host, tree.port);
    const files = splitHostPort(config.emulators.storage);
    connectStorageEmulator(storage, files.host, files.port);
  }
  return { db, storage };
}

/** Closes a connection's sockets; the app never does, tests do after each case. */
export async function closeTreeConnection(connection: TreeConnection): Promise<void> {
  await deleteApp(connection.db.app);
}
