import { Database } from 'firebase/database';

/** A write as the SDK sends it: a set ('p', also a transaction's step) or an update ('m') at `path`. */
export interface SentWrite {
  action: 'p' | 'm';
  path: string;
  data: unknown;
}

type Send = (path: string, data: unknown, onComplete: (status: string, reason?: string) => void, hash?: string) => void;
interface Connection {
  put: Send;
  merge: Send;
}

/**
 * Makes the tree refuse the writes `refuse` picks, as a server refuses a write its rules deny:
 * the write never leaves the device and the SDK is told "permission_denied", so it takes the
 * write back. The local cloud enforces no write rules, so a refusal is staged here.
 */
export function refuseWrites(db: Database, refuse: (write: SentWrite) => boolean): void {
  const server = (db as unknown as { _repo: { server_: Connection } })._repo.server_;
  const put = server.put.bind(server);
  const merge = server.merge.bind(server);
  const staged = (action: 'p' | 'm', send: Send): Send => (path, data, onComplete, hash) => {
    if (!refuse({ action, path, data })) return send(path, data, onComplete, hash);
    queueMicrotask(() => onComplete('permission_denied', 'refused for the test'));
  };
  server.put = staged('p', put);
  server.merge = staged('m', merge);
}
