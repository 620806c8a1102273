import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LanguageTexts } from './notification-request.js';

/** What a device receives for each notification, as the data of one server-sent event. */
export interface DeviceMessage {
  id: string;
  headings: LanguageTexts;
  contents: LanguageTexts;
  data: Record<string, unknown>;
}

/** A comment line now and then keeps proxies and browsers from closing an idle stream. */
const KEEP_ALIVE_MS = 25_000;
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 3_000;

/** The open event streams of the devices, several per device when it has several tabs. */
export class DeviceStreams {
  private readonly open = new Map<string, Set<ServerResponse>>();
  private keepAlive: ReturnType<typeof setInterval> | undefined;

  attach(deviceId: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    let streams = this.open.get(deviceId);
    if (!streams) this.open.set(deviceId, (streams = new Set()));
    streams.add(res);
    const detach = () => {
      streams.delete(res);
      if (streams.size === 0 && this.open.get(deviceId) === streams) this.open.delete(deviceId);
      if (this.open.size === 0) this.stopKeepAlive();
    };
    req.once('close', detach);
    res.once('close', detach);
    this.startKeepAlive();
  }

  isConnected(deviceId: string): boolean {
    return (this.open.get(deviceId)?.size ?? 0) > 0;
  }

  /** Writes the message to every open stream of the device; false when none is open. */
  send(deviceId: string, message: DeviceMessage): boolean {
    const streams = [...(this.open.get(deviceId) ?? [])].filter((res) => !res.destroyed && !res.writableEnded);
    const event = `id: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of streams) res.write(event);
    return streams.length > 0;
  }

  closeAll(): void {
    this.stopKeepAlive();
    for (const streams of this.open.values()) for (const res of streams) res.end();
    this.open.clear();
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return;
    this.keepAlive = setInterval(() => {
      for (const streams of this.open.values()) for (const res of streams) res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  private stopKeepAlive(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }
}
