import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { deleteApp } from 'firebase/app';
import { ref, update } from 'firebase/database';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import type { RequestRecord, RequestStatus } from '../src/app/core/tree/records/requests.js';
import { spawnScript, stopChild, summarize, waitForLine, type Benchmark, type Reporter } from './bench-kit.js';
import { connectSdk } from './sdk-client.js';

const RUNS = 3;
const SERVED = /Jobora is served at (http:\/\/[^/\s]+)\//;
/** Debian's Chromium; Lighthouse is only ever pointed at an installed browser. */
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'];
/** How long the returning customer's first start may take to show the home page and keep the app. */
const WARM_UP_MS = 60_000;

interface RunFigures {
  /** The main thread's longest tasks, as Lighthouse attributes them. */
  longTasks: string;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  accessibility: number;
  transfer: number;
}

/** A signed-in customer with a verified phone, who has sent eight requests. */
const CUSTOMER = {
  userID: '7301846522',
  fullName: 'Dana Whitfield',
  phone: '15550106634',
  address: '48 Maple Street, Springfield, IL 62704, USA',
  deviceID: 'bench-phone',
  isActive: true,
  allowNotification: true,
  referralDate: Date.UTC(2026, 2, 14),
};

const STATUSES: RequestStatus[] = ['WAITING', 'WAITING', 'SCHEDULE', 'WAITING', 'COMPLETE_OFFER', 'APPROVED', 'CANCEL_OFFER', 'APPROVED'];

/** The customer's eight requests: open ones with and without offers, a scheduled one, a few closed. */
function customerRequests(now: number): Record<string, unknown> {
  const writes: Record<string, unknown> = { [`users/tenants/${CUSTOMER.userID}`]: CUSTOMER };
  STATUSES.forEach((status, i) => {
    const id = `-Bench${String(i).padStart(3, '0')}`;
    const request: RequestRecord = {
      requestNo: String(66400000 + i),
      category: ['Plumbing', 'Electrical', 'Painting', 'Cleaning'][i % 4],
      subject: `kitchen job number ${i + 1}`,
      description: 'The kitchen tap has been dripping all night and the sink drains slowly.',
      priority: 'Regular',
      status,
      customerID: CUSTOMER.userID,
      time: now - i * 3_600_000,
      ...(i % 2 === 0 ? { proposals: { [`-P${i}a`]: `-P${i}a`, [`-P${i}b`]: `-P${i}b` } } : {}),
      ...(status === 'SCHEDULE' ? { scheduledTime: 'Dec 30, 2026 10:00 AM' } : {}),
      ...(status === 'APPROVED' ? { rating: { stars: 4, comment: 'Quick and tidy.' } } : {}),
    };
    writes[`requests/${id}`] = request;
    writes[`mySentRequests/${CUSTOMER.userID}/${id}`] = id;
  });
  return writes;
}

/**
 * The first load of the app as Lighthouse's mobile preset sees it (simulated slow 4G, 4x CPU
 * slow-down), against the app as `npm start` builds and serves it on a fresh data folder, for two
 * visitors: a new one (a browser with an empty profile, the welcome page) and a returning customer
 * (identity stored, eight requests, the service worker holding the app from an earlier start).
 */
export const lighthouseBench: Benchmark = {
  name: 'lighthouse',
  async run(report) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
    const server = spawnScript('cloud/bin/start.ts', ['--port', '0', '--data', dataDir]);
    try {
      const [, origin] = await waitForLine(server, SERVED);
      await seedCustomer(Number(new URL(origin).port));
      report.line(`machine load before: ${uptime()}`);
      const firstVisit: RunFigures[] = [];
      const returning: RunFigures[] = [];
      let last: Result | undefined;
      // Interleaved, so that a busy spell of the machine falls on both visitors alike.
      for (let i = 0; i < RUNS; i++) {
        last = await auditFirstVisit(`${origin}/`);
        firstVisit.push(figuresOf(last));
        returning.push(figuresOf(await auditReturningCustomer(`${origin}/`)));
      }
      report.line(`machine load after:  ${uptime()}`);
      report.line(`Lighthouse ${last?.lighthouseVersion}, ${last?.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0]}, ${RUNS} runs each: min / median / max`);
      report.line('first visit (empty profile, welcome page):');
      printRuns(report, firstVisit, { score: 95, lcp: 2000, tbt: 100 });
      report.figure('initial transfer (index.html, initial JS and CSS)', kilobytes(await initialTransfer(origin)), 'target <= 160 kB brotli');
      const failed = Object.values(last?.categories.accessibility?.auditRefs ?? [])
        .map((ref) => last?.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1)
        .map((a) => a?.id);
      if (failed.length) report.line(`accessibility audits failed: ${failed.join(', ')}`);
      report.line('returning customer (stored identity, eight requests, service worker warm):');
      printRuns(report, returning, { score: 95, lcp: 1500, tbt: 150 });
      report.line(`first visit:        ${medianLine(firstVisit)}`);
      report.line(`returning customer: ${medianLine(returning)}`);
    } finally {
      await stopChild(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

function printRuns(report: Reporter, runs: RunFigures[], targets: { score: number; lcp: number; tbt: number }): void {
  const row = (label: string, pick: (r: RunFigures) => number, unit: (v: number) => string, target: string) => {
    const values = runs.map(pick).sort((a, b) => a - b);
    report.figure(label, `${unit(values[0])} / ${unit(summarize(values).median)} / ${unit(values[values.length - 1])}`, target);
  };
  row('performance score', (r) => r.score, String, `target >= ${targets.score}`);
  row('first contentful paint', (r) => r.fcp, seconds, '');
  row('largest contentful paint', (r) => r.lcp, seconds, `target <= ${seconds(targets.lcp)}`);
  row('total blocking time', (r) => r.tbt, (v) => `${Math.round(v)} ms`, `target <= ${targets.tbt} ms`);
  row('cumulative layout shift', (r) => r.cls, (v) => v.toFixed(3), 'target <= 0.05');
  row('accessibility score', (r) => r.accessibility, String, 'target 100');
  row('transfer (all requests)', (r) => r.transfer, kilobytes, '');
  report.line(`longest tasks of the last run: ${runs[runs.length - 1].longTasks || 'none'}`);
}

/** One line of medians, for the notes. */
function medianLine(runs: RunFigures[]): string {
  const median = (pick: (r: RunFigures) => number) => summarize(runs.map(pick)).median;
  return [
    `score ${median((r) => r.score)}`,
    `FCP ${seconds(median((r) => r.fcp))}`,
    `LCP ${seconds(median((r) => r.lcp))}`,
    `TBT ${Math.round(median((r) => r.tbt))} ms`,
    `CLS ${median((r) => r.cls).toFixed(3)}`,
    `transfer ${kilobytes(median((r) => r.transfer))}`,
  ].join(', ');
}

async function seedCustomer(port: number): Promise<void> {
  const { app, db } = connectSdk(port);
  try {
    await update(ref(db), customerRequests(Date.now()));
  } finally {
    await deleteApp(app);
  }
}

async function auditFirstVisit(url: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    return await audit(url, chrome.port, {});
  } finally {
    chrome.kill();
  }
}

/**
 * The customer's phone after an earlier start: the identity in local storage, the home page shown
 * once with all eight requests, and the service worker holding the whole app. Lighthouse then
 * keeps that storage and worker.
 */
async function auditReturningCustomer(url: string): Promise<Result> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({ chromePath: CHROME_PATH, chromeFlags: CHROME_FLAGS, userDataDir: profile, logLevel: 'silent' });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await page.evaluate((customer) => {
      localStorage.setItem('userID', JSON.stringify(customer.userID));
      localStorage.setItem('userData', JSON.stringify(customer));
    }, CUSTOMER);
    await page.reload();
    await page.waitForFunction((n) => document.querySelectorAll('page-my-requests [data-request-id]').length >= n, STATUSES.length, {
      timeout: WARM_UP_MS,
    });
    await page.waitForFunction(shellKept, undefined, { timeout: WARM_UP_MS, polling: 250 });
    await page.close();
    await browser.close();
    return await audit(url, chrome.port, { disableStorageReset: true });
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** True once the service worker controls the page and keeps every file of the app shell. */
async function shellKept(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false;
  const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { name: string; urls: string[] }[] };
  const wanted = manifest.assetGroups.find((g) => g.name === 'app-shell')?.urls.length ?? 0;
  const shell = (await caches.keys()).find((name) => name.endsWith(':assets:app-shell:cache'));
  return wanted > 0 && shell !== undefined && (await (await caches.open(shell)).keys()).length >= wanted;
}

async function audit(url: string, port: number, flags: Flags): Promise<Result> {
  const result = await lighthouse(url, { port, logLevel: 'error', onlyCategories: ['performance', 'accessibility'], ...flags });
  if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return result.lhr;
}

function figuresOf(lhr: Result): RunFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const tasks = (lhr.audits['long-tasks']?.details as { items?: { url: string; duration: number; startTime: number }[] } | undefined)?.items ?? [];
  const longTasks = tasks
    .slice(0, 6)
    .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${t.url.replace(/^https?:\/\/[^/]+\//, '') || 'page'})`)
    .join(', ');
  return {
    longTasks,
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
 * names, and every script those import statically.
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
  // Lighthouse gives a page served by its worker a weight of minus nothing.
  return `${Math.max(0, bytes / 1000).toFixed(1)} kB`;
}

function uptime(): string {
  return execFileSync('uptime', { encoding: 'utf8' }).trim();
}
