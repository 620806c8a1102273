import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudContext, CloudService } from '../service.js';
import { HttpError, NO_FRAMING_POLICY, isRead, sendJson } from '../http/respond.js';
import { pastLimit, worthRewriting } from '../durable/history-limit.js';
import { renderOutboxPage } from './outbox-page.js';
import { JsonLinesFile, encodeLine } from '../durable/json-lines.js';
import { KeptRecords } from '../durable/kept-records.js';

const OUTBOX_KINDS = ['sms', 'mail', 'push'] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** A text message, e-mail or push that the local cloud would have sent. */
export interface OutboxInput {
  kind: OutboxKind;
  to: string[];
  subject?: string;
  text?: string;
  html?: string;
  data?: unknown;
}

export interface OutboxEntry extends OutboxInput {
  id: string;
  /** ms since the epoch */
  time: number;
}

export interface Outbox extends CloudService {
  readonly name: 'outbox';
  /** Resolves once the entry is on disk; only then is it listed. */
  record(entry: OutboxInput): Promise<OutboxEntry>;
  /** Newest first. */
  list(): OutboxEntry[];
}

const OUTBOX_FILE = 'outbox.jsonl';
const FRAMES_SCRIPT = readFileSync(new URL('./outbox-frames.js', import.meta.url), 'utf8');
const SUMMARY_LENGTH = 60;
/** Entries in one answer of /outbox.json unless `limit` asks for another number, up to MAX_PAGE. */
const DEFAULT_PAGE = 100;
const MAX_PAGE = 1000;
/** A page of /outbox.json ends once its entries reach this size; it holds at least one. */
const PAGE_BYTES = 1024 * 1024;

export function createOutbox(ctx: CloudContext): Outbox {
  const file = new JsonLinesFile<OutboxEntry>(join(ctx.dataDir, OUTBOX_FILE), ctx.log);
  const limit = ctx.settings.history;
  const entries = new KeptRecords<OutboxEntry>();
  const past = (entry: OutboxEntry, newer: number, newerBytes: number) => pastLimit(limit, entry.time, newer, newerBytes, Date.now());
  // Trimmed as it is read, so a file far over the limit never fills memory.
  file.read((entry, bytes) => {
    entries.add(entry.id, entry, bytes);
    entries.trim(past);
  });
  const newestFirst = () => entries.records().reverse();

  /** Drops what is past the limit, and rewrites the file once it holds much more than is kept. */
  function keepWithinLimit(): void {
    entries.trim(past);
    if (worthRewriting(file, { lines: entries.size, bytes: entries.bytes })) file.rewrite(() => entries.records()).catch(() => undefined);
  }
  keepWithinLimit();

  return {
    name: 'outbox',
    async record(input) {
      const entry = makeEntry(input);
      entries.add(entry.id, entry, await file.append(entry));
      keepWithinLimit();
      ctx.log(`outbox: ${entry.kind} to ${entry.to.join(', ') || '(nobody)'}: ${summary(entry)}`);
      return entry;
    },
    list: newestFirst,
    handle(req, res, url) {
      if (!isRead(req)) return false;
      if (url.pathname === '/outbox.json') {
        const { page, next } = outboxPage(newestFirst(), url);
        res.setHeader('cache-control', 'no-store');
        if (next) res.setHeader('link', `<${next}>; rel="next"`);
        sendJson(res, 200, page);
        return true;
      }
      if (url.pathname === '/outbox/frames.js') {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
        res.end(FRAMES_SCRIPT);
        return true;
      }
      if (url.pathname === '/outbox') {
        const html = renderOutboxPage(newestFirst());
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(html),
          'cache-control': 'no-store',
          // Mail bodies are outside input: no script but the page's own (the frames run none), frames only from srcdoc.
          'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src http: https: data:; frame-src 'self'; ${NO_FRAMING_POLICY}`,
          'x-content-type-options': 'nosniff',
        });
        res.end(html);
        return true;
      }
      return false;
    },
    close: () => file.close(),
  };
}

/**
 * One page of the listing, newest first: `limit` entries (DEFAULT_PAGE unless asked) older
 * than the entry `before` names, no more than about PAGE_BYTES of them, and the address of
 * the next page when there is more.
 */
function outboxPage(newestFirst: OutboxEntry[], url: URL): { page: OutboxEntry[]; next?: string } {
  const limitText = url.searchParams.get('limit');
  const limit = limitText === null ? DEFAULT_PAGE : Number(limitText);
  if (!/^\d+$/.test(limitText ?? '0') || limit < 1 || limit > MAX_PAGE) {
    throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_PAGE}`, 'limit');
  }
  const before = url.searchParams.get('before');
  let start = 0;
  if (before !== null) {
    start = newestFirst.findIndex((entry) => entry.id === before) + 1;
    if (start === 0) throw new HttpError(404, `no outbox entry ${before}; it may be past the kept history`, 'before');
  }
  const page: OutboxEntry[] = [];
  let bytes = 0;
  for (let i = start; i < newestFirst.length && page.length < limit && (page.length === 0 || bytes < PAGE_BYTES); i++) {
    page.push(newestFirst[i]);
    bytes += encodeLine(newestFirst[i]).length;
  }
  const more = start + page.length < newestFirst.length;
  return { page, ...(more ? { next: `/outbox.json?before=${encodeURIComponent(page[page.length - 1].id)}&limit=${limit}` } : {}) };
}

function makeEntry(input: OutboxInput): OutboxEntry {
  if (!OUTBOX_KINDS.includes(input.kind)) throw new TypeError(`outbox kind must be one of ${OUTBOX_KINDS.join(', ')}`);
  if (!Array.isArray(input.to) || !input.to.every((t) => typeof t === 'string')) {
    throw new TypeError('outbox recipients must be a list of texts');
  }
  const entry: OutboxEntry = { id: randomUUID(), time: Date.now(), kind: input.kind, to: [...input.to] };
  for (const field of ['subject', 'text', 'html'] as const) {
    const value = input[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new TypeError(`outbox ${field} must be a text`);
    entry[field] = value;
  }
  if (input.data !== undefined) entry.data = input.data;
  return entry;
}

function summary(entry: OutboxEntry): string {
  const line = (entry.subject ?? entry.text ?? stripTags(entry.html ?? '')).replace(/\s+/g, ' ').trim();
  return JSON.stringify(line.length > SUMMARY_LENGTH ? line.slice(0, SUMMARY_LENGTH - 1) + '…' : line);
}

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ');
}
