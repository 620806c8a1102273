/*
 * Sends reads and writes through real SDK clients to a local cloud loaded with the default rules
 * file, and asserts for each whether the rules let it pass. One cloud and one rules environment
 * serve the whole run, while the database is emptied before each test, so a test can rely only on
 * records it wrote itself.
 */
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { DEFAULT_RULES_FILE } from '../src/tree/rules/database-rules.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

/** The ecosystem's rules-testing library against the local cloud, with the rules the app deploys. */
let tc: TestCloud;
let env: RulesTestEnvironment;

// The cloud starts first because the rules environment needs its port.
beforeAll(async () => {
  tc = await startTestCloud();
  env = await initializeTestEnvironment({
    projectId: 'demo-jobora-rules',
    database: { host: '127.0.0.1', port: tc.cloud.port, rules: readFileSync(DEFAULT_RULES_FILE, 'utf8') },
  });
});
// Reverse order of the setup: the environment is cleaned up while its server is still running.
afterAll(async () => {
  await env.cleanup();
  await tc.stop();
});
beforeEach(async () => {
  await env.clearDatabase();
});

/**
 * Each call makes a fresh context with no signed-in user, so no write below passes thanks to a
 * login.
 */
const app = () => env.unauthenticatedContext().database();

describe('the deployed database rules, judged through @firebase/rules-unit-testing', () => {
  it('lets the app write a customer record and a request as it does, and read them back', async () => {
    await assertSucceeds(app().ref('users/tenants/42').set({ userID: '42', fullName: 'Ann Lee', isActive: true, allowNotification: true, deviceID: '0000' }));
    await assertSucceeds(
      app().ref('requests/-Kx1').set({ requestNo: '84000123', category: 'Plumbing', subject: 'Tap', description: 'Drips', priority: 'Regular', status: 'WAITING', customerID: '42', time: { '.sv': 'timestamp' } }),
    );
    await assertSucceeds(app().ref('requests/-Kx1').once('value'));
  });

  it('refuses keys and values the app never writes', async () => {
    await assertFails(app().ref('users/tenants/42/hasOwnProperty').set('x'));
    // The key says 42 but the record says 43; the accepted write above has 42 in both.
    await assertFails(app().ref('users/tenants/42').set({ userID: '43' }));
    await assertFails(app().ref('users/tenants/42/phone').set('+1 555 0100'));
    await assertFails(app().ref('requests/-Kx1/status').set('DONE'));
    await assertFails(app().ref('notifications/42/-N1').set({ type: 'NEW_REQUEST', extra: true }));
    // A key that shadows an object method breaks every SDK client that reads it: refused under every wildcard too.
    await assertFails(app().ref('mySentRequests/42/hasOwnProperty').set('hasOwnProperty'));
    await assertFails(app().ref('favoriteUsers/constructor/34').set('34'));
    await assertFails(app().ref('myGiftCards/42/-P1').set({ url: 'https://cards.example/1', valueOf: 1 }));
    // Key and value are equal here as in the refused hasOwnProperty write, so it is the key's name
    // that decides, not a closed path.
    await assertSucceeds(app().ref('mySentRequests/42/-Kx1').set('-Kx1'));
  });

  it('keeps what only staff or the pros write out of the app’s reach', async () => {
    await assertFails(app().ref('users/admins/1').set({ type: 3, email: 'staff@example.com' }));
    await assertFails(app().ref('faq/tenant/general/q1').set({ heading: 'Hi' }));
    await assertFails(app().ref('/').once('value'));
    // The same record that was refused above goes in once rules are off, which gives the signed-in
    // read below something to find.
    await env.withSecurityRulesDisabled(async (owner) => {
      await assertSucceeds(owner.database().ref('users/admins/1').set({ type: 3, email: 'staff@example.com' }));
    });
    await assertSucceeds(env.authenticatedContext('ann').database().ref('users/admins/1').once('value'));
  });
});
