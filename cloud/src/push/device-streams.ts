import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LanguageTexts } from './notification-request.js';

/** What a device receives for each notification, as the data of one server-sent event. */
export interface DeviceMessage {
  id: string;
  headings: LanguageTexts;
  contents: LanguageTexts;
  data: Record<string, unknown>;
}

/** A comment line now and then keeps proxies and browsers from closing an idle stream; it is also when streams are judged. */
const KEEP_ALIVE_MS = 25_000;
/**
 * Bytes waiting to go out on one stream beyond which it is dropped at once: a few of the
 * largest notifications. A reader keeps up long before that.
 */
const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

interface Stream {
  res: ServerResponse;
  /** Bytes waiting to go out at the last keep-alive. */
  unsentAtBeat: number;
  /** Bytes written to the stream since. */
  writtenSinceBeat: number;
}
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 3_000;

/**
 * The open event streams of the devices, several per device when it has several tabs. A stream
 * whose reader does not keep up is dropped rather than left to grow: at once when too much
 * waits for it, and at a keep-alive when what waited at the last one has not gone out since.
 * The browser reconnects a dropped stream by itself.
 */
export class DeviceStreams {
  private readonly open = new Map<string, Map<ServerResponse, Stream>>();
  private keepAlive: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly log: (line: string) => void) {}

  attach(deviceId: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    let streams = this.open.get(deviceId);
    if (!streams) this.open.set(deviceId, (streams = new Map()));
    const stream: Stream = { res, unsentAtBeat: 0, writtenSinceBeat: 0 };
    streams.set(res, stream);
    const detach = () => {
      streams.delete(res);
      if (streams.size === 0 && this.open.get(deviceId) === streams) this.open.delete(deviceId);
      if (this.open.size === 0) this.stopKeepAlive();
    };
    req.once('close', detach);
    res.once('close', detach);
    this.startKeepAlive();
  }

  /** Whether the device has a stream open. */
  isOpen(deviceId: string): boolean {
    return this.open.has(deviceId);
  }

  /** Writes the message to every open stream of the device that keeps up; false when none took it. */
  send(deviceId: string, message: DeviceMessage): boolean {
    const event = `id: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`;
    let taken = 0;
    for (const stream of [...(this.open.get(deviceId)?.values() ?? [])]) {
      const { res } = stream;
      if (res.destroyed || res.writableEnded) continue;
      if (res.writableLength + Buffer.byteLength(event) > MAX_UNSENT_BYTES) {
        this.drop(deviceId, stream, `more than ${MAX_UNSENT_BYTES / (1024 * 1024)} MB wait to be sent to it`);
        continue;
      }
      res.write(event);
      stream.writtenSinceBeat += Buffer.byteLength(event);
      taken++;
    }
    return taken > 0;
  }

  closeAll(): void {
    this.stopKeepAlive();
    for (const streams of this.open.values()) for (const { res } of streams.values()) res.end();
    this.open.clear();
  }

  /** One keep-alive: drops the streams that took nothing of what waited at the last one, writes a comment to the others. */
  beat(): void {
    for (const [deviceId, streams] of this.open) {
      for (const stream of [...streams.values()]) {
        // What went out since: what waited then, and what was written since, less what waits now.
        const taken = stream.unsentAtBeat + stream.writtenSinceBeat - stream.res.writableLength;
        if (stream.unsentAtBeat > 0 && taken <= 0) {
          this.drop(deviceId, stream, `took none of what waited for it in ${KEEP_ALIVE_MS / 1000} s`);
          continue;
        }
        stream.res.write(': keep-alive\n\n');
        stream.unsentAtBeat = stream.res.writableLength;
        stream.writtenSinceBeat = 0;
      }
    }
  }

  private drop(deviceId: string, stream: Stream, why: string): void {
    this.log(`push: dropped an event stream of device ${deviceId}: ${why}`);
    this.open.get(deviceId)?.delete(stream.res);
    stream.res.destroy();
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return;
    this.keepAlive = setInterval(() => this.beat(), KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  private stopKeepAlive(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }
}
