import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone: the size and touch input of a common handset. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** The customer's clock and language; journeys compute expected dates in the same zone. */
export const PHONE_TIME_ZONE = 'America/New_York';
const PHONE_LOCALE = 'en-US';

/** The browser executable: the CHROMIUM_PATH setting, else `chromium` on PATH. Never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH ${configured} is not an executable file`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = join(dir || '.', 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error('no chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A new install: a headless phone-sized browser with a fresh profile in `dir`. HOME and the XDG
 * folders of the browser process point into `dir` too, so it writes nothing outside.
 */
export async function launchPhone(executablePath: string, dir: string): Promise<BrowserContext> {
  const home = join(dir, 'home');
  const runtime = join(dir, 'runtime');
  for (const sub of ['config', 'cache', 'data']) mkdirSync(join(home, sub), { recursive: true });
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  return chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath,
    headless: true,
    args: ARGS,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_RUNTIME_DIR: runtime,
      TMPDIR: runtime,
    },
    ...PHONE,
    timezoneId: PHONE_TIME_ZONE,
    locale: PHONE_LOCALE,
  });
}
