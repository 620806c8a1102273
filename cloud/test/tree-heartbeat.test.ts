import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HEARTBEAT_MS, type TreeService } from '../src/tree/tree-service.js';
import { openRawTreeSocket } from './support/raw-tree-socket.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

const NS = 'heartbeat';
let tc: TestCloud;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  tc = await startTestCloud();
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
