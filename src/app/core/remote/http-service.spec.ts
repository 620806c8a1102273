/*
 * Runs HttpService against live test endpoints and checks both ends of a call: what was sent, from
 * a recording wrapper around fetch, and what arrived, read back from the push service or the
 * outbox. Every test gets its own config, record and service from beforeEach. A failed call never
 * settles its promise, so the failure tests do not await it; they watch console.error instead.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../config/app-config';
import { placeAutocompleteUrl, sendMailUrl, verificationTextUrl } from './endpoints';
import { HTTP_FETCH, HttpService } from './http-service';
import { PushRecord } from '../notices/push-body';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { waitForCloud } from '../../../testing/wait-for-cloud';

/**
 * One request as the service handed it to fetch; the body is parsed back from JSON so that tests
 * compare values rather than text.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A text message and a mail share this shape: the tests read text from the first, subject and html
 * from the second.
 */
interface OutboxEntry {
  kind: string;
  to: string[];
  subject?: string;
  text?: string;
  html?: string;
}

/** The real fetch, with each request written down first. */
function recordingFetch(sent: Sent[]): typeof fetch {
  return (input, init) => {
    // Recorded before the real fetch starts, so a test can read the request without waiting for
    // the answer, and a request that fails is still listed.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    return fetch(input, init);
  };
}


/**
 * The header and content go out as headings and contents under "en"; the icon and time-zone fields
 * must not appear in the request. Tests that need a schedule or other devices spread this record
 * and override it.
 */
const push: PushRecord = {
  devices: ['0b6a3c2e-0000-4000-8000-000000000001'],
  data: { status: 'TIME_UP', taskID: 'task-1' },
  android_header: 'Time up!',
  content: 'Appointment time is up. Running late? Make sure your customer know about it',
  android_icon: 'ic_stat',
  ignore_user_timezone: true,
};

describe('HttpService', () => {
  let config: AppConfig;
  let sent: Sent[];
  let http: HttpService;

  beforeEach(() => {
    const tree = createTestTree();
    config = tree.config;
    // The new array has to exist before recordingFetch is called below, because the wrapper keeps
    // writing to the array it was given.
    sent = [];
    TestBed.configureTestingModule({
      providers: [...provideTestTree(tree), { provide: HTTP_FETCH, useValue: recordingFetch(sent) }],
    });
    http = TestBed.inject(HttpService);
  });

  // The failure tests replace console.error; without this, their silent mock would carry over into
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  // Uses the global fetch rather than the recording one, so that sent holds the service's own
  // requests only.
  async function storedPush(id: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${config.push.restUrl}/${id}?app_id=${config.push.sendingAppId}`, {
      headers: { Authorization: `Basic ${config.push.restKey}` },
    });
    return (await response.json()) as Record<string, unknown>;
  }

  // The outbox sits at the root of the origin, outside the path of serverUrl. Callers look up
  // their entry by number or subject rather than by position, so entries of other tests do not
  // matter.
  async function outbox(): Promise<OutboxEntry[]> {
    const origin = new URL(config.serverUrl).origin;
    return (await (await fetch(`${origin}/outbox.json`)).json()) as OutboxEntry[];
  }

  it('sends a push without scheduled: only the push fields, no send_after, the key as Basic', async () => {
    const answer = await http.sendPush(push);

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(config.push.restUrl);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Basic ${config.push.restKey}` });
    // toEqual on the whole body also fails on an extra key, which is how a stray send_after or
    // android_icon would show up.
    expect(sent[0].body).toEqual({
      app_id: config.push.sendingAppId,
      include_player_ids: push.devices,
      data: { status: 'TIME_UP', taskID: 'task-1' },
      headings: { en: 'Time up!' },
      contents: { en: push.content },
    });
    const stored = await storedPush(answer.id as string);
    expect(stored).toMatchObject({ include_player_ids: push.devices, data: push.data, headings: { en: 'Time up!' } });
  });

  it('sends a local date-time text as that moment in UTC', async () => {
    const answer = await http.sendPush({ ...push, scheduled: '2031-12-24 14:30' });

    // Months count from 0, so 11 is December. The date is built in the machine's own time zone, as
    // the text is meant to be read, so the test holds in any zone: at UTC+1 both sides give
    // 13:30Z.
    const moment = new Date(2031, 11, 24, 14, 30);
    expect((sent[0].body as { send_after: string }).send_after).toBe(moment.toISOString());
    expect((sent[0].body as { send_after: string }).send_after).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The push service stores the moment in seconds, while getTime counts milliseconds.
    expect((await storedPush(answer.id as string))['send_after']).toBe(moment.getTime() / 1000);
  });

  it('still sends a push to an empty device list', async () => {
    const answer = await http.sendPush({ ...push, devices: [] });

    expect(sent[0].body).toMatchObject({ include_player_ids: [] });
    expect(answer.id).toEqual(expect.any(String));
  });

  it('hands a typed "&" and "#" to the places service inside the input value', async () => {
    const typed = '12 Main St #4 & Sons';
    // Only the form of the request matters here, so the answer is not awaited; reading sent on the
    // next statement relies on getReq calling fetch synchronously.
    void http.getReq(placeAutocompleteUrl(config.placesUrl, typed, 'us', config.webServicesKey));

    const url = new URL(sent[0].url);
    expect(url.pathname).toBe('/maps/api/place/autocomplete/json');
    // searchParams decodes the values again. Unencoded, the "&" would have started another
    // parameter and the "#" would have cut off the rest of the query, key included.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      input: typed,
      types: 'geocode',
      key: config.webServicesKey,
      components: 'country:us',
    });
  });

  it('answers the verification code that the cloud texted', async () => {
    // The last four digits of the clock complete an eleven-digit number, for example 15550104321,
    // so the lookup below is unlikely to meet a text from an earlier run.
    const number = `1555010${String(Date.now()).slice(-4)}`;
    const { code } = await http.verifyNumber(verificationTextUrl(config.serverUrl, number));

    const sms = (await outbox()).find((e) => e.kind === 'sms' && e.to[0] === number);
    expect(sms?.text).toBe(`Your Jobora verification code is ${code}`);
  });

  it('posts a record as JSON', async () => {
    // The time in the subject lets the outbox lookup find this very mail.
    const mail = { to: 'ann@example.com', subject: `Hello ${Date.now()}`, html: '<b>hi</b>' };
    const answer = await http.$httpPost<{ messageId?: string }>(sendMailUrl(config.serverUrl), mail);

    expect(answer.messageId).toEqual(expect.any(String));
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect((await outbox()).find((e) => e.subject === mail.subject)).toMatchObject({ kind: 'mail', to: [mail.to], html: '<b>hi</b>' });
  });

  // The addresses are functions because config is set in beforeEach, after this table has been
  // built. In the second case nothing is expected to listen on the port, so fetch itself rejects
  // instead of answering with a status.
  it.each([
    ['an error status', (c: AppConfig) => `${c.serverUrl}/noSuchFunction`, 'HTTP 404'],
    ['no server', () => 'http://127.0.0.1:1/functions/send?num=1', 'failed'],
  ])('ends a call that meets %s without a result, logged to the console only', async (_case, url, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let settled = false;
    // Both callbacks set the flag, so a rejection would be noticed as well as a result.
    void http.getReq(url(config)).then(
      () => (settled = true),
      () => (settled = true),
    );

    await waitForCloud(() => expect(errors).toHaveBeenCalled());
    expect(String(errors.mock.calls[0].join(' '))).toContain(logged);
    // A promise that settles just after the log line would slip past an immediate check, so
    // pending callbacks get 20 ms to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
  });

  it('hides the web-services key of a failed call in the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The key stands between two other parameters, so the check shows that its value alone is
    // replaced and the rest of the address stays readable.
    void http.getReq(`${config.placesUrl}/maps/api/place/nowhere/json?input=x&key=${config.webServicesKey}&types=geocode`);

    await waitForCloud(() => expect(errors).toHaveBeenCalled());
    const logged = errors.mock.calls.flat().join(' ');
    expect(logged).toContain('/maps/api/place/nowhere/json?input=x&key=…&types=geocode failed: HTTP 404');
    expect(logged).not.toContain(config.webServicesKey);
  });

  it('never writes the push key to the console when the push service refuses it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The service made in beforeEach already holds the valid key, so the TestBed is reset and a
    // new service is built on a copy of the config with another one.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTree({ ...createTestTree(), config: { ...config, push: { ...config.push, restKey: 'not-the-key-zzzz' } } }),
      ],
    });
    void TestBed.inject(HttpService).sendPush(push);

    await waitForCloud(() => expect(errors).toHaveBeenCalled());
    const logged = errors.mock.calls.flat().join(' ');
    // The 401 shows that the request reached the push service and was refused there, so the two
    // checks below look at the log of a real refusal.
    expect(logged).toContain('HTTP 401');
    expect(logged).not.toContain('not-the-key-zzzz');
    expect(logged).not.toContain(config.push.restKey);
  });

  it('refuses a scheduled text that names no moment, without sending', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void http.sendPush({ ...push, scheduled: 'next tuesday-ish' });

    // Checked without waiting: the text must be turned down, and the error logged, before sendPush
    // first gives up control.
    expect(sent).toHaveLength(0);
    expect(errors).toHaveBeenCalledWith('push not sent:', 'scheduled "next tuesday-ish" is not a date and time');
  });
});
