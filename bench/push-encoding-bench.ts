import type { DataPush } from '../cloud/src/tree/store/tree-namespace.js';
import { resolveValue } from '../cloud/src/tree/store/value-input.js';
import { encodeFrames } from '../cloud/src/tree/wire/frame-codec.js';
import { pushMessage } from '../cloud/src/tree/wire/outgoing-messages.js';
import { summarize, type Benchmark } from './bench-kit.js';
import { customerRecord } from './customers.js';

const RECORDS = 1000;
const BLOCKS = 40;
const BLOCK = 20_000;

/** A push encoded the way it was before wide values were sliced: one `JSON.stringify` of the whole message. */
const wholeEncodings = new WeakMap<DataPush, string[]>();
function wholePush(push: DataPush): string[] {
  let frames = wholeEncodings.get(push);
  if (!frames) wholeEncodings.set(push, (frames = encodeFrames(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: push.path, d: push.data } } }))));
  return frames;
}

/**
 * The cost of encoding one small push (a customer record), which every write that someone
 * listens to pays once: the message as it is encoded now (a look at the value's size, then one
 * `JSON.stringify` when small) against one `JSON.stringify` of it, blocks alternating.
 */
export const pushEncodingBench: Benchmark = {
  name: 'push encoding: a small push, now against one JSON.stringify',
  async run(report) {
    const values = Array.from({ length: RECORDS }, (_, i) => resolveValue({ seq: i, ...customerRecord(i) }, null, [], { now: 0 })!);
    // Fresh pushes every block: each is encoded once, as each write's push is.
    const pushes = (): DataPush[] => Array.from({ length: BLOCK }, (_, i) => ({ kind: 'overwrite', path: 'bench/fair/fan', data: values[i % RECORDS], tag: null }));
    const micros: Record<'now' | 'whole', number[]> = { now: [], whole: [] };
    for (let block = 0; block < BLOCKS; block++) {
      const order = block % 2 ? (['now', 'whole'] as const) : (['whole', 'now'] as const);
      for (const label of order) {
        const encode = label === 'now' ? pushMessage : wholePush;
        const batch = pushes();
        const started = performance.now();
        for (const push of batch) encode(push);
        if (block > 0) micros[label].push(((performance.now() - started) * 1000) / BLOCK);
      }
    }
    const now = summarize(micros.now);
    const whole = summarize(micros.whole);
    report.figure('one small push, encoded now', `median ${now.median.toFixed(2)} µs`, `(blocks of ${BLOCK.toLocaleString('en-US')})`);
    report.figure('one small push, one JSON.stringify', `median ${whole.median.toFixed(2)} µs`);
    report.figure('now / whole', (now.median / whole.median).toFixed(2));
  },
};
