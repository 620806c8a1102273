import { InjectionToken } from '@angular/core';
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, Database, getDatabase } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { AppConfig } from '../config/app-config';

/** The one connection to the cloud tree and file store, opened before the first page. */
export interface TreeConnection {
  db: Database;
  /** The file store; its SDK loads on first use, since most visits send or show no picture through it. */
  storage(): Promise<FirebaseStorage>;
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
  if (config.emulators) {
    const tree = splitHostPort(config.emulators.database);
    connectDatabaseEmulator(db, tree.host, tree.port);
  }
  let storage: Promise<FirebaseStorage> | undefined;
  return { db, storage: () => (storage ??= openFileStore(app, config)) };
}

async function openFileStore(app: FirebaseApp, config: AppConfig): Promise<FirebaseStorage> {
  const { connectStorageEmulator, getStorage } = await import('firebase/storage');
  const storage = getStorage(app);
  if (config.emulators) {
    const files = splitHostPort(config.emulators.storage);
    connectStorageEmulator(storage, files.host, files.port);
  }
  return storage;
}

/** Closes a connection's sockets; the app never does, tests do after each case. */
export async function closeTreeConnection(connection: TreeConnection): Promise<void> {
  await deleteApp(connection.db.app);
}
