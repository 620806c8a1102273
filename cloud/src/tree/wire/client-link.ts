import type { WebSocket } from 'ws';
import { later, turnHasTime } from './slices.js';

/**
 * Characters waiting for one client beyond which it is dropped at once,
 * however it reads: twice the largest answer the database gives to one read
 * (256 MB).
 */
const MAX_WAITING_CHARS = 512 * 1024 * 1024;

/**
 * Bytes handed to the socket ahead of what it has written out. Frames beyond
 * it wait here, where their text is shared with every other client the same
 * push goes to, and where what the client takes can be counted: the socket
 * writes what it holds as one batch and tells of it only once all is out.
 */
const SOCKET_HIGH_WATER = 256 * 1024;

/**
 * One client's socket as the heartbeat sees it. A client shows that it is
 * there by sending (a pong counts) or, when data waited for it at the last
 * heartbeat, by taking some of it since. So a client reading one large
 * answer stays for as long as the answer takes; one that leaves waiting data
 * untouched from one heartbeat to the next has stopped reading and is
 * dropped, whatever the size of what waits.
 */
export class ClientLink {
  private heard = true;
  private readonly waiting: string[] = [];
  /** The first frame in `waiting` not yet handed to the socket. */
  private next = 0;
  private waitingChars = 0;
  private waitingAtBeat = 0;
  private takenSinceBeat = 0;
  private dropped = false;
  /** A pump waits for a later turn. */
  private pumpLater = false;
  private readonly written = (err?: Error | null) => {
    if (err) return;
    this.takenSinceBeat++;
    this.pump();
  };

  /** `log` writes a line about this client. */
  constructor(
    private readonly socket: WebSocket,
    private readonly log: (line: string) => void,
  ) {
    socket.on('pong', () => this.heardFrom());
  }

  heardFrom(): void {
    this.heard = true;
  }

  /** Queues a frame; a client with too much waiting is dropped, and the write that caused the frame goes on. */
  send(frame: string): void {
    if (this.dropped) return;
    if (this.waitingChars + frame.length > MAX_WAITING_CHARS) {
      this.drop(`more than ${MAX_WAITING_CHARS / (1024 * 1024)} M characters wait to be sent to it`);
      return;
    }
    this.waiting.push(frame);
    this.waitingChars += frame.length;
    this.pump();
  }

  /** One heartbeat, `seconds` after the last: drops the client when it is gone, else pings it. Returns whether it stays. */
  beat(seconds: number): boolean {
    const waited = this.waitingAtBeat > 0;
    const taken = this.takenSinceBeat > 0;
    this.waitingAtBeat = this.waitingChars + this.socket.bufferedAmount;
    this.takenSinceBeat = 0;
    if (waited && !taken) {
      this.drop(`took none of the data waiting for it in ${seconds} s`);
      return false;
    }
    if (!this.heard && !(waited && taken)) {
      this.drop(`no answer to a ping in ${seconds} s`);
      return false;
    }
    this.heard = false;
    this.socket.ping();
    return true;
  }

  /** Ends the connection at once; its close runs as for any other. */
  drop(why: string): void {
    if (this.dropped) return;
    this.dropped = true;
    this.waiting.length = 0;
    this.log(`closed: ${why}`);
    this.socket.terminate();
  }

  /** Hands waiting frames to the socket while it takes them and the turn has time; the rest go in a later turn. */
  private pump(): void {
    if (this.pumpLater) return;
    while (this.next < this.waiting.length && this.socket.bufferedAmount < SOCKET_HIGH_WATER && !this.dropped) {
      if (!turnHasTime()) {
        this.pumpLater = true;
        later(() => {
          this.pumpLater = false;
          this.pump();
        });
        return;
      }
      const frame = this.waiting[this.next++];
      this.waitingChars -= frame.length;
      try {
        this.socket.send(frame, this.written);
      } catch {
        this.socket.terminate();
        return;
      }
    }
    // Sent frames are cut off now and then rather than shifted one by one.
    if (this.next === this.waiting.length) {
      this.waiting.length = 0;
      this.next = 0;
    } else if (this.next > 1024 && this.next * 2 > this.waiting.length) {
      this.waiting.splice(0, this.next);
      this.next = 0;
    }
  }
}
