/*
 * Runs the local cloud from the command line, or does one-off work on its data. Without a data
 * flag it starts the cloud and serves until SIGINT or SIGTERM. With reset, import or export it
 * opens the same kind of cloud just long enough to change or dump one namespace, then stops it.
 * Errors go to stderr and set the exit code: 2 for an unknown option, 1 for a failure while
 * running.
 */
import { readFile, rename, writeFile } from 'node:fs/promises';
import { startCloud } from '../src/cloud.js';
import { TREE_NAMESPACE } from '../src/config-service.js';
import type { TreeService } from '../src/tree/tree-service.js';
import { parseArgs } from './args.js';

const USAGE =
  'npm run cloud -- [--port P] [--host H] [--data DIR] [--rules FILE]\n' +
  '       npm run cloud -- [--data DIR] [--ns NAME] [--reset] [--import FILE.json] [--export FILE.json]';
const FLAGS = ['port', 'host', 'data', 'rules', 'ns', 'reset', 'import', 'export'];

const args = parseArgs(process.argv.slice(2), USAGE, ['reset']);
/**
 * parseArgs takes any `--name value` pair, so a misspelt name is caught only here. `data` is in
 * the list because parseArgs fills it in even when it isn't given.
 */
const unknown = Object.keys(args).find((name) => !FLAGS.includes(name));
if (unknown) {
  console.error(`unknown option --${unknown}\nusage: ${USAGE}`);
  process.exit(2);
}

const dataCommands = args.reset === true || args.import !== undefined || args.export !== undefined;
if (dataCommands) {
  await runDataCommands();
} else {
  const rulesFile = typeof args.rules === 'string' ? args.rules : undefined;
  const cloud = await startCloud({ port: args.port ?? 9000, host: args.host, dataDir: args.data, rulesFile }).catch((err: Error) =>
    fail(err.message),
  );
  console.log(`local cloud ready at ${cloud.origin} (data: ${cloud.dataDir})`);
  const stop = () => {
    // `once` drops the handler after the first signal, so a second Ctrl+C during a slow stop ends
    // the process at once.
    void cloud.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Reset, import and export (in that order) on one namespace, then exit. They
 * open the data folder themselves, so the local cloud must not be running on it.
 */
async function runDataCommands(): Promise<void> {
  const ns = typeof args.ns === 'string' ? args.ns : TREE_NAMESPACE;
  let imported: unknown;
  if (typeof args.import === 'string') {
    const file = args.import;
    try {
      // Read and parsed before the cloud opens, so a missing or malformed file ends the run before
      // `--reset` has erased anything.
      imported = JSON.parse(await readFile(file, 'utf8'));
    } catch (err) {
      fail(`cannot import ${file}: ${(err as Error).message}`);
    }
  }
  // Port 0 lets the system pick a free port, so these commands don't compete for 9000.
  const cloud = await startCloud({ port: 0, dataDir: args.data }).catch((err: Error) => fail(err.message));
  try {
    const tree = cloud.service<TreeService>('tree');
    if (args.reset === true) {
      await tree.reset(ns);
      console.log(`reset namespace ${ns} in ${cloud.dataDir}`);
    }
    if (typeof args.import === 'string') {
      await tree.importNamespace(ns, imported);
      console.log(`imported ${args.import} into namespace ${ns} in ${cloud.dataDir}`);
    }
    if (typeof args.export === 'string') {
      const file = args.export;
      // Written aside first so an existing export is never left half overwritten.
      await writeFile(`${file}.tmp`, JSON.stringify(tree.exportNamespace(ns), null, 2) + '\n');
      await rename(`${file}.tmp`, file);
      console.log(`exported namespace ${ns} to ${file}`);
    }
  } catch (err) {
    // Stopped first because fail exits the process immediately, and line order matters: nothing
    // after it runs.
    await cloud.stop();
    fail((err as Error).message);
  }
  await cloud.stop();
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
