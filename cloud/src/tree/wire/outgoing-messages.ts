import { encodeFrames } from './frame-codec.js';
import { encodeTreeJson, isSmall, type PendingText } from './sliced-encoder.js';
import type { DataPush } from '../store/tree-namespace.js';
import type { Reply } from './requests.js';
import type { TreeValue } from '../store/tree-value.js';
import * as wire from './protocol.js';

/** A message's frames once its data is encoded: a wide value is encoded in later turns. */
export interface PendingFrames {
  whenDone(use: (frames: string[]) => void): void;
}

export type OutgoingMessage = string[] | PendingFrames;

/** Pushes go to many sessions at once: each is encoded once. */
const encodedPushes = new WeakMap<DataPush, OutgoingMessage>();

/** A push as the SDK reads it: `{"t":"d","d":{"a":…,"b":{"p":…,"d":…,"t"?:…}}}`. */
export function pushMessage(push: DataPush): OutgoingMessage {
  let message = encodedPushes.get(push);
  if (!message) {
    const { kind, path, data, tag } = push;
    const a = kind === 'merge' ? wire.PUSH_MERGE : wire.PUSH_DATA;
    if (isSmall(data)) {
      message = encodeFrames(JSON.stringify({ t: wire.LAYER_DATA, d: { a, b: tag === null ? { p: path, d: data } : { p: path, d: data, t: tag } } }));
    } else {
      message = slicedFrames(data, {
        before: `{"t":${JSON.stringify(wire.LAYER_DATA)},"d":{"a":${JSON.stringify(a)},"b":{"p":${JSON.stringify(path)},"d":`,
        after: tag === null ? '}}}' : `,"t":${JSON.stringify(tag)}}}}`,
      });
    }
    encodedPushes.set(push, message);
  }
  return message;
}

/** The answer to request `r` as the SDK reads it: `{"t":"d","d":{"r":…,"b":{"s":…,"d":…}}}`. */
export function replyMessage(r: number, reply: Reply): OutgoingMessage {
  const data = reply.d as TreeValue | null | undefined;
  if (data === undefined || isSmall(data)) return encodeFrames(JSON.stringify({ t: wire.LAYER_DATA, d: { r, b: reply } }));
  return slicedFrames(data, {
    before: `{"t":${JSON.stringify(wire.LAYER_DATA)},"d":{"r":${JSON.stringify(r)},"b":{"s":${JSON.stringify(reply.s)},"d":`,
    after: '}}}',
  });
}

/** Small messages are encoded whole, as they always were; only a large value goes through the sliced encoder. */
function slicedFrames(data: TreeValue | null, wrapping: { before: string; after: string }): OutgoingMessage {
  const text = encodeTreeJson(data, wrapping);
  return typeof text === 'string' ? encodeFrames(text) : new FramesOfText(text);
}

class FramesOfText implements PendingFrames {
  private frames: string[] | null = null;
  private readonly waiting: ((frames: string[]) => void)[] = [];

  constructor(text: PendingText) {
    text.whenDone((done) => {
      const frames = encodeFrames(done);
      this.frames = frames;
      for (const use of this.waiting.splice(0)) use(frames);
    });
  }

  whenDone(use: (frames: string[]) => void): void {
    if (this.frames) use(this.frames);
    else this.waiting.push(use);
  }
}
