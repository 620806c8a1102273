import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp } from 'firebase/app';
import { ref, set } from 'firebase/database';
import { BASELINE, checkOutCloud, lineReader, ms, ROOT, spawnCloud, spawnScript, stopChild, summarize, type Benchmark, type Reporter } from './bench-kit.js';
import { expectReady, probe, probeRow } from './fairness-bench.js';
import { connectSdk } from './sdk-client.js';

const WIDE_CHILDREN = 1_000_000;
/** Blocks of small writes alternate between the clouds; the first block of each is not counted. */
const BLOCKS = 11;
const BLOCK = 200;

/** The app's rules, with a branch of a per-child `.validate` as the synthetic case. */
async function benchRules(work: string): Promise<string> {
  const rules = JSON.parse(await readFile(join(ROOT, 'database.rules.json'), 'utf8')) as { rules: Record<string, unknown> };
  rules.rules.wide = { $list: { '.read': true, '.write': 'auth !== null', $child: { '.validate': 'newData.isNumber() && newData.val() >= 0' } } };
  const file = join(work, 'bench.rules.json');
  await writeFile(file, JSON.stringify(rules));
  return file;
}

/** The wide writes: by the app's rules (a request's `relevantProsIDs`, each key and value checked) and by the synthetic branch. */
const CASES: { label: string; op: 'set' | 'update' | 'rest'; path: string; kind: 'string' | 'number'; probe: string }[] = [
  { label: 'app rules, SDK set of a request\'s relevantProsIDs', op: 'set', path: 'requests/bench-wide/relevantProsIDs', kind: 'string', probe: '/requests/probe' },
  { label: 'app rules, SDK update of them', op: 'update', path: 'requests/bench-wide/relevantProsIDs', kind: 'string', probe: '/requests/probe' },
  { label: 'a $child .validate, SDK set', op: 'set', path: 'wide/user', kind: 'number', probe: '/wide/probe' },
  { label: 'a $child .validate, REST PUT', op: 'rest', path: 'wide/rest', kind: 'number', probe: '/wide/probe' },
];

/**
 * Whether a signed-in user, whom the rules bind, can stall everyone with one wide write: another
 * client's small reads while the user writes a million children, on this cloud and the
 * baseline's; and the same user's small writes on both clouds, interleaved, to show that
 * judging small writes costs no more than before.
 */
export const wideRulesBench: Benchmark = {
  name: `rules-wide: another client while a signed-in user writes a million children (new, and old: ${BASELINE})`,
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-wide-rules-'));
    try {
      const rulesFile = await benchRules(work);
      const roots = { new: ROOT, old: checkOutCloud(BASELINE, join(work, 'baseline')) };
      await smallWrites(report, work, roots, rulesFile);
      for (const [label, root] of Object.entries(roots)) {
        const { child, port } = await spawnCloud(join(work, `cloud-${label}`), root, ['--rules', rulesFile]);
        try {
          for (const wide of CASES) await wideWrite(report, port, label, wide);
        } finally {
          await stopChild(child);
        }
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
};

async function wideWrite(report: Reporter, port: number, label: string, wide: (typeof CASES)[number]): Promise<void> {
  const writer = spawnScript('bench/tree-clients.ts', ['wide-user', String(port), String(WIDE_CHILDREN), wide.op, wide.path, wide.kind]);
  try {
    const read = lineReader(writer);
    await expectReady(read);
    const stop = await probe(port, wide.probe);
    writer.stdin.write('go\n');
    const { ms: writeMs, outcome } = JSON.parse(await read()) as { ms: number; outcome: string };
    probeRow(report, `${label}: another client's read while a user writes ${WIDE_CHILDREN.toLocaleString('en-US')} children (${wide.label})`, await stop());
    report.line(`    the write: ${outcome} in ${ms(writeMs)}`);
  } finally {
    await stopChild(writer);
  }
}

/** A user's small acknowledged writes of a valid request, in blocks alternating between the two clouds. */
async function smallWrites(report: Reporter, work: string, roots: Record<string, string>, rulesFile: string): Promise<void> {
  const clouds = await Promise.all(Object.entries(roots).map(async ([label, root]) => ({ label, ...(await spawnCloud(join(work, `small-${label}`), root, ['--rules', rulesFile])) })));
  const users = clouds.map(({ port }) => connectSdk(port, 'user'));
  try {
    const samples = clouds.map((): number[] => []);
    let n = 0;
    for (let block = 0; block < BLOCKS; block++) {
      for (const [i, user] of users.entries()) {
        for (let k = 0; k < BLOCK; k++) {
          const started = performance.now();
          await set(ref(user.db, `requests/bench-small-${n++ % 100}`), { requestNo: `R${n}`, category: 'plumbing', subject: 'A dripping tap', description: 'It drips at night.', time: n });
          if (block > 0) samples[i].push(performance.now() - started);
        }
      }
    }
    const [fresh, baseline] = samples.map((s, i) => report.latency(`${clouds[i].label}: a user's small acknowledged write (SDK set of a request)`, s));
    report.figure('    new / old', `median ${(fresh.median / baseline.median).toFixed(2)}  p99 ${(fresh.p99 / baseline.p99).toFixed(2)}`, `(${summarize(samples[0]).count} writes each, interleaved)`);
  } finally {
    await Promise.all(users.map((user) => deleteApp(user.app)));
    await Promise.all(clouds.map(({ child }) => stopChild(child)));
  }
}
