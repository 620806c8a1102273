/*
 * Times how long DataService takes to fill its open and closed request lists, against two cheaper
 * ways of reading the same data. For each size the records are seeded once, then a plain read,
 * bare listeners and the full service take turns, and their medians are compared. The three
 * readings each open a connection of their own and close it in a finally block. They wait for
 * exactly as many requests as were seeded, so the seeded count and the awaited count have to stay
 * equal.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { get, onChildAdded, onValue, ref, update, type Unsubscribe } from 'firebase/database';
import { APP_CONFIG, type AppConfig } from '../src/app/core/config/app-config.js';
import { DataService } from '../src/app/core/data-service.js';
import { LocalStore } from '../src/app/core/platform/local-store.js';
import { Scheduler } from '../src/app/core/platform/scheduler.js';
import { REQUEST_LIFETIME_MS } from '../src/app/core/requests/lists/request-lists.js';
import { closeTreeConnection, openTreeConnection, TREE_CONNECTION } from '../src/app/core/tree/tree-connection.js';
import type { RequestRecord, RequestStatus } from '../src/app/core/tree/requests.js';
import { MemoryLocalStore } from '../src/testing/memory-local-store.js';
import { benchConfig } from './bench-app-config.js';
import { spawnCloud, stopChild, summarize, type Benchmark, type Reporter } from './bench-kit.js';

/**
 * The target note in the report is tied to the size 500, so replacing that entry here also drops
 * the note.
 */
const SIZES = [50, 500, 2000];
const RUNS = 7;
const USER_ID = '4242';
/**
 * Read once, so the ages of all seeded records are relative to the same instant.
 */
const NOW = Date.now();

// V8 installs `gc` only in contexts created after the flag is set, so the function is taken from a
// new context and not from the running one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The customer's requests in a realistic mix: mostly waiting, some scheduled, done or expired. */
function sentRequest(i: number): RequestRecord {
  // Out of every ten records one is scheduled, one approved, one cancelled and seven wait: with 50
  // requests that is 5, 5, 5 and 35.
  const status: RequestStatus = i % 10 === 0 ? 'SCHEDULE' : i % 10 === 1 ? 'APPROVED' : i % 10 === 2 ? 'CANCEL_OFFER' : 'WAITING';
  // Expiry cuts across the statuses, since 7 and 10 share no factor: record 7 is waiting and
  // expired, record 21 approved and expired. Expired records lie one minute past the lifetime, the
  // others are 0 to 49 hours old.
  const expired = i % 7 === 0;
  return {
    requestNo: String(84000000 + i),
    category: 'Plumbing',
    subject: `Request number ${i}`,
    description: 'The kitchen tap has been dripping all night and the sink drains slowly.',
    priority: 'Regular',
    status,
    customerID: USER_ID,
    time: expired ? NOW - REQUEST_LIFETIME_MS - 60_000 : NOW - (i % 50) * 3_600_000,
    relevantProsIDs: ['3401', '3402', '3403'],
    ...(i % 3 === 0 ? { proposals: { [`-P${i}a`]: `-P${i}a`, [`-P${i}b`]: `-P${i}b` } } : {}),
  };
}

/**
 * Shared by all connection names, so no two connections opened in this process get the same one.
 */
let connections = 0;

async function seed(config: AppConfig, count: number): Promise<void> {
  const connection = openTreeConnection(config, `seed-${++connections}`);
  try {
    // Records and index entries are gathered into one multi-path update, which the database
    // applies as a whole: no index entry can exist without its record.
    const writes: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      writes[`requests/r${String(i).padStart(5, '0')}`] = sentRequest(i);
      writes[`mySentRequests/${USER_ID}/r${String(i).padStart(5, '0')}`] = `r${String(i).padStart(5, '0')}`;
    }
    await update(ref(connection.db), writes);
  } finally {
    await closeTreeConnection(connection);
  }
}

/** The floor: one read of every request record, on a fresh connection. */
async function singleGet(config: AppConfig): Promise<number> {
  const connection = openTreeConnection(config, `floor-${++connections}`);
  try {
    // Nothing is awaited between opening the connection and this reading, so any time spent on
    // connecting counts. The other two timings start the same way, which keeps the ratios fair.
    const start = performance.now();
    await get(ref(connection.db, 'requests'));
    return performance.now() - start;
  } finally {
    await closeTreeConnection(connection);
  }
}

/** The same listening without the lists: the index, then one value listener per request. */
async function bareListeners(config: AppConfig, count: number): Promise<number> {
  const connection = openTreeConnection(config, `bare-${++connections}`);
  const stops: Unsubscribe[] = [];
  try {
    const start = performance.now();
    // Settles when the last listener has had its first value. The count works because nothing
    // writes during a run, so each listener fires once; with fewer than `count` index entries the
    // promise would stay pending.
    await new Promise<void>((resolve) => {
      let seen = 0;
      stops.push(
        onChildAdded(ref(connection.db, `mySentRequests/${USER_ID}`), (entry) => {
          stops.push(onValue(ref(connection.db, `requests/${entry.key}`), () => ++seen === count && resolve()));
        }),
      );
    });
    return performance.now() - start;
  } finally {
    // Holds the index listener and the one listener per request; all are detached before their
    // connection closes.
    for (const stop of stops) stop();
    await closeTreeConnection(connection);
  }
}

/**
 * Polls once per turn of the event loop. `setImmediate` lets socket data and timers through
 * between checks, which a loop of resolved promises would starve. It waits on the sum of both
 * lists, so a request that reaches neither would keep it waiting forever.
 */
function settled(ds: DataService, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (ds.offerRequests().length + ds.canceledRequests().length >= count) resolve();
      else setImmediate(check);
    };
    check();
  });
}

/** Time from `loadOfferRequests` until both lists hold every request, on a fresh connection. */
async function loadLists(config: AppConfig, count: number): Promise<{ elapsed: number; heapMB: number }> {
  const connection = openTreeConnection(config, `lists-${++connections}`);
  // A new injector per run gives a new DataService and a new local store, so no list state carries
  // over. The user id is stored as JSON text, quotes included, and has to match the one the
  // records were seeded under.
  const injector = Injector.create({
    providers: [
      DataService,
      Scheduler,
      { provide: LocalStore, useValue: new MemoryLocalStore({ userID: JSON.stringify(USER_ID) }) },
      { provide: APP_CONFIG, useValue: config },
      { provide: TREE_CONNECTION, useValue: connection },
    ],
  });
  try {
    // Clears garbage of earlier runs first, so the difference taken below reflects what this run
    // keeps.
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const ds = injector.get(DataService);
    const start = performance.now();
    ds.loadOfferRequests();
    await settled(ds, count);
    const elapsed = performance.now() - start;
    // Runs after `elapsed` is taken, so collection time stays out of the latency. The injector
    // still holds the service here, so its lists survive and are counted.
    gc();
    return { elapsed, heapMB: (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20 };
  } finally {
    // The injector goes first, so cleanup registered by its services runs while the connection is
    // still open.
    injector.destroy();
    await closeTreeConnection(connection);
  }
}

async function measure(report: Reporter, origin: string, count: number): Promise<void> {
  const config = benchConfig(origin, `bench-offers-${count}`);
  await seed(config, count);
  const floor: number[] = [];
  const bare: number[] = [];
  const lists: number[] = [];
  const heap: number[] = [];
  // Warm-up whose results are dropped.
  await singleGet(config);
  await loadLists(config, count);
  // The three readings alternate within a run, so a slow spell of the machine touches all of them
  // and not just one.
  for (let run = 0; run < RUNS; run++) {
    floor.push(await singleGet(config));
    bare.push(await bareListeners(config, count));
    const result = await loadLists(config, count);
    lists.push(result.elapsed);
    heap.push(result.heapMB);
  }
  // Kept for the ratio: a floor of 20 ms and lists at 50 ms print as 2.50×.
  const floorMedian = report.latency(`${count} requests: one get of the records (floor)`, floor).median;
  report.latency(`${count} requests: bare listeners, no lists`, bare);
  const listsMedian = report.latency(`${count} requests: loadOfferRequests, both lists`, lists).median;
  report.figure(
    `    ratio to floor, heap held by lists`,
    `${(listsMedian / floorMedian).toFixed(2)}×  heap +${summarize(heap).median.toFixed(1)} MB`,
    count === 500 ? '(target ≤ 3× at 500)' : '',
  );
}

export const offerRequestsBench: Benchmark = {
  name: 'DataService: open and closed request lists',
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-offers-'));
    const { child, origin } = await spawnCloud(work);
    try {
      // Sizes run one after another against the same cloud process, so they don't compete for it.
      for (const count of SIZES) await measure(report, origin, count);
      report.line(`${RUNS} runs each after one warm-up, every run on a fresh connection so nothing comes from a cache`);
    } finally {
      await stopChild(child);
      await rm(work, { recursive: true, force: true });
    }
  },
};
