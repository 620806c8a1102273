import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASELINE, checkOutCloud, ROOT, spawnCloud, stopChild, type Benchmark } from './bench-kit.js';

const DEVICES = 10_000;
/** Registrations timed at the start and at the end of the run. */
const EDGE = 1_000;

/**
 * Web push registrations one after another, on this cloud and on the baseline's: each keeps its
 * device on disk before it answers, so what a registration costs as the devices grow shows
 * whether it writes one device or all of them.
 */
export const pushDevicesBench: Benchmark = {
  name: `push devices: ${DEVICES.toLocaleString('en-US')} registrations (new, and old: ${BASELINE})`,
  async run(report) {
    const work = await mkdtemp(join(tmpdir(), 'jobora-bench-devices-'));
    try {
      const roots = { new: ROOT, old: checkOutCloud(BASELINE, join(work, 'baseline')) };
      const lastMedians: number[] = [];
      for (const [label, root] of Object.entries(roots)) {
        const dataDir = join(work, `cloud-${label}`);
        const { child, origin } = await spawnCloud(dataDir, root);
        try {
          const { push } = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as { push: { appId: string } };
          const body = JSON.stringify({ app_id: push.appId, secret: 'a'.repeat(43) });
          const samples: number[] = [];
          for (let i = 0; i < DEVICES; i++) {
            const started = performance.now();
            const res = await fetch(`${origin}/push/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
            await res.arrayBuffer();
            if (!res.ok) throw new Error(`registration answered ${res.status}`);
            samples.push(performance.now() - started);
          }
          report.latency(`${label}: the first ${EDGE.toLocaleString('en-US')}`, samples.slice(0, EDGE));
          lastMedians.push(report.latency(`${label}: the last ${EDGE.toLocaleString('en-US')}`, samples.slice(-EDGE)).median);
        } finally {
          await stopChild(child);
        }
      }
      report.figure('new / old, the last registrations', (lastMedians[0] / lastMedians[1]).toFixed(3));
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  },
};
