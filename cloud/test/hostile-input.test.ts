/*
 * These tests send input that is malformed or chosen to upset header writing, name lookups, HTTP
 * parsing and logging, and expect an orderly answer or one log line. All of them share a cloud and
 * a Firebase app, started once for the file. The captured log is therefore emptied before each
 * test, since some compare it as a whole.
 */
import { connect } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FUNCTIONS_PATH, STORAGE_BUCKET } from '../src/config-service.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

let tc: TestCloud;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  tc = await startTestCloud();
  app = initializeApp({ projectId: 'jobora-local', apiKey: 'test', storageBucket: STORAGE_BUCKET }, 'hostile-input');
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', tc.cloud.port, { mockUserToken: 'owner' });
});
afterAll(async () => {
  await deleteApp(app);
  await tc.stop();
});
beforeEach(() => {
  // Setting the length to 0 empties the array in place, so the cloud goes on logging into the same
  // array that the tests read.
  tc.lines.length = 0;
});

/** Sends bytes as they are and resolves with the status line of the answer ('' when the socket is just closed). */
function rawRequest(bytes: string): Promise<string> {
  // fetch would refuse to send such malformed requests, so this writes to a plain socket. The
  // promise resolves on close, so the server must end the connection for the test to go on.
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(tc.cloud.port, '127.0.0.1', () => socket.write(bytes));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer.split('\r\n')[0]));
    // An error event without a listener would throw and end the test run. Nothing needs doing
    // here, because close follows an error and resolves the promise with whatever had arrived.
    socket.on('error', () => undefined);
  });
}

describe('stored headers', () => {
  it('refuses a content type a header cannot carry (regression: accepted, then every download failed with 500)', async () => {
    const target = ref(storage, 'images/a.jpeg');
    await expect(uploadBytes(target, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg; name=café✓' })).rejects.toThrow();
    expect(tc.lines).toContain(`POST /v0/b/${STORAGE_BUCKET}/o -> 400 contentType must be plain ASCII text`);
  });

  it('sends a file name in other characters as filename*= (regression: the download failed with 500)', async () => {
    const target = ref(storage, 'docs/report.pdf');
    await uploadBytes(target, new Uint8Array([1, 2, 3]), { contentType: 'application/pdf', contentDisposition: 'attachment; filename="отчёт 1.pdf"' });
    const res = await fetch(await getDownloadURL(target));
    expect(res.status).toBe(200);
    // The plain filename replaces each of the five Cyrillic letters with an underscore for clients
    // that read ASCII alone. The filename* form carries the same letters as percent-encoded UTF-8,
    // two bytes each, so the first letter becomes %D0%BE, and the space becomes %20.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="_____ 1.pdf"; filename*=UTF-8''%D0%BE%D1%82%D1%87%D1%91%D1%82%201.pdf`,
    );
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('lookups by outside names', () => {
  // These names are inherited by every plain object, so a table lookup without an own-property
  // check would return something for them and treat them as known types.
  it.each(['__proto__', 'constructor', 'toString'])('refuses the places types %s as an invalid request (regression: 500)', async (types) => {
    const query = new URLSearchParams({ input: 'Spring', types, key: tc.cloud.settings.webServicesKey });
    const res = await fetch(`${tc.cloud.origin}/maps/api/place/autocomplete/json?${query}`);
    // This API reports a bad request in the status field of the body, while the HTTP status stays
    // 200.
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'INVALID_REQUEST', predictions: [] });
  });
});

describe('requests the HTTP parser cannot read', () => {
  it.each([
    ['an unknown method', 'BREW /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['a garbage request line', 'hello there\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['a bad Content-Length', 'POST /functions/sendSMS HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ten\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['headers over 16 KB', `GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large'],
  ])('answers %s instead of cutting the socket (regression: no answer at all)', async (_name, bytes, status) => {
    expect(await rawRequest(bytes)).toBe(status);
    // A normal request afterwards shows that the unreadable one cost its own connection and not
    // the server.
    expect((await fetch(`${tc.cloud.origin}/config.json`)).status).toBe(200);
  });
});

describe('the log', () => {
  it('logs one line without a stack for a body the client abandoned (regression: a 500 with a stack trace)', async () => {
    const socket = connect(tc.cloud.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The header promises 100 bytes but seven follow, so the cloud is still waiting for the rest
    // of the body when the socket is destroyed.
    socket.write(`POST ${FUNCTIONS_PATH}/sendSMS HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"num":`);
    await vi.waitFor(() => expect(tc.lines.length).toBe(0));
    socket.destroy();
    await vi.waitFor(() => expect(tc.lines).toEqual([`POST ${FUNCTIONS_PATH}/sendSMS: the client went away before its body arrived`]));
  });

  it('escapes control characters from outside (regression: an address could rewrite the console)', async () => {
    const res = await fetch(`${tc.cloud.origin}${FUNCTIONS_PATH}/sendMail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: 'ann\u001bc\u0007@example.com', subject: 'Hi\r\nthere', html: '<p>x</p>' }),
    });
    expect(res.status).toBe(200);
    expect(tc.lines).toEqual(['outbox: mail to ann\\u001bc\\u0007@example.com: "Hi there"']);
  });
});
