import { KEEPALIVE_FRAME, MAX_FRAME_CHARS, MAX_FRAME_COUNT, MAX_MESSAGE_CHARS } from './protocol.js';

/** A frame sequence that breaks the codec's rules; the socket that sent it is closed. */
export class FrameError extends Error {}

/** How many characters of a skipped message are kept, to find which request it was. */
const HEAD_CHARS = 200;

/** What a frame completes: a message, or a message over the size limit, skipped but for its head. */
export type Decoded = { text: string } | { oversized: string } | null;

/**
 * Joins a socket's incoming frames into messages. A message longer than one
 * frame is announced by a frame holding only its frame count.
 */
export class FrameDecoder {
  private expected = 0;
  private received = 0;
  /** Frames of the message so far; null once it outgrew the limit and is being skipped. */
  private parts: string[] | null = null;
  private size = 0;
  private head = '';

  /** Returns what the frame completes; null while more frames are due (or for a keepalive). */
  push(frame: string): Decoded {
    if (this.expected === 0) {
      if (frame === KEEPALIVE_FRAME) return null;
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count > MAX_FRAME_COUNT) throw new FrameError(`too many frames: ${count} (at most ${MAX_FRAME_COUNT})`);
        this.expected = count;
        this.received = 0;
        this.parts = [];
        this.size = 0;
        return null;
      }
      return frame.length > MAX_MESSAGE_CHARS ? { oversized: frame.slice(0, HEAD_CHARS) } : { text: frame };
    }
    if (this.received === 0) this.head = frame.slice(0, HEAD_CHARS);
    this.received++;
    this.size += frame.length;
    if (this.size > MAX_MESSAGE_CHARS) this.parts = null;
    this.parts?.push(frame);
    if (this.received < this.expected) return null;
    const parts = this.parts;
    this.expected = 0;
    this.parts = null;
    return parts ? { text: parts.join('') } : { oversized: this.head };
  }
}

/** Splits an outgoing message into the frames the SDK reads: a count first when it takes more than one. */
export function encodeFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const frames: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + MAX_FRAME_CHARS, text.length);
    // A frame travels as UTF-8, so it must not end between the halves of a surrogate pair.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    frames.push(text.slice(at, end));
    at = end;
  }
  return [String(frames.length), ...frames];
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
