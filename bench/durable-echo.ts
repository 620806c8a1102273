import { fdatasync, openSync, write } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/**
 * The durable floor: a bare WebSocket echo that appends each message to a file
 * and flushes it (fdatasync) before echoing it. Run as its own process.
 */
const fd = openSync(join(process.argv[2], 'echo.log'), 'a');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) => {
  socket.on('message', (data: Buffer) => {
    write(fd, data, (err) => {
      if (err) throw err;
      fdatasync(fd, (syncErr) => {
        if (syncErr) throw syncErr;
        socket.send(data);
      });
    });
  });
});
server.on('listening', () => console.log(`echo ready on ${(server.address() as AddressInfo).port}`));
