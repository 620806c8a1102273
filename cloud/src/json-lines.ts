import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/**
 * An append-only file of JSON records, one a line. A crash can tear only the last
 * line; reading drops it with a log line and keeps everything before it.
 */
export class JsonLinesFile<T> {
  constructor(
    readonly path: string,
    private readonly log: (line: string) => void,
  ) {}

  readAll(): T[] {
    if (!existsSync(this.path)) return [];
    const content = readFileSync(this.path, 'utf8');
    // A torn last line must not swallow the next record appended after it.
    if (content !== '' && !content.endsWith('\n')) appendFileSync(this.path, '\n');
    const records: T[] = [];
    content.split('\n').forEach((line, i) => {
      if (line === '') return;
      try {
        records.push(JSON.parse(line) as T);
      } catch {
        this.log(`dropped unreadable line ${i + 1} of ${this.path}`);
      }
    });
    return records;
  }

  append(record: T): void {
    appendFileSync(this.path, JSON.stringify(record) + '\n');
  }
}
