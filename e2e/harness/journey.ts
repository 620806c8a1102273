import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone } from './browser.js';
import { PageChecks } from './page-checks.js';
import type { AppServer } from './server.js';

/** What a journey is given: a fresh phone, the app server, and a way to keep pictures. */
export interface JourneyContext {
  readonly page: Page;
  readonly app: AppServer;
  /**
   * One named step; the journey stops at the first step that fails. A step also fails when,
   * at its end, the page checks (./page-checks.ts) find a problem.
   */
  step(name: string, body: () => Promise<void>): Promise<void>;
  /** Errors and warnings the page has written to its console so far. */
  consoleLines(): readonly string[];
  /** Saves a picture of the screen under e2e/screenshots/<name>.png. */
  screenshot(name: string): Promise<string>;
}

export interface Journey {
  readonly name: string;
  run(j: JourneyContext): Promise<void>;
}

export interface RunSettings {
  readonly app: AppServer;
  readonly chromium: string;
  readonly workDir: string;
  readonly screenshotDir: string;
}

export interface Tally {
  passed: number;
  failed: number;
}

class StepFailed extends Error {}

/** Runs one journey in a new browser profile, printing one line per step. */
export async function runJourney(journey: Journey, settings: RunSettings, tally: Tally): Promise<void> {
  console.log(`\n${journey.name}`);
  const dir = mkdtempSync(join(settings.workDir, 'browser-'));
  const browser = await launchPhone(settings.chromium, dir);
  await PageChecks.install(browser);
  const page = browser.pages()[0] ?? (await browser.newPage());
  const consoleLines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error' && msg.type() !== 'warning') return;
    const where = msg.location().url;
    consoleLines.push(`[${msg.type()}] ${msg.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (err) => consoleLines.push(`[pageerror] ${err.message}`));
  mkdirSync(settings.screenshotDir, { recursive: true });
  const screenshot = async (name: string) => {
    const file = join(settings.screenshotDir, `${name}.png`);
    await page.screenshot({ path: file, fullPage: true });
    return file;
  };
  const checks = new PageChecks(page, settings.app, () => consoleLines);
  const ctx: JourneyContext = {
    page,
    app: settings.app,
    screenshot,
    consoleLines: () => [...consoleLines],
    async step(name, body) {
      const started = Date.now();
      try {
        await body();
        const problems = await checks.problems(name);
        if (problems.length) throw new Error(problems.join('\n'));
      } catch (err) {
        tally.failed++;
        const message = err instanceof Error ? err.message : String(err);
        console.log(`  ✗ ${name}\n      ${message.replace(/\n/g, '\n      ')}`);
        const slug = `failed-${journey.name}-${name}`.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        const shot = await screenshot(slug).catch(() => undefined);
        if (shot) console.log(`      screenshot: ${shot}`);
        for (const line of consoleLines.slice(-15)) console.log(`      browser ${line}`);
        throw new StepFailed(message);
      }
      tally.passed++;
      console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
    },
  };
  try {
    await journey.run(ctx);
  } catch (err) {
    if (!(err instanceof StepFailed)) {
      tally.failed++;
      console.log(`  ✗ ${journey.name} stopped outside a step: ${err instanceof Error ? err.message : String(err)}`);
    }
  } finally {
    await browser.close();
  }
}
