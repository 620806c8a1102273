/*
 * Runs the cloud as a child process, so that kill -9, exit codes, printed lines and the hold on
 * the data folder are the real ones. Serving processes are driven over HTTP or the Firebase
 * client, while one-shot commands run to their end and are judged by exit code and exact output.
 * Whatever a test starts is pushed onto a shared cleanup stack, which is undone in reverse before
 * the data folder is deleted.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { appendFile, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, set, update, type Database } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_BUCKET, TREE_NAMESPACE } from '../src/config-service.js';
import { READY, ROOT, output, runToEnd, startServing } from './support/cloud-process.js';

/**
 * Firebase refuses a second app of the same name with other options, so the counter gives each
 * connection a name of its own.
 */
let apps = 0;
function connect(port: number): { app: FirebaseApp; db: Database } {
  const app = initializeApp({ projectId: 'jobora-local', databaseURL: `http://127.0.0.1:${port}/?ns=${TREE_NAMESPACE}` }, `persist-${++apps}`);
  const db = getDatabase(app);
  // This must come before the first read or write on the database, since the SDK rejects a change
  // of emulator once it is in use. The string is sent as the token unchanged.
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
  return { app, db };
}

describe('the local cloud process and its data folder', () => {
  let dataDir: string;
  const cleanup: (() => Promise<unknown> | unknown)[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'jobora-persist-process-'));
  });
  afterEach(async () => {
    // Emptying the array with splice keeps one test's steps out of the next. In reverse order a
    // client closes before the process it talks to is killed.
    for (const undo of cleanup.splice(0).reverse()) await undo();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write through kill -9 and a torn last record', async () => {
    const first = await startServing(dataDir);
    cleanup.push(() => first.child.kill('SIGKILL'));
    const client = connect(first.port);
    cleanup.push(() => deleteApp(client.app));

    const acknowledged = new Map<string, unknown>();
    const total = 600;
    // A promise runs its executor at once, so killed is assigned before any acknowledgement can
    // call it.
    let killed!: () => void;
    const killedAfterAcks = new Promise<void>((resolve) => (killed = resolve));
    // The inner function runs only when the server has confirmed the write. Paths are unique, so
    // the size grows by one at a time and equals 600 / 3 = 200 exactly once; confirmations already
    // on their way may still be added after the kill.
    const record = (path: string, value: unknown) => () => {
      acknowledged.set(path, value);
      if (acknowledged.size === total / 3) {
        first.child.kill('SIGKILL');
        killed();
      }
    };
    // Nothing is awaited, so the kill lands while many writes are outstanding. Every third write
    // is an update of two paths: i = 2 sets counters/2 and the email of tenant 1, whose own set
    // was sent before it and so cannot erase the email. Writes that fail are ignored, as no
    // promise was made for them.
    for (let i = 0; i < total; i++) {
      const customer = { fullName: `Customer ${i}`, phone: `1555${String(i).padStart(7, '0')}`, isActive: true };
      if (i % 3 === 2) {
        void update(ref(client.db), { [`counters/${i}`]: i, [`users/tenants/${i - 1}/email`]: `c${i}@example.com` }).then(
          record(`counters/${i}`, i),
          () => undefined,
        );
      } else {
        void set(ref(client.db, `users/tenants/${i}`), customer).then(record(`users/tenants/${i}/fullName`, customer.fullName), () => undefined);
      }
    }
    await killedAfterAcks;
    await deleteApp(client.app);
    // Takes the client's own step off the stack, where it was pushed last, because the app has
    // just been deleted.
    cleanup.pop();
    // As if the kill had come in the middle of writing a record.
    const journal = join(dataDir, 'tree', 'journal-000001.log');
    const torn = '1f2e3d4c {"ns":"jobora-local","op":"set","pa';
    await appendFile(journal, torn);
    // The size before the append, and so the offset at which the torn record begins. The text is
    // plain ASCII, so its length is also its count of bytes.
    const keptBytes = (await stat(journal)).size - torn.length;

    const second = await startServing(dataDir);
    cleanup.push(() => second.child.kill('SIGKILL'));
    const reader = connect(second.port);
    cleanup.push(() => deleteApp(reader.app));
    const tree = (await get(ref(reader.db))).val() as Record<string, Record<string, unknown>>;
    // Walks each path down from the root; the optional access turns a missing parent into
    // undefined instead of an exception. The client may return nodes with dense number keys as
    // arrays, and indexing by string key works on those too.
    const missing = [...acknowledged].filter(([path, value]) => {
      const found = path.split('/').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], tree);
      return found !== value;
    });
    // Guards against an empty pass: with nothing acknowledged, nothing could be missing.
    expect(acknowledged.size).toBeGreaterThanOrEqual(total / 3);
    expect(missing).toEqual([]);
    // The expected text stops before the number of kept records, which varies with the moment of
    // the kill.
    expect(second.text()).toContain(
      `tree journal ${journal}: dropped a torn last record (incomplete record, ${torn.length} bytes at offset ${keptBytes}); kept `,
    );
  });

  it('imports, exports and resets a namespace from the command line', async () => {
    const seed = join(dataDir, 'seed.json');
    const exported = join(dataDir, 'export.json');
    const data = join(dataDir, 'data');
    await writeFile(seed, JSON.stringify({ users: { tenants: { '12': { fullName: 'Ann', phone: '15550100012' } } } }));

    expect(await runToEnd(['--data', data, '--import', seed, '--ns', 'seeded'])).toEqual({
      code: 0,
      text: `imported ${seed} into namespace seeded in ${data}\n`,
    });
    expect(await runToEnd(['--data', data, '--export', exported, '--ns', 'seeded'])).toEqual({
      code: 0,
      text: `exported namespace seeded to ${exported}\n`,
    });
    const seeded = { users: { tenants: { '12': { fullName: 'Ann', phone: '15550100012' } } } };
    expect(JSON.parse(await readFile(exported, 'utf8'))).toEqual(seeded);

    // A dot is not allowed in a key, so this import must fail as a whole: the export after it
    // still gives the tree of the first import.
    await writeFile(seed, '{"bad.key": 1}');
    const refused = await runToEnd(['--data', data, '--import', seed, '--ns', 'seeded']);
    expect(refused.code).toBe(1);
    expect(refused.text).toMatch(/^invalid key "bad\.key"/);
    await runToEnd(['--data', data, '--export', exported, '--ns', 'seeded']);
    expect(JSON.parse(await readFile(exported, 'utf8'))).toEqual(seeded);

    // The reset takes effect before the export, although both are asked for in one command, so the
    // file holds the null of an empty namespace.
    expect(await runToEnd(['--data', data, '--reset', '--ns', 'seeded', '--export', exported])).toEqual({
      code: 0,
      text: `reset namespace seeded in ${data}\nexported namespace seeded to ${exported}\n`,
    });
    expect(await readFile(exported, 'utf8')).toBe('null\n');
  });

  it('refuses a second process with one line before it touches the folder (regression: it deleted the first one\'s unfinished uploads)', async () => {
    const serving = await startServing(dataDir);
    cleanup.push(() => serving.child.kill('SIGKILL'));
    const origin = `http://127.0.0.1:${serving.port}`;
    const objects = `${origin}/v0/b/${STORAGE_BUCKET}/o`;
    const started = await fetch(`${objects}?name=photo.bin`, {
      method: 'POST',
      // As the owner: the file-store rules take only pictures in the app's folders.
      headers: { authorization: 'Bearer owner', 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start', 'x-goog-upload-header-content-length': '10' },
    });
    const session = started.headers.get('x-goog-upload-url')!;
    // Sends one part of the upload at a given offset. The first call delivers 5 of the 10 declared
    // bytes, which leaves an unfinished upload in the folder while the other processes try to
    // start.
    const piece = (offset: number, command: string, bytes: string) =>
      fetch(session, { method: 'POST', headers: { 'x-goog-upload-command': command, 'x-goog-upload-offset': String(offset) }, body: bytes });
    expect((await piece(0, 'upload', '01234')).status).toBe(200);

    const refused = `the data folder ${dataDir} is in use by process ${serving.child.pid}\n`;
    // With port 0 the refusal cannot come from a port conflict. The export is refused with the
    // same line, so even a command that only reads needs the folder to itself.
    expect(await runToEnd(['--port', '0', '--data', dataDir])).toEqual({ code: 1, text: refused });
    expect(await runToEnd(['--data', dataDir, '--export', join(dataDir, 'x.json')])).toEqual({ code: 1, text: refused });

    // Goes on at offset 5 in the same session, which works only if the refused processes left the
    // first five bytes alone.
    const finished = (await (await piece(5, 'upload, finalize', '56789')).json()) as { size: string; downloadTokens: string };
    expect(finished.size).toBe('10');
    const download = await fetch(`${objects}/photo.bin?alt=media&token=${finished.downloadTokens}`, { headers: { authorization: 'Bearer owner' } });
    expect(await download.text()).toBe('0123456789');
  });

  it('starts at once on the folder of a killed cloud that is not yet reaped (regression: a zombie holder counted as alive)', async () => {
    // The shell leaves the cloud to `sleep`, which never reaps it: once killed it stays a zombie.
    const holder = spawn('sh', ['-c', `${process.execPath} --import tsx cloud/bin/cloud.ts --port 0 --data "$0" & echo $!; exec sleep 30`, dataDir], { cwd: ROOT });
    cleanup.push(() => holder.kill('SIGKILL'));
    const out = output(holder);
    await new Promise<void>((resolve) => holder.stdout.on('data', () => READY.test(out.text()) && resolve()));
    const pid = Number(out.text().split('\n')[0]);
    process.kill(pid, 'SIGKILL');
    // The third field of the stat file is the process state, and Z means zombie. Waiting for it
    // matters because the signal takes effect a little later, and a zombie still answers a check
    // for whether its id exists.
    await vi.waitFor(() => expect(readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2]).toBe('Z'));

    const restarted = await startServing(dataDir);
    cleanup.push(() => restarted.child.kill('SIGKILL'));
    expect(restarted.text()).toContain('local cloud ready at');
  });
});
