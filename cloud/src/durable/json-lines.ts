import { existsSync, readFileSync, truncateSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { JournalFile, syncDir } from './journal.js';

/**
 * An append-only file of JSON records, one a line, written through the tree journal's
 * durable append: an append resolves once its line is flushed, and a failed append (a full
 * disk) is cut back off the file, so the next record never lands glued to half a line.
 * A crash can tear only the last line, which was never acknowledged: reading cuts it off.
 */
export class JsonLinesFile<T> {
  private journal: Promise<JournalFile> | undefined;
  private lineCount = 0;

  constructor(
    readonly path: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Lines the file holds, including records later ones replace. */
  get lines(): number {
    return this.lineCount;
  }

  /** Reads every whole record; call once, before the first append. */
  readAll(): T[] {
    const records: T[] = [];
    let length = 0;
    if (existsSync(this.path)) {
      const content = readFileSync(this.path);
      length = content.lastIndexOf(0x0a) + 1;
      if (length < content.length) {
        truncateSync(this.path, length);
        this.log(`dropped a torn last line of ${this.path} (${content.length - length} bytes)`);
      }
      content
        .toString('utf8', 0, length)
        .split('\n')
        .forEach((line, i) => {
          if (line === '') return;
          this.lineCount++;
          const record = parseLine<T>(line);
          if (record === undefined) this.log(`dropped unreadable line ${i + 1} of ${this.path}`);
          else records.push(record);
        });
    }
    this.journal = Promise.resolve(new JournalFile(this.path, 0, length, length === 0 ? { createdIn: dirname(this.path) } : {}));
    return records;
  }

  /** Resolves once the record is on disk; rejects, with nothing of it left in the file, when it cannot be. */
  append(record: T): Promise<void> {
    if (!this.journal) throw new Error(`${this.path} must be read before it is appended to`);
    const line = Buffer.from(JSON.stringify(record) + '\n');
    this.lineCount++;
    return this.journal.then((journal) => journal.append(line));
  }

  /**
   * Replaces the whole file with `records()`, taken once every earlier append has settled;
   * appends made meanwhile follow the new content. On failure the old file stays as it was.
   */
  rewrite(records: () => T[]): Promise<void> {
    const before = this.journal;
    if (!before) throw new Error(`${this.path} must be read before it is rewritten`);
    const replaced = before.then(async (old) => {
      await old.close();
      const kept = records();
      const text = Buffer.from(kept.map((record) => JSON.stringify(record) + '\n').join(''));
      try {
        await writeFlushed(`${this.path}.tmp`, text);
        await rename(`${this.path}.tmp`, this.path);
        await syncDir(dirname(this.path));
      } catch (err) {
        this.log(`could not rewrite ${this.path}, it is kept as it was: ${(err as Error).message}`);
        return { journal: new JournalFile(this.path, 0, old.length), failure: err as Error };
      }
      this.lineCount = kept.length;
      return { journal: new JournalFile(this.path, 0, text.length) };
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

async function writeFlushed(path: string, bytes: Buffer): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
