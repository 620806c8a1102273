import { closeSync, existsSync, fstatSync, openSync, readSync, truncateSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { JournalFile, syncDir } from './journal.js';

const NEWLINE = 0x0a;
const READ_SIZE = 1024 * 1024;
/** Bytes a rewrite hands to the disk at a time. */
const WRITE_GROUP_BYTES = 1024 * 1024;
/** No record the cloud writes comes near this; a longer line is skipped rather than read into memory. */
export const MAX_RECORD_BYTES = 4 * 1024 * 1024;

/**
 * An append-only file of JSON records, one a line, written through the tree journal's
 * durable append: an append resolves once its line is flushed, and a failed append (a full
 * disk) is cut back off the file, so the next record never lands glued to half a line.
 * A crash can tear only the last line, which was never acknowledged: reading cuts it off.
 * The file is read and rewritten a piece at a time, never held whole, so its size never
 * stops a start.
 */
export class JsonLinesFile<T> {
  private journal: Promise<JournalFile> | undefined;
  private lineCount = 0;
  private byteCount = 0;

  constructor(
    readonly path: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Lines the file holds, including records later ones replace. */
  get lines(): number {
    return this.lineCount;
  }

  /** Bytes of whole lines the file holds. */
  get bytes(): number {
    return this.byteCount;
  }

  /**
   * Streams every whole record, with the bytes of its line, to `onRecord`; call once, before
   * the first append. Unreadable lines, and lines longer than MAX_RECORD_BYTES, are skipped.
   */
  read(onRecord: (record: T, bytes: number) => void): void {
    let length = 0;
    if (existsSync(this.path)) {
      const fd = openSync(this.path, 'r');
      try {
        length = this.scan(fd, onRecord);
        const size = fstatSync(fd).size;
        if (length < size) {
          truncateSync(this.path, length);
          this.log(`dropped a torn last line of ${this.path} (${size - length} bytes)`);
        }
      } finally {
        closeSync(fd);
      }
    }
    this.byteCount = length;
    this.journal = Promise.resolve(new JournalFile(this.path, 0, length, length === 0 ? { createdIn: dirname(this.path) } : {}));
  }

  /** Reads the lines of `fd` in pieces; returns the bytes up to the end of the last whole line. */
  private scan(fd: number, onRecord: (record: T, bytes: number) => void): number {
    const piece = Buffer.allocUnsafe(READ_SIZE);
    let carry: Buffer[] = [];
    let carryBytes = 0;
    let skipping = false;
    let goodLength = 0;
    for (let position = 0; ; ) {
      const read = readSync(fd, piece, 0, piece.length, position);
      if (read === 0) break;
      const data = piece.subarray(0, read);
      let start = 0;
      for (let end = data.indexOf(NEWLINE); end >= 0; end = data.indexOf(NEWLINE, start)) {
        const bytes = carryBytes + end - start + 1;
        if (bytes > 1) this.lineCount++;
        if (skipping || bytes - 1 > MAX_RECORD_BYTES) {
          this.log(`dropped line ${this.lineCount} of ${this.path}: ${bytes} bytes, longer than any record (${MAX_RECORD_BYTES})`);
        } else if (bytes > 1) {
          const line = carry.length > 0 ? Buffer.concat([...carry, data.subarray(start, end)]) : data.subarray(start, end);
          const record = parseLine<T>(line.toString('utf8'));
          if (record === undefined) this.log(`dropped unreadable line ${this.lineCount} of ${this.path}`);
          else onRecord(record, bytes);
        }
        carry = [];
        carryBytes = 0;
        skipping = false;
        start = end + 1;
        goodLength = position + start;
      }
      const rest = data.subarray(start);
      carryBytes += rest.length;
      if (carryBytes > MAX_RECORD_BYTES) {
        skipping = true;
        carry = [];
      } else if (!skipping && rest.length > 0) {
        // The piece is reused for the next read.
        carry.push(Buffer.from(rest));
      }
      position += read;
    }
    return goodLength;
  }

  /** Resolves with the bytes of its line once the record is on disk; rejects, with nothing of it left in the file, when it cannot be. */
  append(record: T): Promise<number> {
    if (!this.journal) throw new Error(`${this.path} must be read before it is appended to`);
    const line = encodeLine(record);
    this.lineCount++;
    return this.journal
      .then((journal) => journal.append(line))
      .then(
        () => {
          this.byteCount += line.length;
          return line.length;
        },
        (err: unknown) => {
          this.lineCount--;
          throw err;
        },
      );
  }

  /**
   * Replaces the whole file with `records()`, taken once every earlier append has settled;
   * appends made meanwhile follow the new content. On failure the old file stays as it was
   * and no temporary file is left behind.
   */
  rewrite(records: () => Iterable<T>): Promise<void> {
    const before = this.journal;
    if (!before) throw new Error(`${this.path} must be read before it is rewritten`);
    const replaced = before.then(async (old) => {
      await old.close();
      const kept = [...records()];
      const temp = `${this.path}.tmp`;
      let written: number;
      try {
        written = await writeFlushed(temp, kept);
        await rename(temp, this.path);
        await syncDir(dirname(this.path));
      } catch (err) {
        await rm(temp, { force: true }).catch(() => undefined);
        this.log(`could not rewrite ${this.path}, it is kept as it was: ${(err as Error).message}`);
        return { journal: new JournalFile(this.path, 0, old.length), failure: err as Error };
      }
      this.lineCount = kept.length;
      this.byteCount = written;
      return { journal: new JournalFile(this.path, 0, written) };
    });
    this.journal = replaced.then(({ journal }) => journal);
    return replaced.then(({ failure }) => {
      if (failure) throw failure;
    });
  }

  async close(): Promise<void> {
    await (await this.journal)?.close();
  }
}

/** The record's line as the file holds it; its length is the record's size on disk. */
export function encodeLine(record: unknown): Buffer {
  return Buffer.from(JSON.stringify(record) + '\n');
}

/**
 * A line's record. A line written by an older version after a failed append holds the torn
 * record and a whole one glued together; the whole one is the longest tail that parses.
 */
function parseLine<T>(line: string): T | undefined {
  for (let start = 0; start >= 0; start = line.indexOf('{', start + 1)) {
    try {
      return JSON.parse(line.slice(start)) as T;
    } catch {
      // not a whole record from here; try the next brace
    }
  }
  return undefined;
}

/** Writes the records a group at a time and flushes them; returns the bytes written. */
async function writeFlushed(path: string, records: readonly unknown[]): Promise<number> {
  const handle = await open(path, 'w');
  let written = 0;
  try {
    let group: Buffer[] = [];
    let groupBytes = 0;
    for (const record of records) {
      const line = encodeLine(record);
      group.push(line);
      groupBytes += line.length;
      if (groupBytes >= WRITE_GROUP_BYTES) {
        await handle.writeFile(Buffer.concat(group, groupBytes));
        written += groupBytes;
        group = [];
        groupBytes = 0;
      }
    }
    if (groupBytes > 0) await handle.writeFile(Buffer.concat(group, groupBytes));
    written += groupBytes;
    await handle.sync();
  } finally {
    await handle.close();
  }
  return written;
}
