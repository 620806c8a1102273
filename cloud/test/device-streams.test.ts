/*
 * These tests drive DeviceStreams with a response object whose unsent byte count the test
 * controls. A stream is attached, messages are sent, and keep-alive beats or one large backlog
 * decide whether the stream is dropped. The visible results are the destroyed flag, what send
 * returns and the log lines.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DeviceStreams } from '../src/push/device-streams.js';

/** A response whose socket takes bytes only when the test says so: the kernel's buffers cannot be filled to order here. */
class HeldResponse extends EventEmitter {
  writableLength = 0;
  destroyed = false;
  writableEnded = false;
  writeHead(): this {
    return this;
  }
  write(chunk: string): boolean {
    this.writableLength += Buffer.byteLength(chunk);
    return true;
  }
  /** The reader takes `bytes` of what waits. */
  take(bytes: number): void {
    this.writableLength = Math.max(0, this.writableLength - bytes);
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
  end(): void {
    this.writableEnded = true;
  }
}

const message = (id: string) => ({ id, headings: {}, contents: { en: 'x'.repeat(10_000) }, data: {} });

describe('an event stream at a keep-alive', () => {
  it.each([
    ['a reader that takes nothing is dropped at the second', 0, true],
    ['a slow reader that takes some stays', 5_000, false],
  ])('%s', (_case, takes, dropped) => {
    const lines: string[] = [];
    const streams = new DeviceStreams((line) => lines.push(line));
    const res = new HeldResponse();
    streams.attach('d1', new EventEmitter() as IncomingMessage, res as unknown as ServerResponse);
    expect(streams.send('d1', message('n1'))).toBe(true);
    streams.beat();
    streams.send('d1', message('n2'));
    // With 5,000 taken, the queue still grows between the beats, by a message of over 10,000 bytes
    // less 5,000. The slow reader must therefore be kept for having taken something, not for a
    // shrinking queue.
    res.take(takes);
    streams.beat();
    streams.closeAll();
    expect(res.destroyed).toBe(dropped);
    expect(lines).toEqual(dropped ? ['push: dropped an event stream of device d1: took none of what waited for it in 25 s'] : []);
  });

  it('is dropped at once, and the message not counted as taken, when more than 4 MB would wait', () => {
    const streams = new DeviceStreams(() => undefined);
    const res = new HeldResponse();
    streams.attach('d1', new EventEmitter() as IncomingMessage, res as unknown as ServerResponse);
    // The backlog is set after attach, so it sits exactly at 4 MB whatever attach wrote, and one
    // small message is enough to pass the limit.
    res.writableLength = 4 * 1024 * 1024;
    expect(streams.send('d1', message('n1'))).toBe(false);
    expect(res.destroyed).toBe(true);
    streams.closeAll();
  });
});
