/*
 * Keeps docs/deploy.md true by running its examples against a local cloud. The endpoint tables are
 * parsed into rows, and each row becomes a test that sends the example request and looks for the
 * documented fields in the answer. Names in braces are filled from the known map, which starts
 * with config values and gains a place_id from an earlier answer, so the rows must run in the
 * order written.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '../src/config-service.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

const DOC = fileURLToPath(new URL('../../docs/deploy.md', import.meta.url));
/**
 * Must equal the heading line in the document exactly, since tables are recognised by it; a
 * reworded heading makes its rows vanish from the list.
 */
const TABLE_HEAD = '| method | base | path and example query | example body | answer the app reads |';

interface Endpoint {
  method: string;
  base: string;
  path: string;
  body: string | null;
  fields: string[];
}

/**
 * A dash cell means no value, a cell in backticks gives the text inside them, and other text is
 * kept as it is.
 */
const code = (cell: string): string | null => (cell === '—' ? null : /^`(.*)`$/.exec(cell)?.[1] ?? cell);

/** Every row of the endpoint tables in docs/deploy.md, in the order written. */
function documentedEndpoints(): Endpoint[] {
  const rows: Endpoint[] = [];
  let inTable = false;
  for (const line of readFileSync(DOC, 'utf8').split('\n')) {
    if (line === TABLE_HEAD) {
      inTable = true;
      continue;
    }
    // The first line that is not a table row ends the table, so other tables in the document are
    // not picked up.
    if (!line.startsWith('|')) inTable = false;
    if (!inTable || line.startsWith('|---')) continue;
    // The outer bars are cut off first. Splitting needs a space on both sides of a bar, so a bar
    // without them stays part of its cell.
    const [method, base, path, body, answer] = line.slice(1, -1).split(' | ').map((cell) => cell.trim());
    rows.push({
      method,
      base: code(base)!,
      path: code(path) ?? '',
      body: code(body),
      fields: answer === '—' ? [] : [...answer.matchAll(/`([^`]+)`/g)].map((m) => m[1]),
    });
  }
  return rows;
}

/** The values at a documented field path: `a.b`, `[].a` (every element of a list), `a[].b`. */
function valuesAt(value: unknown, path: string): unknown[] {
  // For predictions[].place_id, the first part replaces the answer with the elements of its list
  // and the second takes place_id from each, so two predictions give two values.
  let current: unknown[] = [value];
  for (const part of path.split('.')) {
    const list = part.endsWith('[]');
    const key = list ? part.slice(0, -2) : part;
    current = current.flatMap((v) => {
      // A leading [] leaves an empty key, which means that the value itself is the list.
      const inner = key === '' ? v : (v as Record<string, unknown> | null)?.[key];
      if (!list) return [inner];
      // An empty list, or something that is no list, gives undefined, so the field counts as
      // missing instead of passing unchecked.
      return Array.isArray(inner) && inner.length > 0 ? inner : [undefined];
    });
  }
  return current;
}

let tc: TestCloud;
let config: AppConfig;
/** Values that examples name in braces: config keys, and what earlier answers gave. */
const known = new Map<string, string>();

const fill = (text: string) =>
  text.replace(/\{([\w.]+)\}/g, (_all, name: string) => {
    const value = known.get(name);
    // Fails with the name at fault instead of sending a request that still has braces in it.
    if (value === undefined) throw new Error(`docs/deploy.md names {${name}}, which no setting or earlier answer gives`);
    return value;
  });

beforeAll(async () => {
  tc = await startTestCloud();
  config = (await (await fetch(`${tc.cloud.origin}/config.json`)).json()) as AppConfig;
  for (const key of ['serverUrl', 'placesUrl', 'shortenerUrl', 'webServicesKey'] as const) known.set(key, config[key]);
  for (const [key, value] of Object.entries(config.push)) known.set(`push.${key}`, value);
});
afterAll(async () => {
  await tc.stop();
});

/**
 * Read while the file loads, because it.each needs the rows before beforeAll has run.
 */
const endpoints = documentedEndpoints();

describe('docs/deploy.md, against the local cloud', () => {
  it('documents every cloud function, the push endpoint and the web services', () => {
    // The query is cut off, and both the set of endpoints and their order must match.
    expect(endpoints.map((e) => `${e.method} ${e.base}${e.path.split('?')[0]}`)).toEqual([
      'GET serverUrl/send',
      'POST serverUrl/sendSMS',
      'POST serverUrl/sendMail',
      'GET serverUrl/listCards',
      'POST serverUrl/purchaseCard',
      'GET serverUrl/getAppInfo',
      'POST push.restUrl',
      'GET placesUrl/maps/api/place/autocomplete/json',
      'GET placesUrl/maps/api/place/details/json',
      'POST shortenerUrl/urlshortener/v1/url',
    ]);
  });

  // In order: a later example may use what an earlier answer gave ({place_id}).
  it.each(endpoints)('$method $base $path answers with the fields the app reads', async ({ method, base, path, body, fields }) => {
    const headers: Record<string, string> = {};
    if (body !== null) headers['content-type'] = 'application/json';
    if (base === 'push.restUrl') headers.authorization = `Basic ${config.push.restKey}`;
    // The base cell holds a setting's name, so it is wrapped in braces and filled like any other:
    // serverUrl becomes {serverUrl} and then the address.
    const res = await fetch(fill(`{${base}}`) + fill(path), { method, headers, body: body === null ? undefined : fill(body) });
    const answer: unknown = await res.json();
    // Comparing an object that includes the answer makes a failure print the body as well as the
    // status.
    expect({ status: res.status, answer }).toMatchObject({ status: 200 });
    for (const field of fields) {
      expect(valuesAt(answer, field), `${field} in ${JSON.stringify(answer)}`).not.toContain(undefined);
    }
    // Answers without predictions give undefined here and leave the map unchanged.
    const suggestion = valuesAt(answer, 'predictions[].place_id')[0];
    if (typeof suggestion === 'string') known.set('place_id', suggestion);
  });
});
