import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FUNCTIONS_PATH, TREE_NAMESPACE } from '../src/config-service.js';
import { JsonLinesFile, MAX_RECORD_BYTES } from '../src/durable/json-lines.js';
import type { OutboxEntry } from '../src/outbox/outbox.js';
import { get, onValue, ref, set } from 'firebase/database';
import { openPersistence, type TreeWrite } from '../src/tree/persist/persistence.js';
import { replayWrite } from '../src/tree/persist/replay.js';
import type { TreeValue } from '../src/tree/store/tree-value.js';
import type { TreeService } from '../src/tree/tree-service.js';
import { connectClient, startTestCloud, type TestCloud } from './support/test-cloud.js';

/**
 * While `full`, every append to a data file writes half its bytes and then fails, as a full disk does.
 * A write to a file that `refuse` names waits for its `after` and then fails, writing nothing;
 * `onTempSynced` hears of each flushed `.tmp` file.
 */
const disk = vi.hoisted(() => ({
  full: false,
  refuse: undefined as { path: RegExp; after: Promise<void> } | undefined,
  onTempSynced: undefined as (() => void) | undefined,
}));
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const appendFileSync = ((path: string, data: string | Buffer) => {
    if (!disk.full) return fs.appendFileSync(path, data);
    fs.appendFileSync(path, data.slice(0, Math.floor(data.length / 2)));
    throw noSpace();
  }) as typeof fs.appendFileSync;
  return { ...fs, appendFileSync, default: { ...fs, appendFileSync } };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const open = (async (...args: Parameters<typeof fs.open>) => {
    const handle = await fs.open(...args);
    const path = String(args[0]);
    const write = handle.write.bind(handle) as (buffer: Buffer, offset: number, length: number) => Promise<{ bytesWritten: number }>;
    const sync = handle.sync.bind(handle);
    Object.assign(handle, {
      write: async (buffer: Buffer, offset: number, length: number) => {
        const refuse = disk.refuse;
        if (refuse?.path.test(path)) {
          await refuse.after;
          throw noSpace();
        }
        if (!disk.full) return write(buffer, offset, length);
        await write(buffer, offset, Math.floor(length / 2));
        throw noSpace();
      },
      sync: async () => {
        await sync();
        if (path.endsWith('.tmp')) disk.onTempSynced?.();
      },
    });
    return handle;
  }) as typeof fs.open;
  return { ...fs, open, default: { ...fs, open } };
});

const DISK_FULL = { error: { code: 507, message: "the local cloud's disk is full; nothing was kept: free some space and try again" } };

describe('a full disk', () => {
  let tc: TestCloud;

  beforeEach(async () => {
    disk.full = false;
    tc = await startTestCloud();
  });
  afterEach(async () => {
    disk.full = false;
    await tc.stop();
  });

  const call = (name: string, body: unknown) =>
    fetch(`${tc.cloud.origin}${FUNCTIONS_PATH}/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const sms = (text: string) => call('sendSMS', { num: '15550100001', text });
  const purchase = () => call('purchaseCard', { shop_card_id: 'M1001-25', to_email: 'ann@example.com' });

  it('refuses what it cannot keep and loses nothing it acknowledged (regression: a torn line swallowed the next record)', async () => {
    expect((await sms('one')).status).toBe(200);
    disk.full = true;
    const refused = await sms('two');
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual(DISK_FULL);
    expect((await purchase()).status).toBe(507);
    disk.full = false;

    expect((await sms('three')).status).toBe(200);
    const bought = (await (await purchase()).json()) as { url: string };
    const listed = async () => ((await (await fetch(`${tc.cloud.origin}/outbox.json`)).json()) as OutboxEntry[]).map((e) => e.text);
    expect(await listed()).toEqual(['three', 'one']);

    tc = await tc.restart();
    expect(await listed()).toEqual(['three', 'one']);
    expect((await fetch(bought.url.replace(/^http:\/\/[^/]+/, tc.cloud.origin))).status).toBe(200);
    expect(tc.lines.filter((line) => line.includes('dropped'))).toEqual([]);
  });
});

describe('a tree write on a full disk', () => {
  let tc: TestCloud;
  beforeEach(async () => {
    disk.full = false;
    tc = await startTestCloud();
  });
  afterEach(async () => {
    disk.full = false;
    await tc.stop();
  });

  it('fails for the writer and is taken back from every client (regression: it stayed visible until the restart)', async () => {
    const writer = connectClient(tc.cloud);
    const other = connectClient(tc.cloud);
    try {
      await set(ref(writer.db, 'requests/r1/status'), 'WAITING');
      const seen: unknown[] = [];
      onValue(ref(other.db, 'requests/r1/status'), (snap) => seen.push(snap.val()));
      await vi.waitFor(() => expect(seen).toEqual(['WAITING']));

      disk.full = true;
      await expect(set(ref(writer.db, 'requests/r1/status'), 'CANCEL_OFFER')).rejects.toThrow(/write_failed/i);
      disk.full = false;
      await vi.waitFor(() => expect(seen.at(-1)).toBe('WAITING'));
      expect((await get(ref(writer.db, 'requests/r1/status'))).val()).toBe('WAITING');
      expect(tc.cloud.service<TreeService>('tree').get(TREE_NAMESPACE, 'requests/r1/status')).toBe('WAITING');

      await set(ref(writer.db, 'requests/r1/status'), 'SCHEDULE');
      await vi.waitFor(() => expect(seen.at(-1)).toBe('SCHEDULE'));
    } finally {
      await writer.close();
      await other.close();
    }
  });
});

describe('a tree snapshot taken while the disk refuses a write', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tree-snapshot-'));
  });
  afterEach(() => {
    disk.refuse = undefined;
    disk.onTempSynced = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('is given up, so the write stays taken back after a restart (regression: the snapshot brought it back)', async () => {
    const live = new Map<string, TreeValue>();
    const logs: string[] = [];
    const open = () => openPersistence(dir, { log: (line) => logs.push(line), snapshotSource: () => live, snapshotBytes: 1024 });
    const p = await open();
    const write = (w: TreeWrite) => {
      replayWrite(live, w);
      return p.append(w);
    };
    const status = (value: string): TreeWrite => ({ ns: 'n', op: 'set', path: 'requests/r1/status', value });
    let diskFreed!: () => void;
    disk.refuse = { path: /journal-000002\.log$/, after: new Promise((resolve) => (diskFreed = resolve)) };
    const tempSynced = new Promise<void>((resolve) => (disk.onTempSynced = resolve));

    // Outgrowing the snapshot size starts a snapshot, and a new journal, in the next turn.
    const first = write({ ns: 'n', op: 'set', path: 'requests/r1', value: { status: 'WAITING', description: 'x'.repeat(2000) } });
    await new Promise((resolve) => setImmediate(resolve));
    // The tree takes a refused write back; the snapshot has read it by then.
    const refused = write(status('CANCEL_OFFER')).catch((err: unknown) => {
      replayWrite(live, status('WAITING'));
      throw err;
    });
    await first;
    await tempSynced;
    diskFreed();
    await expect(refused).rejects.toThrow(/ENOSPC/);
    disk.refuse = undefined;
    await p.close();

    const again = await open();
    const trees = await again.load();
    await again.close();
    expect((trees.get('n') as { requests: { r1: { status: string } } }).requests.r1.status).toBe('WAITING');
    expect(logs).toEqual([expect.stringMatching(/^tree snapshot 2 failed, the journals are kept: the disk refused 1 write/)]);
    expect(readdirSync(dir).filter((name) => name.startsWith('snapshot'))).toEqual([]);
  });
});

describe('a JSON-lines file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'json-lines-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the whole record an older version glued to a torn one, and every record after it', async () => {
    const path = join(dir, 'outbox.jsonl');
    writeFileSync(path, '{"n":1}\n{"n":2,"data":{"te' + '{"n":3,"data":{"x":"{"}}\n{"n":4}\n');
    const lines: string[] = [];
    const file = new JsonLinesFile<{ n: number }>(path, (line) => lines.push(line));
    const read: number[] = [];
    file.read((r) => read.push(r.n));
    expect(read).toEqual([1, 3, 4]);
    await file.append({ n: 5 });
    await file.close();
    expect(readFileSync(path, 'utf8').endsWith('{"n":4}\n{"n":5}\n')).toBe(true);
    expect(lines).toEqual([]);
  });

  it('reads records across its read pieces and skips a line longer than any record without holding it', async () => {
    const path = join(dir, 'outbox.jsonl');
    const long = JSON.stringify({ n: 2, text: 'x'.repeat(1_500_000) });
    const huge = JSON.stringify({ n: 3, text: 'y'.repeat(MAX_RECORD_BYTES) });
    writeFileSync(path, `{"n":1}\n${long}\n${huge}\n{"n":4}\n`);
    const lines: string[] = [];
    const file = new JsonLinesFile<{ n: number }>(path, (line) => lines.push(line));
    const read: [number, number][] = [];
    file.read((r, bytes) => read.push([r.n, bytes]));
    await file.close();
    expect(read).toEqual([
      [1, 8],
      [2, long.length + 1],
      [4, 8],
    ]);
    expect(lines).toEqual([`dropped line 3 of ${path}: ${huge.length + 1} bytes, longer than any record (${MAX_RECORD_BYTES})`]);
    expect(file.lines).toBe(4);
  });
});
