/*
 * Holds the file store's picture rules to the text of storage.rules, first by parsing that text
 * and comparing it with the store's constants, then by uploading and reading through the Firebase
 * SDK. The SDK cases share one cloud and one Firebase app from `beforeAll`, so stored objects
 * outlive the case that made them. An allowed case therefore needs a name not used before, since a
 * second upload to the same name is refused.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getBytes, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_BUCKET } from '../src/config-service.js';
import { MAX_PICTURE_BYTES, PICTURE_FOLDERS, PICTURE_TYPE } from '../src/storage/storage-rules.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

const STORAGE_RULES = readFileSync(fileURLToPath(new URL('../../storage.rules', import.meta.url)), 'utf8');

describe('the file store enforces storage.rules', () => {
  it('reads the same folders, verbs, size and picture type as storage.rules states', () => {
    // The last path segment is split off as the file and wildcards in the folder become `*`, so
    // `/images/a/{x}/{file}` yields folder `images, a, *` and file `{file}`.
    const blocks = [...STORAGE_RULES.matchAll(/match\s+(\/images\/\S+)\s*\{([^{}]*)\}/g)].map(([, path, body]) => ({
      folder: path
        .split('/')
        .filter(Boolean)
        .slice(0, -1)
        .map((part) => (part.startsWith('{') ? '*' : part)),
      file: path.split('/').at(-1),
      allows: [...body.matchAll(/allow\s+([\w, ]+):\s*if\s+([^;]+);/g)].map(([, verbs, condition]) => `${verbs.trim()}: ${condition.trim()}`),
    }));
    // Order and number count here, so a block added under `/images/` must also be added at the
    // same place in `PICTURE_FOLDERS`.
    expect(blocks.map((b) => b.folder)).toEqual(PICTURE_FOLDERS);
    for (const block of blocks) expect(block).toMatchObject({ file: '{file}', allows: ['get: true', 'create: isPicture()'] });
    const picture = /function isPicture\(\)\s*\{\s*return\s+([^;]+);/.exec(STORAGE_RULES)?.[1].replace(/\s+/g, ' ');
    const [, size, type] = /^request\.resource\.size <= ([\d *]+) && request\.resource\.contentType\.matches\('([^']+)'\)$/.exec(picture ?? '') ?? [];
    // Multiplies the factors as written, so `10 * 1024 * 1024` gives 10485760. If the condition is
    // worded in another way, `size` is undefined and the test fails here.
    expect(size.split('*').reduce((product, n) => product * Number(n), 1)).toBe(MAX_PICTURE_BYTES);
    // `matches` in the rules language tests the whole string, hence the anchors around the
    // pattern.
    expect(new RegExp(`^${type}$`, 's')).toEqual(PICTURE_TYPE);
  });

  describe('through the storage SDK', () => {
    let tc: TestCloud;
    let app: FirebaseApp;
    let storage: FirebaseStorage;
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const jpeg = { contentType: 'image/jpeg' };

    beforeAll(async () => {
      // The general upload limit lies above the picture limit, so a picture one byte too large is
      // refused by the rule and not with a 413.
      tc = await startTestCloud({ maxUploadBytes: MAX_PICTURE_BYTES + 1024 });
      app = initializeApp({ projectId: 'jobora-local', apiKey: 'test', storageBucket: STORAGE_BUCKET }, 'storage-rules');
      storage = getStorage(app);
      connectStorageEmulator(storage, '127.0.0.1', tc.cloud.port);
    });
    afterAll(async () => {
      await deleteApp(app);
      await tc.stop();
    });

    // Turns success and failure alike into a string, so that a table row can name either one.
    const outcome = (attempt: Promise<unknown>) =>
      attempt.then(
        () => 'allowed',
        (err: { code?: string }) => String(err.code),
      );

    it.each<[string, string, Uint8Array, string, string]>([
      ['a request photo', 'images/jobPic/1.jpeg', picture, 'image/jpeg', 'allowed'],
      ['a profile picture', 'images/profilePic/1.png', picture, 'image/png', 'allowed'],
      ['a chat photo in its request folder', 'images/chatPic/-Kx1/1.jpeg', picture, 'image/jpeg', 'allowed'],
      ['a chat photo outside a request folder', 'images/chatPic/1.jpeg', picture, 'image/jpeg', 'storage/unauthorized'],
      ['another folder', 'images/other/1.jpeg', picture, 'image/jpeg', 'storage/unauthorized'],
      ['a file that is not a picture', 'images/jobPic/2.txt', picture, 'text/plain', 'storage/unauthorized'],
      ['a picture over 10 MiB', 'images/jobPic/3.jpeg', new Uint8Array(MAX_PICTURE_BYTES + 1), 'image/jpeg', 'storage/unauthorized'],
    ])('%s', async (_what, name, bytes, contentType, expected) => {
      expect(await outcome(uploadBytes(ref(storage, name), bytes, { contentType }))).toBe(expected);
    });

    it('never overwrites a stored picture, and anyone reads one, with no download token', async () => {
      await uploadBytes(ref(storage, 'images/jobPic/once.jpeg'), picture, jpeg);
      expect(await outcome(uploadBytes(ref(storage, 'images/jobPic/once.jpeg'), new Uint8Array([1]), jpeg))).toBe('storage/unauthorized');
      expect(new Uint8Array(await getBytes(ref(storage, 'images/jobPic/once.jpeg')))).toEqual(picture);
      // No test here stores `notes/a.txt`, yet the answer is 403 and not 404: the path alone
      // decides.
      const outside = await fetch(`${tc.cloud.origin}/v0/b/${STORAGE_BUCKET}/o/notes%2Fa.txt?alt=media`);
      expect(outside.status).toBe(403);
    });
  });
});
