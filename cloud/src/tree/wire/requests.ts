import { TreeInputError, parsePath, parseWritePath, pathContains, pathText, type TreePath } from '../store/tree-path.js';
import { parseQuery, type TreeQuery } from '../store/query.js';
import type { DatabaseRules, MissingIndex } from '../rules/database-rules.js';
import type { AppliedWrite, DataPush, SlicedGuard, Subscriber, TreeNamespace, Turns, WriteGuard } from '../store/tree-namespace.js';
import { CredentialError, mockTokenCredential, ownerCredential } from '../rules/credential.js';
import { ANONYMOUS, PermissionDenied, type Credential, type RulesAccess } from '../rules/rules-access.js';
import * as wire from './protocol.js';
import { hashTreeValue } from './sliced-hash.js';
import { isSmall } from './sliced-encoder.js';
import { valueHash } from '../store/value-hash.js';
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
  /** Where a write's judgement that takes more than a turn gets its time. */
  readonly turns: Turns;
  /** Holds this connection's later requests until `decided` settles: they must see the tree it leaves; `reason` is logged. */
  holdRequests(decided: Promise<unknown>, reason?: string): void;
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

/** The guard that holds a write of this connection to the rules, judging a large one over several turns; none for the owner. */
function slicedRulesGuard(ctx: RequestContext, before?: (path: TreePath) => void): SlicedGuard | undefined {
  const credential = ctx.credential;
  if (credential.kind === 'owner' && !before) return undefined;
  let attempts = 0;
  return (path, written, now) => {
    // The first attempt comes right after the handler's own checks; a later one finds the tree changed.
    if (attempts++ > 0) before?.(path);
    return ctx.access.judgeWrite(credential, path, written, now);
  };
}

/** A transaction's value changed since its client read it. */
class StaleHash extends Error {}

const STALE: Reply = { s: wire.STATUS_DATASTALE, d: 'the value changed since it was read' };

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

/**
 * A set or update held to the rules: applied at once when its judgement takes no longer than the
 * turn, else once it holds, this connection's later messages waiting for it so that they are
 * applied and answered in order.
 */
function judgedWrite(ctx: RequestContext, op: 'set' | 'merge', path: TreePath, data: unknown, guard: SlicedGuard | undefined): Promise<Reply> {
  let reply: Promise<Reply> | undefined;
  const judging = ctx.ns.write(op, path, data, guard, ctx.turns, (applied) => (reply = write(ctx, applied)));
  if (!judging) return reply as Promise<Reply>;
  ctx.holdRequests(judging, 'judging a write over several turns');
  return judging.then(() => reply as Promise<Reply>);
}

/**
 * A transaction's write: made when the node at `path` still hashes to `expected`. A wide node is
 * hashed in slices; the comparison and the write then happen in the turn the hash is done, and
 * a node that changed meanwhile is stale (its hash was of a tree that is gone; the SDK runs the
 * transaction again on what it was pushed).
 */
function compareAndSet(ctx: RequestContext, path: TreePath, expected: string, apply: () => Promise<Reply>): Reply | Promise<Reply> {
  const node = ctx.ns.get(path);
  const hash = hashTreeValue(node);
  if (typeof hash === 'string') return hash === expected ? apply() : STALE;
  const decided = new Promise<Reply>((resolve, reject) =>
    hash.whenDone((done, changed) => {
      try {
        resolve(!changed && ctx.ns.get(path) === node && done === expected ? apply() : STALE);
      } catch (err) {
        reject(err as Error);
      }
    }),
  );
  ctx.holdRequests(decided);
  return decided;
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
    const expected = body.h;
    if (expected === undefined) return judgedWrite(ctx, 'set', path, body.d, slicedRulesGuard(ctx));
    if (typeof expected !== 'string') throw new TreeInputError('hash must be a string');
    // A judgement that starts over after another write finds the value changed, perhaps; a wide
    // node, whose hash would take turns again, counts as changed.
    const guard = slicedRulesGuard(ctx, (at) => {
      const node = ctx.ns.get(at);
      if (!isSmall(node) || valueHash(node) !== expected) throw new StaleHash();
    });
    const apply = () =>
      judgedWrite(ctx, 'set', path, body.d, guard).catch((err: unknown) => {
        if (err instanceof StaleHash) return STALE;
        throw err;
      });
    return compareAndSet(ctx, path, expected, apply);
  },
  [wire.ACTION_MERGE](body, ctx) {
    return judgedWrite(ctx, 'merge', parsePath(body.p), body.d, slicedRulesGuard(ctx));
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
