import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '../src/cloud.js';

// A file of the app that vanishes between its lookup and its read, as when the app is rebuilt while it is served.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createReadStream = ((path: string, options?: Parameters<typeof fs.createReadStream>[1]) =>
    fs.createReadStream(path.endsWith('vanishing.js') ? `${path}.gone` : path, options)) as typeof fs.createReadStream;
  return { ...fs, createReadStream };
});

describe('built app', () => {
  let dataDir: string;
  let cloud: RunningCloud;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'static-app-'));
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Jobora</title>');
    writeFileSync(join(appDir, 'vanishing.js'), 'console.log(1);');
    cloud = await startCloud({ port: 0, dataDir: join(dataDir, 'data'), appDir, log: () => undefined });
  });
  afterEach(async () => {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('cuts off a file that cannot be read and keeps serving (regression: an unreadable file crashed the cloud)', async () => {
    await expect(fetch(`${cloud.origin}/vanishing.js`).then((res) => res.text())).rejects.toThrow();
    const page = await fetch(`${cloud.origin}/requests`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe('<!doctype html><title>Jobora</title>');
  });
});
