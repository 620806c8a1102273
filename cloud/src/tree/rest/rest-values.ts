import type { ServerResponse } from 'node:http';
import type { TreeValue } from '../store/tree-value.js';
import { encodeTreeJson, isSmall, type PendingText } from '../wire/sliced-encoder.js';
import { valueHash } from '../store/value-hash.js';
import { hashTreeValue, type PendingHash } from '../wire/sliced-hash.js';

/** How a REST answer writes a value of the tree: from the request's `print`, `format` and `shallow`. */
export interface ValueForm {
  /** Without priorities, as a snapshot's `val()` shows it (all but `format=export`). */
  plain: boolean;
  /** `print=pretty`. */
  pretty: boolean;
  /** `print=silent`: a success has no body. */
  silent: boolean;
  /** `shallow=true`. */
  shallow: boolean;
}

/** The ETag of an absent node, which the SDK's hash leaves empty. */
const NULL_ETAG = 'null_etag';

function etagText(hash: string): string {
  return hash === '' ? NULL_ETAG : hash;
}

/** The ETag of `node` when it is small enough to hash at once; none for a wide one. */
export function etagAtOnce(node: TreeValue | null): string | undefined {
  return isSmall(node) ? etagText(valueHash(node)) : undefined;
}

/**
 * Calls `use` with the ETag of `node` and whether the tree below it changed since the hash
 * began: at once for a small node, else in the turn a hash taken in slices is done, so that a
 * write made there sees the tree the ETag was compared with.
 */
export function whenEtag(node: TreeValue | null, use: (etag: string, changed: boolean) => void): void {
  const hash = hashTreeValue(node);
  if (typeof hash === 'string') use(etagText(hash), false);
  else hash.whenDone((done, changed) => use(etagText(done), changed));
}

/**
 * Answers with `value` in `form`, and with the ETag of `etagNode` when one is given. A large
 * value is encoded, and a wide node hashed, in slices, both begun now, so that they show the
 * tree as it is now and other clients are served meanwhile.
 */
export function sendTreeValue(res: ServerResponse, status: number, value: TreeValue | null, form: ValueForm, etagNode?: TreeValue | null): void {
  const silent = form.silent && status < 300;
  const text = silent ? '' : encodeTreeJson(value, form);
  const hash = etagNode === undefined ? '' : hashTreeValue(etagNode);
  whenDone(text, (body) =>
    whenDone(hash, (etag) => {
      const headers: Record<string, string> = etagNode === undefined ? {} : { etag: etagText(etag) };
      if (silent) res.writeHead(204, headers).end();
      else sendJsonText(res, status, body, headers);
    }),
  );
}

export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-cache', ...headers });
  res.end(text);
}

function whenDone(pending: string | PendingText | PendingHash, use: (text: string) => void): void {
  if (typeof pending === 'string') use(pending);
  else pending.whenDone((done: string) => use(done));
}
