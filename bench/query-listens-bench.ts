import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASELINE, checkOutCloud, lineReader, ms, ROOT, spawnCloud, spawnScript, stopChild, type Benchmark, type Reporter } from './bench-kit.js';
import { connectRaw, type RawClient } from './raw-protocol-client.js';
import { expectReady, probe, probeRow } from './fairness-bench.js';

const LISTENERS = 200;
const LIMIT = 20;
const CHAT_CHILDREN = 100_000;
const CHAT_WRITES = 200;
/** The old cloud takes seconds a write here: it writes for no longer than this. */
const WRITES_FOR_MS = 30_000;
const WIDE_CHILDREN = 1_000_000;
const CHAT = 'bench/query/chat';
const WIDE = 'bench/query/wide';

/**
 * Whether query listens over wide nodes leave the others served: another client's small reads
 * while (i) writes land one by one under a node of many children that many limited listens
 * watch, and (ii) a limited listen is opened over a million children. Each runs on this cloud,
 * then on the baseline's.
 */
export const queryListensBench: Benchmark = {
  name: `query listens: other clients while limited queries watch wide nodes (new, and old: ${BASELINE})`,
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-query-'));
    try {
      const roots = { new: ROOT, old: checkOutCloud(BASELINE, join(work, 'baseline')) };
      for (const [label, root] of Object.entries(roots)) {
        const { child, port } = await spawnCloud(join(work, `cloud-${label}`), root);
        try {
          await writesUnderListens(report, port, label);
          await wideListen(report, port, label);
        } finally {
          await stopChild(child);
        }
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
};

/** A node of `count` children keyed so that later keys sort after them. */
function children(count: number, from = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = from; i < from + count; i++) out[messageKey(i)] = { text: 'a short line of text', at: i };
  return out;
}

function messageKey(i: number): string {
  return `m${i.toString().padStart(8, '0')}`;
}

async function writesUnderListens(report: Reporter, port: number, label: string): Promise<void> {
  const writer = await connectRaw(port);
  await writer.request('p', { p: `/${CHAT}`, d: children(CHAT_CHILDREN) });
  const listeners = spawnScript('bench/tree-clients.ts', ['query-listeners', String(port), String(LISTENERS), CHAT, String(LIMIT)]);
  try {
    const read = lineReader(listeners);
    await expectReady(read);
    const stop = await probe(port);
    const started = performance.now();
    let writes = 0;
    while (writes < CHAT_WRITES && performance.now() - started < WRITES_FOR_MS) {
      await writer.request('p', { p: `/${CHAT}/${messageKey(CHAT_CHILDREN + writes)}`, d: { text: 'a new line', at: writes } });
      writes++;
    }
    const writeMs = (performance.now() - started) / writes;
    listeners.stdin.write('stop\n');
    const { pushes } = JSON.parse(await read()) as { pushes: number };
    probeRow(
      report,
      `(i) ${label}: another client's read while ${LISTENERS} limitToLast(${LIMIT}) listens over ${CHAT_CHILDREN.toLocaleString('en-US')} children see writes`,
      await stop(),
    );
    report.line(`    ${writes} writes one by one, ${ms(writeMs)} a write to its acknowledgement; ${pushes} pushes to the listens`);
  } finally {
    await stopChild(listeners);
    await writer.request('p', { p: `/${CHAT}`, d: null });
    writer.close();
  }
}

async function wideListen(report: Reporter, port: number, label: string): Promise<void> {
  const writer = await connectRaw(port);
  let listener: RawClient | undefined;
  try {
    // In pieces: one message may hold at most 16 M characters.
    const step = 200_000;
    for (let from = 0; from < WIDE_CHILDREN; from += step) {
      const batch: Record<string, number> = {};
      for (let i = from; i < from + step; i++) batch[i.toString(36)] = i % 1000;
      await writer.request('m', { p: `/${WIDE}`, d: batch });
    }
    listener = await connectRaw(port);
    const stop = await probe(port);
    const started = performance.now();
    await listener.request('q', { p: `/${WIDE}`, q: { i: '.value', l: LIMIT, vf: 'r' }, t: 1, h: '' });
    const listenMs = performance.now() - started;
    probeRow(report, `(ii) ${label}: another client's read while a limited listen opens over ${WIDE_CHILDREN.toLocaleString('en-US')} children`, await stop());
    report.line(`    the listen, to its first data and answer: ${ms(listenMs)}`);
  } finally {
    listener?.close();
    await writer.request('p', { p: `/${WIDE}`, d: null });
    writer.close();
  }
}
