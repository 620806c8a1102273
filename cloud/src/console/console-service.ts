import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext, CloudService } from '../service.js';
import { STORAGE_BUCKET, TREE_NAMESPACE } from '../config-service.js';
import { HttpError, NO_FRAMING_POLICY, isRead, readJsonObject, sendJson } from '../http/respond.js';
import { pushKeyMaker } from '../demo/push-key.js';
import type { TreeService } from '../tree/tree-service.js';
import { ProWriteRefused, applyProAction, type ProActionTarget } from '../pro-actions/apply-pro-action.js';
import { ProActionRefused, signUpPro } from '../pro-actions/pro-actions.js';
import { PLAY_MODES, type PlayMode, type ProRoster } from '../pro-actions/pro-roster.js';
import { consoleAction } from './console-actions.js';
import { renderConsolePage } from './console-page.js';
import { CONSOLE_CATEGORIES, proChoices, proView } from './console-view.js';
import { findPlaceThrough } from './find-place.js';
import { newPro } from './new-pro.js';

const CLIENT_SCRIPT = readFileSync(new URL('./console-client.js', import.meta.url), 'utf8');
const CLIENT_STYLE = readFileSync(new URL('./console.css', import.meta.url), 'utf8');

/** The console's page: its own script and style only, pictures from the file store, calls to this cloud. */
const PAGE_POLICY = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; form-action 'none'; base-uri 'none'; ${NO_FRAMING_POLICY}`;

/** Changes of the tree come in bursts (one customer deed is several writes): one event per burst. */
const CHANGE_SETTLE_MS = 150;
/** A comment line this often keeps proxies and the browser from closing a quiet event stream. */
const KEEPALIVE_MS = 25_000;
/** Action IDs remembered, so that a repeated submission gets the first one's answer. */
const REMEMBERED_ACTIONS = 1000;
const MAX_ACTION_ID = 100;

/**
 * The pro console at /console: a person plays a pro of the local cloud by hand, in a page beside the
 * customer's app. It shows a pro's requests, proposals, jobs, chats and notifications as they change,
 * and carries out the pro's deeds through the same builders as the demo pros (cloud/src/pro-actions).
 */
export function createConsoleService(ctx: CloudContext): CloudService {
  const tree = () => ctx.service<TreeService>('tree');
  const roster = () => ctx.service<ProRoster>('pros');
  const read = (path: string) => tree().get(TREE_NAMESPACE, path);
  const newKey = pushKeyMaker();
  const target = (): ProActionTarget => ({ tree: tree(), ns: TREE_NAMESPACE, settings: ctx.settings, origin: ctx.origin, log: (line) => ctx.log(`console: ${line}`) });
  const answered = new Map<string, Promise<unknown>>();
  const streams = new Set<() => void>();
  /** Actions run one at a time: each reads the state it checks and writes in one go. */
  let queue: Promise<unknown> = Promise.resolve();

  function played(proID: string) {
    const found = roster().find(proID);
    if (!found) throw new HttpError(404, `no pro ${proID} is played by this cloud`, 'proID');
    return found;
  }

  /** Runs `run` once per action ID: a repeated ID waits for the first run and gets its answer. */
  function once<T>(actionID: unknown, run: () => Promise<T>): Promise<T> {
    if (typeof actionID !== 'string' || actionID === '' || actionID.length > MAX_ACTION_ID) {
      throw new HttpError(400, `actionID must be a text of 1 to ${MAX_ACTION_ID} characters`, 'actionID');
    }
    const earlier = answered.get(actionID);
    if (earlier) return earlier as Promise<T>;
    const result = queue.catch(() => undefined).then(run);
    queue = result;
    answered.set(actionID, result);
    if (answered.size > REMEMBERED_ACTIONS) answered.delete(answered.keys().next().value!);
    return result;
  }

  async function act(proID: string, body: Record<string, unknown>): Promise<unknown> {
    const { pro } = played(proID);
    return once(body['actionID'], async () => {
      try {
        const { action, customerID } = consoleAction(read, pro, body, newKey);
        await applyProAction(target(), action, customerID);
        return { done: action.summary };
      } catch (err) {
        if (err instanceof ProActionRefused) throw new HttpError(409, err.message);
        if (err instanceof ProWriteRefused) throw new HttpError(403, err.message);
        throw err;
      }
    });
  }

  async function makePro(body: Record<string, unknown>): Promise<unknown> {
    return once(body['actionID'], async () => {
      const pro = await newPro(body, findPlaceThrough(ctx));
      await applyProAction(target(), signUpPro(pro));
      roster().add(pro);
      return { userID: pro.userID };
    });
  }

  function setMode(proID: string, body: Record<string, unknown>): unknown {
    played(proID);
    const mode = body['mode'];
    if (!PLAY_MODES.includes(mode as PlayMode)) throw new HttpError(400, `mode must be one of ${PLAY_MODES.join(', ')}`, 'mode');
    roster().setMode(proID, mode as PlayMode);
    ctx.log(`console: pro ${proID} now plays ${mode === 'hand' ? 'by hand' : 'the demo behaviour'}`);
    return { mode };
  }

  /** An event each time the tree settles after changes, until the page goes. */
  function follow(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.write('retry: 1000\n\n');
    let pending: NodeJS.Timeout | undefined;
    const stopWatch = tree().watch(TREE_NAMESPACE, '', () => {
      pending ??= setTimeout(() => {
        pending = undefined;
        res.write('event: change\ndata: {}\n\n');
      }, CHANGE_SETTLE_MS);
    });
    const keepalive = setInterval(() => res.write(': still here\n\n'), KEEPALIVE_MS);
    const stop = () => {
      stopWatch();
      clearTimeout(pending);
      clearInterval(keepalive);
      streams.delete(stop);
      res.end();
    };
    streams.add(stop);
    req.on('close', stop);
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const post = req.method === 'POST';
    if (post && !/^application\/json\b/.test(req.headers['content-type'] ?? '')) throw new HttpError(415, 'send the action as application/json');
    if (!post && !isRead(req)) throw new HttpError(405, 'use GET or POST here');
    if (path === 'events' && !post) return follow(req, res);
    if (path === 'pros') {
      if (post) return sendJson(res, 200, await makePro(await readJsonObject(req)));
      return sendJson(res, 200, { pros: proChoices(roster().list()), categories: CONSOLE_CATEGORIES, bucket: STORAGE_BUCKET });
    }
    const match = /^pros\/(\d{1,20})(?:\/(mode|actions))?$/.exec(path);
    if (!match) throw new HttpError(404, `no console resource ${path}`);
    const [, proID, what] = match;
    if (!what && !post) return sendJson(res, 200, proView(read, played(proID)));
    if (what === 'mode' && post) return sendJson(res, 200, setMode(proID, await readJsonObject(req)));
    if (what === 'actions' && post) return sendJson(res, 200, await act(proID, await readJsonObject(req)));
    throw new HttpError(405, `use ${what ? 'POST' : 'GET'} for ${path}`);
  }

  function sendText(res: ServerResponse, type: string, body: string, headers: Record<string, string> = {}): void {
    res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff', ...headers });
    res.end(body);
  }

  return {
    name: 'console',
    async handle(req, res, url) {
      const { pathname } = url;
      if (pathname.startsWith('/console/api/')) {
        res.setHeader('cache-control', 'no-store');
        await api(req, res, pathname.slice('/console/api/'.length));
        return true;
      }
      if (!isRead(req)) return false;
      if (pathname === '/console' || pathname === '/console/') {
        sendText(res, 'text/html; charset=utf-8', renderConsolePage(), { 'content-security-policy': PAGE_POLICY, 'cache-control': 'no-store' });
        return true;
      }
      if (pathname === '/console/console.js') return (sendText(res, 'text/javascript; charset=utf-8', CLIENT_SCRIPT), true);
      if (pathname === '/console/console.css') return (sendText(res, 'text/css; charset=utf-8', CLIENT_STYLE), true);
      return false;
    },
    async close() {
      for (const stop of [...streams]) stop();
      await queue.catch(() => undefined);
    },
  };
}
