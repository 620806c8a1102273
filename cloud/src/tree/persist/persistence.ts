import { mkdir, open, readdir, rename, rm, unlink, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { JournalFile, encodeRecord, readFrom, scanFile, syncDir, type ScanResult } from '../../durable/journal.js';
import type { TreeValue } from '../store/tree-value.js';
import { decodeWrite, replayWrite, type TreeWrite } from './replay.js';
import { decodeSnapshotRecord, snapshotRecords } from './snapshot.js';

export type { TreeWrite } from './replay.js';

export interface TreePersistence {
  /** Namespace -> whole tree as recovered at open; handed out once. */
  load(): Promise<Map<string, TreeValue>>;
  /**
   * Resolves once the write is on disk. Apply the write to the trees that
   * `snapshotSource` reads in the same synchronous step as this call (before
   * or after it): a snapshot replaces the journal before it, so it must hold
   * every write that journal held.
   */
  append(write: TreeWrite): Promise<void>;
  /** Replaces a namespace's whole tree (null empties it): import and reset. */
  replaceNamespace(ns: string, tree: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface PersistenceOptions {
  log(line: string): void;
  /** The live trees by namespace, read when a snapshot is taken. */
  snapshotSource(): Map<string, unknown>;
  /**
   * A new snapshot is taken once the journal outgrows both this and half the
   * last snapshot, so recovery reads at most about one and a half trees.
   */
  snapshotBytes?: number;
}

const DEFAULT_SNAPSHOT_BYTES = 32 * 1024 * 1024;
const JOURNAL = /^journal-(\d+)\.log$/;
const SNAPSHOT = /^snapshot-(\d+)\.json$/;
const WRITE_GROUP_BYTES = 4 * 1024 * 1024;
const SLICE_MS = 2;

const journalName = (generation: number) => `journal-${String(generation).padStart(6, '0')}.log`;
const snapshotName = (generation: number) => `snapshot-${String(generation).padStart(6, '0')}.json`;

/**
 * Opens the tree's data folder: recovers the trees from the latest snapshot
 * (`snapshot-G.json`, the state before `journal-G.log`) and every journal from
 * generation G on, drops a torn tail, and keeps appending to the last journal.
 */
export async function openPersistence(dir: string, options: PersistenceOptions): Promise<TreePersistence> {
  const snapshotBytes = options.snapshotBytes ?? DEFAULT_SNAPSHOT_BYTES;
  if (!Number.isInteger(snapshotBytes) || snapshotBytes <= 0) {
    throw new TypeError('snapshotBytes must be a positive integer');
  }
  await mkdir(dir, { recursive: true });
  const store = new JournalStore(dir, options, snapshotBytes);
  await store.recover();
  return store;
}

class JournalStore implements TreePersistence {
  private recovered: Map<string, TreeValue> | undefined;
  private journal!: JournalFile;
  private lastSnapshotBytes = 0;
  private rotation: Promise<void> | undefined;
  private rotationCheck = false;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly dir: string,
    private readonly options: PersistenceOptions,
    private readonly snapshotBytes: number,
  ) {}

  async recover(): Promise<void> {
    const names = await readdir(this.dir);
    for (const name of names) if (name.endsWith('.tmp')) await unlink(join(this.dir, name));
    const snapshots = generations(names, SNAPSHOT);
    const base = snapshots.at(-1) ?? 0;
    const trees = base > 0 ? await this.readSnapshot(base) : new Map<string, TreeValue>();
    const journals = generations(names, JOURNAL).filter((generation) => generation >= base);
    let lastLength = 0;
    for (const generation of journals) {
      lastLength = await this.replayJournal(generation, trees);
    }
    const current = journals.at(-1) ?? Math.max(base, 1);
    this.journal = new JournalFile(
      join(this.dir, journalName(current)),
      current,
      journals.length > 0 ? lastLength : 0,
      journals.length > 0 ? {} : { createdIn: this.dir },
    );
    this.recovered = trees;
  }

  async load(): Promise<Map<string, TreeValue>> {
    const trees = this.recovered ?? new Map<string, TreeValue>();
    this.recovered = undefined;
    return trees;
  }

  append(write: TreeWrite): Promise<void> {
    if (this.closing) return Promise.reject(new Error('tree persistence is closed'));
    let record: Buffer;
    try {
      record = encodeRecord(
        write.text === undefined
          ? JSON.stringify({ ns: write.ns, op: write.op, path: write.path, value: write.value ?? null })
          : `{"ns":${JSON.stringify(write.ns)},"op":${JSON.stringify(write.op)},"path":${JSON.stringify(write.path)},"value":${write.text}}`,
      );
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    const written = this.journal.append(record);
    this.scheduleRotationCheck();
    return written;
  }

  replaceNamespace(ns: string, tree: unknown): Promise<void> {
    return this.append({ ns, op: 'set', path: '', value: tree });
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.rotation;
      await this.journal.close();
    })();
    return this.closing;
  }

  private async readSnapshot(generation: number): Promise<Map<string, TreeValue>> {
    const path = join(this.dir, snapshotName(generation));
    const trees = new Map<string, TreeValue>();
    let end = -1;
    let writes = 0;
    const scan = await scanFile(path, decodeSnapshotRecord, (record) => {
      if ('end' in record) {
        end = record.end;
        return;
      }
      writes++;
      if (end < 0) replayWrite(trees, record);
    });
    if (scan.fault || end !== writes) {
      // Snapshots appear only by rename after a flush, so a bad one is damage, not a crash: stop rather than guess.
      const kind = scan.fault?.kind ?? (end < 0 ? 'no end record' : 'records after the end record');
      throw new Error(`tree snapshot ${path} is damaged (${kind}); move it away to recover from older files`);
    }
    this.lastSnapshotBytes = scan.goodLength;
    return trees;
  }

  /** Applies one journal to `trees`, cutting off a torn or damaged tail; returns the good length. */
  private async replayJournal(generation: number, trees: Map<string, TreeValue>): Promise<number> {
    const path = join(this.dir, journalName(generation));
    const scan = await scanFile(path, decodeWrite, (write) => replayWrite(trees, write));
    if (scan.fault) await this.dropTail(path, scan);
    return scan.goodLength;
  }

  private async dropTail(path: string, scan: ScanResult): Promise<void> {
    const fault = scan.fault!;
    let kept = '';
    if (fault.droppedLines > 1) {
      // More than a torn last record: keep the bytes aside (on disk before the cut), they may hold acknowledged writes.
      const aside = `${path}.dropped-${fault.offset}`;
      await writeDurably(aside, [await readFrom(path, fault.offset)].values());
      kept = `; the dropped bytes are kept in ${aside}`;
    }
    await truncate(path, scan.goodLength);
    const handle = await open(path, 'r+');
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
    this.options.log(
      `tree journal ${path}: dropped ${fault.droppedLines === 1 ? 'a torn last record' : `${fault.droppedLines} records`} ` +
        `(${fault.kind}, ${fault.droppedBytes} bytes at offset ${fault.offset}); kept ${scan.count} records before it${kept}`,
    );
  }

  /** Deferred to the next turn so that writes appended now are already in the trees a snapshot reads. */
  private scheduleRotationCheck(): void {
    if (this.rotationCheck || this.rotation) return;
    if (this.journal.length <= Math.max(this.snapshotBytes, this.lastSnapshotBytes / 2)) return;
    this.rotationCheck = true;
    setImmediate(() => {
      this.rotationCheck = false;
      if (!this.closing && !this.rotation) this.rotation = this.rotate().finally(() => (this.rotation = undefined));
    });
  }

  /**
   * Starts the next journal at once and writes the snapshot beside it, a
   * slice at a time so that clients are served meanwhile; the old files go
   * only after the snapshot is durable, so a crash at any point leaves an
   * older snapshot with all the journals that follow it.
   */
  private async rotate(): Promise<void> {
    const previous = this.journal;
    const generation = previous.generation + 1;
    const target = join(this.dir, snapshotName(generation));
    const temp = `${target}.tmp`;
    try {
      const records = snapshotRecords(this.options.snapshotSource());
      const journal = new JournalFile(join(this.dir, journalName(generation)), generation, 0, {
        after: previous.idle(),
        createdIn: this.dir,
      });
      this.journal = journal;
      await previous.close();
      const bytes = await writeDurably(temp, records);
      // The snapshot shows writes the new journal was still flushing. One the disk refused is
      // taken back from the tree but not from the snapshot, which would bring it back at the next start.
      await journal.settled();
      if (journal.refused > 0) throw new Error(`the disk refused ${journal.refused} write(s) the snapshot may show`);
      await rename(temp, target);
      await syncDir(this.dir);
      this.lastSnapshotBytes = bytes;
      for (const name of await readdir(this.dir)) {
        const older = JOURNAL.exec(name) ?? SNAPSHOT.exec(name);
        if (older && Number(older[1]) < generation) await unlink(join(this.dir, name));
      }
    } catch (err) {
      // A full disk stays full while the half-written snapshot lies there.
      await rm(temp, { force: true }).catch(() => undefined);
      this.options.log(`tree snapshot ${generation} failed, the journals are kept: ${(err as Error).message}`);
    }
  }
}

/**
 * Writes `records` to a new file and flushes it; returns its length. Records
 * are made as they are pulled, and each slice ends after SLICE_MS so that the
 * event loop is never held for long.
 */
async function writeDurably(path: string, records: Iterator<Buffer>): Promise<number> {
  const handle = await open(path, 'w');
  let bytes = 0;
  try {
    for (let done = false; !done; ) {
      const group: Buffer[] = [];
      let groupBytes = 0;
      const sliceEnd = performance.now() + SLICE_MS;
      while (groupBytes < WRITE_GROUP_BYTES && performance.now() < sliceEnd) {
        const next = records.next();
        if (next.done) {
          done = true;
          break;
        }
        group.push(next.value);
        groupBytes += next.value.length;
      }
      await handle.writeFile(Buffer.concat(group, groupBytes));
      bytes += groupBytes;
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
  return bytes;
}

function generations(names: string[], pattern: RegExp): number[] {
  return names
    .map((name) => pattern.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Number(match[1]))
    .sort((a, b) => a - b);
}
