import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, type RunningCloud } from '../../cloud/src/cloud.js';
import { TREE_NAMESPACE, type AppConfig } from '../../cloud/src/config-service.js';
import type { OutboxEntry } from '../../cloud/src/outbox/outbox.js';
import type { TreeService } from '../../cloud/src/tree/tree-service.js';
import { PHONE_TIME_ZONE } from './browser.js';

/** The app and its local cloud on one loopback origin, plus the tree as the other parties see it. */
export interface AppServer {
  readonly origin: string;
  readonly config: AppConfig;
  /** Reads a path of the app's tree namespace. */
  read(path: string): Promise<unknown>;
  /** Writes a path of the app's tree namespace, as a pro or staff member would. */
  write(path: string, value: unknown): Promise<void>;
  /** The texts, mails and pushes the cloud would have sent, newest first. */
  outbox(): Promise<OutboxEntry[]>;
  /** Everything the cloud logged, for failure reports. */
  readonly log: readonly string[];
  /** The queries so far that the database rules do not index, each with the `.indexOn` it needs. */
  unindexedQueries(): string[];
  stop(): Promise<void>;
}

/**
 * Builds the production app below `outDir` with the Angular CLI, its output shown only on failure,
 * and returns the folder that holds index.html.
 */
export async function buildApp(root: string, outDir: string): Promise<string> {
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['ng', 'build', '--configuration', 'production', '--output-path', outDir], {
      cwd: root,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`ng build failed (exit ${code}):\n${output.join('')}`);
  // The command-line output path replaces the project's, whose browser folder is the root itself.
  for (const dir of [join(outDir, 'browser'), outDir]) {
    if (existsSync(join(dir, 'index.html'))) return dir;
  }
  throw new Error(`ng build wrote no index.html below ${outDir}`);
}

/**
 * The demo pros' pace in the journeys, quicker than the default one a person follows: the appointment
 * a quarter of a minute after the offer. The offer still takes half a minute, the time the journeys
 * spend on a request that has none.
 */
export const JOURNEY_DEMO_TIMINGS = { offerAfterMs: 30_000, appointmentAfterMs: 15_000, checkEveryMs: 1000 };

/** Starts the local cloud in this process on a free port, serving the built app from `appDir`. */
export async function startAppServer(appDir: string, dataDir: string): Promise<AppServer> {
  const log: string[] = [];
  // The data folder's settings are the cloud's runtime config; the keys it lacks are made at start.
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ demoTimings: JOURNEY_DEMO_TIMINGS }));
  // The demo pros are local pros: like the pros' app, they write appointments as wall-clock texts of
  // their own zone, which the customer's phone reads in its own. They run here, so this process takes
  // the phone's zone; on a machine in another zone, every appointment would be hours off.
  process.env.TZ = PHONE_TIME_ZONE;
  const cloud: RunningCloud = await startCloud({ port: 0, dataDir, appDir, demo: 'once', log: (line) => log.push(line) });
  const config = await fetchConfig(cloud.origin).catch(async (err: unknown) => {
    await cloud.stop();
    throw err;
  });
  const tree = () => cloud.service<TreeService>('tree');
  return {
    origin: cloud.origin,
    config,
    log,
    // Seeding goes through the same store and listeners as the app's own writes.
    read: async (path) => tree().get(TREE_NAMESPACE, path) ?? null,
    write: (path, value) => tree().set(TREE_NAMESPACE, path, value),
    outbox: async () => {
      const res = await fetch(`${cloud.origin}/outbox.json`);
      if (!res.ok) throw new Error(`GET /outbox.json answered ${res.status}`);
      return (await res.json()) as OutboxEntry[];
    },
    unindexedQueries: () => tree().unindexedQueries(),
    stop: () => cloud.stop(),
  };
}

/** The config the app itself loads, so the journey addresses the same endpoints. */
async function fetchConfig(origin: string): Promise<AppConfig> {
  const res = await fetch(`${origin}/config.json`);
  if (!res.ok) throw new Error(`GET /config.json answered ${res.status}`);
  return (await res.json()) as AppConfig;
}
