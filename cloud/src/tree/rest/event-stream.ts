import type { ServerResponse } from 'node:http';
import { plainValue } from '../store/priority.js';
import type { DataPush, Subscriber } from '../store/tree-namespace.js';
import type { TreeValue } from '../store/tree-value.js';
import { encodeTreeJson, type PendingText } from '../wire/sliced-encoder.js';

/** Events of a streamed read, as the hosted REST API names them. */
export const EVENT_PUT = 'put';
export const EVENT_PATCH = 'patch';
export const EVENT_KEEP_ALIVE = 'keep-alive';
export const EVENT_CANCEL = 'cancel';

/** A quiet stream gets a keep-alive this often, so that proxies and clients keep it open. */
export const KEEP_ALIVE_MS = 30_000;
/** A reader that lets more than this wait unread is dropped rather than held in memory. */
const MAX_WAITING_BYTES = 64 * 1024 * 1024;

/**
 * One `text/event-stream` reader of a path: each change there comes as a `put` (a node
 * replaced) or a `patch` (children merged), its path relative to the streamed one.
 */
export class EventStream implements Subscriber {
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private open = true;
  /** Events held behind one whose data is still being encoded, in order. */
  private readonly waiting: { text: string | null }[] = [];

  constructor(
    private readonly res: ServerResponse,
    private readonly at: string,
    private readonly onEnd: () => void,
  ) {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' });
    this.keepAlive = setInterval(() => this.send(EVENT_KEEP_ALIVE, null), KEEP_ALIVE_MS);
    this.keepAlive.unref();
    res.on('close', () => this.end());
  }

  deliver(push: DataPush): void {
    const { path: p, data: d } = push;
    const path = p === this.at ? '/' : `/${this.at === '' ? p : p.slice(this.at.length + 1)}`;
    if (push.kind === 'merge') {
      const data: Record<string, unknown> = {};
      for (const [child, value] of Object.entries(d ?? {})) data[child] = plainValue(value as TreeValue);
      this.send(EVENT_PATCH, { path, data });
    } else {
      this.sendJson(EVENT_PUT, encodeTreeJson(d, { before: `{"path":${JSON.stringify(path)},"data":`, after: '}', plain: true }));
    }
  }

  /** Ends the stream with a `cancel` event: the reader may no longer read here. */
  cancel(reason: string): void {
    // Events still being encoded were for a reader who may no longer read them.
    this.waiting.length = 0;
    this.send(EVENT_CANCEL, reason);
    this.res.end();
    this.end();
  }

  private send(event: string, data: unknown): void {
    this.sendJson(event, JSON.stringify(data));
  }

  private sendJson(event: string, json: string | PendingText): void {
    const line = (text: string) => `event: ${event}\ndata: ${text}\n\n`;
    if (typeof json === 'string' && this.waiting.length === 0) {
      this.write(line(json));
      return;
    }
    const slot = { text: typeof json === 'string' ? line(json) : null };
    this.waiting.push(slot);
    if (typeof json === 'string') return;
    json.whenDone((text) => {
      slot.text = line(text);
      while (this.waiting.length > 0 && this.waiting[0].text !== null) this.write((this.waiting.shift() as { text: string }).text);
    });
  }

  private write(text: string): void {
    if (!this.open) return;
    if (this.res.writableLength > MAX_WAITING_BYTES) {
      this.res.destroy();
      this.end();
      return;
    }
    this.res.write(text);
  }

  private end(): void {
    if (!this.open) return;
    this.open = false;
    clearInterval(this.keepAlive);
    this.onEnd();
  }
}
