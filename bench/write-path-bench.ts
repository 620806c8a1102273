import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { BASELINE, checkOutCloud, lineReader, ms, spawnCloud, spawnScript, stopChild, waitForLine, type Benchmark, type Reporter, type Summary } from './bench-kit.js';
import { customerRecord } from './customers.js';
import { connectSdk, sharedNow } from './sdk-client.js';
import { connectRaw, type RawClient } from './raw-protocol-client.js';

const LATENCY_BLOCKS = 16;
const LATENCY_BLOCK = 200;
const THROUGHPUT_RUNS = 4;
const THROUGHPUT_MS = 3000;
const WRITERS = 10;
const WRITE_WINDOW = 100;
const LISTENERS = 1000;
const LISTENERS_PER_PROCESS = 100;
const FAN_OUT_ROUNDS = 50;
const FAN_OUT_RUNS = 2;

interface Cloud {
  label: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The write path of this cloud against the baseline's, on the same disk in one run: each
 * measure alternates between the two (and the durable echoes and the SDK floor server), so that
 * the machine's load falls on all alike, and the ratios are what to read.
 */
export const writePathBench: Benchmark = {
  name: `write path: HEAD against ${BASELINE}`,
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-write-'));
    const clouds: Cloud[] = [];
    const floorServer = spawnScript('bench/sdk-floor-server.ts', [work]);
    try {
      const floor: Cloud = { label: 'SDK floor', port: Number((await waitForLine(floorServer, /sdk floor ready on (\d+)/))[1]), stop: () => stopChild(floorServer) };
      // Both from a checkout alike, so that nothing but the revision differs (HEAD: commit what you measure).
      const fresh = checkOutCloud('HEAD', join(work, 'head'));
      const baseline = checkOutCloud(BASELINE, join(work, 'baseline'));
      clouds.push(await startCloud('new', fresh, join(work, 'new')), await startCloud('old', baseline, join(work, 'old')));
      await ackLatencies(report, work, clouds, floor);
      await throughput(report, clouds);
      await fanOut(report, [...clouds, floor]);
    } finally {
      await Promise.all([...clouds.map((cloud) => cloud.stop()), stopChild(floorServer)]);
      await rm(work, { recursive: true, force: true });
    }
  },
};

async function startCloud(label: string, root: string, dataDir: string): Promise<Cloud> {
  const { child, port } = await spawnCloud(dataDir, root);
  return { label, port, stop: () => stopChild(child) };
}

function roundTrip(socket: WebSocket, frame: string): Promise<void> {
  return new Promise((resolve) => {
    socket.once('message', () => resolve());
    socket.send(frame);
  });
}

async function openEcho(echo: ChildProcessWithoutNullStreams): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${(await waitForLine(echo, /echo ready on (\d+)/))[1]}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

/** The frame the SDK sends for the set of (b). */
const echoFrame = (i: number) => JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: `/bench/latency/${i % 100}`, d: customerRecord(i) } } });

type Sampler = [label: string, samples: number[], once: (i: number) => Promise<void>];

const ratio = (a: Summary, b: Summary) => `median ${(a.median / b.median).toFixed(2)}  p99 ${(a.p99 / b.p99).toFixed(2)}`;
const difference = (a: Summary, b: Summary) => `median ${ms(a.median - b.median)}  p99 ${ms(a.p99 - b.p99)}`;

/**
 * (b) an SDK set until acknowledged, on each cloud, against the durable echo (append + fdatasync) on the
 * same disk; beside them the SDK against a server that does no more than the echo (the SDK's own floor)
 * and a raw protocol client against each cloud (the server's share without the SDK's).
 */
async function ackLatencies(report: Reporter, work: string, clouds: Cloud[], sdkFloorServer: Cloud): Promise<void> {
  const echo = spawnScript('bench/durable-echo.ts', [work]);
  const dsyncEcho = spawnScript('bench/durable-echo.ts', [work, 'dsync']);
  const sdks = clouds.map((cloud) => connectSdk(cloud.port));
  const sdkFloor = connectSdk(sdkFloorServer.port);
  const raws: RawClient[] = [];
  try {
    const [floor, dsyncFloor] = await Promise.all([echo, dsyncEcho].map(openEcho));
    raws.push(...(await Promise.all(clouds.map((cloud) => connectRaw(cloud.port)))));
    const samplers: Sampler[] = [
      ['durable echo', [], (i) => roundTrip(floor, echoFrame(i))],
      ['durable echo, one O_DSYNC write', [], (i) => roundTrip(dsyncFloor, echoFrame(i))],
      ['SDK set, acknowledged (SDK floor)', [], (i) => set(ref(sdkFloor.db, `bench/latency/${i % 100}`), customerRecord(i))],
      ...clouds.map((cloud, c): Sampler => [`raw protocol set, acknowledged (${cloud.label})`, [], (i) => raws[c].request('p', { p: `/bench/latency/${i % 100}`, d: customerRecord(i) })]),
      ...clouds.map((cloud, c): Sampler => [`SDK set, acknowledged (${cloud.label})`, [], (i) => set(ref(sdks[c].db, `bench/latency/${i % 100}`), customerRecord(i))]),
    ];
    for (let block = 0; block < LATENCY_BLOCKS; block++) {
      // The order turns round every block: whatever runs right after another is a little faster or slower.
      for (const [, samples, once] of block % 2 ? [...samplers].reverse() : samplers) {
        for (let i = 0; i < LATENCY_BLOCK; i++) {
          const started = performance.now();
          await once(block * LATENCY_BLOCK + i);
          if (block > 0) samples.push(performance.now() - started);
        }
      }
    }
    floor.close();
    dsyncFloor.close();
    const [echoSummary, dsyncSummary, sdkFloorSummary, rawFresh, rawBaseline, fresh, baseline] = samplers.map(([label, samples]) => report.latency(`(b) ${label}`, samples));
    report.figure('    new / echo', ratio(fresh, echoSummary), '(target ≤ 1.3)');
    report.figure('    old / echo', ratio(baseline, echoSummary));
    report.figure('    O_DSYNC echo / echo', ratio(dsyncSummary, echoSummary));
    report.figure('    SDK floor / echo', ratio(sdkFloorSummary, echoSummary), "(the SDK's own work over the echo)");
    report.figure('    new / SDK floor', ratio(fresh, sdkFloorSummary));
    report.figure('    old / SDK floor', ratio(baseline, sdkFloorSummary));
    report.figure('    raw new / echo', ratio(rawFresh, echoSummary));
    report.figure('    raw old / echo', ratio(rawBaseline, echoSummary));
    report.figure('    server share: raw new - echo', difference(rawFresh, echoSummary));
    report.figure('    server share: raw old - echo', difference(rawBaseline, echoSummary));
    report.figure('    client share: SDK floor - echo', difference(sdkFloorSummary, echoSummary));
    report.figure('    new / old', ratio(fresh, baseline));
    report.figure('    raw new / raw old', ratio(rawFresh, rawBaseline));
  } finally {
    for (const raw of raws) raw.close();
    await Promise.all([...sdks, sdkFloor].map(({ app }) => deleteApp(app)));
    await Promise.all([stopChild(echo), stopChild(dsyncEcho)]);
  }
}

/** (c) WRITERS client processes each keeping WRITE_WINDOW sets in flight, runs alternating between the clouds. */
async function throughput(report: Reporter, clouds: Cloud[]): Promise<void> {
  const totals = clouds.map(() => ({ acks: 0, seconds: 0 }));
  for (let run = 0; run < THROUGHPUT_RUNS; run++) {
    for (const [c, cloud] of run % 2 ? [...clouds.entries()].reverse() : clouds.entries()) {
      const writers = Array.from({ length: WRITERS }, () =>
        spawnScript('bench/tree-clients.ts', ['writer', String(cloud.port), String(WRITE_WINDOW), String(THROUGHPUT_MS)]),
      );
      try {
        const readers = writers.map(lineReader);
        await Promise.all(readers.map((read) => read()));
        for (const child of writers) child.stdin.write('go\n');
        const results = await Promise.all(readers.map(async (read) => JSON.parse(await read()) as { acks: number; seconds: number }));
        totals[c].acks += results.reduce((sum, result) => sum + result.acks, 0);
        totals[c].seconds += Math.max(...results.map((result) => result.seconds));
      } finally {
        await Promise.all(writers.map(stopChild));
      }
    }
  }
  const rates = totals.map(({ acks, seconds }) => acks / seconds);
  for (const [c, cloud] of clouds.entries()) {
    report.figure(`(c) ${WRITERS} clients' acknowledged writes (${cloud.label})`, `${Math.round(rates[c]).toLocaleString('en-US')}/s`);
  }
  report.figure('    new / old', (rates[0] / rates[1]).toFixed(3));
}

/** Listeners of (d): the SDK's, and raw protocol clients that only parse each push (the server's share). */
const LISTENER_KINDS = [
  { label: 'SDK listeners', mode: 'listeners' },
  { label: 'raw listeners', mode: 'raw-listeners' },
];

/**
 * (d) set → value event at LISTENERS listening clients of each kind, runs alternating between the clouds
 * and the SDK floor server (which sends each set to every listener and does nothing else).
 */
async function fanOut(report: Reporter, clouds: Cloud[]): Promise<void> {
  const samples = LISTENER_KINDS.map(() => clouds.map((): number[] => []));
  for (let run = 0; run < FAN_OUT_RUNS; run++) {
    for (const [k, kind] of LISTENER_KINDS.entries()) {
      for (const [c, cloud] of (run + k) % 2 ? [...clouds.entries()].reverse() : clouds.entries()) {
        const path = `bench/fanout/${kind.mode}-${run}`;
        const groups = Array.from({ length: LISTENERS / LISTENERS_PER_PROCESS }, () =>
          spawnScript('bench/tree-clients.ts', [kind.mode, String(cloud.port), String(LISTENERS_PER_PROCESS), path]),
        );
        const writer = connectSdk(cloud.port);
        try {
          const readers = groups.map(lineReader);
          await Promise.all(readers.map((read) => read()));
          for (let seq = 0; seq < FAN_OUT_ROUNDS; seq++) {
            await set(ref(writer.db, path), { seq, sentAt: sharedNow(), text: 'a new proposal arrived' });
            for (const read of readers) samples[k][c].push(...(JSON.parse(await read()) as { samples: number[] }).samples);
          }
        } finally {
          for (const child of groups) child.stdin.write('stop\n');
          await Promise.all(groups.map(stopChild));
          await deleteApp(writer.app);
        }
      }
    }
  }
  const summaries = LISTENER_KINDS.map((kind, k) =>
    clouds.map((cloud, c) =>
      report.latency(`(d) set -> value event, ${LISTENERS} ${kind.label} (${cloud.label})`, samples[k][c], k === 0 && cloud.label === 'new' ? '(target p99 ≤ 15 ms)' : undefined),
    ),
  );
  for (const [k, kind] of LISTENER_KINDS.entries()) {
    report.figure(`    ${kind.label}: new / old`, ratio(summaries[k][0], summaries[k][1]));
    report.figure(`    ${kind.label}: new / floor`, ratio(summaries[k][0], summaries[k][2]));
  }
  for (const [c, cloud] of clouds.entries()) report.figure(`    client share: SDK - raw (${cloud.label})`, difference(summaries[0][c], summaries[1][c]));
}
