import type { Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import fresh from 'fresh';
import Negotiator from 'negotiator';
import type { CloudContext, CloudService } from '../service.js';
import { appContentPolicy } from '../app-content-policy.js';
import { appConfig } from '../config-service.js';
import { isRead } from '../http/respond.js';
import { AppFileCache, CONTENT_ENCODINGS, type AppFile, type ContentEncoding } from './app-file-cache.js';
import { cacheControlFor } from './cache-policy.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/(svg\+xml|x-icon))/;

/**
 * Serves the built app as a static host would: each file compressed once (brotli or gzip, as the
 * browser accepts), hashed files cached for good, the rest revalidated by ETag. Unknown paths
 * without an extension get index.html.
 */
export function createStaticApp(ctx: CloudContext): CloudService {
  const root = ctx.options.appDir;
  const files = new AppFileCache();
  const read = (path: string, info: Stats): Promise<AppFile> => files.get(path, info, COMPRESSIBLE.test(typeOf(path)));
  return {
    name: 'app',
    async handle(req, res, url) {
      if (!root || !isRead(req)) return false;
      const found = await findAppFile(root, url.pathname);
      if (!found) return false;
      let file: AppFile;
      try {
        file = await read(found.path, found.info);
      } catch {
        // Removed since its lookup (the app rebuilt while served): not found, and the server goes on.
        files.forget(found.path);
        return false;
      }
      const encoding = chooseEncoding(req, file);
      const { body, etag } = file.get(encoding)!;
      const headers: OutgoingHttpHeaders = { 'cache-control': cacheControlFor(relative(root, found.path)), etag };
      // Only a file kept in more than one encoding answers differently by Accept-Encoding.
      if (file.size > 1) headers.vary = 'Accept-Encoding';
      if (fresh(req.headers, { etag })) {
        res.writeHead(304, headers).end();
        return true;
      }
      headers['content-type'] = typeOf(found.path);
      headers['content-length'] = body.length;
      headers['x-content-type-options'] = 'nosniff';
      if (found.path === join(root, 'index.html')) headers['content-security-policy'] = appContentPolicy(ctx.origin(), appConfig(ctx));
      if (encoding !== 'identity') headers['content-encoding'] = encoding;
      res.writeHead(200, headers);
      res.end(body);
      return true;
    },
    // Compressing the whole build up front keeps the first visitor from waiting for brotli.
    async start() {
      if (root) await warm(root, read);
    },
  };
}

function typeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function chooseEncoding(req: IncomingMessage, file: AppFile): ContentEncoding {
  const chosen = new Negotiator(req).encoding([...file.keys()], { preferred: CONTENT_ENCODINGS });
  return (chosen as ContentEncoding | undefined) ?? 'identity';
}

async function findAppFile(root: string, pathname: string): Promise<{ path: string; info: Stats } | null> {
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  } catch {
    return null;
  }
  if (rel.split(sep).includes('..')) return null;
  let path = join(root, rel || 'index.html');
  let info = await stat(path).catch(() => null);
  if (info?.isDirectory()) {
    path = join(path, 'index.html');
    info = await stat(path).catch(() => null);
  }
  if (!info?.isFile()) {
    if (extname(rel)) return null;
    path = join(root, 'index.html');
    info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
  }
  return { path, info };
}

async function warm(root: string, read: (path: string, info: Stats) => Promise<AppFile>): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const info = await stat(path).catch(() => null);
        // A file that cannot be read now is read again when it is asked for.
        if (info) await read(path, info).catch(() => undefined);
      }),
  );
}
