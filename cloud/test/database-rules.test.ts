/*
 * Checks that the deployed rules index the app's queries and that an unusable rules file stops the
 * start with the place of the fault. The first part runs queries through the SDK against one
 * shared cloud and looks in two places: the warnings the SDK prints and the list of unindexed
 * queries the tree service keeps. That list grows over the life of the cloud, so the order of the
 * tests matters. The second part starts clouds of its own on rules files written to a temporary
 * directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { geohashQueryBounds } from 'geofire-common';
import {
  endAt,
  equalTo,
  get,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  set,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud } from '../src/cloud.js';
import type { TreeService } from '../src/tree/tree-service.js';
import { connectClient, startTestCloud, type TestClient, type TestCloud } from './support/test-cloud.js';

/**
 * Two levels above cloud/test, the root of the repository, from where the spawned command finds
 * cloud/bin/cloud.ts.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface AppQuery {
  /** Who asks, and why. */
  readonly asker: string;
  readonly path: string;
  readonly constraints: readonly QueryConstraint[];
}

/**
 * The radius is in metres, so this is 161 km. geohashQueryBounds returns several ranges to cover
 * the circle; the first is enough, because the index needed depends on the child g and not on the
 * range.
 */
const [geoStart, geoEnd] = geohashQueryBounds([40.7128, -74.006], 161_000)[0];

/**
 * Every ordered query the app and its peers make on the tree. A query added to the app gets a row
 * here and, when it orders by a child, an `.indexOn` in database.rules.json.
 */
const APP_QUERIES: readonly AppQuery[] = [
  { asker: 'main shell: accounts of the last hour', path: 'users/tenants', constraints: [orderByChild('referralDate'), startAt(Date.now() - 3_600_000)] },
  { asker: 'welcome: the account of this device', path: 'users/tenants', constraints: [orderByChild('deviceID'), equalTo('0000')] },
  { asker: 'phone verification, update phone: accounts with this phone', path: 'users/tenants', constraints: [orderByChild('phone'), equalTo('15550100777')] },
  { asker: 'fan-out: call-centre staff', path: 'users/admins', constraints: [orderByChild('type'), equalTo(3)] },
  { asker: 'fan-out: pros near the address (geo index)', path: 'prosLocations/Plumbing', constraints: [orderByChild('g'), startAt(geoStart), endAt(geoEnd)] },
];

/** The SDK's own console warning for a listen the server answered with `no_index`. */
const sdkIndexWarning = (indexOn: string, at: string) =>
  `Using an unspecified index. Your data will be downloaded and filtered on the client. Consider adding ".indexOn": "${indexOn}" at ${at} to your security rules for better performance.`;

let tc: TestCloud;
let client: TestClient;
/**
 * Emptied before each test and filled by the console.warn spy, one joined string for each call.
 */
let warnings: string[];
/**
 * Numbers both the client names and the probe values; only their being different matters.
 */
let count = 0;

/**
 * A function, because tc is set in beforeAll and does not exist yet when the module loads.
 */
const tree = () => tc.cloud.service<TreeService>('tree');

/** Listens until the first value and the server's answer to the listen are in, then stops. */
async function listenOnce(path: string, constraints: readonly QueryConstraint[]): Promise<void> {
  const q = query(ref(client.db, path), ...constraints);
  let stop: (() => void) | undefined;
  // onValue may call back before it returns when the data is already cached, so stop is read only
  // after the promise has resolved.
  await new Promise<void>((resolve) => (stop = onValue(q, () => resolve())));
  // Answers come in request order: this write's acknowledgement follows the listen's answer.
  await set(ref(client.db, 'probe'), ++count);
  stop?.();
}

beforeAll(async () => {
  tc = await startTestCloud();
});
afterAll(async () => {
  await tc.stop();
});
// Stands outside the describe blocks, so it also runs for the rules file tests, which do not use
// this client. The spy is in place before the client connects, so no early warning is missed.
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => void warnings.push(parts.map(String).join(' ')));
  client = connectClient(tc.cloud, `rules-${++count}`);
});
afterEach(async () => {
  // Puts the real console.warn back.
  vi.restoreAllMocks();
  await client.close();
});

describe('the deployed rules index every query the app makes', () => {
  it.each(APP_QUERIES)('$asker: $path', async ({ path, constraints }) => {
    await listenOnce(path, constraints);
    // A get reaches the server as a different request from a listen, so the query is tried both
    // ways.
    await get(query(ref(client.db, path), ...constraints));
    expect(warnings.filter((w) => w.includes('unspecified index'))).toEqual([]);
    // The list must still be empty for the whole cloud, so this block has to run before the tests
    // below that make unindexed queries on purpose.
    expect(tree().unindexedQueries()).toEqual([]);
  });
});

describe('a query the rules do not index', () => {
  it('answers with the data and no_index, so the SDK warns, and the cloud logs it once', async () => {
    await set(ref(client.db, 'users/tenants/7364519028'), { email: 'a@example.com' });
    const byEmail = [orderByChild('email'), equalTo('a@example.com')];
    const values: unknown[] = [];
    const stop = onValue(query(ref(client.db, 'users/tenants'), ...byEmail), (snap) => values.push(snap.val()));
    // Asks the same query a second time while the first listener is open, and thereby waits for
    // the server's answer. The SDK shares one listen between equal queries, which is why a single
    // warning is expected.
    await listenOnce('users/tenants', byEmail);
    stop();
    // The numeric key is the string "7364519028" in the object. A lone key this large also keeps
    // val() from turning the result into an array, as it does for small, dense integer keys.
    expect(values).toEqual([{ 7364519028: { email: 'a@example.com' } }]);
    expect(warnings.filter((w) => w.includes('unspecified index'))).toEqual([
      expect.stringContaining(sdkIndexWarning('email', '/users/tenants')),
    ]);
    const line = 'unindexed query: add ".indexOn": "email" at /users/tenants to the database rules';
    // Exactly one line, although the query was asked twice. This holds only while no earlier test
    // has left an unindexed query, so new ones belong after this test.
    expect(tree().unindexedQueries()).toEqual([line]);
    expect(tc.lines.filter((l) => l.includes('unindexed'))).toEqual([`tree: ${line}`]);
  });

  it.each([
    ['a get ordered by a child', 'requests', [orderByChild('status'), equalTo('WAITING')], '"status" at /requests'],
    ['a query ordered by value', 'favoriteUsers/7', [orderByValue(), startAt('1')], '".value" at /favoriteUsers/7'],
  ])('is reported for %s', async (_what, path, constraints, where) => {
    await get(query(ref(client.db, path), ...constraints));
    // toContain rather than equality, since the list still holds lines from earlier tests.
    expect(tree().unindexedQueries()).toContain(`unindexed query: add ".indexOn": ${where} to the database rules`);
  });

  it('needs no index when ordered by key', async () => {
    // Compares lengths before and after, because the list is no longer empty at this point.
    const before = tree().unindexedQueries().length;
    await listenOnce('requests', [orderByKey(), startAt('-K')]);
    expect(tree().unindexedQueries()).toHaveLength(before);
  });
});

/** A rules file of one rule at /a, on line 4 with its expression from column 17. */
const rule = (kind: string, expression: string) => `{\n  "rules": {\n    "a": {\n      "${kind}": "${expression}"\n    }\n  }\n}\n`;

describe('a rules file that cannot be used stops the start', () => {
  let dir: string;
  beforeEach(() => {
    // mkdtempSync adds random characters to the prefix, so each test gets a directory of its own.
    dir = mkdtempSync(join(tmpdir(), 'jobora-rules-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Columns count characters of the file, from 1. In a .read rule the expression starts at column
  // 17, so size() after "data." is at 22; .write starts at 18 and .validate at 21. A backslash
  // counts too, which puts size() at 35 in the row with escaped quotes. For depth, the 65th
  // parenthesis is at 17 + 64 = 81, and the 129th brace at 11 + 6 × 127 = 773. Some faults of
  // structure carry a line but no column.
  it.each([
    ['a missing comma', '{\n  "rules": {\n    ".read": true\n    ".write": false\n  }\n}\n', '4:5: expected "," or "}" after a value, found "\\""'],
    ['a trailing comma', '{\n  "rules": {\n    ".read": true,\n  }\n}\n', '4:3: expected a key in double quotes, found "}"'],
    ['an unterminated string', '{\n  "rules": {\n    ".read": "auth != null\n  }\n}\n', '3:27: a line break inside a string'],
    ['no rules object', '{\n  "rule": {}\n}\n', '1: the file must hold an object with a "rules" object'],
    ['an index that is a number', '{\n  "rules": {\n    "users": {\n      ".indexOn": 5\n    }\n  }\n}\n', '4: .indexOn must be a child name or a list of child names'],
    ['an unknown rule', '{\n  "rules": {\n    "a": {\n      ".indexon": "b"\n    }\n  }\n}\n', '4: unknown rule ".indexon"; a rules node holds .read, .write, .validate and .indexOn'],
    ['two wildcards at one level', '{\n  "rules": {\n    "$a": {},\n    "$b": {}\n  }\n}\n', '4: two wildcards at one level: $a and $b'],
    ['an unknown function', rule('.read', 'data.size() > 0'), '4:22: .read: unknown function size()'],
    ['an unknown variable', rule('.write', 'newDat.exists()'), '4:18: .write: unknown variable newDat'],
    ['newData in a read rule', rule('.read', 'newData.exists()'), '4:17: .read: unknown variable newData'],
    ['a wildcard not above the rule', rule('.validate', 'newData.val() === $uid'), '4:39: .validate: unknown variable $uid'],
    ['an unknown property', rule('.read', 'data.exists() && data.value'), '4:39: .read: unknown property value'],
    ['a fault after escaped quotes', rule('.read', 'data.child(\\"x\\").size()'), '4:35: .read: unknown function size()'],
    ['assignment', rule('.read', 'data.val() = 1'), '4:28: .read: assignment is not allowed in a rule; compare with ==='],
    ['an expression nested too deep', rule('.read', `${'('.repeat(100)}true${')'.repeat(100)}`), '4:81: .read: an expression nested deeper than 64 levels'],
    ['a rules file nested too deep', `{"rules": ${'{"a": '.repeat(200)}{}${'}'.repeat(200)}}`, '1:773: nested deeper than 128 levels'],
  ])('%s', async (_what, text, where) => {
    const file = join(dir, 'database.rules.json');
    writeFileSync(file, text);
    // toThrow with a string looks for it within the message, so file, place and reason must appear
    // together. Port 0 lets the system pick a free port.
    await expect(startCloud({ port: 0, dataDir: join(dir, 'data'), rulesFile: file, log: () => undefined })).rejects.toThrow(
      `${file}:${where}`,
    );
  });

  it('a missing file is named', async () => {
    // This file is not created, so reading it fails with ENOENT, Node's code for a missing file.
    const file = join(dir, 'nowhere.json');
    await expect(startCloud({ port: 0, dataDir: join(dir, 'data'), rulesFile: file, log: () => undefined })).rejects.toThrow(
      `cannot read the database rules ${file}: ENOENT`,
    );
  });

  it('npm run cloud -- --rules FILE exits with the file, line and reason', async () => {
    const file = join(dir, 'bad.rules.json');
    writeFileSync(file, '{\n  "rules": {\n    ".read": tru\n  }\n}\n');
    // Runs the script in a separate process with the same Node binary; --import tsx lets it load
    // TypeScript directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/bin/cloud.ts', '--port', '0', '--data', join(dir, 'data'), '--rules', file], {
      cwd: ROOT,
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The code is null when a signal ended the process, which fails the comparison below.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Code and output are compared as one object so that a wrong code also shows what was printed.
    // The whole output must be this one line. In the third line of the file, four spaces, the
    // quoted key, the colon and a space take 13 columns, so "tru" starts at 14.
    expect({ code, text: text.trim() }).toEqual({ code: 1, text: `${file}:3:14: expected a value, found "t"` });
  });
});
