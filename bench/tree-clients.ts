import { createInterface } from 'node:readline';
import { deleteApp } from 'firebase/app';
import { onValue, ref, set, update } from 'firebase/database';
import { WebSocket } from 'ws';
import { TREE_NAMESPACE } from '../cloud/src/config-service.js';
import { benchUserToken, connectSdk, sharedNow } from './sdk-client.js';
import { connectRaw } from './raw-protocol-client.js';

/**
 * SDK clients for the tree benchmark, run as separate processes so that the
 * clients' own work does not queue behind one event loop:
 *   writer PORT WINDOW MS   keeps WINDOW sets in flight for MS once told "go"; prints {"acks","seconds","cpu" (%)}
 *   listeners PORT COUNT PATH  COUNT clients listen on PATH; for each later value with a seq,
 *                           prints {"seq","samples"} (ms from the writer's `sentAt`) once all saw it
 *   raw-listeners PORT COUNT PATH  the same with raw protocol clients, which only parse each push
 *   query-listeners PORT COUNT PATH LIMIT  COUNT raw protocol clients hold a limitToLast(LIMIT) listen on PATH;
 *                          prints {"pushes"} (how many they received) once told "stop"
 *   prober PORT GAP_MS [PATH]  reads a small value (at PATH, /bench/probe unless told) over a raw protocol socket, one read every GAP_MS, until "stop";
 *                          prints {"samples"} (ms from each read's request to its answer)
 *   wide PORT CHILDREN     once told "go", sets one node of CHILDREN children; prints {"ms"} when acknowledged
 *   wide-update PORT CHILDREN  sets a node of half of CHILDREN children, then once told "go" updates CHILDREN
 *                          children of it (half of them there, half new); prints {"ms"} when acknowledged
 *   wide-user PORT CHILDREN OP PATH KIND  signed in as the bench user, once told "go", writes CHILDREN children at PATH
 *                          (OP `set`, `update` or `rest`, a REST PUT; KIND `number` or `string` values); prints {"ms", "outcome"}
 * All print "ready" when connected.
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
      noteRound(rounds, count, snapshot.val(), now);
    });
  }
  await nextLine();
  await Promise.all(clients.map(({ app }) => deleteApp(app)));
}

/** Notes one client's sight of a value with a seq; prints the round once all `count` clients saw it. */
function noteRound(rounds: Map<number, number[]>, count: number, seen: unknown, now: number): void {
  const value = seen as { seq?: number; sentAt?: number } | null | undefined;
  if (typeof value?.seq !== 'number' || typeof value.sentAt !== 'number') return;
  const samples = rounds.get(value.seq) ?? [];
  rounds.set(value.seq, samples);
  samples.push(now - value.sentAt);
  if (samples.length === count) {
    console.log(JSON.stringify({ seq: value.seq, samples }));
    rounds.delete(value.seq);
  }
}

/** Listeners without the SDK's work in the client: what is left of their latency is the server's and the sockets'. */
async function rawListeners(port: number, count: number, path: string): Promise<void> {
  const clients = await Promise.all(Array.from({ length: count }, () => connectRaw(port)));
  const rounds = new Map<number, number[]>();
  for (const client of clients) {
    client.onPush = (push) => {
      const now = sharedNow();
      noteRound(rounds, count, push?.b?.d, now);
    };
  }
  await Promise.all(clients.map((client) => client.request('q', { p: `/${path}`, h: '' })));
  console.log('ready');
  await nextLine();
  for (const client of clients) client.close();
}

async function queryListeners(port: number, count: number, path: string, limit: number): Promise<void> {
  const clients = await Promise.all(Array.from({ length: count }, () => connectRaw(port)));
  let pushes = 0;
  for (const client of clients) client.onPush = () => pushes++;
  await Promise.all(clients.map((client) => client.request('q', { p: `/${path}`, q: { l: limit, vf: 'r' }, t: 1, h: '' })));
  pushes = 0;
  console.log('ready');
  await nextLine();
  console.log(JSON.stringify({ pushes }));
  for (const client of clients) client.close();
}

/** Another client's reads, timed as its requests wait behind whatever the cloud does meanwhile. */
async function prober(port: number, gapMs: number, path = '/bench/probe'): Promise<void> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${TREE_NAMESPACE}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let request = 0;
  let answered: (() => void) | undefined;
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { d?: { r?: number } };
    if (message.d?.r === request) answered?.();
  });
  const read = () =>
    new Promise<void>((resolve) => {
      answered = resolve;
      socket.send(JSON.stringify({ t: 'd', d: { r: ++request, a: 'g', b: { p: path, q: {} } } }));
    });
  await read();
  console.log('ready');
  let stopped = false;
  void nextLine().then(() => (stopped = true));
  const samples: number[] = [];
  while (!stopped) {
    const started = performance.now();
    await read();
    samples.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  console.log(JSON.stringify({ samples }));
  socket.close();
}

async function wide(port: number, children: number): Promise<void> {
  const { app, db } = connectSdk(port);
  await set(ref(db, `bench/warm/${process.pid}`), true);
  const value: Record<string, number> = {};
  for (let i = 0; i < children; i++) value[i.toString(36)] = 1;
  console.log('ready');
  await nextLine();
  const started = performance.now();
  await set(ref(db, 'bench/wide-write'), value);
  console.log(JSON.stringify({ ms: performance.now() - started }));
  await set(ref(db, 'bench/wide-write'), null);
  await deleteApp(app);
}

async function wideUpdate(port: number, children: number): Promise<void> {
  const { app, db } = connectSdk(port);
  const at = ref(db, 'bench/wide-update');
  const fields = (count: number, value: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [i.toString(36), value]));
  await set(at, fields(children / 2, 1));
  const value = fields(children, 2);
  console.log('ready');
  await nextLine();
  const started = performance.now();
  await update(at, value);
  console.log(JSON.stringify({ ms: performance.now() - started }));
  await set(at, null);
  await deleteApp(app);
}

async function wideUser(port: number, children: number, op: string, path: string, kind: string): Promise<void> {
  const { app, db } = connectSdk(port, 'user');
  await set(ref(db, `${path}/warm`), kind === 'string' ? 'warm' : 0);
  const value: Record<string, number | string> = {};
  // Short strings: a million of them must fit in one message of 16 M characters.
  for (let i = 0; i < children; i++) value[i.toString(36)] = kind === 'string' ? 'p' : i;
  const body = op === 'rest' ? JSON.stringify(value) : '';
  console.log('ready');
  await nextLine();
  const started = performance.now();
  let outcome = 'ok';
  try {
    if (op === 'set') await set(ref(db, path), value);
    else if (op === 'update') await update(ref(db, path), value);
    else {
      const url = `http://127.0.0.1:${port}/${path}.json?ns=${TREE_NAMESPACE}&auth=${benchUserToken()}&print=silent`;
      const response = await fetch(url, { method: 'PUT', body });
      if (response.status !== 204) outcome = `REST ${response.status}`;
    }
  } catch (err) {
    outcome = String((err as { code?: string }).code ?? err);
  }
  console.log(JSON.stringify({ ms: performance.now() - started, outcome }));
  await set(ref(db, path), null);
  await deleteApp(app);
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
else if (mode === 'raw-listeners') await rawListeners(numbers[0], numbers[1], rest[2]);
else if (mode === 'query-listeners') await queryListeners(numbers[0], numbers[1], rest[2], numbers[3]);
else if (mode === 'prober') await prober(numbers[0], numbers[1], rest[2]);
else if (mode === 'wide') await wide(numbers[0], numbers[1]);
else if (mode === 'wide-update') await wideUpdate(numbers[0], numbers[1]);
else if (mode === 'wide-user') await wideUser(numbers[0], numbers[1], rest[2], rest[3], rest[4]);
else throw new Error(`unknown mode ${mode}`);
process.exit(0);
