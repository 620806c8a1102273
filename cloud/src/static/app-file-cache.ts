import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/** The encodings the app is served in, best first. */
export const CONTENT_ENCODINGS: readonly ContentEncoding[] = ['br', 'gzip', 'identity'];

/** One encoding of a file: its bytes and the strong ETag that names exactly those bytes. */
export interface Representation {
  readonly body: Buffer;
  readonly etag: string;
}

/** A file of the built app with every encoding worth sending; identity is always there. */
export type AppFile = ReadonlyMap<ContentEncoding, Representation>;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The file's state when it was read; a rebuilt file differs in one of these. */
interface Entry {
  readonly mtimeMs: number;
  readonly size: number;
  readonly file: Promise<AppFile>;
}

/**
 * Each file of the built app read and compressed once, kept in memory while its size and
 * modification time stay the same. The build is a few megabytes, so every file is kept.
 */
export class AppFileCache {
  private readonly entries = new Map<string, Entry>();

  get(path: string, info: { mtimeMs: number; size: number }, compressible: boolean): Promise<AppFile> {
    const kept = this.entries.get(path);
    if (kept && kept.mtimeMs === info.mtimeMs && kept.size === info.size) return kept.file;
    const file = loadAppFile(path, compressible);
    this.entries.set(path, { mtimeMs: info.mtimeMs, size: info.size, file });
    // A file that could not be read is read afresh next time rather than failing for good.
    file.catch(() => {
      if (this.entries.get(path)?.file === file) this.entries.delete(path);
    });
    return file;
  }

  forget(path: string): void {
    this.entries.delete(path);
  }
}

async function loadAppFile(path: string, compressible: boolean): Promise<AppFile> {
  const raw = await readFile(path);
  const tag = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
  const file = new Map<ContentEncoding, Representation>([['identity', { body: raw, etag: `"${tag}"` }]]);
  if (!compressible) return file;
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
    gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < raw.length) file.set('br', { body: br, etag: `"${tag}-br"` });
  if (gz.length < raw.length) file.set('gzip', { body: gz, etag: `"${tag}-gz"` });
  return file;
}
