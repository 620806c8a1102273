/*
 * Builds the production app and serves it together with the local cloud from one process. The data
 * folder is locked while the build runs, then handed over to startCloud, which serves until a
 * signal stops it.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import { startCloud } from '../src/cloud.js';
import { lockDataFolder } from '../src/durable/data-folder-lock.js';
import { parseArgs } from './args.js';

const USAGE = 'npm start -- [--port P] [--host H] [--data DIR] [--rules FILE] [--no-build] [--seed]';
/**
 * Resolved from this module's own location, so the command works from any current directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const appDir = fileURLToPath(new URL('../../dist/app', import.meta.url));

const args = parseArgs(process.argv.slice(2), USAGE, ['no-build', 'seed']);
const fail = (err: Error): never => {
  console.error(err.message);
  process.exit(1);
};
// Refused before building: a second start would rebuild the app that the running one serves.
mkdirSync(args.data, { recursive: true });
const early = await lockDataFolder(args.data).catch(fail);
if (!args['no-build']) {
  const built = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: root, stdio: 'inherit' });
  // The status is null when npx could not be started or was killed by a signal; that exits with 1.
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// Let go just before startCloud opens the same folder.
await early.release();
const rulesFile = typeof args.rules === 'string' ? args.rules : undefined;
const cloud = await startCloud({ port: args.port ?? 8100, host: args.host, dataDir: args.data, appDir, rulesFile, demo: args.seed ? 'reseed' : 'once' }).catch(fail);
console.log(`Jobora is served at ${cloud.origin}/ (local cloud data: ${cloud.dataDir})`);

const stop = () => {
  void cloud.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
