import WebSocket from 'ws';
import type { RunningCloud } from '../../src/cloud.js';

/** A bare WebSocket on the tree endpoint, for protocol-level tests. */
export interface RawTreeSocket {
  /** The session id the server's handshake gave. */
  readonly sessionId: string;
  /** Every decoded message the server sent, the handshake first. */
  readonly received: unknown[];
  /** Every text frame the server sent, as sent. */
  readonly frames: string[];
  /** Sends text frames as they are. */
  send(...frames: string[]): void;
  /** Sends a request `{r, a, b}` and resolves with its reply body `{s, d}`. */
  request(action: string, body: unknown): Promise<{ s: string; d: unknown }>;
  /** Resolves with the reply body to request `r` (sent by hand); call before sending it. */
  replyTo(r: number): Promise<{ s: string; d: unknown }>;
  /** Resolves with the next pushed data message `{a, b}`; call before what causes it. */
  nextPush(): Promise<{ a: string; b: unknown }>;
  /** Resolves when the next ping from the server arrives (answered unless the socket was opened not to). */
  nextPing(): Promise<void>;
  /** Resolves when the server closes the socket. */
  readonly closed: Promise<{ code: number; reason: string }>;
  /** Stops reading from the socket, as a client that hangs would. */
  pause(): void;
  close(): void;
}

/**
 * Opens a socket and waits for the server's handshake; `answerPings: false` makes a client that has gone quiet,
 * `lastSession` names an earlier session the way a reconnecting SDK does.
 */
export async function openRawTreeSocket(
  cloud: RunningCloud,
  namespace: string,
  options: { answerPings?: boolean; lastSession?: string } = {},
): Promise<RawTreeSocket> {
  const last = options.lastSession === undefined ? '' : `&ls=${encodeURIComponent(options.lastSession)}`;
  const ws = new WebSocket(`ws://${cloud.host}:${cloud.port}/.ws?v=5&ns=${namespace}${last}`, { autoPong: options.answerPings ?? true });
  const received: unknown[] = [];
  const waiting: ((message: Record<string, unknown>) => boolean)[] = [];
  const frames: string[] = [];
  let buffer: string[] | null = null;
  let expected = 0;
  let nextRequest = 0;
  const take = (text: string) => {
    const message = JSON.parse(text) as Record<string, unknown>;
    received.push(message);
    const i = waiting.findIndex((accept) => accept(message));
    if (i >= 0) waiting.splice(i, 1);
  };
  ws.on('message', (data) => {
    const text = data.toString();
    frames.push(text);
    if (buffer) {
      buffer.push(text);
      if (buffer.length === expected) {
        take(buffer.join(''));
        buffer = null;
      }
    } else if (/^\d{1,6}$/.test(text)) {
      expected = Number(text);
      buffer = [];
    } else {
      take(text);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const wait = <T>(accept: (message: Record<string, unknown>) => T | undefined) =>
    new Promise<T>((resolve) => {
      waiting.push((message) => {
        const hit = accept(message);
        if (hit === undefined) return false;
        resolve(hit);
        return true;
      });
    });
  const replyTo = (r: number) =>
    wait((m) => {
      const d = m.d as { r?: number; b?: { s: string; d: unknown } } | undefined;
      return m.t === 'd' && d?.r === r ? d.b : undefined;
    });
  const hello = wait((m) => (m.t === 'c' ? m : undefined));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const handshake = (await hello) as { d: { d: { s: string } } };
  return {
    sessionId: handshake.d.d.s,
    received,
    frames,
    send: (...texts) => texts.forEach((text) => ws.send(text)),
    replyTo,
    request(action, body) {
      const r = ++nextRequest;
      const reply = replyTo(r);
      ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return reply;
    },
    nextPush: () =>
      wait((m) => {
        const d = m.d as { a?: string; b?: unknown } | undefined;
        return m.t === 'd' && d?.a !== undefined ? { a: d.a, b: d.b } : undefined;
      }),
    nextPing: () => new Promise<void>((resolve) => ws.once('ping', () => resolve())),
    closed,
    pause: () => ws.pause(),
    close: () => ws.close(),
  };
}
