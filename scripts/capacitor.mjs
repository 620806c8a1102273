// Runs the Capacitor CLI for the native-shell steps, after checking the Node.js it needs: the CLI
// itself stops with a bare engine error, and only after npm has warned about it at install.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const NEEDED_MAJOR = 24;
const major = Number(process.versions.node.split('.')[0]);
if (major < NEEDED_MAJOR) {
  console.error(
    `The native-shell steps use the Capacitor CLI 9, which needs Node.js ${NEEDED_MAJOR} or newer; ` +
      `this is Node.js ${process.version}. Building, testing and running the app need only Node.js 20.19 or newer; ` +
      `run the native-shell steps under Node.js ${NEEDED_MAJOR} (for example with a version manager).`,
  );
  process.exit(1);
}
const require = createRequire(import.meta.url);
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const run = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
