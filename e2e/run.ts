/*
 * Serves a fresh or an existing build of the app and runs the chosen journeys one after another
 * against that one server. main() and the watchdog share the tally, so a run that is cut off still
 * prints its counts. The exit code is 0 when nothing failed, 1 after a failure or timeout and 2
 * for unusable arguments.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './harness/browser.js';
import { runJourney, type Tally } from './harness/journey.js';
import { buildApp, startAppServer, type AppServer } from './harness/server.js';
import { JOURNEYS } from './journeys/index.js';

const USAGE = 'npm run e2e -- [--no-build] [--keep] [--only NAME]';
const root = fileURLToPath(new URL('..', import.meta.url));
/** A run that hangs is cut off well inside CI's 30 minutes. */
const WHOLE_RUN_LIMIT_MS = 15 * 60_000;

interface Options {
  build: boolean;
  keep: boolean;
  only?: string;
}

/**
 * The name after --only is consumed with it: "--only smoke --keep" sets both options. A final
 * --only without a name ends in the usage message.
 */
function parseOptions(argv: string[]): Options {
  const options: Options = { build: true, keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--only' && argv[i + 1]) options.only = argv[++i];
    else {
      console.error(`unexpected argument ${arg}\nusage: ${USAGE}`);
      process.exit(2);
    }
  }
  return options;
}

const tally: Tally = { passed: 0, failed: 0 };

/** Pictures of an earlier run's failures would pass for this run's. */
function clearFailurePictures(dir: string): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (name.startsWith('failed-')) rmSync(join(dir, name));
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const journeys = JOURNEYS.filter((j) => !options.only || j.name === options.only);
  if (journeys.length === 0) {
    console.error(`no journey named ${options.only}; journeys: ${JOURNEYS.map((j) => j.name).join(', ')}`);
    return 2;
  }
  const workDir = mkdtempSync(join(tmpdir(), 'jobora-e2e-'));
  let app: AppServer | undefined;
  try {
    const chromium = chromiumPath();
    // --no-build serves what `npm run build` left in dist/app; a normal run builds its own copy.
    let appDir = join(root, 'dist', 'app');
    if (options.build) {
      const started = Date.now();
      console.log('building the app…');
      appDir = await buildApp(root, join(workDir, 'app'));
      console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    app = await startAppServer(appDir, join(workDir, 'data'));
    console.log(`serving ${app.origin} with ${chromium}`);
    const screenshotDir = join(root, 'e2e', 'screenshots');
    clearFailurePictures(screenshotDir);
    const settings = { app, chromium, workDir, screenshotDir };
    for (const journey of journeys) await runJourney(journey, settings, tally);
  } catch (err) {
    // A failed build or server start counts as a failure too, so the run cannot end with exit code
    // 0.
    tally.failed++;
    console.error(err instanceof Error ? err.message : String(err));
  } finally {
    // The server is stopped before the work directory, which holds its data, is removed. It is
    // undefined if the start failed.
    await app?.stop();
    if (tally.failed > 0 && app) {
      const tail = app.log.slice(-30);
      if (tail.length) console.log(`\nlocal cloud log (last ${tail.length} lines):\n  ${tail.join('\n  ')}`);
    }
    if (options.keep) console.log(`kept ${workDir}`);
    else rmSync(workDir, { recursive: true, force: true });
  }
  console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
  return tally.failed > 0 ? 1 : 0;
}

const watchdog = setTimeout(() => {
  tally.failed++;
  console.error(`\nthe journeys did not finish within ${WHOLE_RUN_LIMIT_MS / 60_000} minutes`);
  console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
  process.exit(1);
}, WHOLE_RUN_LIMIT_MS);
// Without this, the pending timer would keep a finished run alive until the limit.
watchdog.unref();
// Setting the code instead of calling exit() lets Node finish pending output first.
process.exitCode = await main();
