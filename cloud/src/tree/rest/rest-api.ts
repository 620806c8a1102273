import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http/respond.js';
import { pushKeyMaker } from '../../demo/push-key.js';
import { plainValue } from '../store/priority.js';
import { TreeInputError, parsePath, parseWritePath, pathText, type TreePath } from '../store/tree-path.js';
import type { AppliedWrite, SlicedGuard, TreeNamespace } from '../store/tree-namespace.js';
import type { TreeValue } from '../store/tree-value.js';
import { CredentialError, OWNER_CREDENTIAL, mockTokenCredential } from '../rules/credential.js';
import { DatabaseRules, RulesFileError, type MissingIndex } from '../rules/database-rules.js';
import { ANONYMOUS, OWNER, PermissionDenied, type Credential, type RulesAccess } from '../rules/rules-access.js';
import { MAX_MESSAGE_CHARS, PERMISSION_DENIED_TEXT } from '../wire/protocol.js';
import { LARGE_MESSAGES, isLargeSet, prepareLargeSet, prepareLargeUpdate, readLargeJson } from '../wire/large-message.js';
import { isLargeInput } from '../store/large-value-input.js';
import type { SlicedJsonParser } from '../wire/sliced-json.js';
import { TURN_SLICES } from '../wire/slices.js';
import { isPending } from '../store/window-selection.js';
import { EventStream } from './event-stream.js';
import { restQuery } from './rest-query.js';
import { etagAtOnce, sendJsonText, sendTreeValue, whenEtag, type ValueForm } from './rest-values.js';

/** What the REST API needs of the tree service. */
export interface RestTree {
  namespace(ns: string): TreeNamespace;
  access(ns: string): RulesAccess;
  /** Resolves once the applied write is durable. */
  commit(ns: string, write: AppliedWrite): Promise<void>;
  rules(ns: string): DatabaseRules;
  rulesText(ns: string): string;
  /** Puts new rules in place for `ns` while running. */
  replaceRules(ns: string, rules: DatabaseRules, text: string): void;
  /** Whether the tree is open for requests. */
  isOpen(): boolean;
  log(line: string): void;
}

/** Every path of the REST API ends so; `/.json` is the root. */
const JSON_SUFFIX = '.json';
/** Where the rules of a namespace are read and replaced. */
const RULES_PATH = '/.settings/rules.json';
/** The namespace parameter: REST reads and writes name theirs, so that the app's own files never look like tree paths. */
const NS_PARAM = 'ns';
/** Request headers and parameters of the hosted REST API. */
const ETAG_REQUEST = 'x-firebase-etag';
const IF_MATCH = 'if-match';
const PRINT = 'print';
const PRINT_SILENT = 'silent';
const PRINT_PRETTY = 'pretty';
const SHALLOW = 'shallow';
const FORMAT = 'format';
const FORMAT_EXPORT = 'export';
const EVENT_STREAM = 'text/event-stream';

type Method = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
const METHODS = new Set<string>(['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE']);

/** A REST request that cannot be served: the status and the hosted API's `{"error": …}` text. */
class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The hosted API's answer to a refused request; null for a failure the cloud answers itself (a full disk, a fault). */
function restAnswer(err: unknown): RestError | null {
  if (err instanceof RestError) return err;
  if (err instanceof PermissionDenied) return new RestError(401, PERMISSION_DENIED_TEXT);
  if (err instanceof TreeInputError) return new RestError(400, err.message);
  return null;
}

function send(res: ServerResponse, status: number, body: unknown, params: URLSearchParams, headers: Record<string, string> = {}): void {
  if (params.get(PRINT) === PRINT_SILENT && status < 300) {
    res.writeHead(204, headers).end();
    return;
  }
  sendJsonText(res, status, params.get(PRINT) === PRINT_PRETTY ? JSON.stringify(body, null, 2) : JSON.stringify(body), headers);
}

function valueForm(params: URLSearchParams, plain: boolean): ValueForm {
  return { plain, pretty: params.get(PRINT) === PRINT_PRETTY, silent: params.get(PRINT) === PRINT_SILENT, shallow: false };
}

/**
 * Makes a write when the node at `path` still has the ETag `ifMatch`: in the turn its hash is
 * done, so that the write and the comparison see the same tree; false when it has another, or
 * changed while a wide one was hashed. `apply` may go on judging the write in later turns.
 */
function applyIfMatch(namespace: TreeNamespace, path: TreePath, ifMatch: string, apply: () => Promise<void> | null): Promise<boolean> {
  const node = namespace.get(path);
  return new Promise((resolve, reject) =>
    whenEtag(node, (etag, changed) => {
      try {
        if (changed || namespace.get(path) !== node || etag !== ifMatch) resolve(false);
        else resolve(apply()?.then(() => true) ?? true);
      } catch (err) {
        reject(err as Error);
      }
    }),
  );
}

/** The credential of a REST request: `Authorization: Bearer …`, or `auth`/`access_token` in the query. */
function credentialOf(req: IncomingMessage, params: URLSearchParams): Credential {
  const header = req.headers.authorization;
  const bearer = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : undefined;
  const token = bearer ?? params.get('auth') ?? params.get('access_token');
  if (token === null || token === '') return ANONYMOUS;
  if (token === OWNER_CREDENTIAL) return OWNER;
  try {
    return mockTokenCredential(token);
  } catch (err) {
    if (err instanceof CredentialError) throw new RestError(401, err.message);
    throw err;
  }
}

/** The value changed from the tag of a REST write's `If-Match` while the write was judged. */
class EtagChanged extends Error {}

/** The tree path of a REST URL path ("/a/b.json"), each key percent-decoded. */
function treePathOf(pathname: string, forWrite: boolean): TreePath {
  const inner = pathname.slice(1, -JSON_SUFFIX.length);
  let keys: string;
  try {
    keys = inner.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new TreeInputError('the path is not percent-encoded UTF-8');
  }
  return forWrite ? parseWritePath(keys) : parsePath(keys);
}

/** A request's JSON body; a large one is read in slices, and its parser kept to check the value the same way. */
async function readJson(req: IncomingMessage): Promise<{ value: unknown; parser?: SlicedJsonParser }> {
  const text = (await readBody(req, MAX_MESSAGE_CHARS)).toString('utf8');
  try {
    if (text.length < LARGE_MESSAGES.chars) return { value: JSON.parse(text) as unknown };
    const parser = await readLargeJson(text, LARGE_MESSAGES);
    return { value: parser.value, parser };
  } catch {
    throw new RestError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/**
 * The tree's REST API, as the hosted database and its emulator serve it: `GET`, `PUT`,
 * `PATCH`, `POST` and `DELETE` of `/<path>.json?ns=<namespace>`, queries, `shallow`,
 * ETags, streaming, the same rules as the SDK's requests, and the rules themselves at
 * `/.settings/rules.json`. Writes are journalled before they are answered.
 */
export function createRestApi(tree: RestTree) {
  const nextKey = pushKeyMaker();
  const streams = new Map<string, Set<{ stream: EventStream; path: TreePath; credential: Credential }>>();

  const checkRead = (ns: string, credential: Credential, path: TreePath) => {
    if (!tree.access(ns).mayRead(credential, path, Date.now())) throw new PermissionDenied(path);
  };

  /** The rules' judgement of a write, over several turns for a large one; a judgement that starts over after another write checks `If-Match` again. */
  const guard = (ns: string, credential: Credential, ifMatch: string | undefined): SlicedGuard | undefined => {
    if (credential.kind === 'owner' && ifMatch === undefined) return undefined;
    let attempts = 0;
    return (at, written, now) => {
      // A wide node, whose ETag would take turns again, counts as changed.
      if (attempts++ > 0 && ifMatch !== undefined && etagAtOnce(tree.namespace(ns).get(at)) !== ifMatch) throw new EtagChanged();
      return tree.access(ns).judgeWrite(credential, at, written, now);
    };
  };

  const read = (req: IncomingMessage, res: ServerResponse, ns: string, path: TreePath, params: URLSearchParams, credential: Credential) => {
    checkRead(ns, credential, path);
    const query = restQuery(params);
    if (query) {
      const missing: MissingIndex | null = tree.rules(ns).missingIndex(path, query);
      if (missing) throw new RestError(400, `Index not defined, add ".indexOn": "${missing.indexOn}", for path "${missing.at}", to the rules`);
    }
    if ((req.headers.accept ?? '').includes(EVENT_STREAM)) return openStream(res, ns, path, query, credential);
    const shallow = params.get(SHALLOW) === 'true';
    if (shallow && query) throw new TreeInputError('shallow cannot be combined with a query');
    const namespace = tree.namespace(ns);
    const form = { ...valueForm(params, params.get(FORMAT) !== FORMAT_EXPORT), shallow };
    const answer = (value: TreeValue | null) => sendTreeValue(res, 200, value, form, req.headers[ETAG_REQUEST] === 'true' ? namespace.get(path) : undefined);
    // A query over a wide node is selected a slice at a time; the answer goes out in the turn it is done.
    const value = namespace.read(path, query, TURN_SLICES);
    if (isPending(value)) value.whenDone(answer);
    else answer(value);
  };

  const openStream = (res: ServerResponse, ns: string, path: TreePath, query: ReturnType<typeof restQuery>, credential: Credential) => {
    const namespace = tree.namespace(ns);
    const open = streams.get(ns) ?? new Set();
    streams.set(ns, open);
    const stream: EventStream = new EventStream(res, pathText(path), () => {
      namespace.dropSubscriber(stream);
      open.delete(entry);
    });
    const entry = { stream, path, credential };
    open.add(entry);
    // A stream holds one listen, so any tag tells its query's pushes apart; nothing is pushed to it before its first data.
    const first = namespace.listen(stream, path, query, query ? 1 : null, TURN_SLICES);
    if (!isPending(first)) stream.deliver(first);
    else first.whenDone((push) => push && stream.deliver(push));
  };

  const write = async (req: IncomingMessage, res: ServerResponse, method: Method, ns: string, pathname: string, params: URLSearchParams, credential: Credential) => {
    const read = method === 'DELETE' ? { value: null } : await readJson(req);
    if (!tree.isOpen()) throw new RestError(503, 'the tree is not open');
    const namespace = tree.namespace(ns);
    const base = treePathOf(pathname, method === 'PUT' || method === 'DELETE');
    const path = method === 'POST' ? [...base, nextKey()] : base;
    let body = read.value;
    if (read.parser && (method === 'PATCH' ? isLargeInput(body, read.parser.large) : isLargeSet(read.parser, body, path))) {
      body =
        method === 'PATCH'
          ? await prepareLargeUpdate(read.parser, body, path, read.parser.span, LARGE_MESSAGES, undefined, (prepared, hasTime) => namespace.stage(prepared, hasTime))
          : await prepareLargeSet(read.parser, body, path, read.parser.span, LARGE_MESSAGES);
      if (!tree.isOpen()) throw new RestError(503, 'the tree is not open');
    }
    const ifMatch = method === 'PUT' || method === 'DELETE' ? req.headers[IF_MATCH] : undefined;
    let done: { applied: AppliedWrite; committed: Promise<void> } | undefined;
    // Journalled in the step that applies it, before the tree changes again.
    const apply = () =>
      namespace.write(method === 'PATCH' ? 'merge' : 'set', path, body, guard(ns, credential, ifMatch), LARGE_MESSAGES, (applied) => {
        done = { applied, committed: tree.commit(ns, applied) };
      });
    let matched = true;
    try {
      if (ifMatch === undefined) await apply();
      else matched = await applyIfMatch(namespace, path, ifMatch, apply);
    } catch (err) {
      if (!(err instanceof EtagChanged)) throw err;
      matched = false;
    }
    if (!matched) {
      const current = namespace.get(path);
      sendTreeValue(res, 412, current, valueForm(params, true), current);
      return;
    }
    const { applied, committed } = done as NonNullable<typeof done>;
    await committed;
    const etagNode = req.headers[ETAG_REQUEST] === 'true' ? namespace.get(path) : undefined;
    if (method !== 'POST' && method !== 'PATCH') {
      sendTreeValue(res, 200, applied.value as TreeValue | null, valueForm(params, true), etagNode);
      return;
    }
    const echo = method === 'POST' ? { name: path[path.length - 1] } : Object.fromEntries(Object.entries(applied.value as Record<string, TreeValue | null>).map(([k, v]) => [k, plainValue(v)]));
    if (etagNode === undefined) send(res, 200, echo, params);
    else whenEtag(etagNode, (etag) => send(res, 200, echo, params, { etag }));
  };

  const settings = async (req: IncomingMessage, res: ServerResponse, ns: string, params: URLSearchParams, credential: Credential) => {
    if (credential.kind !== 'owner') throw new RestError(401, 'the rules are read and replaced with the owner credential only');
    if (req.method === 'GET' || req.method === 'HEAD') {
      const text = tree.rulesText(ns);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) }).end(text);
      return;
    }
    if (req.method !== 'PUT') throw new RestError(405, 'the rules take GET and PUT');
    const text = (await readBody(req, MAX_MESSAGE_CHARS)).toString('utf8');
    let rules: DatabaseRules;
    try {
      rules = DatabaseRules.parse(text, `the rules for ${ns}`);
    } catch (err) {
      if (err instanceof RulesFileError) throw new RestError(400, err.message);
      throw err;
    }
    tree.replaceRules(ns, rules, text);
    tree.log(`rules for ${ns} replaced`);
    // Streams that the new rules no longer allow end as the hosted database ends them.
    for (const entry of streams.get(ns) ?? []) {
      if (!tree.access(ns).mayRead(entry.credential, entry.path, Date.now())) entry.stream.cancel(PERMISSION_DENIED_TEXT);
    }
    send(res, 200, { status: 'ok' }, params);
  };

  return {
    /** Takes a REST request of the tree; false for any other request. */
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      const ns = url.searchParams.get(NS_PARAM);
      if (ns === null || !url.pathname.endsWith(JSON_SUFFIX) || !METHODS.has(req.method ?? '')) return false;
      const params = url.searchParams;
      try {
        const credential = credentialOf(req, params);
        if (url.pathname === RULES_PATH) await settings(req, res, ns, params, credential);
        else if (req.method === 'GET' || req.method === 'HEAD') read(req, res, ns, treePathOf(url.pathname, false), params, credential);
        else await write(req, res, req.method as Method, ns, url.pathname, params, credential);
      } catch (err) {
        const answer = restAnswer(err);
        if (!answer) throw err;
        tree.log(`REST ${req.method} ${url.pathname} -> ${answer.status} ${err instanceof PermissionDenied ? err.message : answer.message}`);
        if (res.headersSent) res.destroy();
        else send(res, answer.status, { error: answer.message }, new URLSearchParams());
      }
      return true;
    },
  };
}
