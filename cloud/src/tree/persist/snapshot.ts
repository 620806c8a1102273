import { PRIORITY_KEY } from '../store/tree-path.js';
import { VALUE_KEY, type TreeObject } from '../store/tree-value.js';
import { isWide, keysToWalk } from '../store/wide-objects.js';
import { encodeRecord } from '../../durable/journal.js';
import { decodeWrite, type TreeWrite } from './replay.js';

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

/** The number of values in `node`, counted no further than `limit`; a wide object counts as past it. */
function boundedSize(node: unknown, limit: number): number {
  if (!isObject(node)) return 1;
  if (isWide(node as TreeObject)) return limit + 1;
  let size = 1;
  for (const key in node) {
    if (!Object.hasOwn(node, key)) continue;
    size += boundedSize(node[key], limit - size);
    if (size > limit) return size;
  }
  return size;
}

/**
 * The records of a snapshot of `trees`, made as they are pulled. A caller may
 * pull them across several turns while writes go on: each record shows its
 * part of the tree as it is when the record is made, which is never older
 * than the moment the snapshot began. Replaying every write journalled since
 * that moment over such a snapshot gives the same trees, because each write
 * sets whole values at its paths.
 */
export function* snapshotRecords(trees: Map<string, unknown>): Generator<Buffer> {
  let count = 0;
  for (const [ns, tree] of trees) {
    if (isObject(tree) && !Object.hasOwn(tree, VALUE_KEY)) {
      for (const write of pieces(ns, [], tree)) {
        count++;
        yield encodeRecord(JSON.stringify(write));
      }
    } else if (tree !== null && tree !== undefined) {
      count++;
      yield encodeRecord(JSON.stringify({ ns, op: 'set', path: '', value: tree } satisfies TreeWrite));
    }
  }
  yield encodeRecord(JSON.stringify({ end: count } satisfies SnapshotEnd));
}

export function encodeSnapshot(trees: Map<string, unknown>): Buffer[] {
  return [...snapshotRecords(trees)];
}

/**
 * The records of `node`'s children. A wide node's keys are walked through the set kept beside
 * it, live, so that no step lists them all at once: a key added meanwhile comes last, one taken
 * away is skipped, one taken away and put back comes twice; the replay of the writes journalled
 * since sets each of those paths again, so the trees come out the same.
 */
function* pieces(ns: string, path: string[], node: JsonObject): Generator<TreeWrite> {
  // A prototype-free batch keeps a child named "__proto__" as data.
  let batch: JsonObject = Object.create(null);
  let batchSize = 0;
  const take = (): TreeWrite => {
    const write: TreeWrite = { ns, op: 'merge', path: path.join('/'), value: batch };
    batch = Object.create(null);
    batchSize = 0;
    return write;
  };
  for (const key of keysToWalk(node as TreeObject)) {
    if (!Object.hasOwn(node, key) || key === PRIORITY_KEY) continue;
    const child = node[key];
    const size = boundedSize(child, PIECE_SIZE + 1);
    if (isObject(child) && size > PIECE_SIZE) {
      if (batchSize > 0) yield take();
      yield* pieces(ns, [...path, key], child);
      continue;
    }
    if (batchSize + size > PIECE_SIZE) yield take();
    batch[key] = child;
    batchSize += size;
  }
  // The priority comes after every child: a replay gives none to a node that does not exist yet.
  if (Object.hasOwn(node, PRIORITY_KEY)) {
    batch[PRIORITY_KEY] = node[PRIORITY_KEY];
    batchSize++;
  }
  if (batchSize > 0) yield take();
}

export function decodeSnapshotRecord(json: unknown): TreeWrite | SnapshotEnd | undefined {
  if (typeof json === 'object' && json !== null && typeof (json as SnapshotEnd).end === 'number') {
    return { end: (json as SnapshotEnd).end };
  }
  return decodeWrite(json);
}
