import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { spawnScript, stopChild, summarize, waitForLine, type Benchmark } from './bench-kit.js';

const RUNS = 3;
const SERVED = /Jobora is served at (http:\/\/[^/\s]+)\//;
/** Debian's Chromium; Lighthouse is only ever pointed at an installed browser. */
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'];

interface RunFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  accessibility: number;
  transfer: number;
}

/**
 * A new user's first visit of the welcome page, as Lighthouse's mobile preset sees it (simulated
 * slow 4G, 4x CPU slow-down), against the app as `npm start` builds and serves it on a fresh data
 * folder. Each run starts a browser with an empty profile.
 */
export const lighthouseBench: Benchmark = {
  name: 'lighthouse',
  async run(report) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
    const server = spawnScript('cloud/bin/start.ts', ['--port', '0', '--data', dataDir]);
    try {
      const [, origin] = await waitForLine(server, SERVED);
      report.line(`machine load before: ${uptime()}`);
      const runs: RunFigures[] = [];
      let last: Result | undefined;
      for (let i = 0; i < RUNS; i++) {
        last = await audit(`${origin}/`);
        runs.push(figuresOf(last));
      }
      report.line(`machine load after:  ${uptime()}`);
      report.line(`Lighthouse ${last?.lighthouseVersion}, ${last?.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0]}, ${RUNS} runs: min / median / max`);
      const row = (label: string, pick: (r: RunFigures) => number, unit: (v: number) => string, target: string) => {
        const values = runs.map(pick).sort((a, b) => a - b);
        report.figure(label, `${unit(values[0])} / ${unit(summarize(values).median)} / ${unit(values[values.length - 1])}`, target);
      };
      row('performance score', (r) => r.score, String, 'target >= 95');
      row('first contentful paint', (r) => r.fcp, seconds, 'target <= 1.5 s');
      row('largest contentful paint', (r) => r.lcp, seconds, 'target <= 2.0 s');
      row('total blocking time', (r) => r.tbt, (v) => `${Math.round(v)} ms`, 'target <= 100 ms');
      row('cumulative layout shift', (r) => r.cls, (v) => v.toFixed(3), 'target <= 0.05');
      row('accessibility score', (r) => r.accessibility, String, 'target 100');
      row('first visit transfer (all requests)', (r) => r.transfer, kilobytes, '');
      report.figure('initial transfer (index.html, initial JS and CSS)', kilobytes(await initialTransfer(origin)), 'target <= 150 kB brotli');
      const failed = Object.values(last?.categories.accessibility?.auditRefs ?? [])
        .map((ref) => last?.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1)
        .map((a) => a?.id);
      if (failed.length) report.line(`accessibility audits failed: ${failed.join(', ')}`);
    } finally {
      await stopChild(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

async function audit(url: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

function figuresOf(lhr: Result): RunFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
    transfer: value('total-byte-weight'),
  };
}

/** A static import between the build's modules (`import{a as b}from"./chunk-X.js"`), not a lazy `import(…)`. */
const STATIC_IMPORT = /(?:^|[;\s}])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/**
 * What a browser must fetch before the app starts, in brotli: index.html, the styles and scripts it
 * names, and every script those import statically (index.html names only the first few).
 */
async function initialTransfer(origin: string): Promise<number> {
  const get = async (name: string) => {
    const res = await fetch(`${origin}/${name}`, { headers: { 'accept-encoding': 'br' } });
    if (!res.ok) throw new Error(`GET /${name} answered ${res.status}`);
    return { text: await res.text(), bytes: Number(res.headers.get('content-length')) };
  };
  const index = await get('');
  let total = index.bytes;
  const seen = new Set<string>();
  const queue = [...index.text.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    if (seen.has(name)) continue;
    seen.add(name);
    const file = await get(name);
    total += file.bytes;
    if (name.endsWith('.js')) queue.push(...[...file.text.matchAll(STATIC_IMPORT)].map((m) => m[1]));
  }
  return total;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function uptime(): string {
  return execFileSync('uptime', { encoding: 'utf8' }).trim();
}
