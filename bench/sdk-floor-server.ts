import { fdatasync, openSync, write } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The SDK's own floor: the least of the tree protocol an SDK client needs (the handshake, a reply
 * to every request) over a bare WebSocket server, a write acknowledged once appended to a file
 * and flushed (fdatasync), as the durable echo does. A set is pushed, as it came, to every socket
 * that has listened (on any path), one frame encoded once for all, before it is made durable.
 * No tree, no rules, one message per frame. Run as its own process; `ARGV[2]` is the folder for
 * its file.
 */
const fd = openSync(join(process.argv[2], 'sdk-floor.log'), 'a');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
let sessions = 0;
const listening = new Set<WebSocket>();

function reply(r: number): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: '' } } });
}

server.on('connection', (socket, req) => {
  const hello = { ts: Date.now(), v: '5', h: req.headers.host, s: `floor-${++sessions}` };
  socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: hello } }));
  socket.on('close', () => listening.delete(socket));
  socket.on('message', (data: Buffer) => {
    const text = data.toString();
    // A keepalive or a frame count: the floor's writes all fit one frame.
    if (/^\d+$/.test(text)) return;
    const message = JSON.parse(text) as { t: string; d: { t?: string; r?: number; a?: string; b?: { p?: string; d?: unknown } } };
    if (message.t === 'c') {
      if (message.d.t === 'p') socket.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      return;
    }
    const r = message.d.r as number;
    if (message.d.a === 'q') listening.add(socket);
    if (message.d.a !== 'p' && message.d.a !== 'm') {
      socket.send(reply(r));
      return;
    }
    if (message.d.a === 'p' && listening.size > 0) {
      const push = Buffer.from(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: message.d.b?.p, d: message.d.b?.d } } }));
      for (const listener of listening) listener.send(push, { binary: false });
    }
    write(fd, data, (err) => {
      if (err) throw err;
      fdatasync(fd, (syncErr) => {
        if (syncErr) throw syncErr;
        socket.send(reply(r));
      });
    });
  });
});
server.on('listening', () => console.log(`sdk floor ready on ${(server.address() as AddressInfo).port}`));
