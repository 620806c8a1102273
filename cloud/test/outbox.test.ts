/*
 * Exercises the outbox inside a running cloud: entries go in through the outbox service and are
 * then checked in the HTTP answers, the log lines and outbox.jsonl. Each test gets its own
 * temporary data folder, and that folder is what carries entries across a restart. The tests share
 * the cloud variable, which start() overwrites and afterEach stops, so a test that restarts has to
 * stop the running cloud before it calls start() again.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../src/cloud.js';
import type { Outbox, OutboxEntry } from '../src/outbox/outbox.js';

describe('outbox', () => {
  let dataDir: string;
  let cloud: RunningCloud;
  let lines: string[];

  // Port 0 lets the system pick a free port, so requests must be built from cloud.origin. A
  // restart within a test goes on adding to the same lines array, so a check made after one looks
  // at its end.
  const start = async () => {
    cloud = await startCloud({ port: 0, dataDir, log: (l) => lines.push(l) });
    return cloud.service<Outbox>('outbox');
  };

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'outbox-'));
    lines = [];
  });
  afterEach(async () => {
    // The cloud stops before its folder is removed, so that it does not write into a deleted
    // directory. The optional call covers a first start that failed and left the variable unset.
    await cloud?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists entries newest first as JSON and logs one line each', async () => {
    const outbox = await start();
    await outbox.record({ kind: 'sms', to: ['15551234567'], text: 'Your Jobora code is 123456' });
    await outbox.record({ kind: 'mail', to: ['a@b.test'], subject: 'Hello', html: '<p>Hi</p>' });
    await outbox.record({ kind: 'push', to: ['p1', 'p2'], subject: 'New', text: 'A request', data: { status: 'NEW_OFFER' } });

    const listed = (await (await fetch(`${cloud.origin}/outbox.json`)).json()) as OutboxEntry[];
    // Ids and times differ from run to run, so they are checked by form here and stripped before
    // the exact comparison.
    expect(listed.every((e) => typeof e.id === 'string' && e.time > 0)).toBe(true);
    expect(listed.map(({ id: _id, time: _time, ...rest }) => rest)).toEqual([
      { kind: 'push', to: ['p1', 'p2'], subject: 'New', text: 'A request', data: { status: 'NEW_OFFER' } },
      { kind: 'mail', to: ['a@b.test'], subject: 'Hello', html: '<p>Hi</p>' },
      { kind: 'sms', to: ['15551234567'], text: 'Your Jobora code is 123456' },
    ]);
    // A log line quotes the subject if there is one and the text otherwise: the push has both and
    // shows "New". The lines stand in the order of recording, the reverse of the list.
    expect(lines).toEqual([
      'outbox: sms to 15551234567: "Your Jobora code is 123456"',
      'outbox: mail to a@b.test: "Hello"',
      'outbox: push to p1, p2: "New"',
    ]);
  });

  it('renders mail HTML only inside a frame sandboxed without scripts, sized by the page\'s own script, and escapes every text', async () => {
    const outbox = await start();
    // Address, subject and body all carry markup, so a field that went out unescaped would fail
    // one of the checks below.
    await outbox.record({ kind: 'mail', to: ['<b>x</b>@y.test'], subject: '<script>alert(1)</script>', html: '<p class="a">"Hi" & <img src=x onerror=alert(1)></p>' });
    const res = await fetch(`${cloud.origin}/outbox`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    // The quotes of the mail must be escaped, or the one in its class attribute would end srcdoc
    // early. The browser decodes the attribute once, which gives the frame the mail's own HTML.
    expect(page).toContain(
      // The page's origin kept (regression: a frame of origin "null" had its pictures refused), scripts not.
      '<iframe class="mail" sandbox="allow-same-origin" title="mail body" srcdoc="&lt;p class=&quot;a&quot;&gt;&quot;Hi&quot; &amp; &lt;img src=x onerror=alert(1)&gt;&lt;/p&gt;"></iframe>',
    );
    expect(page).toContain('<h2 class="subject">&lt;script&gt;alert(1)&lt;/script&gt;</h2>');
    expect(page).toContain('to &lt;b&gt;x&lt;/b&gt;@y.test');
    // Collects the raw script tags of the page; had the subject gone in unescaped, its tag would
    // be a second match.
    expect(page.match(/<script[^>]*>/g)).toEqual(['<script src="/outbox/frames.js" defer>']);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self';");
    expect(page).not.toContain('<img');
    const script = await fetch(`${cloud.origin}/outbox/frames.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain('scrollHeight');
  });

  it('keeps entries across a restart and drops only a torn last line', async () => {
    const first = await start();
    await first.record({ kind: 'sms', to: ['15550000001'], text: 'one' });
    await cloud.stop();
    // These are 25 bytes without a closing newline, as a write cut off halfway leaves them.
    appendFileSync(join(dataDir, 'outbox.jsonl'), '{"kind":"sms","to":["1555');

    const second = await start();
    expect(lines.at(-1)).toBe(`dropped a torn last line of ${join(dataDir, 'outbox.jsonl')} (25 bytes)`);
    // Recording after the drop shows that the torn bytes have left the file: otherwise this entry
    // would join them on one line and could not be read on the third start.
    await second.record({ kind: 'sms', to: ['15550000002'], text: 'two' });
    await cloud.stop();

    const third = await start();
    expect(third.list().map((e) => e.text)).toEqual(['two', 'one']);
  });

  it('keeps the newest entries within the history limit and lists them a page at a time (regression: unbounded, one 117 MB answer)', async () => {
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ history: { maxEntries: 150, maxAgeDays: 7 } }));
    const outbox = await start();
    for (let i = 1; i <= 400; i++) await outbox.record({ kind: 'sms', to: ['15550000001'], text: `text ${i}` });
    expect(outbox.list()).toHaveLength(150);
    // Rewritten once it held more than twice what is kept, so the file stays bounded too.
    expect(readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').split('\n').length - 1).toBeLessThanOrEqual(2 * 150 + 101);

    const first = await fetch(`${cloud.origin}/outbox.json`);
    const page = (await first.json()) as OutboxEntry[];
    // Without a limit in the query a page holds 100 entries, here text 400 down to text 301.
    expect(page.map((e) => e.text)).toEqual(Array.from({ length: 100 }, (_, i) => `text ${400 - i}`));
    const next = /^<([^>]+)>; rel="next"$/.exec(first.headers.get('link') ?? '')?.[1];
    // The cursor is the id of the last entry on the page and is itself left out of the next one,
    // which therefore starts at text 300 and holds the remaining 150 - 100 = 50, down to text 251.
    expect(next).toBe(`/outbox.json?before=${page[99].id}&limit=100`);
    const second = await fetch(`${cloud.origin}${next}`);
    expect(((await second.json()) as OutboxEntry[]).map((e) => e.text)).toEqual(Array.from({ length: 50 }, (_, i) => `text ${300 - i}`));
    expect(second.headers.get('link')).toBeNull();
    expect((await fetch(`${cloud.origin}/outbox.json?limit=0`)).status).toBe(400);

    await cloud.stop();
    expect((await start()).list().map((e) => e.text)).toEqual(Array.from({ length: 150 }, (_, i) => `text ${400 - i}`));
  });

  it('keeps the history within its bytes and cuts JSON pages by size (regression: a 540 MB outbox, 500 for a page of 1,000)', async () => {
    // Eight entries are far below maxEntries, so it is maxBytes that pushes the oldest out.
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ history: { maxEntries: 1000, maxAgeDays: 7, maxBytes: 3_000_000 } }));
    const outbox = await start();
    const big = (i: number) => `${i}`.padEnd(600_000, '.');
    for (let i = 1; i <= 8; i++) await outbox.record({ kind: 'mail', to: ['a@b.test'], subject: `mail ${i}`, html: big(i) });
    // Five lines of about 600 KB fit in 3 MB beside the newest.
    expect(outbox.list().map((e) => e.subject)).toEqual(['mail 8', 'mail 7', 'mail 6', 'mail 5', 'mail 4']);

    const pages: string[][] = [];
    // Follows the next links until an answer has none. The query allows 1000 entries, yet five
    // come in three pages: size ends a page here, and the link must appear although the count is
    // far below the limit.
    for (let next: string | undefined = '/outbox.json?limit=1000'; next; ) {
      const res: Response = await fetch(`${cloud.origin}${next}`);
      pages.push(((await res.json()) as OutboxEntry[]).map((e) => e.subject!));
      next = /^<([^>]+)>; rel="next"$/.exec(res.headers.get('link') ?? '')?.[1];
    }
    // Two mails make about 1.2 MB of JSON; a third would bring the page to about 1.8 MB.
    expect(pages).toEqual([['mail 8', 'mail 7'], ['mail 6', 'mail 5'], ['mail 4']]);

    await cloud.stop();
    expect((await start()).list().map((e) => e.subject)).toEqual(['mail 8', 'mail 7', 'mail 6', 'mail 5', 'mail 4']);
  });
});
