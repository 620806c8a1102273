import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

/**
 * Journal and snapshot files share one record form, one line each:
 * eight hex digits of the CRC-32 of the JSON text, one space, the JSON text,
 * a newline. JSON text never holds a raw newline byte, so a line is a record,
 * and a torn or damaged line is told apart by its missing newline or its sum.
 */

const NEWLINE = 0x0a;
const SPACE = 0x20;
const SUM_DIGITS = 8;

export function encodeRecord(json: string): Buffer {
  // One buffer, the text encoded straight into it: snapshots encode a whole tree this way.
  const length = Buffer.byteLength(json, 'utf8');
  const record = Buffer.allocUnsafe(SUM_DIGITS + 1 + length + 1);
  record.write(json, SUM_DIGITS + 1, length, 'utf8');
  const sum = crc32(record.subarray(SUM_DIGITS + 1, SUM_DIGITS + 1 + length));
  record.write(sum.toString(16).padStart(SUM_DIGITS, '0'), 0, SUM_DIGITS, 'latin1');
  record[SUM_DIGITS] = SPACE;
  record[record.length - 1] = NEWLINE;
  return record;
}

export type RecordFault = 'incomplete record' | 'checksum mismatch' | 'unreadable record';

export interface ScanResult {
  /** Good records read, in order. */
  count: number;
  /** Bytes of the file that hold good records; everything after is dropped. */
  goodLength: number;
  fault?: { kind: RecordFault; offset: number; droppedBytes: number; droppedLines: number };
}

const READ_SIZE = 4 * 1024 * 1024;

/**
 * Streams the records of a file to `onRecord` up to the first one that is torn
 * or damaged. `decode` turns a record's parsed JSON into a value, or returns
 * undefined when its shape is wrong. Reading in pieces keeps memory to the
 * trees being rebuilt, not the file.
 */
export async function scanFile<T>(
  path: string,
  decode: (json: unknown) => T | undefined,
  onRecord: (record: T) => void,
): Promise<ScanResult> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    let count = 0;
    let offset = 0;
    let carry = Buffer.alloc(0);
    while (offset + carry.length < size) {
      // A record longer than one piece doubles the next read, so long records cost linear time.
      const piece = Buffer.allocUnsafe(Math.max(READ_SIZE, carry.length));
      const { bytesRead } = await handle.read(piece, 0, piece.length, offset + carry.length);
      if (bytesRead === 0) break;
      const data = carry.length > 0 ? Buffer.concat([carry, piece.subarray(0, bytesRead)]) : piece.subarray(0, bytesRead);
      let pos = 0;
      for (let end = data.indexOf(NEWLINE); end >= 0; end = data.indexOf(NEWLINE, pos)) {
        const kind = readLine(data, pos, end, decode, onRecord);
        if (kind) return { count, goodLength: offset + pos, fault: await describeFault(handle, size, offset + pos, kind) };
        count++;
        pos = end + 1;
      }
      offset += pos;
      carry = data.subarray(pos);
    }
    if (offset < size) {
      return { count, goodLength: offset, fault: await describeFault(handle, size, offset, 'incomplete record') };
    }
    return { count, goodLength: offset };
  } finally {
    await handle.close();
  }
}

/** The bytes from `offset` on, as they are on disk. */
export async function readFrom(path: string, offset: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const out = Buffer.alloc(Math.max(0, size - offset));
    await handle.read(out, 0, out.length, offset);
    return out;
  } finally {
    await handle.close();
  }
}

/** Reads the record in `data` from `start` up to its newline at `end`. */
function readLine<T>(
  data: Buffer,
  start: number,
  end: number,
  decode: (json: unknown) => T | undefined,
  onRecord: (record: T) => void,
): RecordFault | undefined {
  const bodyStart = start + SUM_DIGITS + 1;
  if (bodyStart > end || data[start + SUM_DIGITS] !== SPACE) return 'unreadable record';
  const sum = parseHex(data, start);
  if (sum < 0) return 'unreadable record';
  if (crc32(data.subarray(bodyStart, end)) !== sum) return 'checksum mismatch';
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8', bodyStart, end));
  } catch {
    return 'unreadable record';
  }
  const record = decode(parsed);
  if (record === undefined) return 'unreadable record';
  onRecord(record);
  return undefined;
}

/** The record's sum: SUM_DIGITS lower-case hex digits at `at`, or -1. */
function parseHex(data: Buffer, at: number): number {
  let sum = 0;
  for (let i = at; i < at + SUM_DIGITS; i++) {
    const c = data[i];
    const digit = c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;
    if (digit < 0) return -1;
    sum = sum * 16 + digit;
  }
  return sum;
}

async function describeFault(handle: FileHandle, size: number, offset: number, kind: RecordFault): Promise<ScanResult['fault']> {
  const rest = Buffer.alloc(size - offset);
  await handle.read(rest, 0, rest.length, offset);
  let droppedLines = 0;
  for (let i = rest.indexOf(NEWLINE); i >= 0; i = rest.indexOf(NEWLINE, i + 1)) droppedLines++;
  if (rest[rest.length - 1] !== NEWLINE) droppedLines++;
  return { kind, offset, droppedBytes: rest.length, droppedLines };
}

/**
 * A journal's writes are durable when they return (O_DSYNC): one call to the disk per group, not
 * a write and then a flush, each a trip through the thread pool. Where the system lacks the flag,
 * a flush follows each write.
 */
const DURABLE_WRITES = constants.O_DSYNC;
const APPEND_FLAGS = DURABLE_WRITES === undefined ? 'a' : constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | DURABLE_WRITES;

/** Records flushed together, and the one promise that tells each of their writers the outcome. */
interface Group {
  records: Buffer[];
  done: Promise<void>;
  resolve(): void;
  reject(err: Error): void;
}

function newGroup(): Group {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const done = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  // Each writer waits on `done` and reports a failure; the group itself must not surface as an unhandled rejection.
  done.catch(() => undefined);
  return { records: [], done, resolve, reject };
}

/**
 * One journal file open for appending, with group commit: records that arrive
 * while a flush runs are written and flushed together by the next one, so the
 * disk sees one synchronous write per group instead of one per write. Every record of
 * a group gets the same promise, so a caller that tracks outcomes can keep one
 * entry per group rather than one per write.
 */
export class JournalFile {
  private pending: Group | undefined;
  private pendingBytes = 0;
  /** The group being written, while `flushing`. */
  private writing: Group | undefined;
  private flushing = false;
  private refusals = 0;
  private failure: Error | undefined;
  private idleWaiters: (() => void)[] = [];

  private readonly handle: Promise<FileHandle>;

  /**
   * Starts appending to `path`, which holds exactly `length` good bytes (0 when
   * it is new). Nothing is written before `after` settles; a new file's entry
   * is flushed with its folder `createdIn` before its first record counts.
   */
  constructor(
    readonly path: string,
    readonly generation: number,
    /** Bytes known to be written and flushed. */
    private flushedLength: number,
    options: { after?: Promise<unknown>; createdIn?: string } = {},
  ) {
    this.handle = (async () => {
      await options.after;
      const handle = await open(path, APPEND_FLAGS);
      if (options.createdIn) await syncDir(options.createdIn);
      return handle;
    })();
    // A failure to open is reported by the next flush; unflushed, it must not surface as an unhandled rejection.
    this.handle.catch(() => undefined);
  }

  /** Bytes written or waiting to be written. */
  get length(): number {
    return this.flushedLength + this.pendingBytes;
  }

  /** Resolves once the record is flushed; records appended before the next flush share one promise. */
  append(data: Buffer): Promise<void> {
    if (this.failure) {
      this.refusals++;
      return Promise.reject(this.failure);
    }
    const group = (this.pending ??= newGroup());
    group.records.push(data);
    this.pendingBytes += data.length;
    if (!this.flushing) {
      this.flushing = true;
      // A microtask lets every record appended in the same turn join this group.
      queueMicrotask(() => void this.drain());
    }
    return group.done;
  }

  /** Records this file has refused since it was opened. */
  get refused(): number {
    return this.refusals;
  }

  /**
   * Settles once every record appended so far is flushed or refused. Unlike `idle`, records
   * appended meanwhile are not waited for, so it settles under a steady stream of writes too.
   */
  async settled(): Promise<void> {
    await (this.pending ?? this.writing)?.done.catch(() => undefined);
  }

  /** Settles once nothing is waiting to be flushed. */
  idle(): Promise<void> {
    if (!this.flushing && this.pending === undefined) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    await this.idle();
    const handle = await this.handle.catch(() => undefined);
    await handle?.close();
  }

  private async drain(): Promise<void> {
    let handle: FileHandle | undefined;
    try {
      handle = await this.handle;
    } catch (err) {
      this.fail(err instanceof Error ? err : new Error(String(err)));
    }
    while (this.pending !== undefined) {
      const group = this.pending;
      const bytes = Buffer.concat(group.records, this.pendingBytes);
      this.pending = undefined;
      this.pendingBytes = 0;
      if (this.failure || !handle) {
        this.refusals += group.records.length;
        group.reject(this.failure!);
        continue;
      }
      this.writing = group;
      try {
        await this.writeGroup(handle, bytes);
        group.resolve();
      } catch (err) {
        const error = err instanceof Error ? err : new Error(String(err));
        this.refusals += group.records.length;
        group.reject(error);
        await this.rollBack(handle, error);
      }
    }
    this.writing = undefined;
    this.flushing = false;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  private async writeGroup(handle: FileHandle, bytes: Buffer): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
      if (bytesWritten <= 0) throw new Error(`short write to ${this.path}`);
      written += bytesWritten;
    }
    if (DURABLE_WRITES === undefined) await handle.datasync();
    this.flushedLength += bytes.length;
  }

  /** A failed group may have left part of itself on disk: cut it off so later records are not hidden behind it. */
  private async rollBack(handle: FileHandle, cause: Error): Promise<void> {
    try {
      await handle.truncate(this.flushedLength);
      await handle.datasync();
    } catch {
      this.fail(cause);
    }
  }

  private fail(err: Error): void {
    this.failure = new Error(`journal ${this.path} cannot be written: ${err.message}`);
  }
}

export async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
