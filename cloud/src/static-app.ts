/*
 * Maps a request path to a file under the app folder and streams it from disk. The path is decoded
 * and normalised, then looked up as a file, as a folder's index.html, and last as the app's own
 * index.html. Returning false leaves the request unanswered here.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { CloudContext, CloudService } from './service.js';
import { appContentPolicy } from './app-content-policy.js';
import { appConfig } from './config-service.js';
import { isRead } from './http/respond.js';

/**
 * Keys are in lower case because the extension is lowered before the lookup; unlisted ones go out
 * as application/octet-stream.
 */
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

/** Serves the built app; unknown paths without an extension get index.html. */
export function createStaticApp(ctx: CloudContext): CloudService {
  const root = ctx.options.appDir;
  return {
    name: 'app',
    async handle(req, res, url) {
      if (!root || !isRead(req)) return false;
      let rel: string;
      try {
        // Decoding comes first so that an encoded dot or slash is normalised too. A malformed
        // escape such as "%zz" throws and ends in false.
        rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      } catch {
        return false;
      }
      if (rel.split(sep).includes('..')) return false;
      let file = join(root, rel || 'index.html');
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        // A missing "/img/a.png" returns false, while "/jobs/12" gets the start page so the app
        // can route it.
        if (extname(rel)) return false;
        file = join(root, 'index.html');
        info = await stat(file).catch(() => null);
        if (!info?.isFile()) return false;
      }
      // Pages are revalidated on each use and carry the content policy; other files may be cached
      // for an hour.
      const page = file.endsWith('index.html');
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': page ? 'no-cache' : 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
        ...(page ? { 'content-security-policy': appContentPolicy(ctx.origin(), appConfig(ctx)) } : {}),
      });
      // A file removed since its lookup (the app rebuilt while served) ends this answer, not the server.
      const stream = createReadStream(file);
      // The 200 and its length are already sent by now, so cutting the connection is the only way
      // left to signal failure.
      stream.on('error', () => res.destroy());
      stream.pipe(res);
      return true;
    },
    async close() {},
  };
}
