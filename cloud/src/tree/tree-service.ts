import type { IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CloudContext, CloudService } from '../service.js';
import { isRead } from '../http/respond.js';
import { LONG_POLL_PATH, longPollRefusal } from './wire/long-poll.js';
import { openPersistence, type TreePersistence } from './persist/persistence.js';
import { TreeNamespace, type AppliedWrite, type DataPush, type Subscriber } from './store/tree-namespace.js';
import { TreeInputError, parsePath } from './store/tree-path.js';
import { ClientLink } from './wire/client-link.js';
import { TreeSession } from './wire/tree-session.js';
import { plainValue } from './store/priority.js';
import type { TreeValue } from './store/tree-value.js';
import { MAX_MESSAGE_CHARS, SOCKET_PATH } from './wire/protocol.js';
import { DatabaseRules, type MissingIndex } from './rules/database-rules.js';
import { RulesAccess } from './rules/rules-access.js';
import { createRestApi } from './rest/rest-api.js';

/**
 * The realtime tree: the SDK's WebSocket protocol over one in-memory tree per
 * namespace, journalled to disk. A write reaches other clients' listeners at
 * once; its writer gets the acknowledgement only once the journal has it on
 * disk, and sees nothing of later writes before that acknowledgement.
 */
export interface TreeService extends CloudService {
  readonly name: 'tree';
  /** The namespace's whole tree as plain JSON (null when empty), priorities as ".priority" the way a database export writes them. */
  exportNamespace(ns: string): unknown;
  /** Replaces the namespace's tree (priorities read from ".priority"); listeners see the change. Resolves once durable. */
  importNamespace(ns: string, tree: unknown): Promise<void>;
  /** Empties the namespace. */
  reset(ns: string): Promise<void>;
  /** The value at `path` ("a/b") as plain JSON without priorities, or null. */
  get(ns: string, path: string): unknown;
  /** Writes like an SDK `set`, server values included (null removes); resolves once durable. */
  set(ns: string, path: string, value: unknown): Promise<void>;
  /** Writes like an SDK `update`: `fields` maps child paths ("a/b") to values, null removing. */
  update(ns: string, path: string, fields: Record<string, unknown>): Promise<void>;
  /** Every distinct query so far that the rules do not index, as logged: the `.indexOn` it needs and where. */
  unindexedQueries(): string[];
  /**
   * Follows `path` as a listening client would, for the cloud's own parties: after every write that
   * changes `path` or below, `onChange` gets the nodes the write replaced, each with its new value
   * as plain JSON (null when removed), once the write has been applied. Returns the way to stop.
   */
  watch(ns: string, path: string, onChange: (changes: TreeChange[]) => void): () => void;
}

/** One node a write replaced: its path ("a/b") and its new value. */
export interface TreeChange {
  path: string;
  value: unknown;
}

/**
 * Every socket is pinged this often; one that has sent nothing (no pong either)
 * since the last ping is taken as gone, so that its disconnect writes run.
 */
export const HEARTBEAT_MS = 30_000;

/** The WebSocket URL parameter in which a reconnecting SDK names its previous session. */
const LAST_SESSION_PARAM = 'ls';

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

function checkNamespace(ns: string): void {
  if (!NAMESPACE.test(ns)) throw new TreeInputError(`invalid namespace ${JSON.stringify(ns)}`);
}

/** The value in export form: priorities kept as ".priority" (with ".value" for a leaf). */
function exported(value: TreeValue | null): unknown {
  return value === null ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}

/** The nodes a pushed overwrite or merge replaces. */
function changesOf(push: DataPush): TreeChange[] {
  const { path: p, data: d } = push;
  if (push.kind === 'overwrite') return [{ path: p, value: plainValue(d) }];
  return Object.entries(d ?? {}).map(([child, value]) => ({ path: p ? `${p}/${child}` : child, value: plainValue(value as TreeValue) }));
}

export function createTreeService(ctx: CloudContext): TreeService {
  // Read before anything opens, so that a rules file that cannot be used stops the start.
  const fileRules = { rules: DatabaseRules.load(ctx.options.rulesFile), text: readFileSync(ctx.options.rulesFile, 'utf8') };
  /** Rules put in place while running (`PUT /.settings/rules.json`), by namespace; the others keep the file's. */
  const replacedRules = new Map<string, { rules: DatabaseRules; text: string }>();
  const rulesFor = (ns: string) => (replacedRules.get(ns) ?? fileRules).rules;
  const accessFor = (ns: string) => new RulesAccess(() => rulesFor(ns), { valueAt: (path) => namespace(ns).get(path) });
  const unindexed = new Set<string>();
  const reportUnindexed = (missing: MissingIndex) => {
    const line = `unindexed query: add ".indexOn": "${missing.indexOn}" at ${missing.at} to the database rules`;
    if (unindexed.has(line)) return;
    unindexed.add(line);
    ctx.log(`tree: ${line}`);
  };
  const namespaces = new Map<string, TreeNamespace>();
  /** Open connections by session id. */
  const sessions = new Map<string, { ns: string; session: TreeSession; link: ClientLink }>();
  const pending = new Set<Promise<void>>();
  // Frames of up to the whole message size are accepted: raw clients need not split.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS * 4, perMessageDeflate: false });
  let persistence: TreePersistence | undefined;
  let closing = false;
  let heartbeat: ReturnType<typeof setInterval> | undefined;

  const beat = () => {
    for (const { link } of sessions.values()) link.beat(HEARTBEAT_MS / 1000);
  };

  const namespace = (ns: string): TreeNamespace => {
    checkNamespace(ns);
    let found = namespaces.get(ns);
    if (!found) namespaces.set(ns, (found = new TreeNamespace(null)));
    return found;
  };

  /** The journal; writes are refused while the tree is not open, so that none is applied without being kept. */
  const journal = (): TreePersistence => {
    if (!persistence) throw new Error('the tree is not open');
    return persistence;
  };

  /** Journals an applied write; the returned promise settles once it is durable. */
  const commit = (ns: string, write: AppliedWrite): Promise<void> => {
    const done = journal().append({ ns, op: write.op, path: write.path, value: write.value, text: write.text });
    namespace(ns).track(write, done);
    track(done);
    return done;
  };

  let lastTracked: Promise<void> | undefined;
  const track = (done: Promise<void>) => {
    // Writes flushed together share one promise: one copy is enough.
    if (done === lastTracked) return;
    lastTracked = done;
    // Whoever waits on the write reports its failure; this copy only tells `close` when it is over.
    const settled = done.catch(() => undefined);
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  };

  const attach = (socket: WebSocket, ns: string, host: string, lastSession: string | null) => {
    // A client that reconnects names its previous session, which may not have noticed that it is gone:
    // that session ends now, so that its disconnect writes come before anything of the new one.
    const previous = lastSession === null ? undefined : sessions.get(lastSession);
    if (previous?.ns === ns) {
      previous.link.drop('its client connected again');
      sessions.delete(previous.session.id);
      previous.session.closed();
    }
    const link = new ClientLink(socket, (line) => ctx.log(`tree ${ns} ${session.id}: ${line}`));
    const session = new TreeSession(
      {
        send: (frame) => link.send(frame),
        close: (code, reason) => socket.close(code, reason),
        pause: () => socket.pause(),
        resume: () => socket.resume(),
      },
      { nsName: ns, ns: namespace(ns), host, commit, rules: () => rulesFor(ns), access: accessFor(ns), reportUnindexed, log: ctx.log },
    );
    const opened = { ns, session, link };
    sessions.set(session.id, opened);
    socket.on('message', (data, isBinary) => {
      link.heardFrom();
      if (isBinary) {
        ctx.log(`tree ${ns} ${session.id}: closed: binary frame`);
        socket.close(1003, 'binary frames are not accepted');
        session.closed();
        return;
      }
      session.receive(data.toString());
    });
    socket.on('close', () => {
      if (sessions.get(session.id) === opened) sessions.delete(session.id);
      session.closed();
    });
    socket.on('error', (err) => {
      ctx.log(`tree ${ns} ${session.id}: socket error: ${err.message}`);
      socket.terminate();
    });
  };

  const rest = createRestApi({
    namespace,
    access: accessFor,
    commit,
    rules: rulesFor,
    rulesText: (ns) => (replacedRules.get(ns) ?? fileRules).text,
    replaceRules(ns, rules, text) {
      checkNamespace(ns);
      replacedRules.set(ns, { rules, text });
      for (const open of sessions.values()) if (open.ns === ns) open.session.revokeDenied();
    },
    isOpen: () => persistence !== undefined && !closing,
    log: (line) => ctx.log(`tree: ${line}`),
  });

  const replace = async (ns: string, tree: unknown) => {
    const kept = journal();
    const applied = namespace(ns).set([], tree);
    const done = kept.replaceNamespace(ns, applied.value);
    namespace(ns).track(applied, done);
    track(done);
    await done;
  };

  return {
    name: 'tree',

    async start() {
      persistence = await openPersistence(join(ctx.dataDir, 'tree'), {
        log: ctx.log,
        snapshotSource: () => new Map([...namespaces].map(([ns, tree]) => [ns, tree.snapshot()])),
      });
      for (const [ns, tree] of await persistence.load()) namespaces.set(ns, new TreeNamespace(tree));
      heartbeat = setInterval(beat, HEARTBEAT_MS);
      heartbeat.unref();
    },

    handle(req, res, url) {
      if (url.pathname !== LONG_POLL_PATH) return rest.handle(req, res, url);
      if (!isRead(req)) return false;
      const script = longPollRefusal(url);
      ctx.log('tree: a browser asked for long polling; told it to use a WebSocket');
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(script) });
      res.end(script);
      return true;
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== SOCKET_PATH) return false;
      const ns = url.searchParams.get('ns') ?? '';
      const refuse = (status: string, why: string) => {
        ctx.log(`tree: refused a connection: ${why}`);
        socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${why}\n`);
      };
      if (!NAMESPACE.test(ns)) refuse('400 Bad Request', `invalid namespace ${JSON.stringify(ns)}`);
      else if (!persistence || closing) refuse('503 Service Unavailable', 'the tree is not open');
      else {
        const host = req.headers.host ?? new URL(ctx.origin()).host;
        sockets.handleUpgrade(req, socket, head, (ws) => attach(ws, ns, host, url.searchParams.get(LAST_SESSION_PARAM)));
      }
      return true;
    },

    exportNamespace(ns) {
      checkNamespace(ns);
      return exported(namespaces.get(ns)?.snapshot() ?? null);
    },
    importNamespace: replace,
    reset: (ns) => replace(ns, null),
    get(ns, path) {
      return plainValue(namespace(ns).get(parsePath(path)));
    },
    async set(ns, path, value) {
      journal();
      await commit(ns, namespace(ns).set(parsePath(path), value));
    },
    async update(ns, path, fields) {
      journal();
      await commit(ns, namespace(ns).merge(parsePath(path), fields));
    },
    unindexedQueries: () => [...unindexed],
    watch(ns, path, onChange) {
      const at = parsePath(path);
      const tree = namespace(ns);
      const watcher: Subscriber = {
        // Pushes carry the tree's own objects, and arrive while the write is being applied: copy
        // them now, and hand them over once the write is done, so that the watcher may write in turn.
        deliver(push) {
          const changes = changesOf(push);
          queueMicrotask(() => onChange(changes));
        },
      };
      tree.listen(watcher, at, null, null);
      return () => tree.unlisten(watcher, at, null);
    },

    async close() {
      closing = true;
      clearInterval(heartbeat);
      // Closing counts as every client leaving: their queued disconnect writes run and are journalled.
      for (const { session } of sessions.values()) session.closed();
      sessions.clear();
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      await Promise.all(pending);
      await persistence?.close();
      persistence = undefined;
    },
  };
}
