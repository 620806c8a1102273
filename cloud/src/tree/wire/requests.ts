import { TreeInputError, parsePath, parseWritePath, pathContains, pathText, type TreePath } from '../store/tree-path.js';
import { parseQuery, type TreeQuery } from '../store/query.js';
import type { DatabaseRules, MissingIndex } from '../rules/database-rules.js';
import type { AppliedWrite, DataPush, Subscriber, TreeNamespace, WriteGuard } from '../store/tree-namespace.js';
import { CredentialError, mockTokenCredential, ownerCredential } from '../rules/credential.js';
import { ANONYMOUS, PermissionDenied, type Credential, type RulesAccess } from '../rules/rules-access.js';
import * as wire from './protocol.js';
import { TURN_SLICES } from './slices.js';
import { isPending, type PendingRead } from '../store/window-selection.js';

/** A request's answer: `s` is a status, `d` its data or a message. */
export interface Reply {
  s: string;
  d: unknown;
}

/** A write queued to run when its client's socket closes. */
export interface DisconnectWrite {
  op: 'set' | 'merge';
  path: TreePath;
  data: unknown;
  /** Who queued it: the rules hold it to that credential again when it runs. */
  credential: Credential;
}

/** A listen this connection holds: where, and its query as the client sent it (to name it when revoked). */
export interface HeldListen {
  path: TreePath;
  tag: number | null;
  query: unknown;
}

/** What a request handler may use: its client's namespace and connection state. */
export interface RequestContext {
  readonly ns: TreeNamespace;
  readonly subscriber: Subscriber;
  readonly onDisconnect: DisconnectWrite[];
  /** The listens this connection holds, by tag and path. */
  readonly listens: Map<string, HeldListen>;
  /** Ends the listens the rules no longer let this connection read, telling the client of each. */
  revokeDenied(): void;
  /** Sends a push to this client ahead of the reply; one still being made holds its place (null: nothing to send). */
  deliver(push: DataPush | PendingRead<DataPush | null>): void;
  /** Resolves once the applied write is durable. */
  commit(write: AppliedWrite): Promise<void>;
  readonly rules: DatabaseRules;
  /** The rules' verdicts on this namespace's tree. */
  readonly access: RulesAccess;
  /** Who this connection signed in as; anonymous until it sends a credential. */
  credential: Credential;
  /** Tells the cloud's operator of a query the rules do not index. */
  reportUnindexed(missing: MissingIndex): void;
}

export type RequestBody = Record<string, unknown>;
/** A handler's answer: at once, once a write is durable (a promise), or once a read is made (in the turn it is done). */
export type Answer = Reply | Promise<Reply> | PendingRead<Reply>;
type Handler = (body: RequestBody, ctx: RequestContext) => Answer;

const ok = (d: unknown = ''): Reply => ({ s: wire.STATUS_OK, d });
const accepted = (): Reply => ok({});

/** The guard that holds a write of this connection to the rules. */
export function rulesGuard(ctx: RequestContext): WriteGuard {
  const credential = ctx.credential;
  return (written, now) => ctx.access.checkWrite(credential, written, now);
}

function checkRead(ctx: RequestContext, path: TreePath): void {
  if (!ctx.access.mayRead(ctx.credential, path, Date.now())) throw new PermissionDenied(path);
}

function signIn(read: (body: RequestBody) => Credential): Handler {
  return (body, ctx) => {
    try {
      ctx.credential = read(body);
    } catch (err) {
      if (err instanceof CredentialError) return { s: wire.STATUS_INVALID_TOKEN, d: err.message };
      throw err;
    }
    // As on the hosted database, listens held under the old credential are judged again.
    ctx.revokeDenied();
    return accepted();
  };
}

function tagOf(body: RequestBody): number | null {
  const tag = body.t;
  if (tag === undefined || tag === null) return null;
  if (typeof tag !== 'number' || !Number.isInteger(tag)) throw new TreeInputError('query tag must be an integer');
  return tag;
}

/** Whether the rules index the query; an unindexed one is reported and still answered, as the hosted database does. */
function indexed(ctx: RequestContext, path: TreePath, query: TreeQuery | null): boolean {
  const missing = query && ctx.rules.missingIndex(path, query);
  if (missing) ctx.reportUnindexed(missing);
  return !missing;
}

async function write(ctx: RequestContext, applied: AppliedWrite): Promise<Reply> {
  await ctx.commit(applied);
  return ok();
}

function queueOnDisconnect(op: DisconnectWrite['op']): Handler {
  return (body, ctx) => {
    const path = op === 'set' ? parseWritePath(body.p) : parsePath(body.p);
    // Checked now, so that a bad write is refused while its sender is still there.
    ctx.ns.check(op, path, body.d, rulesGuard(ctx));
    ctx.onDisconnect.push({ op, path, data: body.d, credential: ctx.credential });
    return ok();
  };
}

/** One handler per protocol action. */
export const REQUEST_HANDLERS: Readonly<Record<string, Handler>> = {
  [wire.ACTION_LISTEN](body, ctx) {
    const path = parsePath(body.p);
    const query = parseQuery(body.q);
    const tag = tagOf(body);
    if (query && tag === null) throw new TreeInputError('a filtered listen needs a tag');
    checkRead(ctx, path);
    const held = query ? tag : null;
    ctx.deliver(ctx.ns.listen(ctx.subscriber, path, query, held, TURN_SLICES));
    ctx.listens.set(`${held ?? ''}:${pathText(path)}`, { path, tag: held, query: query ? body.q : undefined });
    return indexed(ctx, path, query) ? accepted() : ok({ [wire.LISTEN_WARNINGS]: [wire.WARNING_NO_INDEX] });
  },
  [wire.ACTION_UNLISTEN](body, ctx) {
    const path = parsePath(body.p);
    const held = parseQuery(body.q) ? tagOf(body) : null;
    ctx.ns.unlisten(ctx.subscriber, path, held);
    ctx.listens.delete(`${held ?? ''}:${pathText(path)}`);
    return accepted();
  },
  [wire.ACTION_GET](body, ctx) {
    const path = parsePath(body.p);
    const query = parseQuery(body.q);
    checkRead(ctx, path);
    // A get's answer is the data itself, with no room for a warning: the report is all there is.
    indexed(ctx, path, query);
    const value = ctx.ns.read(path, query, TURN_SLICES);
    if (!isPending(value)) return ok(value);
    return { whenDone: (use) => value.whenDone((done) => use(ok(done))) };
  },
  [wire.ACTION_PUT](body, ctx) {
    const path = parseWritePath(body.p);
    if (body.h !== undefined) {
      if (typeof body.h !== 'string') throw new TreeInputError('hash must be a string');
      if (ctx.ns.hash(path) !== body.h) return { s: wire.STATUS_DATASTALE, d: 'the value changed since it was read' };
    }
    return write(ctx, ctx.ns.set(path, body.d, rulesGuard(ctx)));
  },
  [wire.ACTION_MERGE](body, ctx) {
    return write(ctx, ctx.ns.merge(parsePath(body.p), body.d, rulesGuard(ctx)));
  },
  [wire.ACTION_DISCONNECT_PUT]: queueOnDisconnect('set'),
  [wire.ACTION_DISCONNECT_MERGE]: queueOnDisconnect('merge'),
  [wire.ACTION_DISCONNECT_CANCEL](body, ctx) {
    const path = parsePath(body.p);
    const kept = ctx.onDisconnect.filter((queued) => !pathContains(path, queued.path));
    ctx.onDisconnect.splice(0, ctx.onDisconnect.length, ...kept);
    return ok();
  },
  // A mock token signs in as its user; "owner" bypasses the rules. App-check tokens are not checked.
  [wire.ACTION_AUTH]: signIn((body) => mockTokenCredential(body.cred)),
  [wire.ACTION_GAUTH]: signIn(ownerCredential),
  [wire.ACTION_UNAUTH]: signIn(() => ANONYMOUS),
  [wire.ACTION_APPCHECK]: accepted,
  [wire.ACTION_UNAPPCHECK]: accepted,
  [wire.ACTION_UNAPPCHECK_SDK]: accepted,
  [wire.ACTION_STATS]: accepted,
};
