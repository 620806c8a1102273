/*
 * Checks that a wide write judged over several turns ends with the verdict a judgement in one
 * piece gives on the tree and rules as they stand by then. `setup` ties a namespace to a rules
 * guard and counts the guard's calls; the tests start a write, run some turns, change the tree or
 * the rules, and run the rest. A count of two means the judgement had to start again, and one that
 * it went through undisturbed.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseRules } from '../src/tree/rules/database-rules.js';
import { PermissionDenied, RulesAccess, type Credential } from '../src/tree/rules/rules-access.js';
import { TreeNamespace, type SlicedGuard, type Turns } from '../src/tree/store/tree-namespace.js';
import { parsePath } from '../src/tree/store/tree-path.js';
import { adoptStored } from '../src/tree/store/value-input.js';

/** Every child must be a number no lower than the floor at `config/floor`, and a child there before may only grow. */
const VALIDATE = "newData.isNumber() && newData.val() >= root.child('config/floor').val() && (!data.exists() || newData.val() >= data.val())";
/**
 * The `.write` rule reads `config/open` and the `.validate` rule reads `config/floor` and the old
 * child, so a test can upset either one alone.
 */
const RULES = JSON.stringify({
  rules: {
    '.read': true,
    config: { '.write': false },
    lists: {
      $list: {
        '.write': "auth !== null && root.child('config/open').val() === true",
        $child: { '.validate': VALIDATE },
      },
    },
  },
});

const ANN: Credential = { kind: 'user', auth: { uid: 'ann' } };
const CHILDREN = 5000;
const wide = (value: (i: number) => number) => Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`k${i}`, value(i)]));

/** Turns run by hand: each has time for `budget` questions of `hasTime`, so that a judgement of thousands of nodes takes several. */
function handTurns(budget = 2): Turns & { turn(): void; pending(): number } {
  let left = budget;
  let queue: (() => void)[] = [];
  return {
    // Counts down before comparing, so a budget of 2 answers true once and then false until the
    // next turn refills it.
    hasTime: () => --left > 0,
    later: (task) => queue.push(task),
    turn() {
      left = budget;
      // The queue is swapped before its tasks run, so a task that asks for more time lands in the
      // next turn and not in this one.
      const now = queue;
      queue = [];
      for (const task of now) task();
    },
    pending: () => queue.length,
  };
}

function setup(rulesText = RULES) {
  const ns = new TreeNamespace(adoptStored({ config: { open: true, floor: 0 }, lists: { a: { k1: 5 } } }));
  let rules = DatabaseRules.parse(rulesText, 'rules.json');
  // Passed as a function so that `replaceRules` reaches this access object too; a copy of the
  // first rules would go on judging.
  const access = new RulesAccess(() => rules, { valueAt: (path) => ns.get(path) });
  let judgements = 0;
  const guard: SlicedGuard = (path, written, now) => {
    judgements++;
    return access.judgeWrite(ANN, path, written, now);
  };
  /** What a judgement in one piece says of the write against the tree as it is now: "allowed" or the refused path. */
  const synchronous = (op: 'set' | 'merge', path: string, value: unknown): string => {
    try {
      ns.check(op, parsePath(path), value, (written, now) => access.checkWrite(ANN, written, now));
      return 'allowed';
    } catch (err) {
      // Only a refusal counts as a verdict. Other errors are thrown on, so that a crash cannot
      // pass for a denial.
      if (err instanceof PermissionDenied) return err.message;
      throw err;
    }
  };
  return { ns, access, guard, synchronous, judgements: () => judgements, replaceRules: (text: string) => (rules = DatabaseRules.parse(text, 'rules.json')) };
}

/** Nothing to journal here. */
const applied = () => undefined;

/**
 * A null `done` means that the write was applied within its turn, and awaiting it gives "allowed".
 */
async function outcome(done: Promise<void> | null): Promise<string> {
  try {
    await done;
    return 'allowed';
  } catch (err) {
    if (err instanceof PermissionDenied) return err.message;
    throw err;
  }
}

describe("a rules-bound client's wide write, judged over several turns", () => {
  // Values run from 10 to 5009, above the floor of 0, and k1 goes from 5 to 11, so the write
  // passes unless something changes meanwhile. A floor of 100 refuses k0 with its 10; a stored
  // 9999 refuses k4000 with its 4010.
  const set = wide((i) => i + 10);

  // An update of 5,000 children takes about 160 turns here, its `.write` rules read by the 80th, its `.validate` rules from the 120th; a set about 40.
  it.each<[string, 'set' | 'merge', number, (ns: TreeNamespace) => void, string, number]>([
    ['a change of what the rules read refuses it', 'set', 10, (ns) => ns.set(['config', 'floor'], 100), 'permission denied at /lists/a/k0', 2],
    ['a change of a .write rule read refuses the update', 'merge', 100, (ns) => ns.set(['config', 'open'], false), 'permission denied at /lists/a/k0', 2],
    ['a change of what it will read only later needs no new start', 'merge', 1, (ns) => ns.set(['config', 'open'], false), 'permission denied at /lists/a/k0', 1],
    ['a change at the written path (a child grows past the new value) refuses it', 'merge', 100, (ns) => ns.set(['lists', 'a', 'k4000'], 9999), 'permission denied at /lists/a/k4000', 2],
    ['a write elsewhere leaves it be', 'set', 10, (ns) => ns.set(['lists', 'b', 'k0'], 1), 'allowed', 1],
    ['a change that lowers the floor still lets it through', 'merge', 140, (ns) => ns.set(['config', 'floor'], -1), 'allowed', 2],
  ])('%s, as a judgement in one piece would', async (_case, op, turnsBefore, meanwhile, expected, judgements) => {
    const { ns, guard, synchronous, judgements: count } = setup();
    const turns = handTurns();
    const done = ns.write(op, ['lists', 'a'], set, guard, turns, applied);
    expect(done).toBeInstanceOf(Promise);
    for (let i = 0; i < turnsBefore; i++) turns.turn();
    // One task waiting shows that the judgement is still in progress, so the change really falls
    // in the middle of it.
    expect(turns.pending()).toBe(1);
    meanwhile(ns);
    // Asked after the change and before the remaining turns, so both judgements answer for the
    // same tree.
    expect(synchronous(op, 'lists/a', set)).toBe(expected);
    while (turns.pending() > 0) turns.turn();
    expect(await outcome(done)).toBe(expected);
    expect(count()).toBe(judgements);
    // k0 did not exist before. Null after a refusal at k4000 shows that the children judged
    // earlier were not applied either.
    expect(ns.get(['lists', 'a', 'k0'])).toBe(expected === 'allowed' ? 10 : null);
  });

  // In the first case k0 to k9 hold 10 to 19 and pass the new limit, and k10 with 20 is the first
  // to fail. In the second, -1 is below the old floor, but the new rule asks only for a number.
  it.each([
    ['refuse what the old ones allowed', set, VALIDATE.replace('newData.isNumber() &&', 'newData.isNumber() && newData.val() < 20 &&'), 'permission denied at /lists/a/k10'],
    ['allow what the old ones refuse further on', { ...set, k4900: -1 }, 'newData.isNumber()', 'allowed'],
  ])('is judged by rules replaced meanwhile: new rules that %s', async (_case, value, validate, expected) => {
    const { ns, guard, replaceRules } = setup();
    const turns = handTurns();
    const done = ns.write('set', ['lists', 'a'], value, guard, turns, applied);
    turns.turn();
    // `VALIDATE` contains no double quotes or backslashes, so it stands unescaped in the JSON text
    // and a plain replace finds it.
    replaceRules(RULES.replace(VALIDATE, validate));
    while (turns.pending() > 0) turns.turn();
    expect(await outcome(done)).toBe(expected);
    expect(ns.get(['lists', 'a', 'k10'])).toBe(expected === 'allowed' ? 20 : null);
  });

  it('applies a small write within the turn, as before', () => {
    const { ns, guard } = setup();
    const journalled: unknown[] = [];
    // A budget of 10 is enough for two children, so the write returns null instead of a promise
    // and its callback has already run.
    expect(ns.write('merge', ['lists', 'a'], { k1: 6, k2: 1 }, guard, handTurns(10), (write) => journalled.push(write.value))).toBeNull();
    expect(journalled).toEqual([{ k1: 6, k2: 1 }]);
    expect(ns.get(['lists', 'a'])).toEqual({ k1: 6, k2: 1 });
    // k1 is now 6, so 2 breaks the rule that a child may only grow. The refusal is thrown
    // directly, as no promise exists to reject.
    expect(() => ns.write('merge', ['lists', 'a'], { k1: 2 }, guard, handTurns(10), applied)).toThrow('permission denied at /lists/a/k1');
  });
});
