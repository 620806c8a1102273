/*
 * Compares acknowledged writes of the same customer records over several routes: SDK, raw socket
 * and REST, with the database rules judged or bypassed. Latency is measured first with one write
 * in flight at a time, then throughput with many. All routes take a write index and derive path
 * and record from it, so they send equal data to the same places. One cloud process serves
 * everything and is stopped after the SDK clients are gone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { TREE_NAMESPACE } from '../cloud/src/config-service.js';
import { spawnCloud, stopChild, type Benchmark, type Reporter, type Summary } from './bench-kit.js';
import { customerRecord } from './customers.js';
import { connectSdk } from './sdk-client.js';

/** Blocks alternate between the kinds compared; the first block of each kind warms up and is not counted. */
const BLOCKS = 11;
/**
 * With the warm-up block left out, 10 blocks of 200 give 2,000 samples for each kind.
 */
const BLOCK = 200;
const THROUGHPUT_MS = 3000;
/** Requests each kind keeps in flight in the throughput rows: the SDK pipelines on one socket, REST uses parallel connections. */
const SDK_WINDOW = 100;
const REST_CONNECTIONS = 16;

/**
 * The cost of the database rules: the same acknowledged write of a customer record, judged
 * by database.rules.json (as the app writes: no credential) and bypassing them (the owner),
 * in one cloud process, in alternating blocks; and the REST API's PUT beside SDK sets.
 */
export const rulesBench: Benchmark = {
  name: 'rules: acknowledged writes with and without the database rules; REST beside the SDK',
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-rules-'));
    const { child, origin, port } = await spawnCloud(join(work, 'cloud'));
    const app = connectSdk(port, 'anonymous');
    const owner = connectSdk(port, 'owner');
    try {
      await writeLatencies(report, port, origin, app.db, owner.db);
      await throughput(report, origin, app.db);
    } finally {
      // The SDK apps are deleted before the cloud stops, because a live client would keep trying
      // to reconnect.
      await Promise.all([deleteApp(app.app), deleteApp(owner.app)]);
      await stopChild(child);
      await rm(work, { recursive: true, force: true });
    }
  },
};

/**
 * Indexes wrap at 1,000, so index 1234 writes customer 1000234. The record below must wrap at the
 * same number, so that a path gets the same customer each time and repeated writes leave the
 * amount of data unchanged.
 */
const customerPath = (i: number) => `users/tenants/${String(1_000_000 + (i % 1000))}`;
const customer = (i: number) => customerRecord(i % 1000);

/** A raw protocol client: the frames the SDK sends, without its client-side work. */
async function rawClient(port: number, asOwner: boolean): Promise<(i: number) => Promise<void>> {
  // Compression is off, so its cost doesn't blur the comparison.
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${TREE_NAMESPACE}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let request = 0;
  const send = (a: string, b: unknown) =>
    new Promise<void>((resolve, reject) => {
      const r = ++request;
      // Each request listens for itself and ignores messages with another number or none, such as
      // pushes. It detaches on its own reply, so listeners don't pile up over thousands of writes.
      const onMessage = (data: Buffer) => {
        const reply = (JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } }).d;
        if (reply?.r !== r) return;
        socket.off('message', onMessage);
        if (reply.b?.s === 'ok') resolve();
        else reject(new Error(`request refused: ${reply.b?.s}`));
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  // Awaited before the writer is handed out, so no write can go ahead of the owner credential and
  // be judged by the rules.
  if (asOwner) await send('gauth', { cred: 'owner' });
  return (i) => send('p', { p: `/${customerPath(i)}`, d: customer(i) });
}

async function restPut(origin: string, i: number): Promise<void> {
  // With `print=silent` a successful write answers 204 without a body. Any other status is thrown,
  // so a refused write can't pass as a fast sample.
  const response = await fetch(`${origin}/${customerPath(i)}.json?ns=${TREE_NAMESPACE}&print=silent`, { method: 'PUT', body: JSON.stringify(customer(i)) });
  if (response.status !== 204) throw new Error(`REST PUT answered ${response.status}: ${await response.text()}`);
}

function ratio(report: Reporter, label: string, over: Summary, under: Summary, note: string): void {
  // Divides the first summary by the second: medians of 2.3 and 2.0 ms show as 1.15, meaning 15 %
  // slower.
  report.figure(label, `median ${(over.median / under.median).toFixed(2)}  p99 ${(over.p99 / under.p99).toFixed(2)}`, note);
}

async function writeLatencies(report: Reporter, port: number, origin: string, app: ReturnType<typeof connectSdk>['db'], owner: ReturnType<typeof connectSdk>['db']) {
  const rawRules = await rawClient(port, false);
  const rawOwner = await rawClient(port, true);
  // The order matters: the summaries are unpacked by position further down, so a kind added or
  // moved here has to be added or moved there too.
  const samplers: [string, number[], (i: number) => Promise<void>][] = [
    ['SDK set, rules judged (no credential, as the app)', [], (i) => set(ref(app, customerPath(i)), customer(i))],
    ['SDK set, rules bypassed (owner)', [], (i) => set(ref(owner, customerPath(i)), customer(i))],
    ['raw protocol set, rules judged', [], rawRules],
    ['raw protocol set, rules bypassed', [], rawOwner],
    ['REST PUT, rules judged', [], (i) => restPut(origin, i)],
  ];
  for (let block = 0; block < BLOCKS; block++) {
    // Every kind gets its turn within each block, so drift in the machine or the growing store
    // spreads over all of them.
    for (const [, samples, once] of samplers) {
      for (let i = 0; i < BLOCK; i++) {
        const started = performance.now();
        // One write at a time, awaited to its acknowledgement. Block 3, write 7 is index 607 for
        // every kind, so all of them write the same customer at the same step.
        await once(block * BLOCK + i);
        if (block > 0) samples.push(performance.now() - started);
      }
    }
  }
  const [sdkRules, sdkOwner, rawWithRules, rawWithout, rest] = samplers.map(([label, samples]) => report.latency(label, samples));
  ratio(report, '    ratio SDK set with rules / without', sdkRules, sdkOwner, '(target ≤ 1.15)');
  ratio(report, '    ratio raw set with rules / without', rawWithRules, rawWithout, '(the server share alone)');
  ratio(report, '    ratio REST PUT / SDK set, both judged', rest, sdkRules, '');
}

/** Acknowledged writes per second for THROUGHPUT_MS: `window` kept in flight. */
async function perSecond(window: number, writeOne: (i: number) => Promise<void>): Promise<number> {
  let acks = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + THROUGHPUT_MS;
  // `window` copies of this loop share both counters. `next++` runs without an await in between,
  // so no two writes get the same index.
  const loop = async (): Promise<void> => {
    while (performance.now() < deadline) {
      await writeOne(next++);
      acks++;
    }
  };
  // Writes begun before the deadline still finish and count, so the rate uses the real elapsed
  // time: 6,100 acknowledgements in 3.05 s give 2,000 per second. A single failed write rejects
  // the whole measurement.
  await Promise.all(Array.from({ length: window }, loop));
  return acks / ((performance.now() - started) / 1000);
}

async function throughput(report: Reporter, origin: string, app: ReturnType<typeof connectSdk>['db']): Promise<void> {
  // The SDK run ends before the REST run begins, so the two don't share the server's time.
  const sdk = await perSecond(SDK_WINDOW, (i) => set(ref(app, customerPath(i)), customer(i)));
  const rest = await perSecond(REST_CONNECTIONS, (i) => restPut(origin, i));
  const shown = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;
  report.figure(`SDK sets, ${SDK_WINDOW} in flight, rules judged`, shown(sdk), '(one client process, the bench itself)');
  // The note gives REST as a share of the SDK rate: 1,000 against 4,000 per second reads 0.25.
  report.figure(`REST PUTs, ${REST_CONNECTIONS} connections, rules judged`, shown(rest), `(${(rest / sdk).toFixed(2)} of the SDK's rate)`);
}
