/*
 * Compares the sliced handling of large messages with the ordinary handling, in which JSON.parse
 * reads the whole value at once. The parser is held against JSON.parse directly. Sets and updates
 * go through takeLargeMessage into one TreeNamespace while a second one, started from an equal
 * tree, gets the parsed value, and a small write lands in both before the large one is applied.
 * Snapshots or error messages must then agree, and the journal text of an accepted write is
 * replayed onto a third tree that must end up the same. The last test covers a read that is still
 * being encoded while a large update changes its node.
 */
import { describe, expect, it } from 'vitest';
import { replayWrite } from '../src/tree/persist/replay.js';
import { PreparedValue } from '../src/tree/store/large-value-input.js';
import { TreeNamespace, type AppliedWrite } from '../src/tree/store/tree-namespace.js';
import { parsePath, parseWritePath } from '../src/tree/store/tree-path.js';
import { PreparedMerge } from '../src/tree/store/large-merge-input.js';
import { STAGED_CHANGES } from '../src/tree/store/staged-merge.js';
import { encodeTreeJson, type PendingText } from '../src/tree/wire/sliced-encoder.js';
import type { TreeValue } from '../src/tree/store/tree-value.js';
import { adoptStored } from '../src/tree/store/value-input.js';
import { WIDE_OBJECT, isWide, keysOf } from '../src/tree/store/wide-objects.js';
import { MAX_KEPT_DEPTH, SlicedJsonParser, TOO_DEEP } from '../src/tree/wire/sliced-json.js';
import { takeLargeMessage, type LargeMessageOptions } from '../src/tree/wire/large-message.js';

/**
 * A fixed clock for the namespaces, so that a timestamp resolved in two of them is the same number
 * and their snapshots can be compared.
 */
const NOW = 1_000;

/** Thresholds low enough that every container of these small values is walked, and the turn ends every other question. */
function slicedOptions(): LargeMessageOptions & { turns: number; until<T>(work: Promise<T>): Promise<T> } {
  // Tasks handed to `later` wait here in arrival order and run only when `until` takes them out,
  // so the test decides when each turn happens.
  const waiting: (() => void)[] = [];
  let asked = 0;
  return {
    chars: 0,
    largeValues: 2,
    turns: 0,
    // The count runs on across turns: the first question gets false, the second true, the third
    // false. Work is therefore interrupted often but still gets ahead between interruptions.
    hasTime: () => ++asked % 2 === 0,
    later: (task) => waiting.push(task),
    /** Runs the turns `work` waits for, one at a time, until it settles. */
    async until(work) {
      let settled = false;
      // Both outcomes end the loop. A rejection is not lost by this, because `work` itself is
      // returned at the end and passes its error to the caller.
      work.then(
        () => (settled = true),
        () => (settled = true),
      );
      while (!settled) {
        const task = waiting.shift();
        if (task) {
          this.turns++;
          task();
        }
        // Yields once per round, even with no task waiting, so that promise callbacks can run.
        // Without it `settled` could never turn true and the loop would spin forever.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return work;
    },
  };
}

/**
 * Parses with a slicer that is out of time at every question, so the text is read in the smallest
 * steps the parser takes. A syntax error thrown by a step leaves through the loop to the caller.
 */
function parseSliced(text: string): unknown {
  const parser = new SlicedJsonParser(text, { hasTime: () => false, largeValues: 2 });
  while (!parser.step());
  return parser.value;
}

/** The message of an SDK set of `value` at `path`. */
const setMessage = (path: string, valueText: string) => `{"t":"d","d":{"r":7,"a":"p","b":{"p":${JSON.stringify(path)},"d":${valueText}}}}`;

/**
 * Reduces a value to what its JSON shows, so that stored trees compare by content. Undefined
 * becomes null first, since JSON.stringify(undefined) gives no text and JSON.parse would throw on
 * it.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null)) as unknown;

/** Takes the set in slices; the tree may change (`meanwhile`) before the write is applied. */
async function setSliced(ns: TreeNamespace, path: string, valueText: string, meanwhile: () => void) {
  const options = slicedOptions();
  const message = (await options.until(takeLargeMessage(setMessage(path, valueText), options, () => false))) as { d: { b: { d: unknown } } };
  // Runs after the message is fully taken and before it is applied, the moment at which anything
  // worked out early from the tree would be out of date.
  meanwhile();
  const prepared = message.d.b.d;
  // Proves that the value really came through the sliced path; a plain parsed value would make the
  // later comparisons pass without testing it.
  expect(prepared).toBeInstanceOf(PreparedValue);
  return { write: ns.set(parseWritePath(path), prepared), turns: options.turns };
}

/**
 * Turns success and failure into values of different shape, so that one store and one refusal can
 * never compare equal. The await inside the try catches a synchronous throw as well as a rejected
 * promise.
 */
async function outcome(run: () => unknown): Promise<{ stored: unknown } | { error: string }> {
  try {
    return { stored: await run() };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

describe('the sliced JSON parser', () => {
  it.each([
    ['duplicate keys, the last wins', '{"a":1,"b":2,"a":{"c":3}}'],
    ['"__proto__" as an ordinary key', '{"__proto__":{"x":1},"constructor":2}'],
    ['escapes and lone surrogates', '{"s":"\\ud800 \\udc00x \\u00e9\\"\\\\\\/\\b\\f\\n\\r\\t", "é✓": "\ud83d\ude00"}'],
    ['numbers', '[0,-0,1.5e3,-2E-2,1e400,123456789012345678901234567890,0.1]'],
    ['whitespace and nesting', ' \t\r\n{ "a" : [ [ ] , { } , null , true , false ] } \n'],
    ['index keys after names', '{"b":1,"10":2,"a":3,"2":4}'],
    ['a leaf at the top', '"text"'],
  ])('reads %s as JSON.parse does', (_, text) => {
    expect(parseSliced(text)).toEqual(JSON.parse(text));
    // toEqual ignores the order of keys, so the order is compared separately. For the string leaf,
    // Object.keys lists its character positions, which works as well.
    expect(Object.keys(parseSliced(text) as object)).toEqual(Object.keys(JSON.parse(text) as object));
  });

  // Repeats the brackets 50 times beyond the kept depth, so that `inner` lies where the parser no
  // longer keeps values.
  const deep = (open: string, inner: string, close: string) => open.repeat(MAX_KEPT_DEPTH + 50) + inner + close.repeat(MAX_KEPT_DEPTH + 50);

  // The first three texts have their mistake below the kept depth: the parser must go on checking
  // syntax there although it throws the contents away.
  it.each([deep('[', '1,', ']'), deep('{"a":', '1,', '}'), deep('[', '{"a" 1}', ']'), '{"a":1,}', '[1,]', '{"a" 1}', '01', '"\u0001"', '"\\x"', '"\\u12"', '{"a":1', 'nul', '-', '1.', '{} {}', '\ufeff{}', '', '[', '{"a":tru}'])(
    'refuses %j as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseSliced(text)).toThrow(SyntaxError);
    },
  );

  it('reads containers nested deeper than it keeps, and puts a stand-in in their place', () => {
    let at = parseSliced(deep('[{"k":', '[1,{"x":"y"}]', '}]'));
    // Each repeat of the opening text adds two levels, an array and then an object under "k", so
    // even depths step into index 0 and odd depths into "k". After MAX_KEPT_DEPTH steps the walk
    // stands on the first container not kept.
    for (let depth = 0; depth < MAX_KEPT_DEPTH; depth++) at = (depth % 2 === 0 ? (at as unknown[])[0] : (at as Record<string, unknown>).k);
    expect(at).toBe(TOO_DEEP);
  });

  it('keeps the keys of wide objects beside them, in the order of the object where the text has it', () => {
    const names = Array.from({ length: WIDE_OBJECT + 10 }, (_, i) => `k${i}`);
    // "3" and "7" come first in the text because JavaScript lists integer-like keys before the
    // others; here the order of the text and that of the object agree.
    const inOrder = parseSliced(JSON.stringify(Object.fromEntries(['3', '7', ...names].map((key) => [key, 1])))) as Record<string, TreeValue>;
    expect(isWide(inOrder)).toBe(true);
    expect([...keysOf(inOrder)]).toEqual(Object.keys(inOrder));
    // Here "5" follows the names although the object lists it first, and "k0" comes twice. Text
    // order and object order differ, so only the set of keys is compared.
    const late = parseSliced(`{${[...names, '5', 'k0'].map((key) => `"${key}":1`).join(',')}}`) as Record<string, TreeValue>;
    expect(new Set(keysOf(late))).toEqual(new Set(Object.keys(late)));
  });
});

/**
 * Keys count up in base 36 and every third value is null: "0" is null, "1" is 1, "2" is 2, "3" is
 * null again. One key more than WIDE_OBJECT leaves the parsed object wide, while the nulls have to
 * vanish when it is stored.
 */
const wide = Object.fromEntries(Array.from({ length: WIDE_OBJECT + 1 }, (_, i) => [i.toString(36), i % 3 === 0 ? null : i]));

describe('a large set taken in slices', () => {
  // [case, path, value text]: each is stored, or refused, as JSON.parse and the whole check do.
  it.each([
    ['plain children', 'a/b', '{"x":{"y":1,"z":"s"},"w":true}'],
    ['arrays, nulls and empty objects', 'a', '{"list":[1,null,{"q":[]},[2]],"gone":null,"empty":{},"e2":{"f":{}}}'],
    ['all of it vanishing', 'a', '{"x":null,"y":{"z":[]}}'],
    ['priorities and wrapped leaves', 'a', '{".priority":3,"x":{".value":1,".priority":"p"},"y":{".value":{"k":2}},"z":{"n":1,".priority":null}}'],
    ['a wrapped leaf at the top', 'a', '{".value":{"k":[1,2]},".priority":1}'],
    ['server values, against the tree when applied', 'count', '{"n":{".sv":{"increment":2}},"t":{".sv":"timestamp"},"p":{"v":1,".priority":{".sv":"timestamp"}}}'],
    ['a server value at the top', 'count/n', '{".sv":{"increment":1}}'],
    ['server values in and beside a wrapped value', 'count', '{".value":{"n":{".sv":{"increment":1}},"m":[{".sv":"timestamp"}]},".priority":{".sv":"timestamp"}}'],
    ['duplicate keys and __proto__', 'a', '{"k":{"x":1},"k":{"y":2},"__proto__":{"z":3}}'],
    ['a wide object, a third of it null', 'w', JSON.stringify(wide)],
    ['an invalid key', 'a', '{"ok":1,"b":{"c.d":1}}'],
    ['an empty key', 'a', '{"b":{"":1}}'],
    ['a bad number', 'a', '{"b":{"c":1e999}}'],
    ['a string too long', 'a', `{"b":{"c":"${'x'.repeat(10 * 1024 * 1024 + 1)}"}}`],
    ['too deep', 'a/b', JSON.stringify(JSON.parse(`${'{"k":'.repeat(31)}1${'}'.repeat(31)}`))],
    ['a key path too long', 'a', JSON.stringify({ b: { [`${'x'.repeat(700)}`]: { [`${'y'.repeat(70)}`]: 1 } } })],
    ['.value beside children', 'a', '{"b":{".value":1,"c":2}}'],
    ['an unknown server value', 'a', '{"b":{".sv":"later"}}'],
    ['a bad increment', 'a', '{"b":{"c":{".sv":{"increment":"1"}}}}'],
    ['a bad priority', 'a', '{"b":{".priority":true,"c":1}}'],
    ['a bad leaf', 'a', '{"b":[1,{"c":{}},{"d":[false,1e500]}]}'],
    ['the first of two problems', 'a', '{"b":{"x#":1},"c":{"d":1e500}}'],
  ])('%s', async (_, path, text) => {
    // A function and not a constant, so that both namespaces and the replay below each start from
    // a tree of their own and no write in one shows in another.
    const tree = () => adoptStored({ count: { n: 5, p: { v: 0, '.priority': 1 } }, a: { old: 1 } });
    const expected = new TreeNamespace(tree(), () => NOW);
    const sliced = new TreeNamespace(tree(), () => NOW);
    // Another write lands while the large one is taken.
    const meanwhile = (ns: TreeNamespace) => ns.set(['count', 'n'], 7);
    // The order matters for increments: count/n goes from 5 to 7 first, so an increment of 2 must
    // store 9. Resolving it while the message was being taken would give 7.
    meanwhile(expected);
    const want = await outcome(() => (expected.set(parseWritePath(path), JSON.parse(text)), expected.snapshot()));
    let turns = 0;
    let text_: string | undefined;
    const got = await outcome(async () => {
      const result = await setSliced(sliced, path, text, () => meanwhile(sliced));
      turns = result.turns;
      text_ = result.write.text;
      return sliced.snapshot();
    });
    // If only one side fails, the object with `error` meets a plain stored tree and the comparison
    // fails; if both fail, the messages must be identical.
    expect('error' in got ? got : plain((got as { stored: unknown }).stored)).toEqual('error' in want ? want : plain(want.stored));
    if ('error' in got) return;
    if (text.length > 10_000) expect(turns).toBeGreaterThan(10);
    // The journal takes the value's text (the message's own where it needed no conversion), but for a server value that is the whole value.
    expect(text_ === undefined).toBe(path === 'count/n');
    // The pattern picks out texts with arrays, nulls, empty objects or keys starting with a dot,
    // which need conversion. Any other text must be passed on character for character, duplicate
    // keys included, as JSON.parse takes the last of them on replay.
    if (!/[[\]]|null|\{\}|"\./.test(text)) expect(text_).toBe(text);
    if (text_ !== undefined) {
      const trees = new Map<string, TreeValue>([['n', tree() as TreeValue]]);
      // Replays the small write first, in the order in which the two were applied. The replay is
      // given no clock, so timestamps must already stand in the large write's text as numbers.
      replayWrite(trees, { ns: 'n', op: 'set', path: 'count/n', value: 7 });
      replayWrite(trees, { ns: 'n', op: 'set', path, value: JSON.parse(text_) });
      expect(plain(trees.get('n'))).toEqual(plain(sliced.snapshot()));
    }
  });
});

/** The message of an SDK update of `fields` at `path`. */
const updateMessage = (path: string, fieldsText: string) => `{"t":"d","d":{"r":8,"a":"m","b":{"p":${JSON.stringify(path)},"d":${fieldsText}}}}`;

/**
 * Builds the JSON text of an object from an index. With the key `k${i * 2}` and null for every
 * third index it starts k0: null, k2: {v: 1}, k4: {v: 2}, k6: null, so it removes, replaces and,
 * past the existing children, adds.
 */
const manyKeys = (count: number, key: (i: number) => string, value: (i: number) => unknown) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: count }, (_, i) => [key(i), value(i)])));
/** A node wide enough to be built aside when an update changes its children. */
const WIDE_UPDATE = STAGED_CHANGES + 10;

describe('a large update taken in slices', () => {
  // Node `w` has WIDE_UPDATE children and a priority, so a wide update of it must also carry the
  // priority over to the result.
  const tree = () =>
    adoptStored({
      count: { n: 5, p: { v: 0, '.priority': 1 } },
      a: { old: 1, keep: { k: 1 } },
      w: { ...Object.fromEntries(Array.from({ length: WIDE_UPDATE }, (_, i) => [`k${i}`, i])), '.priority': 9 },
    });
  // [case, path, fields, whether its node is built aside]: each is stored, or refused, as the whole check does.
  const cases: [string, string, string, boolean][] = [
    ['child paths', 'a', '{"x/y":1,"z":"s","q/r/s":true,"keep/k2":2}', false],
    ['nulls, arrays and empty objects', 'a', '{"old":null,"list":[1,null,{"q":[]}],"e":{},"f":{"g":{}}}', false],
    ['priorities, set after the children', 'a', '{"x":{"v":1},"x/.priority":3,".priority":"p","keep/.priority":null}', false],
    ['server values, against the tree when applied', 'count', '{"n":{".sv":{"increment":2}},"t":{".sv":"timestamp"},"p/.priority":{".sv":"timestamp"}}', false],
    ['a wide update of a wide node, a third of it removals', 'w', manyKeys(WIDE_UPDATE, (i) => `k${i * 2}`, (i) => (i % 3 === 0 ? null : { v: i })), true],
    ['a wide update by paths from the root, with server values', '', manyKeys(WIDE_UPDATE, (i) => `w/n${i}`, (i) => (i % 5 === 0 ? { '.sv': 'timestamp' } : i)), true],
    ['a wide update of a new node', 'fresh', manyKeys(WIDE_UPDATE, (i) => `${i}`, (i) => i), true],
    ['a wide update that empties the node, then fills it', 'w', manyKeys(WIDE_UPDATE * 2, (i) => (i < WIDE_UPDATE ? `k${i}` : `n${i}`), (i) => (i < WIDE_UPDATE ? null : i)), false],
    ['overlapping paths', 'a', '{"x":1,"z":0,"x/y":2}', false],
    ['overlapping paths, the lower first', 'a', '{"x/y":2,"z":0,"x":1}', false],
    ['a path named twice', 'a', '{"x/y":1,"x//y/":2}', false],
    ['the path itself beside another', 'a', '{"":1,"b":2}', false],
    ['an invalid key in a path', 'a', '{"ok":1,"x.y":1}', false],
    ['an invalid key in a value', 'a', '{"ok":1,"x":{"a#":1}}', false],
    ['a path too deep', 'a', JSON.stringify({ ok: 1, [Array.from({ length: 33 }, () => 'k').join('/')]: 1 }), false],
    ['a value too deep', 'a', JSON.stringify({ ok: 1, b: JSON.parse(`${'{"k":'.repeat(31)}1${'}'.repeat(31)}`) }), false],
    ['an unknown server value', 'a', '{"ok":1,"x":{".sv":"later"}}', false],
    ['a bad priority', 'a', '{"ok":1,"x/.priority":true}', false],
    ['not an object', 'a', '[1,2,3]', false],
    ['the first of two problems', 'a', '{"y":{"z":1e999},"x#":1}', false],
  ];
  // Another write lands after the update is taken and before it is applied: beside its node, or in it.
  it.each(cases.flatMap(([name, path, text, staged]) => [
    [name, 'beside', path, text, staged] as const,
    [name, 'in', path, text, false] as const,
  ]))('%s (a write lands %s its node meanwhile)', async (_, where, path, text, staged) => {
    const expected = new TreeNamespace(tree(), () => NOW);
    const sliced = new TreeNamespace(tree(), () => NOW);
    // For an update at the root, "in" means inside `w`, the node whose children the wide case
    // really changes; count/m is beside that one.
    const meanwhile = (ns: TreeNamespace) => ns.set(where === 'in' ? parseWritePath(path === '' ? 'w/late' : `${path}/late`) : ['count', 'm'], 7);
    meanwhile(expected);
    let expectedWrite: AppliedWrite | undefined;
    const want = await outcome(() => ((expectedWrite = expected.merge(parsePath(path), JSON.parse(text))), expected.snapshot()));

    const options = slicedOptions();
    // The last argument lets the taking of the message ask the namespace to prepare the node
    // before the update is applied.
    const message = (await options.until(takeLargeMessage(updateMessage(path, text), options, () => false, (p, h) => sliced.stage(p, h)))) as { d: { b: { d: unknown } } };
    const prepared = message.d.b.d as PreparedMerge;
    expect(prepared).toBeInstanceOf(PreparedMerge);
    meanwhile(sliced);
    // Read after the small write and before the merge. A write into the node makes the prepared
    // copy stale, which is why the "in" cases expect false, yet their result must still equal that
    // of the whole update.
    const built = prepared.staged !== undefined && !prepared.staged.stale;
    let write: AppliedWrite | undefined;
    const got = await outcome(() => ((write = sliced.merge(parsePath(path), prepared)), sliced.snapshot()));
    expect('error' in got ? got : plain(got.stored)).toEqual('error' in want ? want : plain(want.stored));
    // A refused update leaves nothing to replay or to put back.
    if (!write) return;
    expect(built).toBe(staged);
    // The journal's text replays to the same tree.
    const trees = new Map<string, TreeValue>([['n', tree() as TreeValue]]);
    replayWrite(trees, { ns: 'n', op: 'set', path: where === 'in' ? `${path === '' ? 'w' : path}/late` : 'count/m', value: 7 });
    replayWrite(trees, { ns: 'n', op: 'merge', path, value: JSON.parse(write.text as string) });
    expect(plain(trees.get('n'))).toEqual(plain(sliced.snapshot()));
    // What it replaced is put back should the disk refuse it, as for the whole update.
    sliced.track(write, Promise.reject(new Error('disk full')));
    expected.track(expectedWrite as AppliedWrite, Promise.reject(new Error('disk full')));
    // Gives the handlers of the two rejected promises a chance to run; only then have the
    // snapshots lost the update.
    await new Promise((resolve) => setImmediate(resolve));
    expect(plain(sliced.snapshot())).toEqual(plain(expected.snapshot()));
    // A tree that got only the small write. Undoing the update must bring back exactly this state,
    // and so must not take the other write away with it.
    const without = new TreeNamespace(tree(), () => NOW);
    meanwhile(without);
    expect(plain(sliced.snapshot())).toEqual(plain(without.snapshot()));
  });
});

describe('a large update of a node a read is walking', () => {
  it('leaves the read the node as it was, later writes into its children too', async () => {
    // The children are objects, so that a later write can go inside one that the paused read may
    // share with the tree.
    const ns = new TreeNamespace(adoptStored({ w: Object.fromEntries(Array.from({ length: WIDE_UPDATE }, (_, i) => [`k${i}`, { v: i }])) }), () => NOW);
    const was = JSON.stringify(ns.get(['w']));
    const turns: (() => void)[] = [];
    const read = encodeTreeJson(ns.get(['w']), { slicer: { hasTime: () => false, later: (task) => turns.push(task) } }) as PendingText;
    let text: string | undefined;
    read.whenDone((done) => (text = done));
    // Runs a single turn: the read has begun but, with a slicer that has no time, must still be
    // under way when the update arrives.
    turns.shift()?.();

    const options = slicedOptions();
    const fields = manyKeys(WIDE_UPDATE, (i) => `n${i}`, (i) => i);
    const message = (await options.until(takeLargeMessage(updateMessage('w', fields), options, () => false, (p, h) => ns.stage(p, h)))) as { d: { b: { d: unknown } } };
    ns.merge(['w'], message.d.b.d);
    // The last child in key order, the one the paused read reaches last. If the write below
    // changed the shared object in place, the text would contain "later".
    const late = `k${WIDE_UPDATE - 1}`;
    ns.set(['w', late, 'v'], 'later');
    // A turn may queue the next one, so the loop runs until the queue is empty and not over a
    // fixed number of turns.
    while (turns.length > 0) turns.shift()?.();
    expect(text).toBe(was);
    expect(ns.get(['w', late])).toEqual({ v: 'later' });
    expect(Object.keys(ns.get(['w']) as object)).toHaveLength(WIDE_UPDATE * 2);
  });
});
