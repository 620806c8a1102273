import '@angular/compiler';
import { Injector } from '@angular/core';
import { createRequire } from 'node:module';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, ref, update } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import { APP_CONFIG, type AppConfig } from '../src/app/core/config/app-config.js';
import { RequestFanOut } from '../src/app/core/requests/fan-out/request-fan-out.js';
import { GeoIndex } from '../src/app/core/requests/geo-index.js';
import { HTTP_FETCH, HttpService } from '../src/app/core/remote/http-service.js';
import { Scheduler, type TimerHandle } from '../src/app/core/platform/scheduler.js';
import { closeTreeConnection, openTreeConnection, TREE_CONNECTION, type TreeConnection } from '../src/app/core/tree/tree-connection.js';
import type { CustomerRecord } from '../src/app/core/tree/users.js';
import { benchConfig } from './bench-app-config.js';
import { spawnCloud, stopChild, summarize, type Benchmark, type Reporter } from './bench-kit.js';

const SIZES = [10, 100, 1000];
const RUNS = 5;
const CENTER: [number, number] = [41.8781, -87.6298];
/**
 * About 111.2 km, from a mean Earth radius of 6,371 km.
 */
const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;

/**
 * Counts the protocol messages every tree connection of this process sends, by action: the SDK's
 * Node build talks through faye-websocket's client, whose `send` each message passes.
 */
const sent = new Map<string, number>();
// Patches the shared prototype while the module loads, before any connection is opened here. The
// reassembly state below is shared too, so it relies on connections sending one at a time, as they
// do in this benchmark.
{
  const require = createRequire(import.meta.url);
  type Send = (this: unknown, data: unknown) => unknown;
  const client = (require('faye-websocket') as { Client: { prototype: { send: Send } } }).Client.prototype;
  const original = client.send;
  // A long message goes out as a frame count, then that many pieces.
  let pieces = 0;
  let joined = '';
  const count = (message: string) => {
    const action = (JSON.parse(message) as { d?: { a?: string } }).d?.a;
    if (action) sent.set(action, (sent.get(action) ?? 0) + 1);
  };
  // A plain `function`, because `this` must be the socket the SDK called and is handed on to the
  // original `send`.
  client.send = function (this: unknown, data: unknown) {
    if (typeof data === 'string') {
      // Checked first, so that a piece made up only of digits is not taken for a new frame count.
      // After `3`, the next three strings are joined and counted as one message; a bare `0` leaves
      // `pieces` at zero and changes nothing.
      if (pieces > 0) {
        joined += data;
        if (--pieces === 0) count(joined);
      } else if (/^\d+$/.test(data)) {
        pieces = Number(data);
        joined = '';
      } else if (data.startsWith('{')) {
        count(data);
      }
    }
    return original.call(this, data);
  };
}
/**
 * Sums since the last `sent.clear()`; an action that was never sent adds 0.
 */
const counted = (...actions: string[]) => actions.reduce((n, a) => n + (sent.get(a) ?? 0), 0);

/** A clock whose one-shot timers wait until the bench fires them. */
class HeldScheduler extends Scheduler {
  readonly held: (() => void)[] = [];
  override setTimeout(fn: () => void): TimerHandle {
    this.held.push(fn);
    return this.held.length;
  }
}

/**
 * Makes each connection name unique within the process, and each request ID in `fanOut` too.
 */
let connections = 0;

/** `count` pros 5–150 km from the centre in a spiral, every second one with a range that reaches it. */
async function seed(config: AppConfig, count: number): Promise<void> {
  const connection = openTreeConnection(config, `seed-${++connections}`);
  try {
    const writes: Record<string, unknown> = { 'users/admins/cc1': { type: 3, email: 'cc@bench.local' } };
    for (let i = 0; i < count; i++) {
      const id = String(7_000_000 + i);
      // With ten pros the distances run from 5 km to 135.5 km, so 150 km is approached but not
      // reached.
      const km = 5 + (145 * i) / count;
      const angle = i * 2.399;
      const lat = CENTER[0] + (km / KM_PER_DEGREE) * Math.sin(angle);
      // A degree of longitude shrinks with the cosine of the latitude, to about 82.8 km here;
      // without the division the spiral would be squeezed from east to west.
      const lng = CENTER[1] + (km / KM_PER_DEGREE / Math.cos((CENTER[0] * Math.PI) / 180)) * Math.cos(angle);
      writes[`prosLocations/Plumbing/${id}`] = { g: geohashForLocation([lat, lng]), l: [lat, lng] };
      // A range of 200 km covers the farthest pro and 1 km falls short of the nearest at 5 km, so
      // exactly the even `i` are selected. `fanOut` counts on this half.
      writes[`users/technicians/${id}`] = {
        userID: id,
        fullName: `Pro ${i}`,
        email: `pro${i}@bench.local`,
        pushToken: `token-${i}`,
        serviceRange: i % 2 === 0 ? 200 : 1,
      };
    }
    await update(ref(connection.db), writes);
  } finally {
    await closeTreeConnection(connection);
  }
}

/** The floor: one read of each pro record, all at once, on a fresh connection. */
async function readEachPro(config: AppConfig, count: number): Promise<number> {
  const connection = openTreeConnection(config, `floor-${++connections}`);
  try {
    // This read completes the connection handshake before the clock starts.
    await get(ref(connection.db, 'users/admins'));
    const start = performance.now();
    await Promise.all(Array.from({ length: count }, (_, i) => get(ref(connection.db, `users/technicians/${7_000_000 + i}`))));
    return performance.now() - start;
  } finally {
    await closeTreeConnection(connection);
  }
}

interface FanOutRun {
  handledMs: number;
  doneMs: number;
  reads: number;
  writes: number;
}

/**
 * One fan-out on a fresh connection: the time until every selected pro has had its writes and mail
 * issued, and until the call centre's mail once the window is closed at that moment.
 */
async function fanOut(config: AppConfig, count: number): Promise<FanOutRun> {
  const connection: TreeConnection = openTreeConnection(config, `fanout-${++connections}`);
  const scheduler = new HeldScheduler();
  const mails: string[] = [];
  let mailed: () => void = () => undefined;
  // Stands in for the network: notes the recipient if the body has a `to`, then has the current
  // wait check its condition again. A push without `to` is answered but not recorded.
  const fetchStub = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as { to?: string };
    if (body.to) mails.push(body.to);
    mailed();
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  const injector = Injector.create({
    providers: [
      RequestFanOut,
      GeoIndex,
      HttpService,
      { provide: HTTP_FETCH, useValue: fetchStub },
      { provide: Scheduler, useValue: scheduler },
      { provide: APP_CONFIG, useValue: config },
      { provide: TREE_CONNECTION, useValue: connection },
    ],
  });
  const customer: CustomerRecord = {
    userID: '42',
    fullName: 'Bench Customer',
    phone: '15550100042',
    address: '233 S Wacker Dr, Chicago',
    fullAddress: { lat: CENTER[0], lng: CENTER[1], url: '', placeID: 'c', type: 'street_address', fullAddress: '' },
  };
  const caller = { ds: { userID: '42', userData: () => customer, SERVER_URL: config.serverUrl }, nav: { setRoot: async () => undefined, pop: async () => undefined } };
  // Resolves once `done` holds. The immediate call covers a condition met before the wait began,
  // which no later mail might signal. `mailed` has room for one waiter, so waits must follow one
  // another.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      mailed = () => done() && resolve();
      mailed();
    });
  try {
    await get(ref(connection.db, 'users/admins'));
    // Drops the counts of the seed, the floor and the read above, leaving those of this fan-out.
    sent.clear();
    const requestID = `-Bench${count}-${connections}`;
    const start = performance.now();
    injector.get(RequestFanOut).sendPush(
      requestID,
      { category: 'Plumbing', subject: 'Leak', description: 'Drips', requestNo: '84000123' },
      'newRequest',
      caller,
    );
    // One mail per selected pro: 5 of 10. The sizes are even, so the half is a whole number.
    await until(() => mails.length >= count / 2);
    const handledMs = performance.now() - start;
    // Counted before the held timers fire, so messages sent after the window closes are left out.
    // Listens and gets count as reads, puts and merges as writes.
    const reads = counted('q', 'g');
    const writes = counted('p', 'm');
    // `splice(0)` empties the list before any callback runs, so a timer set by one of them is held
    // for later instead of firing in this pass.
    scheduler.held.splice(0).forEach((fn) => fn());
    // The address `seed` stored under `users/admins/cc1`; its mail marks the end of the fan-out.
    await until(() => mails.includes('cc@bench.local'));
    return { handledMs, doneMs: performance.now() - start, reads, writes };
  } finally {
    injector.destroy();
    await closeTreeConnection(connection);
  }
}

async function measure(report: Reporter, origin: string, count: number): Promise<void> {
  const config = benchConfig(origin, `bench-fanout-${count}`);
  await seed(config, count);
  // This floor and the fan-out after it are the warm-up, and their results are dropped.
  await readEachPro(config, count);
  await fanOut(config, count);
  const floor: number[] = [];
  const handled: number[] = [];
  const done: number[] = [];
  let last: FanOutRun | undefined;
  for (let run = 0; run < RUNS; run++) {
    // Floor and fan-out take turns, so a slow spell of the machine tends to touch both sides of
    // the ratio.
    floor.push(await readEachPro(config, count));
    last = await fanOut(config, count);
    handled.push(last.handledMs);
    done.push(last.doneMs);
  }
  const floorMedian = report.latency(`${count} pros: one read of each (floor)`, floor).median;
  const handledMedian = report.latency(`${count} pros: every selected pro handled`, handled).median;
  report.latency(`${count} pros: to doneProcess's call-centre mail`, done);
  // The message counts come from the last run alone, while the ratio uses medians: 120 ms handled
  // over an 80 ms floor prints `1.50×`.
  report.figure(
    `    issued reads / writes, ratio to floor`,
    `${last?.reads} / ${last?.writes}  ${(handledMedian / summarize(floor).median).toFixed(2)}×`,
    `(floor ${count} reads, ${floorMedian.toFixed(1)} ms)`,
  );
}

export const fanOutBench: Benchmark = {
  name: 'RequestFanOut: pros in the circle',
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-fanout-'));
    const { child, origin } = await spawnCloud(work);
    try {
      // Sizes run one after another on the same cloud, so overlapping runs cannot mix their
      // message counts.
      for (const count of SIZES) await measure(report, origin, count);
      report.line(`${RUNS} runs each after one warm-up, each on a fresh connection; half the pros are in range;`);
      report.line('mails and pushes are answered in-process, so the figures are the tree work of the fan-out');
    } finally {
      await stopChild(child);
      await rm(work, { recursive: true, force: true });
    }
  },
};
