/*
 * Checks which pages and clients may reach the local cloud, and with which headers it answers
 * them. One table of Host and Origin pairs runs against both plain HTTP and the tree socket, and a
 * second table covers a GET that has an effect, where the outbox shows whether a text was sent.
 * The rest compares framing and content policy headers and HEAD answers. The port is known only
 * once the cloud has started, so the table entries that need it are functions called inside the
 * tests.
 */
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentPolicy } from '../src/app-content-policy.js';
import type { Outbox } from '../src/outbox/outbox.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

let tc: TestCloud;
let port: number;

beforeAll(async () => {
  // The two listed names are what the "listed in the settings" cases below depend on.
  tc = await startTestCloud({ allowedOrigins: ['http://localhost:4200'], allowedHosts: ['phone.lan'] });
  port = tc.cloud.port;
});
afterAll(async () => {
  await tc.stop();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with the Host and Origin headers a browser page would send. */
function call(path: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the tree socket with these headers; resolves with 'open' or the refusal's status. */
function openSocket(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=origins`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    // Once this event has a listener, ws leaves the refused request to it, so the socket must be
    // terminated here.
    ws.once('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      ws.terminate();
    });
    // Terminating a socket that is still connecting emits an error, and an error event without a
    // listener would be thrown and end the run.
    ws.once('error', () => undefined);
  });
}

/**
 * The case tables are built before beforeAll has set the port; as a plain string this would
 * contain "undefined".
 */
const own = () => `127.0.0.1:${port}`;

// [case, Host, Origin or undefined, allowed]
const CASES: [string, () => string, () => string | undefined, boolean][] = [
  ['the served origin', own, () => `http://${own()}`, true],
  ['the served origin under a loopback name', () => `localhost:${port}`, () => `http://localhost:${port}`, true],
  ['the iOS shell', own, () => 'capacitor://localhost', true],
  ['the Android shell', own, () => 'https://localhost', true],
  ['an origin listed in the settings', own, () => 'http://localhost:4200', true],
  ['a host listed in the settings', () => `phone.lan:${port}`, () => undefined, true],
  ['no Origin (not a browser)', own, () => undefined, true],
  ['another site', own, () => 'https://evil.example', false],
  ['another server on loopback', own, () => 'http://127.0.0.1:1', false],
  ['an opaque origin', own, () => 'null', false],
  ['a DNS-rebinding host', () => `evil.example:${port}`, () => `http://evil.example:${port}`, false],
  ['a rebinding host without Origin', () => `rebind.evil.example:${port}`, () => undefined, false],
];

describe('who may call the local cloud', () => {
  it.each(CASES)('%s: HTTP and CORS', async (_name, host, origin, allowed) => {
    const from = origin();
    // Without an origin the header is left out altogether, as a client that is no browser does; an
    // empty header would be a different case.
    const answer = await call('/config.json', { host: host(), ...(from ? { origin: from } : {}) });
    if (!allowed) {
      expect(answer.status).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      return;
    }
    expect(answer.status).toBe(200);
    // The allowed origin is echoed exactly, not answered with a wildcard. Where no Origin was
    // sent, `from` is undefined and the header must be absent as well.
    expect(answer.headers['access-control-allow-origin']).toBe(from);
  });

  it.each(CASES)('%s: the tree socket', async (_name, host, origin, allowed) => {
    const from = origin();
    // Browsers do not apply CORS to WebSockets, so the refusal has to come from the server during
    // the handshake, with the same outcome for each case of the table.
    expect(await openSocket({ host: host(), ...(from ? { origin: from } : {}) })).toBe(allowed ? 'open' : '403');
  });

  it('refuses a page of another site before any service acts on its request (regression: CORS allowed every origin)', async () => {
    // A browser sends this preflight before the actual POST; refusing it keeps the POST from being
    // sent at all.
    const preflight = await call('/functions/sendSMS', { host: own(), origin: 'https://evil.example', 'access-control-request-method': 'POST' }, 'OPTIONS');
    expect(preflight.status).toBe(403);
    expect(JSON.parse(preflight.body)).toEqual({ error: { code: 403, message: 'requests from the origin https://evil.example are not allowed' } });
    // There is no Origin here, so the Host header alone must lead to the refusal, even for a path
    // that only reads.
    const rebound = await call('/outbox.json', { host: `evil.example:${port}` });
    expect(JSON.parse(rebound.body)).toEqual({ error: { code: 403, message: 'the Host header must name this local cloud' } });
    expect(tc.lines).toContain('GET /outbox.json -> 403 the Host header must name this local cloud');
  });
});

describe('a GET that sends a text', () => {
  // The outbox is shared by all cases, so each compares the count before and after its request and
  // not with a fixed number.
  const texts = () => tc.cloud.service<Outbox>('outbox').list().length;

  // [case, headers the browser (or another client) sends besides Host, allowed]
  it.each([
    ['the app on its own origin', () => ({ 'sec-fetch-site': 'same-origin', referer: `http://${own()}/` }), true],
    ['the app in the Android shell', () => ({ origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }), true],
    ['the app on a listed development server', () => ({ origin: 'http://localhost:4200', 'sec-fetch-site': 'same-site', referer: 'http://localhost:4200/' }), true],
    ['a client that is no browser', () => ({}), true],
    ['the address typed into the browser', () => ({ 'sec-fetch-site': 'none' }), true],
    ['an image on another site', () => ({ 'sec-fetch-site': 'cross-site', referer: 'https://evil.example/' }), false],
    ['an image on another port of loopback', () => ({ 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:1/' }), false],
    ['a browser that names only the Referer', () => ({ referer: 'https://evil.example/page' }), false],
  ])('from %s', async (_case, headers, allowed) => {
    const before = texts();
    // In the table, a listed Origin is accepted even when the browser calls the request
    // cross-site, as in the Android shell. An image sends no Origin, so Sec-Fetch-Site or, without
    // that, the Referer has to tell that it comes from elsewhere.
    const answer = await call('/functions/send?num=15551234567', { host: own(), ...headers() });
    if (allowed) {
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
      expect(texts()).toBe(before + 1);
      return;
    }
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body).error.message).toMatch(/^a page of another site may not make this request/);
    // The status alone would not show whether the text went out before the refusal; the unchanged
    // count does.
    expect(texts()).toBe(before);
  });
});

describe('the app page', () => {
  let app: TestCloud;

  beforeAll(async () => {
    // The small app page lives in the data directory of the first cloud, which keeps running until
    // the end. The second cloud is needed because only it is started with an app directory.
    const appDir = join(tc.dataDir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Jobora</title>');
    app = await startTestCloud({ appDir });
  });
  afterAll(async () => {
    await app.stop();
  });

  it.each(['/', '/requests', '/outbox', '/outbox.json', '/config.json', '/functions/cards/M1001/cover.svg', '/functions/nothing', '/s/none'])(
    'forbids other sites to frame %s (regression: /outbox could be framed by any site)',
    async (path) => {
      // Redirects are not followed, so the headers checked are those of the path itself and not of
      // its target. The list also has paths that lead to nothing, as their answers need the
      // headers too.
      const res = await fetch(`${app.cloud.origin}${path}`, { redirect: 'manual' });
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );

  it('is served with a policy that allows only the cloud, its tree socket and the app itself (regression: no CSP, framing or nosniff)', async () => {
    for (const path of ['/', '/requests']) {
      const res = await fetch(`${app.cloud.origin}${path}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // Compares the whole policy and not parts of it, so that any source added to or dropped from
      // a directive shows up here.
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='; style-src 'self' 'unsafe-inline'; " +
          `img-src 'self' data: blob: ${app.cloud.origin}; font-src 'self' data:; ` +
          `connect-src 'self' ${app.cloud.origin} ws://127.0.0.1:${app.cloud.port}; worker-src 'self'; manifest-src 'self'; ` +
          "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
      );
    }
  });
});

describe('the app page policy', () => {
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9'],
    ['https://tiles-{s}.example.com/{z}/{x}/{y}.png', 'https:'],
  ])('lets pictures come from the map tiles of %s', (mapTilesUrl, source) => {
    // A policy wildcard can only replace whole labels at the left of a host name. "{s}.tile"
    // therefore becomes "*.tile", while "tiles-{s}" has no such form and widens to the scheme
    // "https:".
    const policy = appContentPolicy('http://127.0.0.1:8100', { firebase: { databaseURL: 'ws://127.0.0.1:8100/?ns=x' }, mapTilesUrl });
    expect(policy).toContain(`img-src 'self' data: blob: http://127.0.0.1:8100 ${source};`);
    // The database address is reduced to its origin, without path and query. The closing semicolon
    // in the expected text proves that the tile host is not added for connections.
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:8100 ws://127.0.0.1:8100;");
  });
});

describe('HEAD', () => {
  it.each(['/config.json', '/outbox.json', '/outbox', '/maps/api/place/autocomplete/json?input=x'])(
    'answers HEAD %s as GET without a body (regression: HEAD /config.json was 404)',
    async (path) => {
      // GET is the yardstick: the status and type of HEAD are compared with its answer, so the
      // test needs no fixed expectation for each path.
      const get = await fetch(`${tc.cloud.origin}${path}`);
      const head = await fetch(`${tc.cloud.origin}${path}`, { method: 'HEAD' });
      expect(head.status).toBe(get.status);
      expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
      expect(await head.text()).toBe('');
    },
  );
});
