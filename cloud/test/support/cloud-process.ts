/*
 * Starts the cloud command as a child process for tests and collects what it prints.
 * `startServing` is for a cloud that stays up and waits for its ready line, while `runToEnd` is
 * for arguments with which the command exits by itself, as it waits for the exit.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
export const READY = /local cloud ready at http:\/\/127\.0\.0\.1:(\d+)/;

/** `npm run cloud` as its own process, so that it can be killed outright; `wrap` runs it under another command. */
export function runCloud(args: string[], wrap: string[] = []): ChildProcessWithoutNullStreams {
  // Node is started directly, with no npm or shell between, so without `wrap` a signal to the
  // child reaches the cloud itself.
  const command = [...wrap, process.execPath, '--import', 'tsx', 'cloud/bin/cloud.ts', ...args];
  return spawn(command[0], command.slice(1), { cwd: ROOT });
}

/**
 * Call it right after the spawn, or the exit may be missed. `text` is a function because the
 * string grows; the code is null when a signal ended the process.
 */
export function output(child: ChildProcessWithoutNullStreams): { text: () => string; exited: Promise<number | null> } {
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { text: () => text, exited };
}

export async function startServing(
  dataDir: string,
  wrap: string[] = [],
): Promise<{ child: ChildProcessWithoutNullStreams; port: number; text: () => string; exited: Promise<number | null> }> {
  const child = runCloud(['--port', '0', '--data', dataDir], wrap);
  const out = output(child);
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searches all output so far, as the line may arrive in pieces; `output` registered its
      // listener first, so the newest chunk is included.
      const match = READY.exec(out.text());
      if (match) resolve(Number(match[1]));
    });
    // Fails at once if the process ends before it is ready; after that the rejection has no
    // effect.
    void out.exited.then((code) => reject(new Error(`cloud exited with ${code}: ${out.text()}`)));
  });
  return { child, port, text: out.text, exited: out.exited };
}

export async function runToEnd(args: string[], wrap: string[] = []): Promise<{ code: number | null; text: string }> {
  const child = runCloud(args, wrap);
  const out = output(child);
  const code = await out.exited;
  return { code, text: out.text() };
}
