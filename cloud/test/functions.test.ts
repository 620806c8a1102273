/*
 * The tests call the cloud's HTTP functions as an app would and compare the JSON answers with what
 * lands in the outbox. Each test gets its own freshly started cloud, so outbox contents can be
 * compared exactly. The helpers read shared variables at call time, which lets a test restart the
 * cloud midway and go on using them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../src/cloud.js';
import { FUNCTIONS_PATH } from '../src/config-service.js';
import type { Outbox } from '../src/outbox/outbox.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

describe('cloud functions', () => {
  let tc: TestCloud;
  let cloud: RunningCloud;
  let base: string;

  // Sets the three shared variables together, since a restarted cloud may listen on another port.
  // A test that restarts must pass the new cloud through here: otherwise the helpers would call
  // the old address, and afterEach would stop the old cloud and leave the new one running.
  const started = (next: TestCloud) => {
    tc = next;
    cloud = tc.cloud;
    base = cloud.origin + FUNCTIONS_PATH;
  };
  const get = (path: string) => fetch(base + path);
  // A string body goes out unchanged, so a test can send broken JSON such as {"num": as it stands.
  // Other values are serialized first.
  const post = (path: string, body: unknown) =>
    fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  // Drops id and time, which differ on every run, so that the remaining fields can be compared
  // with toEqual.
  const outbox = () => cloud.service<Outbox>('outbox').list().map(({ id: _id, time: _time, ...rest }) => rest);

  beforeEach(async () => started(await startTestCloud()));
  afterEach(() => tc.stop());

  it('texts a fresh six-digit verification code and answers it as code', async () => {
    const res = await get('/send?num=15551234567');
    expect(res.status).toBe(200);
    const { code } = (await res.json()) as { code: string };
    // The first digit is 1 to 9, so codes run from 100000 to 999999 and keep six digits even if a
    // reader turns them into a number.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(outbox()).toEqual([{ kind: 'sms', to: ['15551234567'], text: `Your Jobora verification code is ${code}` }]);
  });

  it('puts texts and mails in the outbox and answers a messageId', async () => {
    const sms = await post('/sendSMS', { num: '15551234567', text: 'No pro covers your address yet' });
    const mail = await post('/sendMail', { to: ' pro@example.com ', subject: 'New request', html: '<h2>Leaky tap</h2>' });
    // The outbox lists the newest entry first, so the mail, posted second, comes out ahead of the
    // text. The spaces around the address in the request are gone from the stored entry.
    const [mailEntry, smsEntry] = cloud.service<Outbox>('outbox').list();
    expect(await sms.json()).toEqual({ messageId: smsEntry.id });
    expect(await mail.json()).toEqual({ messageId: mailEntry.id });
    expect(outbox()).toEqual([
      { kind: 'mail', to: ['pro@example.com'], subject: 'New request', html: '<h2>Leaky tap</h2>' },
      { kind: 'sms', to: ['15551234567'], text: 'No pro covers your address yet' },
    ]);
  });

  it('lists the catalogue for a value with every field the gift-cards page reads, and serves the pictures', async () => {
    const cards = (await (await get('/listCards?value=15')).json()) as Record<string, unknown>[];
    expect(cards.length).toBeGreaterThan(2);
    for (const card of cards) {
      expect(card).toMatchObject({ opening_balance: 15, card_currency_code: 'USD' });
      // A card's id joins merchant and value, as in M1001-15 for 15 dollars. Purchases send this
      // id back as shop_card_id, so its form is shared by both functions.
      expect(card.id).toBe(`${card.merchant_id as string}-15`);
      expect(typeof card.merchant_name).toBe('string');
    }
    const picture = await fetch(cards[0].cover_image_url_hd as string);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain(`>${cards[0].merchant_name as string}</text>`);
    expect((await fetch(cards[0].merchant_icon_image_url_hd as string)).status).toBe(200);
    // One dollar lies inside the accepted range of 1 to 500 but no card is sold for it, so the
    // answer is an empty list and not an error.
    expect(await (await get('/listCards?value=1')).json()).toEqual([]);
  });

  it('sells a card to a plausible address: a redemption page that outlives a restart', async () => {
    const [card] = (await (await get('/listCards?value=20')).json()) as { id: string; merchant_name: string }[];
    // The angle brackets in the names are there to show that the redemption page escapes them: Lee
    // must come out as &lt;Lee&gt; and not as a tag.
    const order = { shop_card_id: card.id, to_email: 'ann@example.com', first_name: 'Ann <Lee>', last_name: 'Ann <Lee>' };
    const reply = (await (await post('/purchaseCard', order)).json()) as { url: string; id: string };
    expect(reply).toEqual({ url: `${base}/cards/redeem/${reply.id}`, id: expect.any(String) });

    started(await tc.restart());
    // The url was issued before the restart and still carries the old port. The pattern matches
    // the first colon followed by digits and a slash, which is the port, and leaves the card's
    // path as it was sold.
    const page = await (await fetch(reply.url.replace(/:\d+\//, `:${cloud.port}/`))).text();
    expect(page).toContain(`<h1>${card.merchant_name}: $20 USD</h1>`);
    expect(page).toContain('<p>For Ann &lt;Lee&gt; Ann &lt;Lee&gt;</p>');
    // The code has four groups of four characters joined by hyphens, 16 in all. The digits 0 and 1
    // never occur in it.
    expect(page).toMatch(/Redemption code: <code>[A-Z2-9]{4}(-[A-Z2-9]{4}){3}<\/code>/);
  });

  // For undefined, JSON.stringify leaves the key out, so that case covers a purchase with no
  // to_email at all. The others fail on form: no domain, no dot in the domain, a space, or two
  // addresses in one field.
  it.each([undefined, '', 'ann', 'ann@example', 'a b@example.com', 'a@b.com, c@d.com'])(
    'answers a purchase for the address %j without url, so the app asks for an e-mail address',
    async (toEmail) => {
      const [card] = (await (await get('/listCards?value=10')).json()) as { id: string }[];
      const res = await post('/purchaseCard', { shop_card_id: card.id, to_email: toEmail, first_name: 'Ann', last_name: 'Ann' });
      // The HTTP status stays 200 while the body carries code 400, unlike the refusals in the
      // table below, where the two agree. The missing url is what tells the app that the purchase
      // failed.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ error: { code: 400, message: 'to_email must be an e-mail address', field: 'to_email' } });
    },
  );

  it('answers the latest version and the update heading from the settings', async () => {
    const res = await get('/getAppInfo?id=com.jobora.customers&platform=android');
    expect(await res.json()).toEqual({ version: cloud.settings.latestAppVersion, title: cloud.settings.appTitle });
  });

  // Columns are the case name, method, path, body, status, message and the field at fault. The
  // length cases go one past their limits: 1601 against 1600, 999 against 998 and 200,001 against
  // 200,000. The last row asks for constructor, a name every plain object inherits, so a bare
  // property lookup would find something there and not answer 404.
  it.each([
    ['send without num', 'GET', '/send', undefined, 400, 'num must be the country code and number as digits', 'num'],
    ['send with letters', 'GET', '/send?num=1555abc4567', undefined, 400, 'num must be the country code and number as digits', 'num'],
    ['send by POST', 'POST', '/send?num=15551234567', {}, 405, 'send takes GET requests', undefined],
    ['sendSMS without text', 'POST', '/sendSMS', { num: '15551234567' }, 400, 'text must be a non-empty text', 'text'],
    ['sendSMS with a formatted number', 'POST', '/sendSMS', { num: '(555) 123-4567', text: 'hi' }, 400, 'num must be the country code and number as digits', 'num'],
    ['sendSMS with broken JSON', 'POST', '/sendSMS', '{"num":', 400, 'body is not valid JSON', undefined],
    ['a text message longer than ten segments', 'POST', '/sendSMS', { num: '15551234567', text: 'x'.repeat(1601) }, 400, 'text must be at most 1600 characters: a text message is short', 'text'],
    ['a mail subject longer than a header line', 'POST', '/sendMail', { to: 'a@b.com', subject: 's'.repeat(999), html: 'h' }, 400, 'subject must be at most 998 characters', 'subject'],
    ['a mail body of 200,001 characters', 'POST', '/sendMail', { to: 'a@b.com', subject: 's', html: 'h'.repeat(200_001) }, 400, 'html must be at most 200000 characters', 'html'],
    ['sendMail to a list', 'POST', '/sendMail', { to: ['a@b.com'], subject: 's', html: 'h' }, 400, 'to must be one e-mail address', 'to'],
    ['sendMail without subject', 'POST', '/sendMail', { to: 'a@b.com', html: 'h' }, 400, 'subject must be a text', 'subject'],
    ['sendMail without html', 'POST', '/sendMail', { to: 'a@b.com', subject: 's' }, 400, 'html must be a non-empty text', 'html'],
    ['listCards without value', 'GET', '/listCards', undefined, 400, 'value is required', 'value'],
    ['listCards with cents', 'GET', '/listCards?value=12.5', undefined, 400, 'value must be a whole number of dollars from 1 to 500', 'value'],
    ['listCards with zero', 'GET', '/listCards?value=0', undefined, 400, 'value must be a whole number of dollars from 1 to 500', 'value'],
    ['purchaseCard without card', 'POST', '/purchaseCard', { to_email: 'a@b.com' }, 400, 'shop_card_id must be a non-empty text', 'shop_card_id'],
    ['purchaseCard of an unknown card', 'POST', '/purchaseCard', { shop_card_id: 'M1001-3', to_email: 'a@b.com' }, 400, 'no gift card with shop_card_id M1001-3', 'shop_card_id'],
    ['purchaseCard with a numeric name', 'POST', '/purchaseCard', { shop_card_id: 'M1001-10', to_email: 'a@b.com', first_name: 7 }, 400, 'first_name must be a text', 'first_name'],
    ['getAppInfo without id', 'GET', '/getAppInfo?platform=android', undefined, 400, 'id is required', 'id'],
    ['getAppInfo for another platform', 'GET', '/getAppInfo?id=com.jobora.customers&platform=web', undefined, 400, 'platform must be one of android, ios', 'platform'],
    ['getAppInfo for another app', 'GET', '/getAppInfo?id=com.other&platform=android', undefined, 404, 'no app with id com.other', 'id'],
    ['an unknown function', 'GET', '/constructor', undefined, 404, 'no cloud function constructor', undefined],
  ])('refuses %s', async (_case, method, path, body, status, message, field) => {
    const res = method === 'GET' ? await get(path) : await post(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code: status, message, ...(field ? { field } : {}) } });
    // A refusal must come before any side effect: no text or mail may have been recorded by the
    // time the error is answered.
    expect(outbox()).toEqual([]);
  });
});
