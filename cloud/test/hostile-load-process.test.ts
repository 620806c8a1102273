/*
 * These tests run the cloud as a separate process and put it under loads that a test inside the
 * same process could not measure or survive: a huge outbox, a full disk, a second cloud on the
 * same folder, pages of other sites and readers that never read. Probes at load time find out
 * whether Chromium and Linux namespaces can be used, and the tests that need them are skipped
 * otherwise. Each test has its own data folder and registers what it starts for cleanup.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { PUSH_REST_PATH, STORAGE_BUCKET, TREE_NAMESPACE } from '../src/config-service.js';
import type { OutboxEntry } from '../src/outbox/outbox.js';
import { runToEnd, startServing } from './support/cloud-process.js';
import { chromiumPath, launchPhone } from '../../e2e/harness/browser.js';

function findChromium(): string | undefined {
  try {
    // chromiumPath throws when it finds no browser. Turning that into undefined lets the file load
    // and skips the browser test alone.
    return chromiumPath();
  } catch {
    return undefined;
  }
}
const chromium = findChromium();

/** Whether this machine lets a process mount a small file system of its own (root, or a user namespace). */
const canMount = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { stdio: 'ignore' }).status === 0;
if (!canMount) console.log('skipping the full-disk process test: unshare may not mount a file system here');

/** Whether this machine lets a process take a network namespace of its own, as a second container would have. */
const canUnshareNet = spawnSync('unshare', ['-rn', 'true'], { stdio: 'ignore' }).status === 0;
if (!canUnshareNet) console.log('skipping the lock test across namespaces: unshare -n is not allowed here');
/** Another network namespace, its loopback up so that a cloud can listen in it. */
const inOtherNetwork = ['unshare', '-rn', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh'];

/** Runs the cloud in a mount namespace of its own, its data folder on a tmpfs of `megabytes`. */
const onSmallDisk = (dataDir: string, megabytes: number) => [
  'unshare',
  '-rm',
  'sh',
  '-c',
  `mount -t tmpfs -o size=${megabytes}m tmpfs "$0" && exec "$@"`,
  dataDir,
];

/** Fills the file system of `dir` to the last byte; returns the filler's path. */
async function fill(dir: string): Promise<string> {
  const path = join(dir, 'filler');
  const handle = await open(path, 'w');
  try {
    // Each size is written until a write fails, then the next smaller one fills what is left:
    // whole megabytes first for speed, then 4096-byte blocks, then single bytes. The inner loop
    // has no other end, so this must run on a small file system, never on the machine's own disk.
    for (const size of [MIB, 4096, 1]) {
      for (;;) {
        try {
          await handle.write(Buffer.alloc(size));
        } catch {
          break;
        }
      }
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
  // The caller deletes this file to give the space back and see the cloud recover.
  return path;
}
if (!chromium) console.log('skipping the browser checks: no chromium on PATH (apt-get install chromium, or set CHROMIUM_PATH)');

const MIB = 1024 * 1024;

/** An outbox file as one client's texts left it: `count` lines of `textBytes` each. */
async function writeOutbox(path: string, count: number, textBytes: number): Promise<void> {
  // Everything after the id is the same for all lines, so it is built once. The file can then
  // reach hundreds of megabytes while the test holds a single copy of the text.
  const body = Buffer.from(`","time":${Date.now()},"kind":"sms","to":["15551234567"],"text":"${'x'.repeat(textBytes)}"}\n`);
  const handle = await open(path, 'w');
  try {
    for (let i = 0; i < count; i++) await handle.writev([Buffer.from(`{"id":"${randomUUID()}`), body]);
  } finally {
    await handle.close();
  }
}

/** The resident memory of a process, in MB. */
async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in kB, so a line with 204800 kB yields 200. The /proc folder makes this
  // work on Linux only.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

describe('the local cloud process under hostile load', () => {
  let dataDir: string;
  // Steps that undo what a test started, pushed as soon as there is something to undo, so that
  // they run even when a later expectation fails.
  const cleanup: (() => Promise<unknown> | unknown)[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'jobora-hostile-'));
  });
  afterEach(async () => {
    // The undo steps run last in, first out, so a browser is closed before the cloud it was
    // talking to. splice empties the list for the next test, and the folder goes last because the
    // processes use it until then.
    for (const undo of cleanup.splice(0).reverse()) await undo();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('starts on a 540 MB outbox, answers bounded pages and compacts the file (regression: "Cannot create a string longer than…" on every start)', async () => {
    const file = join(dataDir, 'outbox.jsonl');
    // 600 texts of 900,000 bytes make 540,000,000 bytes, just over 512 MiB, which is 536,870,912.
    // That is more than V8 can hold in one string, so the cloud cannot have read the file whole as
    // text.
    await writeOutbox(file, 600, 900_000);
    expect((await stat(file)).size).toBeGreaterThan(512 * MIB);

    const cloud = await startServing(dataDir);
    cleanup.push(() => cloud.child.kill('SIGKILL'));
    const origin = `http://127.0.0.1:${cloud.port}`;

    const json = await fetch(`${origin}/outbox.json?limit=1000`);
    expect(json.status).toBe(200);
    const page = Buffer.from(await json.arrayBuffer());
    // The request asks for up to 1000 entries and the file has 600, so the count cannot be what
    // limits the page. Under 2 MiB there is room for two entries of 900 KB at most, and the link
    // header leads to the older ones.
    expect(page.length).toBeLessThan(2 * MIB);
    const entries = JSON.parse(page.toString()) as OutboxEntry[];
    expect(entries.length).toBeGreaterThan(0);
    expect(json.headers.get('link')).toMatch(/^<\/outbox\.json\?before=[^>]+&limit=1000>; rel="next"$/);

    const html = await fetch(`${origin}/outbox`);
    expect(html.status).toBe(200);
    expect((await html.arrayBuffer()).byteLength).toBeLessThan(4 * MIB);

    // The default history keeps 32 MB; the file is rewritten to what is kept.
    await vi.waitFor(async () => expect((await stat(file)).size).toBeLessThan(33 * MIB), { timeout: 10_000 });
  }, 60_000);

  it.skipIf(!chromium)('sends no text for an image on another site, and the code to the app (regression: any page could send texts)', async () => {
    const cloud = await startServing(dataDir);
    cleanup.push(() => cloud.child.kill('SIGKILL'));
    const origin = `http://127.0.0.1:${cloud.port}`;
    // A simple GET that sends a text, which is why an image tag on any page can trigger it without
    // script.
    const send = `${origin}/functions/send?num=15551234567`;
    // Two other sites a developer may have open: one under another name, one on another port of the same name.
    const page = `<!doctype html><img id="a" src="${send}"><img id="b" src="${send}&again">`;
    const other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => new Promise((resolve) => other.close(resolve)));
    const port = (other.address() as AddressInfo).port;

    const browser = await launchPhone(chromium!, join(dataDir, 'browser'));
    cleanup.push(() => browser.close());
    const tab = await browser.newPage();
    for (const site of [`http://localhost:${port}/`, `http://127.0.0.1:${port}/`]) {
      await tab.goto(site);
      // complete also becomes true for an image that failed to load, so this wait ends although
      // both requests are refused.
      await tab.waitForFunction(() => [...document.images].every((img) => img.complete));
    }
    const refusals = () => cloud.text().match(/GET \/functions\/send -> 403 a page of another site may not make this request/g) ?? [];
    // Two sites with two images each make four refusals. The second image adds &again to its
    // address so that the browser makes a separate request for it and does not share the first
    // one's.
    await vi.waitFor(() => expect(refusals()).toHaveLength(4));
    const texts = async () => ((await (await fetch(`${origin}/outbox.json`)).json()) as OutboxEntry[]).length;
    expect(await texts()).toBe(0);

    // A page of the cloud without a policy of its own stands in for the app.
    await tab.goto(`${origin}/config.json`);
    const answer = await tab.evaluate(async (url) => {
      const res = await fetch(url);
      return { status: res.status, body: (await res.json()) as unknown };
    }, send);
    expect(answer).toEqual({ status: 200, body: { code: expect.stringMatching(/^\d{6}$/) } });
    expect(await texts()).toBe(1);
  }, 60_000);

  it.skipIf(!canMount)('keeps nothing of what a full disk refused: registrations, uploads, snapshots (regression: leftovers until the next start)', async () => {
    // The wrapper ends in exec, so the cloud takes over the process that was spawned. child.pid is
    // then the cloud's own, which both the kill and the /proc path below depend on.
    const cloud = await startServing(dataDir, onSmallDisk(dataDir, 56));
    cleanup.push(() => cloud.child.kill('SIGKILL'));
    // The cloud's own view of its data folder, through its mount namespace.
    const seen = `/proc/${cloud.child.pid}/root${dataDir}`;
    const origin = `http://127.0.0.1:${cloud.port}`;
    const { push } = JSON.parse(await readFile(join(seen, 'settings.json'), 'utf8')) as { push: { appId: string } };
    const post = (path: string, body: unknown) => fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    // A snapshot is due once the journal holds 32 MB; the disk then holds the journal but not the snapshot too.
    const app = initializeApp({ projectId: 'jobora-local', databaseURL: `${origin}/?ns=${TREE_NAMESPACE}` }, 'full-disk');
    cleanup.push(() => deleteApp(app));
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', cloud.port, { mockUserToken: 'owner' });
    // Four values of 9 MiB bring the journal to 36 MiB, past the 32 MB that make a snapshot due.
    // The journal fits on the 56 MB disk, but a snapshot of the same data beside it would need
    // about 72.
    for (let i = 0; i < 4; i++) await set(ref(db, `big/${i}`), String(i).repeat(9 * MIB));
    await vi.waitFor(() => expect(cloud.text()).toMatch(/tree snapshot \d+ failed, the journals are kept: ENOSPC/), { timeout: 15_000 });
    expect((await readdir(join(seen, 'tree'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    const filler = await fill(seen);
    const id = randomUUID();
    const secret = randomBytes(32).toString('base64url');
    expect((await post(`/push/devices/${id}`, { app_id: push.appId, secret })).status).toBe(507);
    // The 404 shows that the refused registration was not left in memory either: the device is as
    // unknown as if it had never asked.
    expect((await fetch(`${origin}/push/devices/${id}/events?secret=${secret}`)).status).toBe(404);
    const upload = await fetch(`${origin}/v0/b/${STORAGE_BUCKET}/o?name=images%2FjobPic%2Fphoto.jpg`, { method: 'POST', headers: { 'content-type': 'image/jpeg' }, body: randomBytes(256 * 1024) });
    expect(upload.status).toBe(507);
    expect(await readdir(join(seen, 'files', STORAGE_BUCKET, 'uploads'))).toEqual([]);

    await rm(filler);
    // The same id and secret are accepted once there is space, so the refusal left nothing behind
    // that would block a retry, and the cloud needs no restart.
    expect((await post(`/push/devices/${id}`, { app_id: push.appId, secret })).status).toBe(200);
  }, 60_000);

  it.skipIf(!canUnshareNet)('refuses a second cloud on the folder from another network namespace (regression: the lock socket is per namespace)', async () => {
    const first = await startServing(dataDir);
    cleanup.push(() => first.child.kill('SIGKILL'));
    expect(await runToEnd(['--port', '0', '--data', dataDir], inOtherNetwork)).toEqual({
      code: 1,
      text: `the data folder ${dataDir} is in use by process ${first.child.pid} of another namespace\n`,
    });

    // Killed outright, the holder lets go at once.
    first.child.kill('SIGKILL');
    // kill merely sends the signal. Waiting for the exit makes sure that the lock has been let go
    // before the second cloud asks for it.
    await first.exited;
    const second = await startServing(dataDir, inOtherNetwork);
    cleanup.push(() => second.child.kill('SIGKILL'));
    expect(second.text()).toContain('local cloud ready at');
  }, 30_000);

  it('drops event streams that never read and keeps memory bounded (regression: 5 such streams grew the cloud to 540 MB)', async () => {
    const cloud = await startServing(dataDir);
    cleanup.push(() => cloud.child.kill('SIGKILL'));
    const origin = `http://127.0.0.1:${cloud.port}`;
    const { push } = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as { push: { appId: string; restKey: string } };
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

    const secret = randomBytes(32).toString('base64url');
    const { id } = (await (await post('/push/devices', { app_id: push.appId, secret })).json()) as { id: string };
    // Five tabs of the device whose pages stopped reading: their sockets are never read from.
    const sockets = Array.from({ length: 5 }, () => {
      const socket = connect(cloud.port, '127.0.0.1');
      socket.write(`GET /push/devices/${id}/events?secret=${secret} HTTP/1.1\r\nHost: 127.0.0.1:${cloud.port}\r\n\r\n`);
      // A paused socket leaves arriving data in the kernel's buffers. Once these are full,
      // whatever the cloud still writes piles up in its own memory, which is the load this test
      // needs.
      socket.pause();
      socket.on('error', () => undefined);
      return socket;
    });
    cleanup.push(() => sockets.forEach((socket) => socket.destroy()));
    await vi.waitFor(async () => expect((await (await fetch(`${origin}/outbox.json`)).status)).toBe(200));

    const before = await residentMb(cloud.child.pid!);
    const contents = { en: 'x'.repeat(900_000) };
    // 200 messages of 900 KB are 180 MB for each stream, or 900 MB for all five if nothing were
    // dropped. Every push must still answer 200, since a stuck reader is no fault of the sender.
    for (let i = 0; i < 200; i++) {
      const res = await post(PUSH_REST_PATH, { app_id: push.appId, include_player_ids: [id], contents }, { authorization: `Basic ${push.restKey}` });
      expect(res.status).toBe(200);
    }
    // Exactly five matches mean that each stream was dropped once and that later pushes no longer
    // found it.
    expect(cloud.text().match(/push: dropped an event stream of device [^:]+: more than 4 MB wait to be sent to it/g)).toHaveLength(5);
    const after = await residentMb(cloud.child.pid!);
    console.log(`event streams that never read: resident ${before.toFixed(0)} MB before 200 pushes of 900 KB, ${after.toFixed(0)} MB after`);
    // The margin of 250 MB leaves room for garbage not yet collected, yet stays far below the 900
    // MB that unbounded queues would hold.
    expect(after).toBeLessThan(before + 250);
  }, 60_000);
});
