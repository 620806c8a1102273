import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

let running: TestCloud | undefined;
const appDir = mkdtempSync(join(tmpdir(), 'jobora-site-app-'));
// This title marks the app: finding it in a reply means the app was served instead of the page.
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>The app</title>');
// Clearing the variable keeps a later test whose start fails from stopping the same cloud twice.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('the web site and portal the app links to', () => {
  it.each([
    ['/site/terms', 'Terms of use'],
    ['/site/policy', 'Privacy policy'],
    ['/site', 'Jobora web site'],
    ['/portal/', 'Jobora web portal'],
  ])('%s is a plain page saying what it stands for, not the app (regression: the links opened the app)', async (path, heading) => {
    running = await startTestCloud({ appDir });
    const res = await fetch(`${running.cloud.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const page = await res.text();
    expect(page).toContain(`<h1>${heading}</h1>`);
    expect(page).toContain('stands in for it in the local cloud');
    expect(page).not.toContain('<title>The app</title>');
  });
});
