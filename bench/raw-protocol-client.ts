import { WebSocket } from 'ws';
import { TREE_NAMESPACE } from '../cloud/src/config-service.js';

/** A message from the server as a raw client reads it: a reply `{r, b}` or a push `{a, b}`. */
export interface ServerMessage {
  t?: string;
  d?: { r?: number; a?: string; b?: { s?: string; p?: string; d?: unknown } };
}

/**
 * A raw protocol client: one socket sending the frames the SDK sends, without the SDK's work in
 * the client (no local tree, no event queue). `request` resolves with the reply's status.
 */
export interface RawClient {
  request(a: string, b: unknown): Promise<void>;
  /** Called for every push (a message that is no reply). */
  onPush: (message: ServerMessage['d']) => void;
  close(): void;
}

export async function connectRaw(port: number, asOwner = true): Promise<RawClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${TREE_NAMESPACE}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const replies = new Map<number, { resolve(): void; reject(err: Error): void }>();
  let last = 0;
  const client: RawClient = {
    request: (a, b) =>
      new Promise<void>((resolve, reject) => {
        const r = ++last;
        replies.set(r, { resolve, reject });
        socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      }),
    onPush: () => undefined,
    close: () => socket.close(),
  };
  socket.on('message', (data: Buffer) => {
    const message = (JSON.parse(data.toString()) as ServerMessage).d;
    if (message?.r === undefined) {
      if (message?.a !== undefined) client.onPush(message);
      return;
    }
    const waiter = replies.get(message.r);
    replies.delete(message.r);
    if (message.b?.s === 'ok') waiter?.resolve();
    else waiter?.reject(new Error(`request ${message.r} refused: ${message.b?.s}`));
  });
  if (asOwner) await client.request('gauth', { cred: 'owner' });
  return client;
}
