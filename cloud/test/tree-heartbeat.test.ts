import { createHash } from 'node:crypto';
import { get, ref } from 'firebase/database';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { HEARTBEAT_MS, type TreeService } from '../src/tree/tree-service.js';
import { MAX_FRAME_CHARS } from '../src/tree/wire/protocol.js';
import { openRawTreeSocket } from './support/raw-tree-socket.js';
import { OPEN_RULES_FILE, connectClient, startTestCloud, type TestCloud } from './support/test-cloud.js';

const NS = 'heartbeat';
let tc: TestCloud;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  tc = await startTestCloud({ rulesFile: OPEN_RULES_FILE });
});
afterEach(async () => {
  await tc.stop();
  vi.useRealTimers();
});

it('drops a socket that stops answering pings and runs its disconnect writes; answering sockets stay', async () => {
  const quiet = await openRawTreeSocket(tc.cloud, NS, { answerPings: false });
  const answering = await openRawTreeSocket(tc.cloud, NS);
  expect(await quiet.request('o', { p: '/gone', d: true })).toEqual({ s: 'ok', d: '' });
  expect(await answering.request('q', { p: '/gone', h: '' })).toEqual({ s: 'ok', d: {} });
  tc.lines.length = 0;

  const pinged = Promise.all([quiet.nextPing(), answering.nextPing()]);
  vi.advanceTimersByTime(HEARTBEAT_MS);
  await pinged;
  // A round trip after the ping: its pong has reached the server before this reply comes back.
  expect(await answering.request('g', { p: '/gone', q: {} })).toEqual({ s: 'ok', d: null });

  const pushed = answering.nextPush();
  vi.advanceTimersByTime(HEARTBEAT_MS);
  expect((await quiet.closed).code).toBe(1006);
  expect(await pushed).toEqual({ a: 'd', b: { p: 'gone', d: true } });
  expect(tc.cloud.service<TreeService>('tree').get(NS, 'gone')).toBe(true);
  expect(tc.lines).toEqual([expect.stringMatching(new RegExp(`^tree ${NS} \\S+: closed: no answer to a ping in 30 s$`))]);
  expect(await answering.request('g', { p: '/gone', q: {} })).toEqual({ s: 'ok', d: true });
  answering.close();
});

/** SHA-1 of texts taken in turn, as if joined. */
function digestOf(texts: Iterable<string>): string {
  const hash = createHash('sha1');
  for (const text of texts) hash.update(text);
  return hash.digest('hex');
}

/**
 * A bare socket that takes one reply in frames and hashes it without keeping it. It reads only when told and never
 * answers a ping, so that only what it takes shows it is there.
 */
async function openReader() {
  const ws = new WebSocket(`ws://${tc.cloud.host}:${tc.cloud.port}/.ws?v=5&ns=${NS}`, { autoPong: false });
  await new Promise((resolve) => ws.once('message', resolve));
  ws.pause();
  let frames = -1;
  const hash = createHash('sha1');
  let until: { count: number; resolve(): void } | null = null;
  ws.on('message', (data: Buffer) => {
    const text = data.toString();
    if (frames < 0) {
      // The empty data messages sent after the handshake come before the reply's frame count.
      if (!/^\d+$/.test(text)) return;
      frames = 0;
      return;
    }
    hash.update(text);
    frames++;
    if (until && frames >= until.count) {
      ws.pause();
      until.resolve();
      until = null;
    }
  });
  return {
    request: (body: unknown) => ws.send(JSON.stringify(body)),
    /** Reads until `count` frames of the reply have come, then stops reading. */
    readUntil: (count: number) =>
      new Promise<void>((resolve) => {
        until = { count, resolve };
        ws.resume();
      }),
    digest: () => hash.digest('hex'),
    close: () => ws.close(),
  };
}

it('keeps a client reading one 200 MB answer across heartbeats and drops one that takes nothing (regression: any answer over 64 MB dropped its reader)', { timeout: 120_000 }, async () => {
  // One string shared by every part keeps the tree small; only the answers are 200 MB.
  const chunk = 'x'.repeat(10 * 1024 * 1024);
  const big = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`part${i}`, chunk]));
  const hanging = await openRawTreeSocket(tc.cloud, NS);
  expect(await hanging.request('q', { p: '/big', h: '' })).toEqual({ s: 'ok', d: {} });
  hanging.pause();
  await tc.cloud.service<TreeService>('tree').set(NS, 'big', big);
  tc.lines.length = 0;
  // The first heartbeat notes what waits for each client; the next ones judge by what was taken since.
  vi.advanceTimersByTime(HEARTBEAT_MS);

  // The answer as the server encodes it, in pieces: one 200 MB text more would strain the machine for nothing.
  const pieces = ['{"t":"d","d":{"r":1,"b":{"s":"ok","d":{', ...Object.keys(big).flatMap((key, i) => [`${i ? ',' : ''}"${key}":"`, chunk, '"']), '}}}}'];
  const frameCount = Math.ceil(pieces.reduce((sum, piece) => sum + piece.length, 0) / MAX_FRAME_CHARS);
  const reader = await openReader();
  reader.request({ t: 'd', d: { r: 1, a: 'g', b: { p: '/big', q: {} } } });
  await reader.readUntil(1000);
  vi.advanceTimersByTime(HEARTBEAT_MS);
  // The hanging client reads nothing, so it cannot see its socket close: the log shows it dropped.
  const dropped = [`tree ${NS} ${hanging.sessionId}: closed: took none of the data waiting for it in 30 s`];
  expect(tc.lines).toEqual(dropped);
  // The reader answers no ping: taking data is what keeps it.
  await reader.readUntil(4000);
  vi.advanceTimersByTime(HEARTBEAT_MS);
  await reader.readUntil(frameCount);
  expect(reader.digest()).toBe(digestOf(pieces));
  expect(tc.lines).toEqual(dropped);

  const client = connectClient(tc.cloud, NS);
  try {
    const read = (await get(ref(client.db, 'big'))).val() as Record<string, string>;
    expect(Object.keys(read).sort()).toEqual(Object.keys(big).sort());
    expect(Object.values(read).every((part) => part === chunk)).toBe(true);
  } finally {
    await client.close();
  }
  reader.close();
});
