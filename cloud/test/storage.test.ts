/*
 * Runs the file store of a real local cloud through the Firebase SDK and, for malformed or refused
 * requests, through plain `fetch`. Each test gets its own data directory, cloud and Firebase app.
 * `start` and `stop` leave the directory alone, which lets a test restart the cloud over the same
 * stored files; only `afterEach` deletes it. Both reassign the shared `cloud`, `app` and
 * `storage`, so references made before a restart belong to a deleted app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getMetadata, getStorage, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../src/cloud.js';
import { STORAGE_BUCKET } from '../src/config-service.js';

const LIMIT = 512 * 1024;

describe('file store', () => {
  let dataDir: string;
  let cloud: RunningCloud;
  let app: FirebaseApp;
  let storage: FirebaseStorage;
  // Gives every Firebase app a name of its own (`storage-0`, `storage-1`), also across a restart
  // within one test.
  let appCount = 0;

  // The cloud comes first because port 0 lets the system pick the port, which the SDK needs before
  // its first request.
  const start = async () => {
    cloud = await startCloud({ port: 0, dataDir, maxUploadBytes: LIMIT, log: () => undefined });
    app = initializeApp({ projectId: 'jobora-local', apiKey: 'test', storageBucket: STORAGE_BUCKET }, `storage-${appCount++}`);
    storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  };
  const stop = async () => {
    await deleteApp(app);
    await cloud.stop();
  };

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'storage-'));
    await start();
  });
  afterEach(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Yields 3, 10, 17 and so on, wrapping from 255 to 6 at index 37. The sequence repeats only
  // after 256 bytes, so lost or shifted bytes show up in a comparison unless the shift is a
  // multiple of 256.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);

  it('uploads a picture and serves it at its download URL with its content type', async () => {
    const picture = bytes(1500);
    const target = ref(storage, 'images/jobPic/17000000000000.123.jpeg');
    const { metadata } = await uploadBytes(target, picture, { contentType: 'image/jpeg' });
    expect(metadata).toMatchObject({ bucket: STORAGE_BUCKET, fullPath: 'images/jobPic/17000000000000.123.jpeg', name: '17000000000000.123.jpeg', size: 1500, contentType: 'image/jpeg' });

    const url = await getDownloadURL(target);
    // The object name is a single path segment, with its slashes sent as `%2F`.
    expect(url).toMatch(new RegExp(`^${cloud.origin}/v0/b/${STORAGE_BUCKET}/o/images%2FjobPic%2F17000000000000\\.123\\.jpeg\\?alt=media&token=[0-9a-f-]{36}$`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(picture);

    // Without its query the same URL answers with the object's metadata as JSON. There the size is
    // the string '1500', while the SDK reports the number 1500.
    const info = (await (await fetch(url.replace(/\?.*$/, ''))).json()) as Record<string, unknown>;
    expect(info).toMatchObject({ name: 'images/jobPic/17000000000000.123.jpeg', bucket: STORAGE_BUCKET, contentType: 'image/jpeg', size: '1500' });
    expect(typeof info.timeCreated).toBe('string');
    expect(url).toContain(`token=${info.downloadTokens as string}`);
  });

  it('takes a chunked resumable upload and keeps objects and links across a restart', async () => {
    // 307200 bytes, under `LIMIT` but over the 256 KiB up to which the SDK sends a file in one
    // request, so this goes up as 262144 bytes and then 45056.
    const big = bytes(300 * 1024);
    const target = ref(storage, 'images/chatPic/r1/big.jpeg');
    const task = uploadBytesResumable(target, big, { contentType: 'image/jpeg', customMetadata: { by: 'test' } });
    await task;
    expect(task.snapshot.bytesTransferred).toBe(big.length);
    const url = await getDownloadURL(target);

    await stop();
    await start();
    expect(await getMetadata(ref(storage, 'images/chatPic/r1/big.jpeg'))).toMatchObject({ size: big.length, customMetadata: { by: 'test' } });
    // The restarted cloud may listen on another port, so only the port is replaced. The token
    // stays the old one and must still open the object.
    const res = await fetch(url.replace(/:\d+\//, `:${cloud.port}/`));
    expect(Buffer.from(await res.arrayBuffer()).equals(big)).toBe(true);
  });

  it('answers an upload over the size limit through the SDK with a 413', async () => {
    // The rejection is turned into a value to inspect its status; the lookup after it proves that
    // nothing was stored under the name.
    const err = await uploadBytes(ref(storage, 'images/profilePic/huge.jpeg'), bytes(LIMIT + 1)).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 413 });
    await expect(getMetadata(ref(storage, 'images/profilePic/huge.jpeg'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  const bucketPath = `/v0/b/${STORAGE_BUCKET}/o`;
  // Metadata part first, media part second, as the SDK's one-request upload sends them. The object
  // name travels in the JSON and not in the URL.
  const multipart = (name: string, media: string) => ({
    method: 'POST',
    headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related; boundary=B' },
    body: `--B\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name })}\r\n--B\r\nContent-Type: text/plain\r\n\r\n${media}\r\n--B--`,
  });

  // Only announces the size in a header and sends no media, so a refusal here comes before any
  // piece of the file.
  const resumableStart = (size: number | string) => ({
    method: 'POST',
    headers: { 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start', 'x-goog-upload-header-content-length': String(size) },
    body: '{}',
  });

  // Names are percent-encoded, so `images%2F..%2F..%2Fsettings.json` is checked as
  // `images/../../settings.json`. `a.txt` lies outside the picture folders and no row carries
  // credentials, yet the expected answers are 400 and 413, not 403: form and size are checked
  // before the rules. In the last row the final escape has one hex digit, so the name cannot be
  // decoded.
  it.each([
    ['an unknown bucket', '/v0/b/other.appspot.com/o/a.txt', {}, 404, 'no such bucket: other.appspot.com'],
    ['a name with ..', `${bucketPath}?name=images%2F..%2F..%2Fsettings.json`, { method: 'POST', body: 'x' }, 400, 'invalid object name: ".." segments are not allowed'],
    ['an absolute name', `${bucketPath}?name=%2Fetc%2Fpasswd`, { method: 'POST', body: 'x' }, 400, 'invalid object name: absolute names are not allowed'],
    ['a backslash', `${bucketPath}?name=a%5Cb`, { method: 'POST', body: 'x' }, 400, 'invalid object name: backslashes are not allowed'],
    ['a NUL character', `${bucketPath}?name=a%00b`, { method: 'POST', body: 'x' }, 400, 'invalid object name: control characters are not allowed'],
    ['an empty segment', `${bucketPath}?name=a%2F%2Fb`, { method: 'POST', body: 'x' }, 400, 'invalid object name: empty path segments are not allowed'],
    ['a multipart name with ..', bucketPath, multipart('../x', 'hi'), 400, 'invalid object name: ".." segments are not allowed'],
    ['no name', bucketPath, { method: 'POST', body: 'x' }, 400, 'upload needs an object name'],
    ['no body', `${bucketPath}?name=a.txt`, { method: 'POST' }, 400, 'upload has no body'],
    ['a broken multipart body', `${bucketPath}?name=a.txt`, { ...multipart('a.txt', 'hi'), body: '--B\r\nno end' }, 400, 'malformed multipart body'],
    ['a body just over the limit', `${bucketPath}?name=a.txt`, { method: 'POST', body: 'x'.repeat(LIMIT + 1) }, 413, `upload is larger than the limit of ${LIMIT} bytes`],
    ['a body far over the limit', `${bucketPath}?name=a.txt`, { method: 'POST', body: 'x'.repeat(2 * LIMIT) }, 413, `upload is larger than the limit of ${LIMIT} bytes`],
    ['a resumable upload announced over the limit', `${bucketPath}?name=a.txt`, resumableStart(LIMIT + 1), 413, `upload is larger than the limit of ${LIMIT} bytes`],
    ['a resumable upload without its length', `${bucketPath}?name=a.txt`, resumableStart(''), 400, 'resumable upload needs X-Goog-Upload-Header-Content-Length'],
    ['a piece of an unknown upload', `${bucketPath}?name=a.txt&upload_id=nope`, { method: 'POST', body: 'x' }, 404, 'no unfinished upload nope'],
    ['a missing object', `${bucketPath}/images%2FjobPic%2Fnothing.jpeg`, {}, 404, 'no such object: images/jobPic/nothing.jpeg'],
    ['a malformed escape', `${bucketPath}/a%E0%A4%A`, {}, 400, 'malformed name in the path'],
  ])('refuses %s', async (_case, path, init: RequestInit, status, message) => {
    const res = await fetch(cloud.origin + path, init);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
  });

  it.each([['a wrong token', '?alt=media&token=00000000-0000-0000-0000-000000000000']])('refuses a download with %s', async (_case, query) => {
    const upload = multipart('images/jobPic/a.jpeg', 'secret');
    // The media part is `text/plain`, which the picture rule refuses to ordinary clients; `Bearer
    // owner` is how Firebase emulators let a request act as admin. The multipart headers are
    // spread in again because `headers` replaces the whole object.
    await fetch(`${cloud.origin}${bucketPath}`, { ...upload, headers: { ...(upload.headers as Record<string, string>), authorization: 'Bearer owner' } });
    // A picture can be read with no token at all, but a token that is given has to match.
    const res = await fetch(`${cloud.origin}${bucketPath}/images%2FjobPic%2Fa.jpeg${query}`);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: { code: 403, message: "download needs the object's download token", field: 'token' } });
  });
});
