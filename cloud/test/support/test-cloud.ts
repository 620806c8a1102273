import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { startCloud, type CloudOptions, type RunningCloud } from '../../src/cloud.js';
import { TREE_NAMESPACE } from '../../src/config-service.js';

/** An in-process local cloud on 127.0.0.1, port 0, over a temporary data folder. */
export interface TestCloud {
  readonly cloud: RunningCloud;
  readonly dataDir: string;
  /** Every line the cloud logged. */
  readonly lines: string[];
  /** Stops the cloud and starts it again on the same port and data folder; SDK clients reconnect by themselves. */
  restart(): Promise<TestCloud>;
  /** Stops the cloud and removes the data folder. */
  stop(): Promise<void>;
}

/** Starts a cloud on a free port (or `port`), on `dataDir` when given, else on a fresh temporary folder. */
export async function startTestCloud(options: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'jobora-cloud-test-'));
  const lines: string[] = [];
  const cloud = await startCloud({ ...options, port: options.port ?? 0, host: '127.0.0.1', dataDir, log: (line) => lines.push(line) });
  return {
    cloud,
    dataDir,
    lines,
    async restart() {
      await cloud.stop();
      return startTestCloud({ ...options, dataDir, port: cloud.port });
    },
    async stop() {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One SDK client with its own app and socket. */
export interface TestClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  close(): Promise<void>;
}

let clients = 0;

/** Rules that let everyone read and write everything, for tests of the protocol rather than of the rules. */
export const OPEN_RULES_FILE = fileURLToPath(new URL('./open-rules.json', import.meta.url));

/**
 * Who a test client signs in as: the owner, whom the rules do not bind (the default: fixtures and
 * protocol tests), nobody (as the app), or the user of an unsigned mock token with these claims.
 */
export type ClientCredential = 'owner' | 'anonymous' | { sub: string; [claim: string]: unknown };

/** Opens an independent SDK client on the cloud's tree (the app's namespace unless told). */
export function connectClient(cloud: RunningCloud, namespace: string = TREE_NAMESPACE, as: ClientCredential = 'owner'): TestClient {
  const app = initializeApp(
    { projectId: cloud.settings.projectId, apiKey: cloud.settings.apiKey, databaseURL: `${cloud.origin}/?ns=${namespace}` },
    `test-client-${++clients}`,
  );
  const db = getDatabase(app);
  if (as === 'anonymous') connectDatabaseEmulator(db, cloud.host, cloud.port);
  else connectDatabaseEmulator(db, cloud.host, cloud.port, { mockUserToken: as });
  return { app, db, close: () => deleteApp(app) };
}
