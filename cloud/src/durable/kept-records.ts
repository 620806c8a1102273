/** Records by key in the order they came, each with its size on disk; the oldest go first. */
export class KeptRecords<T> {
  private readonly byKey = new Map<string, { record: T; bytes: number }>();
  private totalBytes = 0;

  get size(): number {
    return this.byKey.size;
  }

  /** Bytes the kept records take in their file. */
  get bytes(): number {
    return this.totalBytes;
  }

  get(key: string): T | undefined {
    return this.byKey.get(key)?.record;
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** Adds a record as the newest; one under a key already kept replaces it. */
  add(key: string, record: T, bytes: number): void {
    const old = this.byKey.get(key);
    if (old) {
      this.totalBytes -= old.bytes;
      this.byKey.delete(key);
    }
    this.byKey.set(key, { record, bytes });
    this.totalBytes += bytes;
  }

  /** Drops the oldest records for as long as `past` says so of the oldest one; returns how many went. */
  trim(past: (record: T, newer: number, newerBytes: number) => boolean): number {
    let dropped = 0;
    for (const [key, kept] of this.byKey) {
      if (!past(kept.record, this.byKey.size - 1, this.totalBytes - kept.bytes)) break;
      this.byKey.delete(key);
      this.totalBytes -= kept.bytes;
      dropped++;
    }
    return dropped;
  }

  /** Oldest first. */
  records(): T[] {
    return [...this.byKey.values()].map((kept) => kept.record);
  }
}
