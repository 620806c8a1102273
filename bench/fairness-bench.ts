/*
 * Measures how long one client's small reads wait while another client loads the cloud. For this
 * checkout's cloud and then the baseline's, a server starts on its own folder and goes through a
 * fan-out burst, a wide write with a read back, and a wide update; the outbox start follows once
 * both servers are stopped. Child processes talk in lines: they print `ready`, take `go` or `stop`
 * on stdin and answer in JSON. Each load begins after its probe is ready, and the probe stops
 * after that load has ended.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp } from 'firebase/app';
import { get, ref, set } from 'firebase/database';
import { BASELINE, checkOutCloud, lineReader, ms, residentMB, ROOT, spawnCloud, spawnScript, stopChild, type Benchmark, type Reporter } from './bench-kit.js';
import { customerRecord } from './customers.js';
import { connectSdk, sharedNow } from './sdk-client.js';

const LISTENERS = 1000;
/**
 * Must divide `LISTENERS` evenly: 1000 / 100 starts ten processes, while a fraction would be cut
 * off and leave fewer listeners than the row's label says.
 */
const LISTENERS_PER_PROCESS = 100;
const FAN_OUT_WRITES = 200;
const WIDE_CHILDREN = 1_000_000;
/** Between two reads of the probing client. */
const PROBE_GAP_MS = 5;
const OUTBOX_GB = 1;
const OUTBOX_TEXT_BYTES = 900_000;

/**
 * Whether one client's heavy work leaves the others served: another client's small reads,
 * timed while (a) a thousand listeners receive a burst of writes, (b) one client writes a
 * node of a million children and (c) reads it back, (e) one client updates a million children
 * of a node, half of them there before; then the start on a 1 GB outbox. Each
 * runs on this cloud, then on the baseline's, so both see the machine as it is.
 */
export const fairnessBench: Benchmark = {
  name: `fairness: other clients while one client loads the cloud (new, and old: ${BASELINE})`,
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-fair-'));
    try {
      const roots = { new: ROOT, old: checkOutCloud(BASELINE, join(work, 'baseline')) };
      for (const [label, root] of Object.entries(roots)) {
        const { child, port } = await spawnCloud(join(work, `cloud-${label}`), root);
        try {
          await fanOutBurst(report, port, label);
          await wideWrite(report, port, child.pid!, label);
          await wideUpdate(report, port, child.pid!, label);
        } finally {
          // The old cloud starts only after the new one has exited, so the two never compete for
          // the machine.
          await stopChild(child);
        }
      }
      await largeOutboxStart(report, work, roots);
    } finally {
      // Also removes the baseline checkout; its `node_modules` is a symlink, which is unlinked
      // without touching the packages behind it.
      await rm(work, { recursive: true, force: true });
    }
  },
};

/** The probe's latencies as a row, with the longest wait, which a p99 of a few hundred reads can hide. */
export function probeRow(report: Reporter, label: string, samples: number[]): void {
  // With 300 samples the p99 is the 297th in order, so three longer waits would show only in the
  // maximum.
  report.latency(label, samples, `(max ${ms(Math.max(...samples))}; target p99 < 100 ms)`);
}

/** Starts the probing client; `stop` ends it and resolves with its read latencies. */
export async function probe(port: number): Promise<() => Promise<number[]>> {
  const prober = spawnScript('bench/tree-clients.ts', ['prober', String(port), String(PROBE_GAP_MS)]);
  const read = lineReader(prober);
  await expectReady(read);
  return async () => {
    // The prober answers `stop` with a single line holding its samples, so that line has to be
    // read before the process is ended.
    prober.stdin.write('stop\n');
    const { samples } = JSON.parse(await read()) as { samples: number[] };
    await stopChild(prober);
    return samples;
  };
}

/**
 * Throws on any other first line; if the child exits before printing one, `read` itself rejects
 * with the child's stderr.
 */
export async function expectReady(read: () => Promise<string>): Promise<void> {
  const line = await read();
  if (line !== 'ready') throw new Error(`expected "ready" from a bench client, got "${line}"`);
}

async function fanOutBurst(report: Reporter, port: number, label: string): Promise<void> {
  const path = 'bench/fair/fan';
  const groups = Array.from({ length: LISTENERS / LISTENERS_PER_PROCESS }, () =>
    spawnScript('bench/tree-clients.ts', ['listeners', String(port), String(LISTENERS_PER_PROCESS), path]),
  );
  const writer = connectSdk(port);
  try {
    const readers = groups.map(lineReader);
    await Promise.all(readers.map(expectReady));
    const stop = await probe(port);
    const started = performance.now();
    // The writes are issued without waiting for one another, over one connection, so `seq` 199 is
    // the value that stays.
    const acks = Array.from({ length: FAN_OUT_WRITES }, (_, seq) => set(ref(writer.db, path), { seq, sentAt: sharedNow(), ...customerRecord(seq) }));
    await Promise.all(acks);
    // Each listener process reports every round once all its clients saw it.
    let delivered = 0;
    await Promise.all(
      readers.map(async (read) => {
        // Waits for the last `seq` instead of counting lines, because skipped values would leave a
        // count short. Ten processes reporting all 200 rounds bring `delivered` to 2,000.
        for (;;) {
          const { seq } = JSON.parse(await read()) as { seq: number };
          delivered++;
          if (seq === FAN_OUT_WRITES - 1) return;
        }
      }),
    );
    // Taken before `stop()` is awaited, so ending the prober adds nothing to the burst's time.
    const seconds = (performance.now() - started) / 1000;
    probeRow(report, `(a) ${label}: another client's read while ${LISTENERS.toLocaleString('en-US')} listeners get ${FAN_OUT_WRITES} writes`, await stop());
    report.line(`    the burst: ${seconds.toFixed(1)} s to the last event; ${delivered} listener rounds reported (the SDK may skip superseded values)`);
  } finally {
    for (const child of groups) child.stdin.write('stop\n');
    await Promise.all(groups.map(stopChild));
    await deleteApp(writer.app);
  }
}

async function wideWrite(report: Reporter, port: number, serverPid: number, label: string): Promise<void> {
  const wide = spawnScript('bench/tree-clients.ts', ['wide', String(port), String(WIDE_CHILDREN)]);
  const reader = connectSdk(port);
  try {
    const read = lineReader(wide);
    await expectReady(read);
    let stop = await probe(port);
    // The child holds its write back until this line, by which time the prober is already reading.
    wide.stdin.write('go\n');
    const { ms: writeMs } = JSON.parse(await read()) as { ms: number };
    probeRow(report, `(b) ${label}: another client's read while one writes ${WIDE_CHILDREN.toLocaleString('en-US')} children`, await stop());
    report.line(`    the write: acknowledged in ${ms(writeMs)}; server resident ${residentMB(serverPid).toFixed(0)} MB after`);

    // Fills the node while no probe runs, so this write stays out of row (c). Base 36 keeps the
    // million keys to at most four characters.
    await set(ref(reader.db, 'bench/wide-read'), Object.fromEntries(Array.from({ length: WIDE_CHILDREN }, (_, i) => [i.toString(36), 1])));
    stop = await probe(port);
    const started = performance.now();
    const value = (await get(ref(reader.db, 'bench/wide-read'))).val() as Record<string, number>;
    const readMs = performance.now() - started;
    // A partial answer would make the read look faster than it is, so it fails the benchmark.
    if (Object.keys(value).length !== WIDE_CHILDREN) throw new Error('the wide read came back incomplete');
    probeRow(report, `(c) ${label}: another client's read while one reads them back`, await stop());
    report.line(`    the read: ${ms(readMs)}`);
    // Writing null deletes the node, so it is gone before `wideUpdate` runs on the same server.
    await set(ref(reader.db, 'bench/wide-read'), null);
  } finally {
    await stopChild(wide);
    await deleteApp(reader.app);
  }
}

async function wideUpdate(report: Reporter, port: number, serverPid: number, label: string): Promise<void> {
  const updater = spawnScript('bench/tree-clients.ts', ['wide-update', String(port), String(WIDE_CHILDREN)]);
  try {
    const read = lineReader(updater);
    await expectReady(read);
    const stop = await probe(port);
    updater.stdin.write('go\n');
    // The child times the update itself; `updateMs` therefore leaves out the pipe between the
    // processes.
    const { ms: updateMs } = JSON.parse(await read()) as { ms: number };
    probeRow(report, `(e) ${label}: another client's read while one updates ${WIDE_CHILDREN.toLocaleString('en-US')} children, half of them new`, await stop());
    report.line(`    the update: acknowledged in ${ms(updateMs)} (the SDK's own work included); server resident ${residentMB(serverPid).toFixed(0)} MB after`);
  } finally {
    await stopChild(updater);
  }
}

/** Start-up on a data folder whose outbox one client filled with 1 GB of texts, on each cloud. */
async function largeOutboxStart(report: Reporter, work: string, roots: Record<string, string>): Promise<void> {
  // The part of an outbox line after its ID, built once and reused, so that only a UUID is new per
  // line. It opens with the quote that closes the ID.
  const body = Buffer.from(`","time":${Date.now()},"kind":"sms","to":["15551234567"],"text":"${'x'.repeat(OUTBOX_TEXT_BYTES)}"}\n`);
  for (const [label, root] of Object.entries(roots)) {
    const dir = join(work, `outbox-gb-${label}`);
    await mkdir(dir, { recursive: true });
    const handle = await open(join(dir, 'outbox.jsonl'), 'w');
    try {
      // 43 is the length of `{"id":"` (7) plus a UUID (36). Each line comes to about 900 kB, so
      // some 1,193 lines pass the gigabyte.
      for (let bytes = 0; bytes < OUTBOX_GB * 2 ** 30; bytes += body.length + 43) await handle.writev([Buffer.from(`{"id":"${randomUUID()}`), body]);
    } finally {
      await handle.close();
    }
    const started = performance.now();
    try {
      const { child } = await spawnCloud(dir, root);
      const startMs = performance.now() - started;
      // Read while the server is alive, since its `/proc` entry goes away with the process.
      const rss = residentMB(child.pid!);
      await stopChild(child);
      report.figure(`(d) ${label}: start-up on a ${OUTBOX_GB} GB outbox`, ms(startMs), `(${rss.toFixed(0)} MB resident)`);
    } catch (err) {
      // A cloud that fails to start is a result here: the error is cut down to a short reason and
      // printed as a row, and the loop goes on.
      const reason = /Cannot create a string[^\n]*|exited with \d+/.exec((err as Error).message)?.[0] ?? (err as Error).message.split('\n')[0];
      report.figure(`(d) ${label}: start-up on a ${OUTBOX_GB} GB outbox`, 'fails', `(${reason})`);
    }
    // Frees the gigabyte before the next cloud's folder is filled.
    await rm(dir, { recursive: true, force: true });
  }
  const empty = join(work, 'outbox-empty');
  // Gives the start-up cost without an outbox, to set against row (d).
  const started = performance.now();
  const { child } = await spawnCloud(empty);
  const emptyMs = performance.now() - started;
  await stopChild(child);
  report.figure('    new: start-up on an empty folder', ms(emptyMs));
}
