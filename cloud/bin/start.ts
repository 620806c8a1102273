import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCloud } from '../src/cloud.js';
import { parseArgs } from './args.js';

const USAGE = 'npm start -- [--port P] [--host H] [--data DIR] [--rules FILE] [--no-build] [--seed]';
const root = fileURLToPath(new URL('../..', import.meta.url));
const appDir = fileURLToPath(new URL('../../dist/app', import.meta.url));

const args = parseArgs(process.argv.slice(2), USAGE, ['no-build', 'seed']);
if (!args['no-build']) {
  const built = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const rulesFile = typeof args.rules === 'string' ? args.rules : undefined;
const cloud = await startCloud({ port: args.port ?? 8100, host: args.host, dataDir: args.data, appDir, rulesFile, demo: args.seed ? 'reseed' : 'once' }).catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
console.log(`Jobora is served at ${cloud.origin}/ (local cloud data: ${cloud.dataDir})`);

const stop = () => {
  void cloud.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
