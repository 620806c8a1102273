/*
 * Sends writes of 50,000 children as a signed-in user and checks that judging them by the rules
 * over several turns ends as judging in one piece would: same result, same error path, same order
 * among a client's writes. The cloud logs a line when a judgement is spread over turns, and tests
 * hang a read or a competing write on that line to act in the middle of it. Direct writes through
 * the tree service prepare the data and change it meanwhile. Clients are closed and the namespace
 * reset after each test, as the cloud is shared.
 */
import { fileURLToPath } from 'node:url';
import { get, ref, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TreeService } from '../src/tree/tree-service.js';
import { encodeFrames } from '../src/tree/wire/frame-codec.js';
import { openRawTreeSocket } from './support/raw-tree-socket.js';
import { connectClient, startTestCloud, type ClientCredential, type TestClient, type TestCloud } from './support/test-cloud.js';
import { onLogLine } from './support/log-line.js';

const WIDE_RULES = fileURLToPath(new URL('./fixtures/wide.rules.json', import.meta.url));
const NS = 'wide-rules';
/** Enough children that judging them takes the cloud many turns (a 20 ms turn judges a few thousand). */
const CHILDREN = 50_000;
const ANN: ClientCredential = { sub: 'ann' };
/**
 * Part of the log line the tests wait for. If its wording in the cloud changed, the actions hung
 * on it would not run.
 */
const JUDGING = 'judging a write over several turns';

let tc: TestCloud;
const clients: TestClient[] = [];
const tree = () => tc.cloud.service<TreeService>('tree');
/**
 * Opened clients are noted in `clients`, so the hook closes them even when a test fails halfway.
 */
const client = (as: ClientCredential = ANN) => {
  const opened = connectClient(tc.cloud, NS, as);
  clients.push(opened);
  return opened;
};

beforeAll(async () => {
  tc = await startTestCloud({ rulesFile: WIDE_RULES });
});
afterAll(async () => {
  await tc.stop();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed again after the
  // next test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await tree().reset(NS);
});

/** The SDK's error code for a write the server refused, or "allowed". */
async function outcome(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'allowed';
  } catch (err) {
    // An SDK error has a code; any other error gives its message, so the comparison shows what
    // really went wrong.
    return String((err as { code?: string }).code ?? (err as Error).message);
  }
}

/** An unsigned mock token of `sub`, as the SDK signs in with against an emulator. */
const mockToken = (sub: string) => `${[{ alg: 'none' }, { sub }].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.')}.`;

const numbers = (value: (i: number) => unknown) => Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`k${i}`, value(i)]));

// Each test moves a few megabytes through the SDK.
describe("a signed-in user's wide write, judged by the rules over several turns", { timeout: 60_000 }, () => {
  it.each(['set', 'update'] as const)('is allowed (%s), applied between the writes its client sent before and after, while another client is answered', async (op) => {
    await tree().set(NS, 'config/floor', 0);
    await tree().set(NS, 'lists/a', { k0: -5 });
    const writer = client();
    const reader = client('anonymous');
    // A first read brings the reader's connection up, so that the one sent during the judgement
    // need not wait for it.
    await get(ref(reader.db, 'lists/a'));
    // Another client's read, sent once the judgement runs over turns, is answered before the write is applied.
    let read: Promise<unknown> | undefined;
    onLogLine(tc, JUDGING, () => (read = get(ref(reader.db, 'lists/a/k0')).then((snap) => snap.val())));
    const order: string[] = [];
    const value = numbers((i) => i);
    // The three writes are sent without waiting in between. The last goes to a child of the wide
    // node, so a wide `set` applied after it would wipe `after` out.
    const first = set(ref(writer.db, 'lists/first/k0'), 1).then(() => order.push('first'));
    const wide = (op === 'set' ? set(ref(writer.db, 'lists/a'), value) : update(ref(writer.db, 'lists/a'), value)).then(() => order.push('wide'));
    const after = set(ref(writer.db, 'lists/a/after'), 7).then(() => order.push('after'));
    await Promise.all([first, wide, after]);
    expect(order).toEqual(['first', 'wide', 'after']);
    // -5 is the value from before the wide write, which sets k0 to 0. Reading 0 here would mean
    // the reader was answered too late.
    expect(await read).toBe(-5);
    const stored = tree().get(NS, 'lists/a') as Record<string, number>;
    // The set and the update end alike, since the only earlier child, k0, is among those written:
    // 50,000 children and `after` make 50,001.
    expect(Object.keys(stored)).toHaveLength(CHILDREN + 1);
    expect([stored.k0, stored[`k${CHILDREN - 1}`], stored.after]).toEqual([0, CHILDREN - 1, 7]);
  });

  it.each(['set', 'update'] as const)('is refused (%s) by one leaf deep in the value, as in one piece: nothing kept, the same error and path', async (op) => {
    await tree().set(NS, 'nested/a', { g0: { k0: 1 } });
    const writer = client();
    // Fifty groups of a thousand, the last leaf of the last group a string.
    const groups = Object.fromEntries(
      Array.from({ length: CHILDREN / 1000 }, (_, g) => [`g${g}`, Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`c${i}`, g === CHILDREN / 1000 - 1 && i === 999 ? 'x' : i]))]),
    );
    // The update names each leaf by its path, such as `g49/c999`, while the set sends the nested
    // groups. Both carry the same 50,000 leaves.
    const leaves = Object.fromEntries(Object.entries(groups).flatMap(([g, children]) => Object.entries(children).map(([c, v]) => [`${g}/${c}`, v])));
    const attempt = op === 'set' ? set(ref(writer.db, 'nested/a'), groups) : update(ref(writer.db, 'nested/a'), leaves);
    // Sent right behind the refused write, to show that the refusal does not hold up or spoil the
    // client's next one.
    const next = set(ref(writer.db, 'nested/b/g0/k0'), 1);
    expect(await outcome(attempt)).toBe('PERMISSION_DENIED');
    expect(await outcome(next)).toBe('allowed');
    expect(tree().get(NS, 'nested/a')).toEqual({ g0: { k0: 1 } });
    expect(tc.lines.some((line) => line.includes(JUDGING))).toBe(true);
    // The path must name the very leaf that failed, `g49/c999`, and not the node the client wrote
    // to.
    expect(tc.lines.filter((line) => line.includes('refused: permission denied')).at(-1)).toContain(`permission denied at /nested/a/g${CHILDREN / 1000 - 1}/c999`);
  });

  it.each(['set', 'update'] as const)('is judged again (%s) when another client changes what the rules read meanwhile, and refused as the new tree says', async (op) => {
    await tree().set(NS, 'config/floor', 0);
    const writer = client();
    // The floor rises while the judgement runs: every child is now below it.
    onLogLine(tc, JUDGING, () => void tree().set(NS, 'config/floor', CHILDREN));
    // The values run from 0 to 49,999: none is below the old floor of 0, but each is below the new
    // one of 50,000. The first child, k0, is therefore the one named in the refusal.
    const value = numbers((i) => i);
    const attempt = op === 'set' ? set(ref(writer.db, 'lists/m'), value) : update(ref(writer.db, 'lists/m'), value);
    expect(await outcome(attempt)).toBe('PERMISSION_DENIED');
    expect(tree().get(NS, 'lists/m')).toBeNull();
    expect(tc.lines.filter((line) => line.includes('refused: permission denied')).at(-1)).toContain('permission denied at /lists/m/k0');
  });

  it.each([
    ['allowed', 1, 200, undefined],
    ['refused by its last leaf', 'x', 401, { error: 'Permission denied' }],
  ] as const)('through REST is judged the same: %s', async (_case, last, status, body) => {
    await tree().set(NS, 'config/floor', 0);
    const token = mockToken('ann');
    // In the refused case only k49999 is a string, so the judgement has to reach the last child to
    // find it.
    const value = numbers((i) => (i === CHILDREN - 1 ? last : i));
    const put = await fetch(`${tc.cloud.origin}/lists/rest.json?ns=${NS}&auth=${token}&print=silent`, { method: 'PUT', body: JSON.stringify(value) });
    // With `print=silent` a successful write is answered by 204 and no body, so only the refused
    // case has JSON to read.
    expect(put.status).toBe(status === 200 ? 204 : status);
    if (body) expect(await put.json()).toEqual(body);
    expect(tree().get(NS, `lists/rest/k${CHILDREN - 1}`)).toBe(status === 200 ? 1 : null);
  });

  it("answers a transaction whose value another client changed while it was judged as stale, as in one piece", async () => {
    await tree().set(NS, 'config/floor', 0);
    const socket = await openRawTreeSocket(tc.cloud, NS);
    expect(await socket.request('auth', { cred: mockToken('ann') })).toEqual({ s: 'ok', d: {} });
    // The child is written while the transaction is being judged, so the node the client expected
    // to be absent now exists.
    onLogLine(tc, JUDGING, () => void tree().set(NS, 'lists/tx/k0', 1));
    // The hash of nothing: the client expects the node absent.
    const reply = socket.replyTo(100);
    // A message this long is split into frames first, as the wire protocol asks.
    socket.send(...encodeFrames(JSON.stringify({ t: 'd', d: { r: 100, a: 'p', b: { p: '/lists/tx', d: numbers((i) => i), h: '' } } })));
    expect(await reply).toEqual({ s: 'datastale', d: 'the value changed since it was read' });
    // Only the other write may be there: none of the transaction's 50,000 children was kept.
    expect(tree().get(NS, 'lists/tx')).toEqual({ k0: 1 });
    socket.close();
  });
});
