/*
 * Writes sample records to a test cloud through the Firebase SDK and compares each answer with the
 * expected one: "allowed" for a well-formed record, PERMISSION_DENIED for one with an extra key or
 * a wrong value. One cloud serves the whole run, while outcome opens a new anonymous client for
 * each case and afterEach closes it. Nothing clears the tree between cases, so a record accepted
 * in one case is still there when a later case writes to the same path.
 */
import { ref, serverTimestamp, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, startTestCloud, type TestClient, type TestCloud } from './support/test-cloud.js';

/** The deployed database.rules.json, through the SDK as the app connects (no credential). */
let tc: TestCloud;
/**
 * Set by outcome and closed by afterEach, so a test added here has to go through outcome or
 * connect a client of its own into this variable.
 */
let client: TestClient;
/**
 * Raised before use, so connections are named app-rules-1, app-rules-2 and so on, and no two share
 * a name.
 */
let count = 0;

beforeAll(async () => {
  tc = await startTestCloud();
});
afterAll(async () => {
  await tc.stop();
});
afterEach(async () => {
  await client.close();
});

const place = { lat: 41.9, lng: -87.6, url: 'https://maps.example/?q=1', placeID: 'ChIJ1', type: 'street_address', fullAddress: '1 Main St' };
/**
 * serverTimestamp() returns a placeholder rather than a time, so this one object can be shared by
 * several records; the server fills in the time at each write.
 */
const message = { text: 'Hello', sender: 1, time: serverTimestamp(), senderPhone: '15550100042', requestID: '-Kx1' };
/**
 * The conversation ID is the customer ID, the request ID and the pro ID run together: 42, -Kx1 and
 * 34 give 42-Kx134. The conversation records below use the same key in their paths.
 */
const entry = { prosID: '34', title: 'Tap', requestID: '-Kx1', customerID: '42', conversationID: '42-Kx134', lastMessage: message, lastMessageTime: serverTimestamp(), unread: 1 };

/** One record of each type, as the app or its peers write it. */
const RECORDS: readonly [string, string, unknown][] = [
  [
    'customer record',
    'users/tenants/42',
    { userID: '42', fullName: 'Ann', phone: '15550100042', address: '1 Main St', fullAddress: place, isActive: true, referralDate: serverTimestamp(), platform: 'Android', giftCardBalance: 5 },
  ],
  ['pro record', 'users/technicians/34', { userID: '34', fullName: 'Bob', serviceRange: 30, categories: ['Plumbing'], licenses: { '-L1': 'https://x/1.jpeg' }, averageRate: 4.5, totalRate: 2 }],
  [
    'request record',
    'requests/-Kx1',
    {
      requestNo: '84000123',
      category: 'Plumbing',
      subject: 'Tap',
      description: 'Drips',
      priority: 'Custom',
      priorityData: { customDate: 1, customTime: 'Morning' },
      status: 'WAITING',
      customerID: '42',
      time: serverTimestamp(),
      relevantProsIDs: ['34', '35'],
      proposals: { '-P1': '-P1' },
      rating: { stars: 5, comment: 'Great' },
    },
  ],
  ['proposal record', 'proposals/-P1', { senderID: '34', date: 'Jan 15, 2026', time: '10:30 AM', arrivalPrice: '20', jobPrice: 80, score: 3, nKey: '-N1', totalAmount: 100 }],
  ['task record', 'tasks/34/-T1', { proposalID: '-P1', status: 'ACTIVE_TASK', unread: true, requestID: '-Kx1' }],
  ['customer request index', 'mySentRequests/42/-Kx1', '-Kx1'],
  ['pro inbox entry', 'myReceiveRequests/34/-Kx1', { requestID: '-Kx1', nKey: '-N1', unread: true }],
  ['notification record', 'notifications/34/-N1', { icon: 'md-flag', type: 'NEW_REQUEST', header: 'New request', content: 'Tap', senderID: '42', senderName: 'Ann', time: serverTimestamp(), unread: true, requestID: '-Kx1' }],
  ['conversation record', 'conversations/42-Kx134', { prosID: '34', unread: 0, title: 'Tap', requestID: '-Kx1', customerID: '42', conversationID: '42-Kx134', messages: { '-M1': message } }],
  ['customer conversation entry', 'customerConversations/42/42-Kx134', entry],
  ['pro conversation entry', 'prosConversations/34/42-Kx134', entry],
  ['rating summary', 'ratings/34', { averageRate: 4.5, totalRate: 2, allRatings: { '-Kx1': { stars: 4, comment: '' } } }],
  ['favorite entry', 'favoriteUsers/42/34', '34'],
  ['gift card', 'myGiftCards/42/-G1', { id: 'maple-15', merchant_name: 'Maple', merchant_id: 'maple', opening_balance: 15, card_currency_code: 'USD', description: 'A card', url: 'https://cards.example/1', time: serverTimestamp() }],
  ['geo-index entry', 'prosLocations/Plumbing/34', { g: 'dp3wjztvtz', l: [41.9, -87.6] }],
];

/**
 * Turns a write into a word the tests can compare. set rejects when the server refuses, and the
 * error's code becomes the result.
 */
async function outcome(path: string, value: unknown): Promise<string> {
  client = connectClient(tc.cloud, `app-rules-${++count}`, 'anonymous');
  try {
    await set(ref(client.db, path), value);
    return 'allowed';
  } catch (err) {
    // An error without a code comes back as the text "undefined", which matches neither expected
    // answer, so such a failure cannot pass for a refusal by the rules.
    return String((err as { code?: string }).code);
  }
}

/**
 * Copies the value before adding the field, because the objects in RECORDS are shared between
 * tests and must stay as they are.
 */
const withField = (value: unknown, field: string, fieldValue: unknown) => ({ ...(value as object), [field]: fieldValue });

describe('the deployed rules take every record as the app and its peers write it', () => {
  it.each(RECORDS)('%s at %s', async (_what, path, value) => {
    expect(await outcome(path, value)).toBe('allowed');
  });

  // The filter drops the two records that are plain strings, the customer request index and the
  // favorite entry, since they cannot take a key. The extra key goes in at the top level only, not
  // inside nested objects such as fullAddress.
  it.each(RECORDS.filter(([, , value]) => typeof value === 'object'))('%s with a key no one writes is refused', async (_what, path, value) => {
    // The same value without nickName is expected to be allowed in the test above, so a refusal
    // here comes down to the added key.
    expect(await outcome(path, withField(value, 'nickName', 'x'))).toBe('PERMISSION_DENIED');
  });
});

describe('the deployed rules refuse values of the wrong form', () => {
  // Many rows write straight to a field, such as users/tenants/42/phone, so that the refusal hangs
  // on that one value. The last rows are about the place rather than the form: staff records, FAQ
  // entries and unknown root keys are refused to an anonymous client.
  it.each<[string, string, unknown]>([
    ['a customer record for another key', 'users/tenants/42', { userID: '43' }],
    ['a phone with a plus', 'users/tenants/42/phone', '+15550100042'],
    ['a platform the app does not know', 'users/tenants/42/platform', 'Windows'],
    ['a place without coordinates', 'users/tenants/42/fullAddress', { url: 'x' }],
    ['a request status the app does not know', 'requests/-Kx1/status', 'DONE'],
    ['a priority as a number', 'requests/-Kx1/priority', 1],
    ['six stars', 'requests/-Kx1/rating', { stars: 6 }],
    ['a proposal index entry naming another proposal', 'requests/-Kx1/proposals/-P1', '-P2'],
    ['a notification type the apps do not know', 'notifications/42/-N1/type', 'SPAM'],
    ['a message from a third party', 'conversations/c1/messages/-M1', { text: 'hi', sender: 2 }],
    ['an unread count as text', 'customerConversations/42/c1/unread', '1'],
    ['a favorite naming another pro', 'favoriteUsers/42/34', '35'],
    ['a staff record from the app', 'users/admins/1', { type: 3 }],
    ['an FAQ entry from the app', 'faq/tenant/general/q1', { heading: 'Hi' }],
    ['anything at the root', 'somewhere', 1],
  ])('%s', async (_what, path, value) => {
    expect(await outcome(path, value)).toBe('PERMISSION_DENIED');
  });
});
