import { Provider } from '@angular/core';
import { inject } from 'vitest';
import { initializeApp } from 'firebase/app';
import { child, connectDatabaseEmulator, get, getDatabase, push, remove, ref, set, update } from 'firebase/database';
import { APP_CONFIG, AppConfig } from '../app/core/config/app-config';
import { closeTreeConnection, openTreeConnection, TREE_CONNECTION, TreeConnection } from '../app/core/tree/tree-connection';
import './provided-context';

/**
 * Another party on the same tree (a pro, the staff): its own connection, signed in as the
 * owner so that fixtures are written whatever the rules say, every write awaited. Fields
 * left undefined in what it writes are left out.
 */
export interface TreePeer {
  readonly connection: TreeConnection;
  get<T = unknown>(path: string): Promise<T | null>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Adds a child under a generated key and returns the key. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
}

/** A fresh tree namespace on the test run's local cloud, seen by the app and by a peer. */
export interface TestTree {
  readonly namespace: string;
  readonly config: AppConfig;
  /** The connection the app under test uses. */
  readonly connection: TreeConnection;
  readonly peer: TreePeer;
}

const open = new Set<TreeConnection>();
let count = 0;

/** Fixtures may leave a field undefined to mean "absent"; the tree takes only JSON values. */
function plain(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

function peerOn(connection: TreeConnection): TreePeer {
  const at = (path: string) => (path ? child(ref(connection.db), path) : ref(connection.db));
  return {
    connection,
    async get<T>(path: string) {
      const snap = await get(at(path));
      return snap.exists() ? (snap.val() as T) : null;
    },
    set: (path, value) => set(at(path), plain(value)),
    update: (path, fields) => update(at(path), plain(fields) as Record<string, unknown>),
    async push(path, value) {
      const added = push(at(path), plain(value));
      await added;
      return added.key as string;
    },
    remove: (path) => remove(at(path)),
  };
}

function connect(config: AppConfig, name: string): TreeConnection {
  const connection = openTreeConnection(config, name);
  open.add(connection);
  return connection;
}

/** A connection with the credential that bypasses the rules, as the cloud's own parties have. */
function connectAsOwner(config: AppConfig, name: string): TreeConnection {
  const db = getDatabase(initializeApp(config.firebase, name));
  const hostPort = config.emulators?.database ?? new URL(config.firebase.databaseURL).host;
  const at = hostPort.lastIndexOf(':');
  connectDatabaseEmulator(db, hostPort.slice(0, at), Number(hostPort.slice(at + 1)), { mockUserToken: 'owner' });
  const connection: TreeConnection = { db, storage: () => Promise.reject(new Error('the peer has no file store')) };
  open.add(connection);
  return connection;
}

/**
 * Opens a fresh namespace, so no two tests see each other's tree data. The file store has one bucket;
 * uploads never share a name (each carries the time and a random fraction).
 */
export function createTestTree(): TestTree {
  const base = inject('cloudConfig');
  const namespace = `test-${Date.now().toString(36)}-${(++count).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const origin = new URL(base.firebase.databaseURL).origin;
  const config: AppConfig = {
    ...base,
    firebase: { ...base.firebase, databaseURL: `${origin}/?ns=${namespace}` },
  };
  const connection = connect(config, `${namespace}-app`);
  const peer = peerOn(connectAsOwner(config, `${namespace}-peer`));
  return { namespace, config, connection, peer };
}

/** APP_CONFIG and TREE_CONNECTION for a test tree (a fresh one unless given). */
export function provideTestTree(tree: TestTree = createTestTree()): Provider[] {
  return [
    { provide: APP_CONFIG, useValue: tree.config },
    { provide: TREE_CONNECTION, useValue: tree.connection },
  ];
}

/** Closes every connection opened by test trees; run after each test. */
export async function closeTestTrees(): Promise<void> {
  const closing = [...open].map((c) => closeTreeConnection(c));
  open.clear();
  await Promise.all(closing);
}
