import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { deleteApp } from 'firebase/app';
import { get, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { TREE_NAMESPACE } from '../cloud/src/config-service.js';
import { replayWrite } from '../cloud/src/tree/persist/replay.js';
import { openPersistence, type TreeWrite } from '../cloud/src/tree/persist/persistence.js';
import { encodeSnapshot } from '../cloud/src/tree/persist/snapshot.js';
import type { TreeValue } from '../cloud/src/tree/store/tree-value.js';
import { adoptStored } from '../cloud/src/tree/store/value-input.js';
import { lineReader, ms, residentMB, spawnCloud, spawnScript, stopChild, summarize, waitForLine, type Benchmark, type Reporter } from './bench-kit.js';
import { customerRecord } from './customers.js';
import { connectSdk, sharedNow } from './sdk-client.js';

const ECHO_READY = /echo ready on (\d+)/;
/** Latency samples come in alternating blocks; the first block of each kind warms up and is not counted. */
const LATENCY_BLOCKS = 11;
const LATENCY_BLOCK = 200;
const THROUGHPUT_MS = 3000;
const WIDE_CHILDREN = 100_000;
const WIDE_REMOVALS = 200;
/** Sets each writer keeps in flight: enough to fill the disk flushes, few enough that the SDK's own bookkeeping stays cheap. */
const WRITE_WINDOW = 100;
const LISTENERS_PER_PROCESS = 100;
const RECOVERY_RECORDS = 100_000;
const RECOVERY_RUNS = 3;
const LARGE_READ_MB = 200;

export const treeBench: Benchmark = {
  name: 'tree: the local cloud over loopback',
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-'));
    try {
      const cloud = await serveCloud(join(work, 'cloud'));
      try {
        await setLatencies(report, work, cloud.port);
        await wideRemovals(report, cloud.port);
        for (const clients of [1, 10]) {
          const run = await sustainedWrites(cloud.port, cloud.pid, clients);
          report.figure(
            `(c) sustained acknowledged writes, ${clients} client${clients > 1 ? 's' : ''}`,
            `${Math.round(run.perSecond).toLocaleString('en-US')}/s`,
            `(target ≥ ${clients > 1 ? '10,000' : '5,000'}/s; CPU: server ${run.serverCpu.toFixed(0)}%, busiest client ${run.clientCpu.toFixed(0)}%)`,
          );
        }
        for (const listeners of [1, 100, 1000]) await fanOut(report, cloud.port, listeners);
        await largeRead(report, cloud.port, cloud.pid);
      } finally {
        await cloud.stop();
      }
      await recovery(report, work);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
};

interface ServedCloud {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

async function serveCloud(dataDir: string): Promise<ServedCloud> {
  const { child, port } = await spawnCloud(dataDir);
  return { port, pid: child.pid!, stop: () => stopChild(child) };
}

/** A set frame as the SDK sends it, so the floor moves the same bytes. */
function setFrame(r: number, i: number): string {
  return JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/bench/latency/${i % 100}`, d: customerRecord(i) } } });
}

/** Sends one message and waits for the reply that `isReply` picks out. */
function roundTrip(socket: WebSocket, frame: string, isReply: (data: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      if (!isReply(data.toString())) return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
    socket.send(frame);
  });
}

async function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

/**
 * (a) and (b), with a raw protocol client beside them to tell the server's
 * share from the SDK's. They run in alternating blocks so that a busy moment
 * of the machine falls on all three alike.
 */
async function setLatencies(report: Reporter, work: string, port: number): Promise<void> {
  const echo = spawnScript('bench/durable-echo.ts', [work]);
  const sdk = connectSdk(port);
  try {
    const floor = await openSocket(`ws://127.0.0.1:${(await waitForLine(echo, ECHO_READY))[1]}`);
    const raw = await openSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${TREE_NAMESPACE}`);
    // As the owner, like the SDK client beside it: these rows measure the protocol and the journal.
    await roundTrip(raw, JSON.stringify({ t: 'd', d: { r: 0, a: 'gauth', b: { cred: 'owner' } } }), (data) => data.includes('"r":0'));
    let request = 0;
    const samplers: [number[], (i: number) => Promise<void>][] = [
      [[], (i) => roundTrip(floor, setFrame(i, i), () => true)],
      [[], (i) => set(ref(sdk.db, `bench/latency/${i % 100}`), customerRecord(i))],
      [
        [],
        (i) => {
          const r = ++request;
          return roundTrip(raw, setFrame(r, i), (data) => (JSON.parse(data) as { d?: { r?: number } }).d?.r === r);
        },
      ],
    ];
    for (let block = 0; block < LATENCY_BLOCKS; block++) {
      for (const [samples, once] of samplers) {
        for (let i = 0; i < LATENCY_BLOCK; i++) {
          const started = performance.now();
          await once(block * LATENCY_BLOCK + i);
          if (block > 0) samples.push(performance.now() - started);
        }
      }
    }
    floor.close();
    raw.close();
    const [floorSummary, setSummary] = [
      report.latency('(a) ws echo, append + fdatasync (durable floor)', samplers[0][0]),
      report.latency('(b) SDK set, acknowledged', samplers[1][0]),
    ];
    report.figure(
      '    ratio (b)/(a)',
      `median ${(setSummary.median / floorSummary.median).toFixed(2)}  p99 ${(setSummary.p99 / floorSummary.p99).toFixed(2)}`,
      '(target median ≤ 2)',
    );
    report.latency('    the same set from a raw protocol client', samplers[2][0], '(server share, without the SDK)');
  } finally {
    await deleteApp(sdk.app);
    await stopChild(echo);
  }
}

/** Removing one child of a node with WIDE_CHILDREN children, acknowledged: the cost of a removal in a wide list. */
async function wideRemovals(report: Reporter, port: number): Promise<void> {
  const sdk = connectSdk(port);
  try {
    const wide = Object.fromEntries(Array.from({ length: WIDE_CHILDREN }, (_, i) => [`k${i}`, { n: i }]));
    await set(ref(sdk.db, 'bench/wide'), wide);
    const samples: number[] = [];
    for (let i = 0; i < WIDE_REMOVALS; i++) {
      const started = performance.now();
      await set(ref(sdk.db, `bench/wide/k${i}`), null);
      samples.push(performance.now() - started);
    }
    report.latency(`    SDK set null on one of ${WIDE_CHILDREN.toLocaleString('en-US')} children`, samples);
    await set(ref(sdk.db, 'bench/wide'), null);
  } finally {
    await deleteApp(sdk.app);
  }
}

/** CPU seconds (user + system) a process has used so far, from /proc (Linux). */
async function cpuSeconds(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Writer processes, each keeping a window of sets in flight (the SDK pipelines them) for a fixed time. */
async function sustainedWrites(
  port: number,
  serverPid: number,
  clients: number,
): Promise<{ perSecond: number; serverCpu: number; clientCpu: number }> {
  const writers = Array.from({ length: clients }, () =>
    spawnScript('bench/tree-clients.ts', ['writer', String(port), String(WRITE_WINDOW), String(THROUGHPUT_MS)]),
  );
  try {
    const readers = writers.map(lineReader);
    await Promise.all(readers.map((read) => expectLine(read, 'ready')));
    const cpuBefore = await cpuSeconds(serverPid);
    const started = performance.now();
    for (const child of writers) child.stdin.write('go\n');
    const results = await Promise.all(
      readers.map(async (read) => JSON.parse(await read()) as { acks: number; seconds: number; cpu: number }),
    );
    const seconds = Math.max(...results.map((result) => result.seconds));
    const serverCpu = (((await cpuSeconds(serverPid)) - cpuBefore) / ((performance.now() - started) / 1000)) * 100;
    return {
      perSecond: results.reduce((sum, result) => sum + result.acks, 0) / seconds,
      serverCpu,
      clientCpu: Math.max(...results.map((result) => result.cpu)),
    };
  } finally {
    await Promise.all(writers.map(stopChild));
  }
}

async function expectLine(read: () => Promise<string>, expected: string): Promise<void> {
  const line = await read();
  if (line !== expected) throw new Error(`expected "${expected}" from a bench client, got "${line}"`);
}

/**
 * Latency from a set by this process to the value event at each of `listeners`
 * clients, spread over processes of at most LISTENERS_PER_PROCESS clients.
 */
async function fanOut(report: Reporter, port: number, listeners: number): Promise<void> {
  const rounds = listeners >= 1000 ? 50 : listeners >= 100 ? 200 : 500;
  const sizes: number[] = [];
  for (let left = listeners; left > 0; left -= LISTENERS_PER_PROCESS) sizes.push(Math.min(left, LISTENERS_PER_PROCESS));
  const path = `bench/fanout/${listeners}`;
  const groups = sizes.map((size) => spawnScript('bench/tree-clients.ts', ['listeners', String(port), String(size), path]));
  const writer = connectSdk(port);
  try {
    const readers = groups.map(lineReader);
    await Promise.all(readers.map((read) => expectLine(read, 'ready')));
    const samples: number[] = [];
    for (let seq = 0; seq < rounds; seq++) {
      await set(ref(writer.db, path), { seq, sentAt: sharedNow(), text: 'a new proposal arrived' });
      for (const read of readers) {
        const round = JSON.parse(await read()) as { seq: number; samples: number[] };
        if (round.seq !== seq) throw new Error(`listeners reported round ${round.seq} during round ${seq}`);
        samples.push(...round.samples);
      }
    }
    report.latency(
      `(d) set -> value event, ${listeners} listening client${listeners > 1 ? 's' : ''}`,
      samples,
      listeners === 100 ? '(target p99 < 50 ms)' : undefined,
    );
  } finally {
    for (const child of groups) child.stdin.write('stop\n');
    await Promise.all(groups.map(stopChild));
    await deleteApp(writer.app);
  }
}

/**
 * (f) One read of LARGE_READ_MB through the SDK: written as parts small enough
 * for one message each, read back whole by a second client.
 */
async function largeRead(report: Reporter, port: number, serverPid: number): Promise<void> {
  const writer = connectSdk(port);
  const reader = connectSdk(port);
  try {
    const part = 'x'.repeat(10 * 1024 * 1024);
    const parts = LARGE_READ_MB / 10;
    for (let i = 0; i < parts; i++) await set(ref(writer.db, `bench/large/part${i}`), part);
    const before = residentMB(serverPid);
    // Linux keeps a process's peak resident memory; "5" starts it again from now.
    await writeFile(`/proc/${serverPid}/clear_refs`, '5');
    const started = performance.now();
    const read = (await get(ref(reader.db, 'bench/large'))).val() as Record<string, string>;
    const seconds = (performance.now() - started) / 1000;
    if (Object.keys(read).length !== parts) throw new Error('the large read came back incomplete');
    const peak = Number(/VmHWM:\s+(\d+)/.exec(await readFile(`/proc/${serverPid}/status`, 'utf8'))?.[1]) / 1024;
    report.figure(
      `(f) one ${LARGE_READ_MB} MB read through the SDK`,
      `${seconds.toFixed(1)} s (${(LARGE_READ_MB / seconds).toFixed(0)} MB/s)`,
      `(server resident ${before.toFixed(0)} MB before, at most ${peak.toFixed(0)} MB during)`,
    );
    await set(ref(writer.db, 'bench/large'), null);
  } finally {
    await Promise.all([deleteApp(writer.app), deleteApp(reader.app)]);
  }
}

/** Start-up of the cloud process on a tree of customer records, from a journal and from a snapshot. */
async function recovery(report: Reporter, work: string): Promise<void> {
  const empty = join(work, 'recover-empty');
  const fromJournal = join(work, 'recover-journal');
  const fromSnapshot = join(work, 'recover-snapshot');
  const tenants: Record<string, unknown> = {};
  for (let i = 0; i < RECOVERY_RECORDS; i++) tenants[String(1_000_000 + i)] = customerRecord(i);

  const journal = await openPersistence(join(fromJournal, 'tree'), { log: () => undefined, snapshotSource: () => new Map(), snapshotBytes: 2 ** 40 });
  await Promise.all(
    Object.entries(tenants).map(([id, record]) => journal.append({ ns: TREE_NAMESPACE, op: 'set', path: `users/tenants/${id}`, value: record })),
  );
  await journal.close();
  await mkdir(join(fromSnapshot, 'tree'), { recursive: true });
  await writeFile(join(fromSnapshot, 'tree', 'snapshot-000001.json'), Buffer.concat(encodeSnapshot(new Map([[TREE_NAMESPACE, { users: { tenants } }]]))));

  await snapshotWhileWriting(report, join(work, 'snapshot-live'), tenants);

  const baseline = await startUp(empty);
  report.figure('(e) start-up, empty tree', `${ms(baseline.ms)}, ${baseline.rss.toFixed(0)} MB resident`);
  for (const [label, dir] of [['journal', fromJournal], ['snapshot', fromSnapshot]] as const) {
    const run = await startUp(dir);
    report.figure(
      `(e) start-up, ${RECOVERY_RECORDS.toLocaleString('en-US')} customers from a ${label}`,
      `${ms(run.ms)}, ${run.rss.toFixed(0)} MB resident`,
      `(recovery ${ms(run.ms - baseline.ms)}; target < 3 s, < 300 MB)`,
    );
  }
}

/** How long a snapshot of the whole tree takes while sets go on one after another, and how long the event loop is held. */
async function snapshotWhileWriting(report: Reporter, dir: string, tenants: Record<string, unknown>): Promise<void> {
  const live = new Map<string, TreeValue>([[TREE_NAMESPACE, adoptStored({ users: { tenants } }) as TreeValue]]);
  const persistence = await openPersistence(join(dir, 'tree'), { log: (line) => report.line(line), snapshotSource: () => live, snapshotBytes: 1 });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const latencies: number[] = [];
  const snapshot = join(dir, 'tree', 'snapshot-000002.json');
  const started = performance.now();
  delay.enable();
  for (let i = 0; !existsSync(snapshot); i++) {
    const write: TreeWrite = { ns: TREE_NAMESPACE, op: 'set', path: `bench/tick/${i % 100}`, value: { i } };
    replayWrite(live, write);
    const sent = performance.now();
    await persistence.append(write);
    latencies.push(performance.now() - sent);
  }
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  await persistence.close();
  const summary = summarize(latencies);
  report.figure(
    `(e) snapshot of ${RECOVERY_RECORDS.toLocaleString('en-US')} customers while writing`,
    `${seconds.toFixed(1)} s; loop held ≤ ${ms(delay.max / 1e6)}`,
    `(${summary.count} sets meanwhile: median ${ms(summary.median)}, p99 ${ms(summary.p99)})`,
  );
}

/** The median of a few starts: spawn to the ready line, and resident memory once ready. */
async function startUp(dataDir: string): Promise<{ ms: number; rss: number }> {
  const times: number[] = [];
  const rss: number[] = [];
  for (let run = 0; run < RECOVERY_RUNS; run++) {
    const started = performance.now();
    const { child } = await spawnCloud(dataDir);
    times.push(performance.now() - started);
    rss.push(residentMB(child.pid!));
    await stopChild(child);
  }
  return { ms: summarize(times).median, rss: summarize(rss).median };
}
