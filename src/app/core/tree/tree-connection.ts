import { InjectionToken } from '@angular/core';
import type * as AppSdk from 'firebase/app';
import type * as DatabaseSdk from 'firebase/database';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { AppConfig } from '../config/app-config-shape';

/** The tree SDK's modules: the app registry and the database functions. */
export interface TreeSdkModules {
  readonly app: typeof AppSdk;
  readonly database: typeof DatabaseSdk;
}

/** The open tree: its database and the SDK's functions to use on it. */
export interface OpenTree {
  readonly db: Database;
  readonly sdk: typeof DatabaseSdk;
}

/**
 * The one connection to the cloud tree and file store. Its SDK is not part of the start-up code:
 * `open()` loads it once the first page is on screen, and code on the first screen waits for
 * `opened` instead of for the SDK.
 */
export interface TreeConnection {
  /** Loads the SDK (once) and opens the tree. */
  open(): Promise<OpenTree>;
  /** Settles once `open()` has. */
  readonly opened: Promise<OpenTree>;
  /** The open tree's database, for code that runs only once the tree is open (pages reached by navigation). */
  readonly db: Database;
  /** The SDK's database functions, under the same condition. */
  readonly sdk: typeof DatabaseSdk;
  /** The file store; its SDK loads on first use, since most visits send or show no picture through it. */
  storage(): Promise<FirebaseStorage>;
  /** Closes the sockets; the app never does, tests do after each case. */
  close(): Promise<void>;
}

export const TREE_CONNECTION = new InjectionToken<TreeConnection>('TREE_CONNECTION');

/** The SDK as a chunk of its own, fetched when the tree is opened. */
export async function loadTreeSdk(): Promise<TreeSdkModules> {
  const [app, database] = await Promise.all([import('firebase/app'), import('firebase/database')]);
  return { app, database };
}

function splitHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

interface Opened extends OpenTree {
  readonly app: AppSdk.FirebaseApp;
  readonly modules: TreeSdkModules;
}

/** A connection whose SDK loads when it is opened. */
class LazyTreeConnection implements TreeConnection {
  readonly opened: Promise<OpenTree>;
  private tree: Opened | undefined;
  private opening: Promise<OpenTree> | undefined;
  private files: Promise<FirebaseStorage> | undefined;
  private settle!: { resolve(tree: OpenTree): void; reject(err: unknown): void };

  constructor(
    private readonly config: AppConfig,
    private readonly appName: string | undefined,
    private readonly load: () => Promise<TreeSdkModules>,
  ) {
    this.opened = new Promise<OpenTree>((resolve, reject) => (this.settle = { resolve, reject }));
    // A failed load reaches whoever called open(); it is no unhandled rejection for those who wait.
    this.opened.catch(() => undefined);
  }

  open(): Promise<OpenTree> {
    this.opening ??= this.load().then(
      (modules) => this.openWith(modules),
      (err: unknown) => {
        this.settle.reject(err);
        throw err;
      },
    );
    return this.opening;
  }

  get db(): Database {
    return this.openTree().db;
  }

  get sdk(): typeof DatabaseSdk {
    return this.openTree().sdk;
  }

  storage(): Promise<FirebaseStorage> {
    this.files ??= this.opened.then(() => openFileStore(this.openTree().app, this.config));
    return this.files;
  }

  async close(): Promise<void> {
    if (this.tree) await this.tree.modules.app.deleteApp(this.tree.app);
  }

  /** Opens the tree with modules at hand. */
  openWith(modules: TreeSdkModules): OpenTree {
    const app = modules.app.initializeApp(this.config.firebase, this.appName);
    const db = modules.database.getDatabase(app);
    if (this.config.emulators) {
      const at = splitHostPort(this.config.emulators.database);
      modules.database.connectDatabaseEmulator(db, at.host, at.port);
    }
    const tree: Opened = { db, sdk: modules.database, app, modules };
    this.tree = tree;
    this.opening ??= Promise.resolve(tree);
    this.settle.resolve(tree);
    return tree;
  }

  private openTree(): Opened {
    if (!this.tree) throw new Error('the tree is not open yet');
    return this.tree;
  }
}

/**
 * A connection to the tree of the configured project, opened by `open()` with the modules `load`
 * gives. `appName` keeps several connections apart in one page (tests open one per case).
 */
export function createTreeConnection(config: AppConfig, appName?: string, load: () => Promise<TreeSdkModules> = loadTreeSdk): TreeConnection {
  return new LazyTreeConnection(config, appName, load);
}

/** A connection opened at once with SDK modules already loaded (tests and benchmarks). */
export function openTreeConnectionWith(config: AppConfig, appName: string | undefined, modules: TreeSdkModules): TreeConnection {
  const connection = new LazyTreeConnection(config, appName, () => Promise.resolve(modules));
  connection.openWith(modules);
  return connection;
}

async function openFileStore(app: AppSdk.FirebaseApp, config: AppConfig): Promise<FirebaseStorage> {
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
  await connection.close();
}
