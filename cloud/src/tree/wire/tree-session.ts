import { randomBytes } from 'node:crypto';
import { FrameDecoder, FrameError, encodeFrames, type Decoded } from './frame-codec.js';
import { REQUEST_HANDLERS, type DisconnectWrite, type HeldListen, type Reply, type RequestBody, type RequestContext } from './requests.js';
import { ANONYMOUS, PermissionDenied, type RulesAccess } from '../rules/rules-access.js';
import { TreeInputError } from '../store/tree-path.js';
import type { AppliedWrite, DataPush, Subscriber, TreeNamespace, WriteGuard } from '../store/tree-namespace.js';
import type { DatabaseRules, MissingIndex } from '../rules/database-rules.js';
import * as wire from './protocol.js';
import { later, turnHasTime } from './slices.js';
import { pushMessage, replyMessage, type OutgoingMessage } from './outgoing-messages.js';
import { isPending, type PendingRead } from '../store/window-selection.js';
import { LARGE_MESSAGES, takeLargeMessage, type LargeMessageOptions } from './large-message.js';

/** The socket under a session: text frames out, a close with a reason, and a pause in reading while frames wait here. */
export interface SessionSocket {
  send(frame: string): void;
  close(code: number, reason: string): void;
  pause(): void;
  resume(): void;
}

export interface SessionOptions {
  nsName: string;
  ns: TreeNamespace;
  /** The host the client connected to, echoed in the handshake. */
  host: string;
  commit(nsName: string, write: AppliedWrite): Promise<void>;
  /** The namespace's rules as they stand now (they may be replaced while running). */
  rules(): DatabaseRules;
  access: RulesAccess;
  reportUnindexed(missing: MissingIndex): void;
  log(line: string): void;
  /** How large messages are taken in slices (tests lower the thresholds). */
  largeMessages?: LargeMessageOptions;
}

/** WebSocket close codes used when a client breaks the protocol. */
const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_INVALID_DATA = 1007;
const CLOSE_TOO_BIG = 1009;

/** The start of a request as the SDK encodes it: `{"t":"d","d":{"r":N,"a":"x",...`. */
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d+),"a":"([a-z]{1,12})"/;

/** A place in a session's outgoing stream, filled when its content is known. */
interface Slot {
  frames: string[] | null;
}

/**
 * One client connection: decodes its frames, answers its requests through the
 * request table, forwards pushes, and runs its queued writes when it goes.
 *
 * A write is acknowledged only once durable, yet the client must see its
 * acknowledgement before any data of later writes, as if it came at once (the
 * SDK's transactions rely on this). So the acknowledgement holds a slot in the
 * outgoing stream and whatever follows waits behind it.
 */
export class TreeSession implements Subscriber {
  readonly id = randomBytes(9).toString('base64url');
  private readonly decoder = new FrameDecoder();
  private readonly onDisconnect: DisconnectWrite[] = [];
  private readonly listens = new Map<string, HeldListen>();
  private readonly context: RequestContext;
  /** Messages held behind an acknowledgement still to come; the first not yet sent is at `waiting`. */
  private outgoing: Slot[] = [];
  private waiting = 0;
  private open = true;
  /** Frames received while the turn had no time left, taken in order in later turns. */
  private inbox: string[] = [];
  /** A large message is being taken in slices, or requests are held (a request decided in slices, a write judged over several turns): frames after it wait in the inbox. */
  private busy = false;
  /** Holds of `holdRequests` not yet settled. */
  private holds = 0;

  constructor(
    private readonly socket: SessionSocket,
    private readonly options: SessionOptions,
  ) {
    const ns = options.ns;
    this.context = {
      ns,
      subscriber: this,
      onDisconnect: this.onDisconnect,
      listens: this.listens,
      revokeDenied: () => this.revokeDenied(),
      deliver: (push) => this.deliverWhenDone(push),
      commit: (write) => options.commit(options.nsName, write),
      get rules() {
        return options.rules();
      },
      access: options.access,
      credential: ANONYMOUS,
      reportUnindexed: (missing) => options.reportUnindexed(missing),
      turns: options.largeMessages ?? LARGE_MESSAGES,
      holdRequests: (decided, reason) => this.holdRequests(decided, reason),
    };
    this.sendText(
      JSON.stringify({
        t: wire.LAYER_CONTROL,
        d: { t: wire.CONTROL_HELLO, d: { ts: Date.now(), v: wire.PROTOCOL_VERSION, h: options.host, s: this.id } },
      }),
    );
    // A browser's SDK marks a WebSocket as failed until it has carried a few data messages,
    // and after a marked failure starts with long polling, which this server does not offer.
    // Empty data messages, which the SDK ignores, clear the mark at once.
    for (let i = 0; i < wire.HEALTHY_AFTER_MESSAGES; i++) this.sendText(JSON.stringify({ t: wire.LAYER_DATA, d: {} }));
  }

  deliver(push: DataPush): void {
    this.sendMessage(pushMessage(push));
  }

  /** A push still being made holds its place in the outgoing stream; it is encoded in the turn it is done. */
  private deliverWhenDone(push: DataPush | PendingRead<DataPush | null>): void {
    if (!isPending(push)) {
      this.deliver(push);
      return;
    }
    const slot = this.reserve();
    push.whenDone((done) => this.fillWith(slot, done ? pushMessage(done) : []));
  }

  /**
   * Ends every listen that the rules (which may have been replaced) no longer let this
   * connection read, with the push the SDK takes as the server's revocation: it cancels the
   * listener with "permission_denied".
   */
  revokeDenied(): void {
    for (const [key, listen] of this.listens) {
      if (this.options.access.mayRead(this.context.credential, listen.path, Date.now())) continue;
      this.listens.delete(key);
      this.options.ns.unlisten(this, listen.path, listen.tag);
      const body: Record<string, unknown> = { p: `/${listen.path.join('/')}` };
      if (listen.query !== undefined) body.q = [listen.query];
      this.sendText(JSON.stringify({ t: wire.LAYER_DATA, d: { a: wire.PUSH_LISTEN_REVOKED, b: body } }));
      this.log(`listen at /${listen.path.join('/')} revoked: the rules no longer allow it`);
    }
  }

  /** Takes one incoming text frame: now while the turn has time, else after the frames already waiting. */
  receive(frame: string): void {
    if (!this.open) return;
    if (this.busy || this.inbox.length > 0 || !turnHasTime()) {
      if (this.inbox.push(frame) === 1 && !this.busy) {
        this.socket.pause();
        later(() => this.takeInbox());
      }
      return;
    }
    this.take(frame);
  }

  private takeInbox(): void {
    let i = 0;
    while (i < this.inbox.length && this.open && !this.busy && turnHasTime()) this.take(this.inbox[i++]);
    this.inbox.splice(0, i);
    if (!this.open) this.inbox = [];
    // A large message taken meanwhile takes the inbox up again once it is done.
    if (this.busy) return;
    if (this.inbox.length > 0) {
      later(() => this.takeInbox());
    } else if (this.open) {
      this.socket.resume();
    }
  }

  private take(frame: string): void {
    let decoded: Decoded;
    try {
      decoded = this.decoder.push(frame);
    } catch (err) {
      this.refuse(CLOSE_TOO_BIG, err instanceof FrameError ? err.message : 'unreadable frames');
      return;
    }
    if (decoded === null) return;
    if ('oversized' in decoded) {
      this.refuseOversized(decoded.oversized);
      return;
    }
    if (decoded.text.length >= (this.options.largeMessages ?? LARGE_MESSAGES).chars) {
      this.takeLarge(decoded.text);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(decoded.text);
    } catch {
      this.refuse(CLOSE_INVALID_DATA, 'malformed JSON message');
      return;
    }
    this.dispatch(message);
  }

  /** Holds later frames until `decided` settles; holds may overlap (a transaction's hash, then its write's judgement). */
  private holdRequests(decided: Promise<unknown>, reason?: string): void {
    this.holds++;
    this.busy = true;
    this.socket.pause();
    if (reason) this.log(reason);
    const resume = () => {
      if (--this.holds > 0) return;
      this.busy = false;
      later(() => this.takeInbox());
    };
    decided.then(resume, resume);
  }

  private takeLarge(text: string): void {
    this.busy = true;
    this.socket.pause();
    this.log(`taking a message of ${text.length} characters in slices`);
    const ns = this.options.ns;
    takeLargeMessage(text, this.options.largeMessages ?? LARGE_MESSAGES, () => !this.open, (prepared, hasTime) => ns.stage(prepared, hasTime)).then(
      (message) => {
        this.busy = false;
        this.dispatch(message);
        later(() => this.takeInbox());
      },
      () => {
        this.busy = false;
        // The close handshake needs the socket read again.
        this.socket.resume();
        this.refuse(CLOSE_INVALID_DATA, 'malformed JSON message');
      },
    );
  }

  /** The socket is gone: queued writes run, listens end. Safe to call more than once. */
  closed(): void {
    if (!this.open) return;
    this.open = false;
    this.options.ns.dropSubscriber(this);
    for (const queued of this.onDisconnect.splice(0)) {
      try {
        const guard: WriteGuard = (written, now) => this.options.access.checkWrite(queued.credential, written, now);
        const applied = queued.op === 'set' ? this.options.ns.set(queued.path, queued.data, guard) : this.options.ns.merge(queued.path, queued.data, guard);
        this.options.commit(this.options.nsName, applied).catch((err: Error) => this.log(`disconnect write not stored: ${err.message}`));
      } catch (err) {
        this.log(`disconnect write at /${queued.path.join('/')} failed: ${(err as Error).message}`);
      }
    }
  }

  private dispatch(message: unknown): void {
    if (!isRecord(message) || !isRecord(message.d)) {
      this.refuse(CLOSE_PROTOCOL_ERROR, 'message is not an envelope {t, d}');
      return;
    }
    if (message.t === wire.LAYER_CONTROL) {
      if (message.d.t === wire.CONTROL_PING) this.sendText(JSON.stringify({ t: wire.LAYER_CONTROL, d: { t: wire.CONTROL_PONG, d: {} } }));
      return;
    }
    const request = message.d;
    if (message.t !== wire.LAYER_DATA || typeof request.r !== 'number' || typeof request.a !== 'string') {
      this.refuse(CLOSE_PROTOCOL_ERROR, 'message is not a request {r, a, b}');
      return;
    }
    const r = request.r;
    const action = request.a;
    const handler = Object.hasOwn(REQUEST_HANDLERS, action) ? REQUEST_HANDLERS[action] : undefined;
    if (!handler) {
      this.fail(r, action, wire.STATUS_INVALID_ARGS, `unknown action ${JSON.stringify(action)}`);
      return;
    }
    const body: RequestBody = isRecord(request.b) ? request.b : {};
    try {
      const reply = handler(body, this.context);
      if (isPending(reply)) {
        const slot = this.reserve();
        reply.whenDone((done) => this.fillWith(slot, replyMessage(r, done)));
      } else if (reply instanceof Promise) {
        const slot = this.reserve();
        reply.then(
          (done) => this.fill(slot, replyFrames(r, done)),
          (err: unknown) => this.fill(slot, replyFrames(r, this.refusal(r, action, err, true))),
        );
      } else {
        this.reply(r, reply);
      }
    } catch (err) {
      this.reply(r, this.refusal(r, action, err, false));
    }
  }

  /** The answer to a request that threw; `late` for one that failed after its handler returned, which is a write the disk did not take unless the request was refused. */
  private refusal(r: number, action: string, err: unknown, late: boolean): Reply {
    if (err instanceof TreeInputError) {
      this.log(`request ${r} (${action}) refused: ${err.message}`);
      return { s: wire.STATUS_INVALID_ARGS, d: err.message };
    }
    if (err instanceof PermissionDenied) {
      this.log(`request ${r} (${action}) refused: ${err.message}`);
      return { s: wire.STATUS_PERMISSION_DENIED, d: wire.PERMISSION_DENIED_TEXT };
    }
    if (late) {
      const message = `write not stored: ${(err as Error).message}`;
      this.log(`request ${r} (${action}) failed: ${message}`);
      return { s: wire.STATUS_WRITE_FAILED, d: message };
    }
    this.log(`request ${r} (${action}) refused: internal error`);
    this.options.log(String((err as Error)?.stack ?? err));
    return { s: wire.STATUS_INTERNAL_ERROR, d: 'internal error' };
  }

  /** Answers a message over the size limit as an error when its head shows which request it was. */
  private refuseOversized(head: string): void {
    const reason = `message larger than ${wire.MAX_MESSAGE_CHARS} characters`;
    const request = REQUEST_HEAD.exec(head);
    if (request) this.fail(Number(request[1]), request[2], wire.STATUS_INVALID_ARGS, reason);
    else this.refuse(CLOSE_TOO_BIG, reason);
  }

  private fail(r: number, action: string, status: string, message: string): void {
    this.log(`request ${r} (${action}) refused: ${message}`);
    this.reply(r, { s: status, d: message });
  }

  private reply(r: number, reply: Reply): void {
    this.sendMessage(replyMessage(r, reply));
  }

  /** A message whose data is still being encoded holds its place in the outgoing stream meanwhile. */
  private sendMessage(message: OutgoingMessage): void {
    if (Array.isArray(message)) {
      this.send(message);
      return;
    }
    this.fillWith(this.reserve(), message);
  }

  private fillWith(slot: Slot, message: OutgoingMessage): void {
    if (Array.isArray(message)) this.fill(slot, message);
    else message.whenDone((frames) => this.fill(slot, frames));
  }

  private refuse(code: number, reason: string): void {
    this.log(`closed: ${reason}`);
    this.socket.close(code, reason);
    this.closed();
  }

  private sendText(text: string): void {
    this.send(encodeFrames(text));
  }

  private send(frames: string[]): void {
    if (!this.open) return;
    if (this.waiting < this.outgoing.length) this.outgoing.push({ frames });
    else for (const frame of frames) this.socket.send(frame);
  }

  private reserve(): Slot {
    const slot: Slot = { frames: null };
    this.outgoing.push(slot);
    return slot;
  }

  private fill(slot: Slot, frames: string[]): void {
    slot.frames = frames;
    while (this.waiting < this.outgoing.length && this.outgoing[this.waiting].frames !== null) {
      const next = this.outgoing[this.waiting++].frames as string[];
      if (this.open) for (const frame of next) this.socket.send(frame);
    }
    // The queue is read from `waiting` on; sent entries are cut off now and then rather than shifted one by one.
    if (this.waiting === this.outgoing.length) {
      this.outgoing = [];
      this.waiting = 0;
    } else if (this.waiting > 1024 && this.waiting * 2 > this.outgoing.length) {
      this.outgoing = this.outgoing.slice(this.waiting);
      this.waiting = 0;
    }
  }

  private log(message: string): void {
    this.options.log(`tree ${this.options.nsName} ${this.id}: ${message}`);
  }
}

function replyFrames(r: number, reply: Reply): string[] {
  return encodeFrames(JSON.stringify({ t: wire.LAYER_DATA, d: { r, b: reply } }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
