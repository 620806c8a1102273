import { constants, fdatasync, openSync, write } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

/**
 * The durable floor: a bare WebSocket echo that appends each message to a file
 * and flushes it (fdatasync) before echoing it. Run as its own process:
 * `durable-echo.ts DIR [dsync]`; with `dsync` the file is opened with O_DSYNC
 * and each append is one write that is durable when it returns, no flush after it.
 */
const dsync = process.argv[3] === 'dsync';
const fd = dsync
  ? openSync(join(process.argv[2], 'echo-dsync.log'), constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_DSYNC)
  : openSync(join(process.argv[2], 'echo.log'), 'a');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) => {
  socket.on('message', (data: Buffer) => {
    write(fd, data, (err) => {
      if (err) throw err;
      if (dsync) {
        socket.send(data);
        return;
      }
      fdatasync(fd, (syncErr) => {
        if (syncErr) throw syncErr;
        socket.send(data);
      });
    });
  });
});
server.on('listening', () => console.log(`echo ready on ${(server.address() as AddressInfo).port}`));
