import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BASELINE, checkOutCloud, ms, ROOT, spawnCloud, stopChild, type Benchmark, type Reporter } from './bench-kit.js';
import { probe, probeRow } from './fairness-bench.js';
import { connectRaw } from './raw-protocol-client.js';
import { TREE_NAMESPACE } from '../cloud/src/config-service.js';
import { valueHash } from '../cloud/src/tree/store/value-hash.js';
import type { TreeStore } from '../cloud/src/tree/store/tree-store.js';
import type { TreeObject, TreeValue } from '../cloud/src/tree/store/tree-value.js';

const WIDE_CHILDREN = 1_000_000;
const SMALL_WRITE_ROUNDS = 6;
const SMALL_WRITES = 300_000;

/**
 * Reads of a node of a million children that used to be done in one piece: (f) a transaction's
 * compare-and-set, (g) REST reads `shallow` and `print=pretty`, each timed by another client's
 * small reads, on this cloud and on the baseline's; then (h) the store's small writes, which now
 * count keys, and (i) a node grown wide one write at a time, whose first walk listed its keys.
 */
export const wideReadsBench: Benchmark = {
  name: `wide reads: other clients while one hashes or reads a wide node over REST; the store's small writes (new, and old: ${BASELINE})`,
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-wide-reads-'));
    try {
      const roots = { new: ROOT, old: checkOutCloud(BASELINE, join(work, 'baseline')) };
      for (const [label, root] of Object.entries(roots)) {
        const { child, port, origin } = await spawnCloud(join(work, `cloud-${label}`), root);
        try {
          await wideTransactionAndRest(report, port, origin, label);
        } finally {
          await stopChild(child);
        }
      }
      await storeWrites(report, roots);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
};

/** A transaction's compare-and-set (a raw put with the node's hash) and REST reads of a node of a million children. */
async function wideTransactionAndRest(report: Reporter, port: number, origin: string, label: string): Promise<void> {
  const path = 'bench/wide-tx';
  const value = Object.fromEntries(Array.from({ length: WIDE_CHILDREN }, (_, i) => [i.toString(36), i % 2 ? 1 : 'x']));
  const hash = valueHash(value);
  const client = await connectRaw(port);
  try {
    await client.request('p', { p: `/${path}`, d: value });
    for (const query of ['shallow=true', 'print=pretty']) {
      const stop = await probe(port);
      const started = performance.now();
      const response = await fetch(`${origin}/${path}.json?ns=${TREE_NAMESPACE}&auth=owner&${query}`);
      const chars = (await response.text()).length;
      const readMs = performance.now() - started;
      if (response.status !== 200) throw new Error(`the REST read answered ${response.status}`);
      probeRow(report, `(g) ${label}: another client's read while one reads ${WIDE_CHILDREN.toLocaleString('en-US')} children over REST, ${query}`, await stop());
      report.line(`    the read: ${ms(readMs)} for ${(chars / 1e6).toFixed(1)} M characters`);
    }
    const stop = await probe(port);
    const started = performance.now();
    await client.request('p', { p: `/${path}`, d: { done: true }, h: hash });
    const txMs = performance.now() - started;
    probeRow(report, `(f) ${label}: another client's read while one runs a transaction on them`, await stop());
    report.line(`    the transaction: committed in ${ms(txMs)}`);
    await client.request('p', { p: `/${path}`, d: null });
  } finally {
    client.close();
  }
}

type Store = new (root: TreeValue | null) => TreeStore;

/**
 * The store alone, in this process, its revision's module against the baseline's, rounds
 * interleaved: small writes into narrow objects (new keys, overwrites, removals), and a node
 * grown to a million children one write at a time, then walked once as the encoder walks it.
 */
async function storeWrites(report: Reporter, roots: Record<string, string>): Promise<void> {
  const stores: Record<string, { Store: Store; keysToWalk: (obj: TreeObject) => Iterable<string> }> = {};
  for (const [label, root] of Object.entries(roots)) {
    const store = (await import(pathToFileURL(join(root, 'cloud/src/tree/store/tree-store.ts')).href)) as { TreeStore: Store };
    const wide = (await import(pathToFileURL(join(root, 'cloud/src/tree/store/wide-objects.ts')).href)) as { keysToWalk: (obj: TreeObject) => Iterable<string> };
    stores[label] = { Store: store.TreeStore, keysToWalk: wide.keysToWalk };
  }
  const perWrite: Record<string, number[]> = { new: [], old: [] };
  for (let round = 0; round < SMALL_WRITE_ROUNDS; round++) {
    for (const label of round % 2 ? ['old', 'new'] : ['new', 'old']) {
      const store = new stores[label].Store(null);
      const started = performance.now();
      for (let i = 0; i < SMALL_WRITES; i++) {
        const at = ['users', `u${i % 2000}`, `f${i % 23}`];
        store.set(at, i % 5 === 4 ? null : { n: i, text: 'a short line' });
      }
      perWrite[label].push(((performance.now() - started) * 1e6) / SMALL_WRITES);
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  for (const label of ['new', 'old']) report.figure(`(h) ${label}: a small write into a narrow object, the store alone`, `${median(perWrite[label]).toFixed(0)} ns`, `(median of ${SMALL_WRITE_ROUNDS / 2} rounds of ${SMALL_WRITES.toLocaleString('en-US')})`);
  report.figure('    new / old', (median(perWrite.new) / median(perWrite.old)).toFixed(2));
  for (const label of ['new', 'old']) {
    const { Store, keysToWalk } = stores[label];
    const store = new Store(null);
    const started = performance.now();
    for (let i = 0; i < WIDE_CHILDREN; i++) store.set(['grown', i.toString(36)], i);
    const growMs = performance.now() - started;
    const walkStarted = performance.now();
    keysToWalk(store.get(['grown']) as TreeObject);
    const walkMs = performance.now() - walkStarted;
    report.figure(`(i) ${label}: a node grown to ${WIDE_CHILDREN.toLocaleString('en-US')} children a write at a time`, `first walk's listing ${ms(walkMs)}`, `(the writes: ${ms(growMs)})`);
  }
}
