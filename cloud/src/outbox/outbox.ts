import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { CloudContext, CloudService } from '../service.js';
import { sendJson } from '../http/respond.js';
import { renderOutboxPage } from './outbox-page.js';
import { JsonLinesFile } from '../json-lines.js';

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
  record(entry: OutboxInput): OutboxEntry;
  /** Newest first. */
  list(): OutboxEntry[];
}

const OUTBOX_FILE = 'outbox.jsonl';
const SUMMARY_LENGTH = 60;

export function createOutbox(ctx: CloudContext): Outbox {
  const file = new JsonLinesFile<OutboxEntry>(join(ctx.dataDir, OUTBOX_FILE), ctx.log);
  const entries = file.readAll();
  const newestFirst = () => [...entries].reverse();

  return {
    name: 'outbox',
    record(input) {
      const entry = makeEntry(input);
      file.append(entry);
      entries.push(entry);
      ctx.log(`outbox: ${entry.kind} to ${entry.to.join(', ') || '(nobody)'}: ${summary(entry)}`);
      return entry;
    },
    list: newestFirst,
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (url.pathname === '/outbox.json') {
        res.setHeader('cache-control', 'no-store');
        sendJson(res, 200, newestFirst());
        return true;
      }
      if (url.pathname === '/outbox') {
        const html = renderOutboxPage(newestFirst());
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(html),
          'cache-control': 'no-store',
          // Mail bodies are outside input: no scripts anywhere, frames only from srcdoc.
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src http: https: data:; frame-src 'self'",
          'x-content-type-options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : html);
        return true;
      }
      return false;
    },
  };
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
