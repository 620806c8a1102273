import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoContext } from './demo-service.js';

/**
 * Writes demo records once per data folder (and again on `--seed`): a mark file remembers the
 * first time, so a record someone removed later stays removed. Answers whether it wrote.
 */
export async function seedOnce(ctx: DemoContext, mark: string, writes: Record<string, unknown>): Promise<boolean> {
  const markFile = join(ctx.dataDir, mark);
  if (!ctx.reseed && existsSync(markFile)) return false;
  await ctx.tree.update(ctx.ns, '', writes);
  writeFileSync(markFile, `${new Date().toISOString()}\n`);
  return true;
}
