/*
 * Runs the local cloud for the test run: setup starts it on a temporary directory and provides its
 * config to the specs, and teardown uses the kept handles to undo both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCloud, type RunningCloud } from './cloud/src/cloud';

let cloud: RunningCloud | undefined;
let dataDir = '';

/** Starts the local cloud the app's specs talk to and hands them its config.json. */
export async function setup(project: TestProject): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'jobora-app-tests-'));
  // Port 0 lets the system pick a free port, so the address is known only from cloud.origin after
  // the start.
  cloud = await startCloud({ port: 0, dataDir, log: (line) => process.stderr.write(`[local cloud] ${line}\n`) });
  const response = await fetch(`${cloud.origin}/config.json`);
  project.provide('cloudConfig', await response.json());
}

export async function teardown(): Promise<void> {
  await cloud?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
