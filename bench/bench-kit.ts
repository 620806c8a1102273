import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** One benchmark module: `bench/run.ts` runs each in turn and prints what it reports. */
export interface Benchmark {
  readonly name: string;
  run(report: Reporter): Promise<void>;
}

export interface Reporter {
  /** A row of latencies in milliseconds: median and p99. */
  latency(label: string, samples: number[], note?: string): Summary;
  /** A row with one figure. */
  figure(label: string, value: string, note?: string): void;
  line(text: string): void;
}

export interface Summary {
  median: number;
  p99: number;
  count: number;
}

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function summarize(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p99: at(0.99), count: sorted.length };
}

export function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

export function consoleReporter(): Reporter {
  const row = (label: string, text: string, note?: string) =>
    console.log(`  ${label.padEnd(48)} ${text.padEnd(40)}${note ? ` ${note}` : ''}`);
  return {
    latency(label, samples, note) {
      const summary = summarize(samples);
      row(label, `median ${ms(summary.median).padStart(9)}  p99 ${ms(summary.p99).padStart(9)}  n=${summary.count}`, note);
      return summary;
    },
    figure(label, value, note) {
      row(label, value, note);
    },
    line(text) {
      console.log(`  ${text}`);
    },
  };
}

/** A TypeScript entry point of this repository (or of the checkout at `root`) as a child process (tsx, no npm wrapper, so its pid is the server's). */
export function spawnScript(script: string, args: string[], root = ROOT): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root });
}

/** The revision to compare with: BENCH_BASELINE, a git revision of this repository (`main` unless set). */
export const BASELINE = process.env.BENCH_BASELINE ?? 'main';

/** The cloud's files at `revision` in `dir`, runnable with this repository's packages; returns `dir`. */
export function checkOutCloud(revision: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  // The cloud shares a few plain modules with the app (the categories, the shape of config.json).
  const tar = execFileSync('git', ['-C', ROOT, 'archive', '--format=tar', revision, 'cloud', 'src/app/core', 'package.json', 'database.rules.json', 'tsconfig.json'], { maxBuffer: 2 ** 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar, maxBuffer: 2 ** 30 });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const CLOUD_READY = /local cloud ready at (http:\/\/127\.0\.0\.1:(\d+))/;

/** The local cloud (of this repository, or of the checkout at `root`) as a process of its own on a free loopback port, once it says it is ready; `args` add flags (`--rules FILE`). */
export async function spawnCloud(dataDir: string, root = ROOT, args: string[] = []): Promise<{ child: ChildProcessWithoutNullStreams; origin: string; port: number }> {
  const child = spawnScript('cloud/bin/cloud.ts', ['--port', '0', '--data', dataDir, ...args], root);
  const [, origin, port] = await waitForLine(child, CLOUD_READY);
  return { child, origin, port: Number(port) };
}

/** Waits for the child to print a line matching `ready`; resolves with the match. */
export function waitForLine(child: ChildProcessWithoutNullStreams, ready: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = ready.exec(text);
      if (match) {
        child.stdout.off('data', onData);
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${child.spawnargs.join(' ')} exited with ${code}: ${text}`)));
  });
}

/** Resident memory of a process in MB, from /proc (Linux). */
export function residentMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kb / 1024;
}

export function stopChild(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Reads a child's stdout line by line; a read fails once the child has exited. */
export function lineReader(child: ChildProcessWithoutNullStreams): () => Promise<string> {
  const lines = createInterface({ input: child.stdout });
  const queued: string[] = [];
  const waiting: { resolve(line: string): void; reject(err: Error): void }[] = [];
  let errors = '';
  let exited: Error | undefined;
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  lines.on('line', (line) => {
    const reader = waiting.shift();
    if (reader) reader.resolve(line);
    else queued.push(line);
  });
  child.once('exit', (code) => {
    exited = new Error(`${child.spawnargs.join(' ')} exited with ${code}: ${errors}`);
    for (const reader of waiting.splice(0)) reader.reject(exited);
  });
  return () => {
    const line = queued.shift();
    if (line !== undefined) return Promise.resolve(line);
    if (exited) return Promise.reject(exited);
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };
}
