import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, type ReadStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** What the uploader may set on an object. */
export interface UploadMetadata {
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

/** An object's record, kept next to its bytes. */
export interface StoredObject extends UploadMetadata {
  name: string;
  bucket: string;
  generation: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
}

/**
 * One bucket on disk. Objects are files named by a hash of the object name, so no
 * name can reach outside the folder and "a" and "a/b" can both exist; each upload
 * writes a new generation and then swaps the record, so readers never see half a file.
 */
export class FileStore {
  private readonly dir: string;
  private readonly uploadsDir: string;
  private sequence = 0;

  constructor(root: string, readonly bucket: string) {
    this.dir = join(root, bucket);
    this.uploadsDir = join(this.dir, 'uploads');
    // Unfinished resumable uploads do not outlive the process that took them.
    rmSync(this.uploadsDir, { recursive: true, force: true });
    mkdirSync(this.uploadsDir, { recursive: true });
  }

  get(name: string): StoredObject | undefined {
    const file = this.recordFile(name);
    if (!existsSync(file)) return undefined;
    return JSON.parse(readFileSync(file, 'utf8')) as StoredObject;
  }

  read(object: StoredObject): ReadStream {
    return createReadStream(this.dataFile(object.name, object.generation));
  }

  /** Stores the bytes under the name; a failure (a full disk) leaves no file of them behind. */
  async put(name: string, bytes: Buffer, meta: UploadMetadata): Promise<StoredObject> {
    const staged = this.stagingFile();
    try {
      await writeDurably(staged, bytes);
    } catch (err) {
      await rm(staged, { force: true });
      throw err;
    }
    return this.commit(name, staged, bytes.length, createHash('md5').update(bytes).digest('base64'), meta);
  }

  /** A file for an upload that arrives in pieces; give it to `commit` when complete. */
  stagingFile(): string {
    return join(this.uploadsDir, randomUUID());
  }

  /** Makes the staged file the object's content; on failure neither it nor a record of it stays. */
  async commit(name: string, staged: string, size: number, md5Hash: string, meta: UploadMetadata): Promise<StoredObject> {
    const generation = `${Date.now()}${String(this.sequence++ % 1000).padStart(3, '0')}`;
    const data = this.dataFile(name, generation);
    try {
      await rename(staged, data);
    } catch (err) {
      await rm(staged, { force: true });
      throw err;
    }
    // From here on synchronous, so concurrent uploads of one name swap records one at a time.
    const previous = this.get(name);
    const now = new Date().toISOString();
    const object: StoredObject = {
      ...meta,
      name,
      bucket: this.bucket,
      generation,
      size,
      md5Hash,
      timeCreated: now,
      updated: now,
      // Links handed out for an earlier version keep working.
      downloadTokens: previous?.downloadTokens ?? randomUUID(),
    };
    const record = this.recordFile(name);
    try {
      writeFileSync(record + '.tmp', JSON.stringify(object));
      renameSync(record + '.tmp', record);
    } catch (err) {
      rmSync(record + '.tmp', { force: true });
      await rm(data, { force: true });
      throw err;
    }
    if (previous) await rm(this.dataFile(name, previous.generation), { force: true });
    return object;
  }

  private key(name: string): string {
    return createHash('sha256').update(name).digest('hex');
  }

  private recordFile(name: string): string {
    return join(this.dir, `${this.key(name)}.json`);
  }

  private dataFile(name: string, generation: string): string {
    return join(this.dir, `${this.key(name)}-${generation}.bin`);
  }
}

async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
