/*
 * Checks that the tree journal and its snapshots bring back the live trees after restarts, torn or
 * damaged files and refused writes. Tests work through three helpers: start() opens the folder and
 * puts the loaded trees into live, write() changes live and appends the same write, and stop()
 * closes. A typical test compares the trees loaded by a second start() with those it expects;
 * others place hand-made journal or snapshot files in the folder before the first start.
 */
import { constants as fsConstants, existsSync, readlinkSync } from 'node:fs';
import { appendFile, mkdtemp, open as openFile, readFile, readdir, rm, symlink, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeRecord } from '../src/durable/journal.js';
import { encodeSnapshot } from '../src/tree/persist/snapshot.js';
import { replayWrite } from '../src/tree/persist/replay.js';
import type { TreeObject, TreeValue } from '../src/tree/store/tree-value.js';
import { adoptStored } from '../src/tree/store/value-input.js';
import { isWide } from '../src/tree/store/wide-objects.js';
import { openPersistence, type TreePersistence, type TreeWrite } from '../src/tree/persist/persistence.js';

describe('tree persistence', () => {
  let dir: string;
  let logs: string[];
  let open: TreePersistence[];
  /** The live trees, kept the way the tree store keeps them: applied as each write is appended. */
  let live: Map<string, TreeValue>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jobora-persist-'));
    logs = [];
    open = [];
    live = new Map();
  });
  afterEach(async () => {
    // Closes whatever a test left open, also after a failed expectation, before the folder under
    // it is removed.
    for (const persistence of open) await persistence.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The instance is registered before load(), so one whose load fails is still closed afterwards.
  // snapshotSource reads the variable when it is called and therefore sees the map that load()
  // returns, not the empty one from beforeEach.
  async function start(snapshotBytes?: number): Promise<TreePersistence> {
    const persistence = await openPersistence(dir, {
      log: (line) => logs.push(line),
      snapshotSource: () => live,
      snapshotBytes,
    });
    open.push(persistence);
    live = await persistence.load();
    return persistence;
  }

  // Taking the instance off the list keeps afterEach from closing it a second time.
  async function stop(persistence: TreePersistence): Promise<void> {
    await persistence.close();
    open.splice(open.indexOf(persistence), 1);
  }

  // Both steps run without a pause between them, so live changes in the same order in which writes
  // are appended. live already holds the write if the append later fails.
  function write(persistence: TreePersistence, w: TreeWrite): Promise<void> {
    replayWrite(live, w);
    return persistence.append(w);
  }

  it('recovers every namespace as written, across restarts', async () => {
    let p = await start();
    // The writes are started together and two namespaces share the journal, so the result depends
    // on their order being kept. The merge removes phone through its null and reaches a nested
    // field through the key 'fullAddress/lat', leaving fullName as it was.
    await Promise.all([
      write(p, { ns: 'one', op: 'set', path: 'users/tenants/7', value: { fullName: 'Ann', phone: '15550100007' } }),
      write(p, { ns: 'two', op: 'set', path: 'faq', value: { a: 'é ✓ "quoted"\nline' } }),
      write(p, { ns: 'one', op: 'merge', path: 'users/tenants/7', value: { phone: null, 'fullAddress/lat': 1.5 } }),
    ]);
    await stop(p);
    p = await start();
    expect(live).toEqual(
      new Map<string, unknown>([
        ['one', { users: { tenants: { '7': { fullName: 'Ann', fullAddress: { lat: 1.5 } } } } }],
        ['two', { faq: { a: 'é ✓ "quoted"\nline' } }],
      ]),
    );
    // Replacing with null removes the namespace itself: after the restart the map has no entry for
    // it, not even an empty one.
    await p.replaceNamespace('two', null);
    await p.replaceNamespace('one', { fresh: true });
    await stop(p);
    await start();
    expect(live).toEqual(new Map([['one', { fresh: true }]]));
    expect(logs).toEqual([]);
  });

  it('flushes a burst of appends with one synchronous write (group commit), each durable', async () => {
    const p = await start();
    // Done before the spies are set, so that this first write is not counted with the burst.
    await write(p, { ns: 'n', op: 'set', path: 'first', value: true });
    // Node does not export the FileHandle class, so its prototype is taken from a throwaway
    // handle. Spying there also catches the handle that the journal has open already.
    const probe = await openFile(join(dir, 'probe'), 'w');
    const handles = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const writes = vi.spyOn(handles, 'write');
    const datasync = vi.spyOn(handles, 'datasync');
    // All 500 appends start in the same turn of the event loop, which is what lets a single write
    // carry them.
    await Promise.all(Array.from({ length: 500 }, (_, i) => write(p, { ns: 'n', op: 'set', path: `k/${i}`, value: i })));
    expect(writes).toHaveBeenCalledTimes(1);
    // With O_DSYNC the write itself returns only once the data is stored, so no separate flush is
    // due; a platform without that flag needs exactly one for the whole burst.
    expect(datasync).toHaveBeenCalledTimes(fsConstants.O_DSYNC === undefined ? 1 : 0);
    writes.mockRestore();
    datasync.mockRestore();
    await stop(p);
    await start();
    expect(Object.keys((live.get('n') as { k: object }).k)).toHaveLength(500);
  });

  it.runIf(process.platform === 'linux')('keeps the journal open for writes that are durable when they return (O_DSYNC)', async () => {
    const p = await start();
    await write(p, { ns: 'n', op: 'set', path: 'a', value: 1 });
    const journal = join(dir, 'journal-000001.log');
    // Finds the journal's descriptor by what its link points to. The descriptor used for listing
    // the directory is closed by now, so reading its link throws and counts as no match.
    const fds = (await readdir('/proc/self/fd')).filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`) === journal;
      } catch {
        return false;
      }
    });
    expect(fds).toHaveLength(1);
    // Linux prints these flags in octal, hence the base 8.
    const flags = Number.parseInt(/^flags:\s+(\d+)/m.exec(await readFile(`/proc/self/fdinfo/${fds[0]}`, 'utf8'))![1], 8);
    expect(flags & fsConstants.O_DSYNC).toBe(fsConstants.O_DSYNC);
  });

  it('recovers records longer than one read of the journal', async () => {
    let p = await start();
    // The character takes two bytes in UTF-8, so the value is 10 MiB long, and a read may end in
    // the middle of a character. The small records around it show that reading finds its place
    // again afterwards.
    const long = 'é'.repeat(5 * 1024 * 1024);
    await write(p, { ns: 'n', op: 'set', path: 'a', value: 1 });
    await write(p, { ns: 'n', op: 'set', path: 'long', value: long });
    await write(p, { ns: 'n', op: 'set', path: 'b', value: 2 });
    await stop(p);
    p = await start();
    expect(live).toEqual(new Map([['n', { a: 1, long, b: 2 }]]));
    expect(logs).toEqual([]);
  });

  // Encodes a set as one complete journal record. For a one-letter path and a one-digit value that
  // is 8 checksum digits, a space, 42 characters of JSON and a newline, 52 bytes in all; hence the
  // offset 52 in the messages below, where the first record ends.
  const good = (path: string, value: unknown) => encodeRecord(JSON.stringify({ ns: 'n', op: 'set', path, value }));
  // The tails fail in three ways: 20 of 52 bytes without a newline, a full record whose checksum
  // digits were replaced, and a closed line of 10 bytes that has no record form.
  it.each([
    ['half a record', () => good('b', 2).subarray(0, 20), 'a torn last record (incomplete record, 20 bytes at offset 52)'],
    ['a bad checksum', () => Buffer.from('00000000' + good('b', 2).subarray(8).toString()), 'a torn last record (checksum mismatch, 52 bytes at offset 52)'],
    ['garbage', () => Buffer.from('\u0000\u0000garbage\n'), 'a torn last record (unreadable record, 10 bytes at offset 52)'],
  ])('drops a tail of %s with one log line, keeps the prefix and later appends', async (_kind, tail, text) => {
    let p = await start();
    await write(p, { ns: 'n', op: 'set', path: 'a', value: 1 });
    await stop(p);
    const journal = join(dir, 'journal-000001.log');
    await appendFile(journal, tail());

    p = await start();
    expect(logs).toEqual([`tree journal ${journal}: dropped ${text}; kept 1 records before it`]);
    expect(live).toEqual(new Map([['n', { a: 1 }]]));
    // If the bad tail were still in the file, this record would follow it and the next start would
    // log another drop. An empty log and the value of c together show that the tail was cut off.
    await write(p, { ns: 'n', op: 'set', path: 'c', value: 3 });
    await stop(p);
    logs = [];
    await start();
    expect(logs).toEqual([]);
    expect(live).toEqual(new Map([['n', { a: 1, c: 3 }]]));
  });

  it('keeps the bytes aside when damage hides more than the last record', async () => {
    let p = await start();
    await write(p, { ns: 'n', op: 'set', path: 'a', value: 1 });
    await stop(p);
    const journal = join(dir, 'journal-000001.log');
    // The damaged line of 3 bytes stands before a whole record of 52, so 55 bytes are dropped as
    // two records. Replay ends at the first damage and does not skip over it, so b stays out of
    // the tree, though its record is intact and is saved in the side file.
    const rest = Buffer.concat([Buffer.from('xx\n'), good('b', 2)]);
    await appendFile(journal, rest);

    p = await start();
    const aside = `${journal}.dropped-52`;
    expect(logs).toEqual([
      `tree journal ${journal}: dropped 2 records (unreadable record, ${rest.length} bytes at offset 52); kept 1 records before it; the dropped bytes are kept in ${aside}`,
    ]);
    expect(await readFile(aside)).toEqual(rest);
    expect(live).toEqual(new Map([['n', { a: 1 }]]));
  });

  it('takes a snapshot once the journal outgrows it and recovers snapshot plus journal', async () => {
    // Each record is well over 100 bytes, so 60 of them pass the limit of 2000 several times.
    let p = await start(2000);
    const record = { fullName: 'Customer with a longish name', address: '1 Main Street, Springfield' };
    for (let i = 0; i < 60; i++) {
      await write(p, { ns: 'n', op: 'set', path: `users/tenants/${i}`, value: { ...record, i } });
    }
    // A merge on top of the sets, with a deletion and a nested path, has to survive whichever file
    // it ends up in.
    await write(p, { ns: 'n', op: 'merge', path: 'users/tenants', value: { '0': null, '1/i': 'one' } });
    const expected = structuredClone(live);
    await stop(p);

    const files = (await readdir(dir)).sort();
    // Several snapshots were due, yet one snapshot and one journal remain, so the older files are
    // removed as newer ones replace them.
    expect(files.filter((name) => name.startsWith('snapshot-'))).toHaveLength(1);
    expect(files.filter((name) => name.startsWith('journal-'))).toHaveLength(1);
    expect(files.at(-1)! > files[0]).toBe(true);
    p = await start(2000);
    expect(live).toEqual(expected);
    expect(logs).toEqual([]);
  });

  it('recovers exactly when writes go on while a snapshot is being written', async () => {
    let p = await start(64 * 1024);
    const tenants = Object.fromEntries(Array.from({ length: 20000 }, (_, i) => [String(i), { fullName: `Customer ${i}`, n: i }]));
    // This single write is far larger than 64 KiB and so makes a snapshot due at once.
    await write(p, { ns: 'n', op: 'set', path: 'users/tenants', value: tenants });
    const snapshot = join(dir, 'snapshot-000002.json');
    const writes: Promise<void>[] = [];
    let i = 0;
    // Keeps writing until the finished snapshot appears under its final name; the upper bound ends
    // the loop if it never does.
    for (; i < 200_000 && !existsSync(snapshot); i++) {
      // 7919 shares no factor with 20000, so the keys come in scattered order and none repeats
      // within 20000 steps: i = 3 gives 23757 % 20000 = 3757. Changes thus fall on both sides of
      // the point the snapshot has reached.
      const key = String((i * 7919) % 20000);
      if (i % 5 === 0) writes.push(write(p, { ns: 'n', op: 'set', path: `users/tenants/${key}`, value: null }));
      else if (i % 5 === 1) writes.push(write(p, { ns: 'n', op: 'merge', path: 'users/tenants', value: { [key]: { fullName: `Renamed ${i}` }, [`new${i}`]: i } }));
      else if (i === 1002) writes.push(write(p, { ns: 'n', op: 'set', path: 'users/tenants/5000', value: { replaced: true } }));
      else writes.push(write(p, { ns: 'n', op: 'set', path: `users/tenants/${key}/n`, value: -i }));
      // Gives the event loop a turn every 20 writes. Without it no file operation could complete,
      // and the snapshot would not appear while the loop runs.
      if (i % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(writes);
    expect(existsSync(snapshot)).toBe(true);
    // Shows that the writes did go on past the first pauses, and so overlapped the snapshot.
    expect(i).toBeGreaterThan(20);
    const expected = structuredClone(live);
    await stop(p);
    p = await start(64 * 1024);
    expect(live).toEqual(expected);
  });

  it('rebuilds large trees from a snapshot written in pieces', async () => {
    const wide = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, { n: i, deep: { text: 'x'.repeat(i % 7) || 'y' } }]));
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype. Recovery has to keep it as data too.
    const odd = JSON.parse('{"__proto__":{"a":1},"constructor":2}') as unknown;
    const trees = new Map<string, unknown>([
      ['big', { users: { tenants: wide, other: { odd } }, flat: 'leaf' }],
      ['leaf-only', 42],
    ]);
    const pieces = encodeSnapshot(trees);
    expect(pieces.length).toBeGreaterThan(4);
    await writeFile(join(dir, 'snapshot-000001.json'), Buffer.concat(pieces));
    await start();
    // Comparing the JSON text also checks the order of keys, which toEqual would ignore.
    expect(JSON.stringify([...live])).toBe(JSON.stringify([...trees]));
  });

  it('walks a wide node through the keys kept beside it, never listing them all at once (regression: 0.5 s for a million keys)', async () => {
    const wide = Object.fromEntries(Array.from({ length: 9000 }, (_, i) => [`k${i}`, i % 3 ? i : { n: i, '.priority': i }]));
    const tree = adoptStored({ outer: { wide, '.priority': 1 }, small: 'leaf' }) as TreeObject;
    const trees = new Map<string, unknown>([['n', tree]]);
    const expected = structuredClone(trees);
    // A precondition for the check below: if the node did not count as wide, the filter would find
    // nothing and the test would pass without proving anything.
    expect(isWide((tree.outer as TreeObject).wide as TreeObject)).toBe(true);
    // The spy replaces a global function that other code uses as well, so it covers only the
    // encoding and is removed in the finally block.
    const listing = vi.spyOn(Object, 'keys');
    let pieces: Buffer[];
    try {
      pieces = encodeSnapshot(trees);
      expect(listing.mock.calls.filter(([obj]) => isWide(obj as TreeObject))).toEqual([]);
    } finally {
      listing.mockRestore();
    }
    await writeFile(join(dir, 'snapshot-000001.json'), Buffer.concat(pieces));
    await start();
    expect(live).toEqual(expected);
  });

  it('keeps priorities through a snapshot, on a node written in several pieces too', async () => {
    // Covers both forms of a child with a priority: odd ones are plain values wrapped in '.value',
    // even ones are objects with the priority among their fields.
    const children = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i % 2 ? { '.value': i, '.priority': i } : { n: i, '.priority': 'p' }]));
    // The priority comes before a child too large for one piece: written in a piece of its own first, it would find no node to go to.
    const trees = new Map<string, unknown>([
      ['n', { outer: { '.priority': 'w', wide: children }, small: { a: 1, '.priority': 2 } }],
      ['leaf-only', { '.value': 42, '.priority': 1 }],
    ]);
    const pieces = encodeSnapshot(trees);
    expect(pieces.length).toBeGreaterThan(4);
    await writeFile(join(dir, 'snapshot-000001.json'), Buffer.concat(pieces));
    await start();
    expect(live).toEqual(trees);
  });

  it('refuses a snapshot cut short before its end record', async () => {
    const pieces = encodeSnapshot(new Map([['n', { a: 1 }]]));
    const snapshot = join(dir, 'snapshot-000001.json');
    // The first piece can be read by itself, but it does not show whether more was meant to
    // follow. The end record supplies that, so its absence has to stop the start.
    await writeFile(snapshot, pieces[0]);
    await expect(start()).rejects.toThrow(`tree snapshot ${snapshot} is damaged (no end record)`);
  });

  it('replays every journal after the last snapshot when a crash cut a snapshot short', async () => {
    // Lays out the folder as a crash during the third snapshot leaves it: journal 3 has begun, but
    // its snapshot exists only as a temporary file. Snapshot 2 gives a, and journals 2 and 3 then
    // add b and c in that order.
    await writeFile(join(dir, 'snapshot-000002.json'), Buffer.concat(encodeSnapshot(new Map([['n', { a: 1 }]]))));
    await writeFile(join(dir, 'journal-000002.log'), good('b', 2));
    await writeFile(join(dir, 'journal-000003.log'), good('c', 3));
    await writeFile(join(dir, 'snapshot-000003.json.tmp'), 'half a snap');
    const p = await start();
    expect(live).toEqual(new Map([['n', { a: 1, b: 2, c: 3 }]]));
    await write(p, { ns: 'n', op: 'set', path: 'd', value: 4 });
    // Two records and the empty string after the last newline make three parts, so the new write
    // went into the newest existing journal.
    expect((await readFile(join(dir, 'journal-000003.log'), 'utf8')).split('\n')).toHaveLength(3);
    expect(await readdir(dir)).not.toContain('snapshot-000003.json.tmp');
  });

  it('refuses a damaged snapshot instead of starting from less data', async () => {
    const snapshot = join(dir, 'snapshot-000001.json');
    // The line is well formed and its JSON is valid; only the checksum does not match.
    await writeFile(snapshot, '00000000 {"n":{}}\n');
    await expect(start()).rejects.toThrow(
      `tree snapshot ${snapshot} is damaged (checksum mismatch); move it away to recover from older files`,
    );
  });

  it('reports a write the disk refused as failed, never as done', async () => {
    const journal = join(dir, 'journal-000001.log');
    // Writes to /dev/full fail with ENOSPC, so the link makes the journal behave like one on a
    // full disk.
    await symlink('/dev/full', journal);
    const p = await start();
    await expect(write(p, { ns: 'n', op: 'set', path: 'a', value: 1 })).rejects.toThrow(/ENOSPC/);
    // The failed bytes cannot be cut off a device, so nothing more may follow them.
    await expect(write(p, { ns: 'n', op: 'set', path: 'b', value: 2 })).rejects.toThrow(`journal ${journal} cannot be written`);
  });

  it('rejects appends after close', async () => {
    const p = await start();
    await stop(p);
    // Calls append directly, because write() would change live first. The refusal comes as a
    // rejected promise, not as an exception thrown by the call.
    await expect(p.append({ ns: 'n', op: 'set', path: 'a', value: 1 })).rejects.toThrow('tree persistence is closed');
  });
});
