/*
 * Drives the URL shortener over HTTP: creating links, following them, refusing bad requests and
 * dropping old links. Each test gets its own cloud, held in `tc`, with `cloud` as a shortcut to
 * its running server. A restart or a second start yields a new object, so both variables must be
 * reassigned together, or requests and the final stop would go to a dead server.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../src/cloud.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

describe('URL shortener', () => {
  let tc: TestCloud;
  let cloud: RunningCloud;
  // Leaving out `key`, or passing undefined, sends the valid key from the settings; null sends no
  // key parameter. A string body goes out as it is, which lets a case send something that is not
  // JSON.
  const shorten = (body: unknown, key: string | null = cloud.settings.webServicesKey) =>
    fetch(`${cloud.origin}/urlshortener/v1/url${key === null ? '' : `?key=${encodeURIComponent(key)}`}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  beforeEach(async () => {
    tc = await startTestCloud();
    cloud = tc.cloud;
  });
  afterEach(() => tc.stop());

  it('answers a short link on the local cloud that redirects to the long URL, also after a restart', async () => {
    const longUrl = 'http://127.0.0.1:8100/portal/#/InvitePros?referrerName=Ann%20Lee&referrer=1700&type=1';
    const reply = (await (await shorten({ longUrl })).json()) as { id: string; longUrl: string; kind: string };
    expect(reply).toEqual({ kind: 'urlshortener#url', id: expect.stringMatching(new RegExp(`^${cloud.origin}/s/[a-zA-Z0-9]{7}$`)), longUrl });
    // Shortening the same URL again must give the same link, not a second one.
    expect(((await (await shorten({ longUrl })).json()) as { id: string }).id).toBe(reply.id);

    tc = await tc.restart();
    cloud = tc.cloud;
    // The link carries the port from before the restart, so the current one is put in. Redirects
    // stay manual because following one would hide the 302 and its location.
    const res = await fetch(reply.id.replace(/:\d+\//, `:${cloud.port}/`), { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(longUrl);
  });

  it.each([
    ['no key', { longUrl: 'https://a.test/' }, null, 403, 'The request is missing a valid API key.', 'key'],
    ['a wrong key', { longUrl: 'https://a.test/' }, 'AIzaWrong', 400, 'API key not valid. Please pass a valid API key.', 'key'],
    ['no longUrl', {}, undefined, 400, 'longUrl must be an http or https URL', 'longUrl'],
    ['a javascript: URL', { longUrl: 'javascript:alert(1)' }, undefined, 400, 'longUrl must be an http or https URL', 'longUrl'],
    ['a relative URL', { longUrl: '/s/abc' }, undefined, 400, 'longUrl must be an http or https URL', 'longUrl'],
    ['a body that is not JSON', 'longUrl=https://a.test/', undefined, 400, 'body is not valid JSON', undefined],
  ])('refuses %s', async (_case, body, key, status, message, field) => {
    const res = await shorten(body, key);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code: status, message, ...(field ? { field } : {}) } });
  });

  it('answers an unknown short link with a 404', async () => {
    const res = await fetch(`${cloud.origin}/s/nothing`, { redirect: 'manual' });
    expect(res.status).toBe(404);
  });

  it('keeps the newest links within the limit and compacts their file (regression: never pruned)', async () => {
    // The cloud from `beforeEach` is stopped by hand, as `tc` is about to be overwritten and
    // `afterEach` stops only the last one.
    await tc.stop();
    const dataDir = mkdtempSync(join(tmpdir(), 'jobora-links-'));
    // Settings must be on disk before the start. The byte limit is far above what 120 short links
    // need, so the limit of 5 entries is the one that bites.
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ linksAndOrders: { maxEntries: 5, maxBytes: 1_000_000 } }));
    tc = await startTestCloud({ dataDir });
    cloud = tc.cloud;
    const ids: string[] = [];
    // One request at a time, so that `ids[i]` belongs to URL number i and age follows the index.
    for (let i = 0; i < 120; i++) ids.push(((await (await shorten({ longUrl: `https://a.test/${i}` })).json()) as { id: string }).id);
    const lines = () => readFileSync(join(dataDir, 'short-links.jsonl'), 'utf8').split('\n').length - 1;
    // The bound is 110 lines, so a file that kept one line for each of the 120 links would fail.
    expect(lines()).toBeLessThanOrEqual(2 * 5 + 100);

    tc = await tc.restart();
    cloud = tc.cloud;
    const status = async (id: string) => (await fetch(id.replace(/:\d+\//, `:${cloud.port}/`), { redirect: 'manual' })).status;
    // The newest five are 115 to 119: 114 is the last one dropped and 115 the oldest one kept.
    expect(await Promise.all([ids[0], ids[114], ids[115], ids[119]].map(status))).toEqual([404, 404, 302, 302]);
    // A URL whose link was dropped gets a new one.
    expect(((await (await shorten({ longUrl: 'https://a.test/0' })).json()) as { id: string }).id).not.toBe(ids[0]);
  });
});
