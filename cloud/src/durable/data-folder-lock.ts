import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, ftruncateSync, openSync, readFileSync, realpathSync, rmSync, writeSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** A start refused because another cloud holds the data folder. */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
}

export interface DataFolderLock {
  release(): Promise<void>;
}

/**
 * One cloud per data folder: two would interleave their journals and delete each other's
 * unfinished uploads. The lock is a listening local socket named after the folder, so the
 * kernel lets go of it the moment its holder ends, however it ends (a killed process that
 * its parent has not yet reaped holds nothing). Whoever finds it taken asks the holder for
 * its pid, which the holder answers on every connection.
 *
 * Linux names such sockets per network namespace, so two containers sharing the folder
 * would not see each other's: the holder also holds an flock on a file in the folder,
 * which the kernel releases too when the holder's last descriptor of it closes.
 */
export async function lockDataFolder(dir: string): Promise<DataFolderLock> {
  const address = lockAddress(dir);
  for (let attempt = 0; ; attempt++) {
    const server = createServer((socket) => socket.end(`${process.pid}\n`));
    const taken = await listen(server, address);
    if (taken === undefined) {
      // The lock must not keep a process alive that has nothing else to do.
      server.unref();
      let file: number | undefined;
      try {
        file = lockFile(dir);
      } catch (err) {
        await close(server, address);
        throw err;
      }
      return {
        release: async () => {
          if (file !== undefined) closeSync(file);
          await close(server, address);
        },
      };
    }
    if (taken !== 'EADDRINUSE') throw new Error(`cannot lock the data folder ${dir}: ${taken}`);
    const holder = await askHolder(address);
    if (holder !== undefined) throw new DataFolderInUseError(`the data folder ${dir} is in use by process ${holder}`);
    // Nobody answers: the holder just ended, or a socket file outlived a crash where names are files.
    if (attempt > 0) throw new Error(`cannot lock the data folder ${dir}: its lock is taken but nobody holds it`);
    if (!isAbstract(address)) rmSync(address, { force: true });
  }
}

const LOCK_FILE = '.cloud.lock';
/** The exit status `flock` is told to give when the file is locked by another. */
const FLOCK_TAKEN = 73;

/**
 * Locks the folder's lock file and returns its descriptor, which holds the lock until it is
 * closed. Node has no flock of its own: `flock` from util-linux takes it on a copy of the
 * descriptor, and the lock belongs to the open file, which this process keeps. Where there is
 * no `flock` command the socket alone guards the folder (outside Linux it is a file already).
 */
function lockFile(dir: string): number | undefined {
  if (process.platform !== 'linux') return undefined;
  const path = join(dir, LOCK_FILE);
  const fd = openSync(path, 'a+');
  const result = spawnSync('flock', ['--nonblock', '--conflict-exit-code', String(FLOCK_TAKEN), '3'], { stdio: ['ignore', 'ignore', 'pipe', fd] });
  if (result.error && (result.error as NodeJS.ErrnoException).code === 'ENOENT') {
    closeSync(fd);
    return undefined;
  }
  if (result.status === FLOCK_TAKEN) {
    closeSync(fd);
    const holder = readFileSync(path, 'utf8').trim() || 'unknown';
    throw new DataFolderInUseError(`the data folder ${dir} is in use by process ${holder} of another namespace`);
  }
  if (result.status !== 0) {
    closeSync(fd);
    throw new Error(`cannot lock the data folder ${dir}: ${result.error?.message ?? String(result.stderr).trim()}`);
  }
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid}\n`);
  return fd;
}

function lockAddress(dir: string): string {
  const id = createHash('sha256').update(realpathSync(dir)).digest('hex').slice(0, 32);
  if (process.platform === 'linux') return `\0jobora-cloud-${id}`;
  if (process.platform === 'win32') return `\\\\?\\pipe\\jobora-cloud-${id}`;
  return join(dir, '.cloud-lock');
}

/** Linux's abstract socket names and Windows pipes vanish with their holder; socket files do not. */
function isAbstract(address: string): boolean {
  return address.startsWith('\0') || address.startsWith('\\\\?\\pipe\\');
}

/** Resolves with undefined once listening, or the error code that stopped it. */
function listen(server: Server, address: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    server.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    server.listen(address, () => resolve(undefined));
  });
}

const ANSWER_MS = 2000;

/** The pid the holder answers, or undefined when nobody answers. */
function askHolder(address: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(address);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const answered = () => resolve(text.trim() || 'unknown');
    socket.once('end', answered);
    socket.once('error', () => resolve(undefined));
    // A holder that accepts but does not answer (stopped in a debugger) still holds the folder.
    socket.setTimeout(ANSWER_MS, () => {
      socket.destroy();
      answered();
    });
  });
}

function close(server: Server, address: string): Promise<void> {
  return new Promise((resolve) =>
    server.close(() => {
      if (!isAbstract(address)) rmSync(address, { force: true });
      resolve();
    }),
  );
}
