/*
 * Starts a cloud with the demo and reads the FAQ back through the Firebase client, comparing each
 * section with DEMO_FAQ in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { DEMO_FAQ } from '../src/demo/faq-entries.js';
import { connectClient, startTestCloud, type TestClient, type TestCloud } from './support/test-cloud.js';

let running: TestCloud | undefined;
let client: TestClient | undefined;
afterEach(async () => {
  await client?.close();
  await running?.stop();
  running = client = undefined;
});

describe('demo FAQ', () => {
  it('writes every section of the customer FAQ, its entries in key order as the page lists them', async () => {
    running = await startTestCloud({ demo: 'once' });
    client = connectClient(running.cloud);
    for (const section of ['general', 'giftCards', 'paymentAndOrders', 'registration']) {
      const listed: unknown[] = [];
      // forEach visits children in key order, which is the order under test. The void matters
      // because a callback that returns true would end the walk early.
      (await get(ref(client.db, `faq/tenant/${section}`))).forEach((entry) => void listed.push(entry.val()));
      expect(listed).toEqual(DEMO_FAQ[section]);
    }
    expect(running.lines).toContain('demo: wrote 9 FAQ entries');
  });
});
