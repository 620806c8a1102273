import { randomUUID } from 'node:crypto';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxEntry } from '../src/outbox/outbox.js';
import { startServing } from './support/cloud-process.js';

const MIB = 1024 * 1024;

/** An outbox file as one client's texts left it: `count` lines of `textBytes` each. */
async function writeOutbox(path: string, count: number, textBytes: number): Promise<void> {
  const body = Buffer.from(`","time":${Date.now()},"kind":"sms","to":["15551234567"],"text":"${'x'.repeat(textBytes)}"}\n`);
  const handle = await open(path, 'w');
  try {
    for (let i = 0; i < count; i++) await handle.writev([Buffer.from(`{"id":"${randomUUID()}`), body]);
  } finally {
    await handle.close();
  }
}

describe('the local cloud process under hostile load', () => {
  let dataDir: string;
  const cleanup: (() => Promise<unknown> | unknown)[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'jobora-hostile-'));
  });
  afterEach(async () => {
    for (const undo of cleanup.splice(0).reverse()) await undo();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('starts on a 540 MB outbox, answers bounded pages and compacts the file (regression: "Cannot create a string longer than…" on every start)', async () => {
    const file = join(dataDir, 'outbox.jsonl');
    await writeOutbox(file, 600, 900_000);
    expect((await stat(file)).size).toBeGreaterThan(512 * MIB);

    const cloud = await startServing(dataDir);
    cleanup.push(() => cloud.child.kill('SIGKILL'));
    const origin = `http://127.0.0.1:${cloud.port}`;

    const json = await fetch(`${origin}/outbox.json?limit=1000`);
    expect(json.status).toBe(200);
    const page = Buffer.from(await json.arrayBuffer());
    expect(page.length).toBeLessThan(2 * MIB);
    const entries = JSON.parse(page.toString()) as OutboxEntry[];
    expect(entries.length).toBeGreaterThan(0);
    expect(json.headers.get('link')).toMatch(/^<\/outbox\.json\?before=[^>]+&limit=1000>; rel="next"$/);

    const html = await fetch(`${origin}/outbox`);
    expect(html.status).toBe(200);
    expect((await html.arrayBuffer()).byteLength).toBeLessThan(4 * MIB);

    // The default history keeps 32 MB; the file is rewritten to what is kept.
    await vi.waitFor(async () => expect((await stat(file)).size).toBeLessThan(33 * MIB), { timeout: 10_000 });
  }, 60_000);
});
