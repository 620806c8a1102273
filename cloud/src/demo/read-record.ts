import type { DemoContext } from './demo-service.js';

/** The fields of a tree record as the demo parties read it; null for a value that is no record. */
export type TreeFields = Record<string, unknown>;

export function readRecord(ctx: DemoContext, path: string): TreeFields | null {
  const value = ctx.tree.get(ctx.ns, path);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as TreeFields) : null;
}
