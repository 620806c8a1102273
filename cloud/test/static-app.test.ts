import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '../src/cloud.js';

// A file of the app that vanishes between its lookup and its read, as when the app is rebuilt while it is served.
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = ((path: string, options?: Parameters<typeof fs.readFile>[1]) =>
    fs.readFile(path.endsWith('vanishing.js') ? `${path}.gone` : path, options)) as typeof fs.readFile;
  return { ...fs, readFile };
});

const INDEX = '<!doctype html><title>Jobora</title>' + '<p>Home repairs, done right.</p>'.repeat(20);
const MAIN = 'console.log("welcome to Jobora");\n'.repeat(50);
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw GET, so that the encoding and headers on the wire are seen as sent. */
function get(origin: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

const BROWSER = 'gzip, deflate, br, zstd';

describe('built app', () => {
  let dataDir: string;
  let cloud: RunningCloud;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'static-app-'));
    const appDir = join(dataDir, 'app');
    mkdirSync(join(appDir, 'assets/img'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main-5XQ2KD7M.js'), MAIN);
    writeFileSync(join(appDir, 'assets/img/intro0.png'), PICTURE);
    writeFileSync(join(appDir, 'vanishing.js'), MAIN);
    writeFileSync(join(dataDir, 'secret.txt'), 'not part of the app');
    cloud = await startCloud({ port: 0, dataDir: join(dataDir, 'data'), appDir, log: () => undefined });
  });
  afterEach(async () => {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a hashed file, brotli first', '/main-5XQ2KD7M.js', BROWSER, 'br', 'public, max-age=31536000, immutable', MAIN],
    ['a hashed file, gzip only', '/main-5XQ2KD7M.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', MAIN],
    ['a hashed file, brotli refused', '/main-5XQ2KD7M.js', 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable', MAIN],
    ['a hashed file, no Accept-Encoding', '/main-5XQ2KD7M.js', undefined, undefined, 'public, max-age=31536000, immutable', MAIN],
    ['index.html', '/', BROWSER, 'br', 'no-cache', INDEX],
    ['index.html for a page path', '/requests', BROWSER, 'br', 'no-cache', INDEX],
  ])('serves %s', async (_case, path, acceptEncoding, encoding, cacheControl, text) => {
    const answer = await get(cloud.origin, path, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(decoded(answer)).toBe(text);
  });

  it('serves a picture as it is, revalidated, without Vary', async () => {
    const answer = await get(cloud.origin, '/assets/img/intro0.png', { 'accept-encoding': BROWSER });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toEqual(PICTURE);
  });

  it('answers If-None-Match with 304 per encoding, and a changed file with 200', async () => {
    const br = await get(cloud.origin, '/', { 'accept-encoding': 'br' });
    const gzip = await get(cloud.origin, '/', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);

    const same = await get(cloud.origin, '/', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(same.status).toBe(304);
    expect(same.body.length).toBe(0);
    expect(same.headers).toMatchObject({ etag: br.headers.etag, 'cache-control': 'no-cache', vary: 'Accept-Encoding' });

    const other = await get(cloud.origin, '/', { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(INDEX);

    writeFileSync(join(dataDir, 'app/index.html'), '<!doctype html><title>Jobora, rebuilt</title>');
    const rebuilt = await get(cloud.origin, '/', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(rebuilt.status).toBe(200);
    expect(decoded(rebuilt)).toBe('<!doctype html><title>Jobora, rebuilt</title>');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await get(cloud.origin, '/main-5XQ2KD7M.js', { 'accept-encoding': BROWSER }, 'HEAD');
    const full = await get(cloud.origin, '/main-5XQ2KD7M.js', { 'accept-encoding': BROWSER });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    expect(answer.headers['content-length']).toBe(String(full.body.length));
    expect(answer.headers.etag).toBe(full.headers.etag);
  });

  it('serves config.json revalidated on every start of the app', async () => {
    const answer = await get(cloud.origin, '/config.json');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a path outside the build', '/assets/..%2f..%2fsecret.txt'],
    ['a missing file with an extension', '/chunk-AAAAAAAA.js'],
  ])('answers 404 for %s', async (_case, path) => {
    const answer = await get(cloud.origin, path, { 'accept-encoding': BROWSER });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('not part of the app');
  });

  it('answers 404 for a file removed after its lookup and keeps serving (regression: an unreadable file crashed the cloud)', async () => {
    expect((await get(cloud.origin, '/vanishing.js')).status).toBe(404);
    const page = await get(cloud.origin, '/requests');
    expect(page.status).toBe(200);
    expect(decoded(page)).toBe(INDEX);
  });
});
