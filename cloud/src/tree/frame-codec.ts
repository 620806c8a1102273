import { KEEPALIVE_FRAME, MAX_FRAMES, MAX_FRAME_CHARS, MAX_MESSAGE_CHARS } from './wire.js';

/** A frame sequence that breaks the codec's rules; the socket that sent it is closed. */
export class FrameError extends Error {}

/**
 * Joins a socket's incoming frames into messages. A message longer than one
 * frame is announced by a frame holding only its frame count.
 */
export class FrameDecoder {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;

  /** Returns the complete message text, or null while more frames are due (or for a keepalive). */
  push(frame: string): string | null {
    if (this.expected === 0) {
      if (frame === KEEPALIVE_FRAME) return null;
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count > MAX_FRAMES) throw new FrameError(`too many frames: ${count} (at most ${MAX_FRAMES})`);
        this.expected = count;
        return null;
      }
      this.checkSize(frame.length);
      return frame;
    }
    this.size += frame.length;
    this.checkSize(this.size);
    this.parts.push(frame);
    if (this.parts.length < this.expected) return null;
    const message = this.parts.join('');
    this.expected = 0;
    this.parts = [];
    this.size = 0;
    return message;
  }

  private checkSize(size: number): void {
    if (size > MAX_MESSAGE_CHARS) throw new FrameError(`message larger than ${MAX_MESSAGE_CHARS} characters`);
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
