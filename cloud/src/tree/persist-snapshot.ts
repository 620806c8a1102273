import { encodeRecord } from './journal.js';
import { decodeWrite, type TreeWrite } from './persist-apply.js';

/**
 * A snapshot is a file of records in the journal's form: merges that rebuild
 * each namespace piece by piece, closed by an end record that counts them.
 * Pieces keep every record small, so loading streams like a journal replay
 * and a torn snapshot is told by its missing end record.
 */

export interface SnapshotEnd {
  end: number;
}

/** Values (leaves and inner nodes) per record: about 100 KB of JSON for customer-like data. */
const PIECE_SIZE = 4096;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** The number of values in `node`, counted no further than `limit`. */
function boundedSize(node: unknown, limit: number): number {
  if (!isObject(node)) return 1;
  let size = 1;
  for (const key in node) {
    if (!Object.hasOwn(node, key)) continue;
    size += boundedSize(node[key], limit - size);
    if (size > limit) return size;
  }
  return size;
}

export function encodeSnapshot(trees: Map<string, unknown>): Buffer[] {
  const out: Buffer[] = [];
  const emit = (write: TreeWrite) => out.push(encodeRecord(JSON.stringify(write)));
  for (const [ns, tree] of trees) {
    if (isObject(tree)) emitPieces(ns, [], tree, emit);
    else if (tree !== null && tree !== undefined) emit({ ns, op: 'set', path: '', value: tree });
  }
  out.push(encodeRecord(JSON.stringify({ end: out.length } satisfies SnapshotEnd)));
  return out;
}

function emitPieces(ns: string, path: string[], node: JsonObject, emit: (write: TreeWrite) => void): void {
  // A prototype-free batch keeps a child named "__proto__" as data.
  let batch: JsonObject = Object.create(null);
  let batchSize = 0;
  const flush = () => {
    if (batchSize === 0) return;
    emit({ ns, op: 'merge', path: path.join('/'), value: batch });
    batch = Object.create(null);
    batchSize = 0;
  };
  for (const key of Object.keys(node)) {
    const child = node[key];
    const size = boundedSize(child, PIECE_SIZE + 1);
    if (size > PIECE_SIZE && isObject(child)) {
      emitPieces(ns, [...path, key], child, emit);
      continue;
    }
    if (batchSize + size > PIECE_SIZE) flush();
    batch[key] = child;
    batchSize += size;
  }
  flush();
}

export function decodeSnapshotRecord(json: unknown): TreeWrite | SnapshotEnd | undefined {
  if (typeof json === 'object' && json !== null && typeof (json as SnapshotEnd).end === 'number') {
    return { end: (json as SnapshotEnd).end };
  }
  return decodeWrite(json);
}
