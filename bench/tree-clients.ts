import { createInterface } from 'node:readline';
import { deleteApp } from 'firebase/app';
import { onValue, ref, set } from 'firebase/database';
import { connectSdk, sharedNow } from './sdk-client.js';

/**
 * SDK clients for the tree benchmark, run as separate processes so that the
 * clients' own work does not queue behind one event loop:
 *   writer PORT WINDOW MS   keeps WINDOW sets in flight for MS once told "go"; prints {"acks","seconds","cpu" (%)}
 *   listeners PORT COUNT PATH  COUNT clients listen on PATH; for each later value with a seq,
 *                           prints {"seq","samples"} (ms from the writer's `sentAt`) once all saw it
 * Both print "ready" when connected.
 */

async function writer(port: number, window: number, durationMs: number): Promise<void> {
  const { app, db } = connectSdk(port);
  await set(ref(db, `bench/warm/${process.pid}`), true);
  console.log('ready');
  await nextLine();
  let acks = 0;
  let next = 0;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const deadline = started + durationMs;
  const writeOne = (): Promise<void> => {
    const i = next++;
    return set(ref(db, `bench/load/${process.pid}/${i % 1000}`), { n: i, text: 'a short line of text', at: i }).then(() => {
      acks++;
      return performance.now() < deadline ? writeOne() : undefined;
    });
  };
  await Promise.all(Array.from({ length: window }, writeOne));
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  console.log(JSON.stringify({ acks, seconds, cpu: (cpu.user + cpu.system) / 1e4 / seconds }));
  await deleteApp(app);
}

async function listeners(port: number, count: number, path: string): Promise<void> {
  const clients = Array.from({ length: count }, () => connectSdk(port));
  let ready = 0;
  const rounds = new Map<number, number[]>();
  for (const { db } of clients) {
    let first = true;
    onValue(ref(db, path), (snapshot) => {
      const now = sharedNow();
      if (first) {
        first = false;
        if (++ready === count) console.log('ready');
        return;
      }
      const value = snapshot.val() as { seq?: number; sentAt?: number } | null;
      if (typeof value?.seq !== 'number' || typeof value.sentAt !== 'number') return;
      const samples = rounds.get(value.seq) ?? [];
      rounds.set(value.seq, samples);
      samples.push(now - value.sentAt);
      if (samples.length === count) {
        console.log(JSON.stringify({ seq: value.seq, samples }));
        rounds.delete(value.seq);
      }
    });
  }
  await nextLine();
  await Promise.all(clients.map(({ app }) => deleteApp(app)));
}

const lines = createInterface({ input: process.stdin });
const waiting: (() => void)[] = [];
lines.on('line', () => waiting.shift()?.());
function nextLine(): Promise<void> {
  return new Promise((resolve) => waiting.push(resolve));
}

const [mode, ...rest] = process.argv.slice(2);
const numbers = rest.map(Number);
if (mode === 'writer') await writer(numbers[0], numbers[1], numbers[2]);
else if (mode === 'listeners') await listeners(numbers[0], numbers[1], rest[2]);
else throw new Error(`unknown mode ${mode}`);
process.exit(0);
