/*
 * Checks the Tools service from its dialogs, sharing and mail to the update check, network alerts
 * and address search. Each case calls `setup`, which stores a customer in a test tree, puts
 * doubles in place of the device, the overlays and the clock, and waits until the user data has
 * arrived. Web requests go to ScriptedWeb, where the test decides when each is answered, or with
 * `realWeb` to the local cloud. The outcome is then read from the doubles, the tree or Tools
 * itself.
 */
import { TestBed } from '@angular/core/testing';
import type { CircleMarker, Map as LeafletMap } from 'leaflet';
import { AddressSearch } from './ui/address-search';
import { DataService } from './data-service';
import { HTTP_FETCH } from './remote/http-service';
import { CONTACT_SUBJECT } from './remote/mail-bodies';
import { NO_CONNECTION_TEXT, STORE_PAGE, Tools, UPDATE_MESSAGE } from './tools';
import { PlaceRecord } from './tree/place';
import { CustomerRecord } from './tree/users';
import { AppInfoDouble, BrowserDouble, DeviceDouble, LocalNotificationsDouble, MailComposerDouble, NetworkDouble, ShareDouble, provideDeviceDoubles } from '../../testing/device-doubles';
import { FakeScheduler, provideFakeScheduler } from '../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../testing/memory-local-store';
import { OverlaysDouble, provideOverlaysDouble } from '../../testing/overlays-double';
import { TestTree, createTestTree, provideTestTree } from '../../testing/test-tree';
import { waitForCloud } from '../../testing/wait-for-cloud';

/** A web-service stand-in whose answers the test hands out one by one, in the order it chooses. */
class ScriptedWeb {
  /**
   * Requests in the order they were made. An answered one stays in the list, so an index keeps
   * pointing at the same request.
   */
  readonly calls: { url: URL; body: unknown; answer(json: unknown): void }[] = [];
  /**
   * An arrow property, so `this` still holds when the function is handed over on its own as
   * HTTP_FETCH. Its promise stays pending until the test calls `answer`, and there is no way to
   * script a failed request.
   */
  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve) => {
      // This runs during the fetch call itself, so a request is listed before anyone can await its
      // answer.
      this.calls.push({
        url: new URL(String(input)),
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
        // Only the first answer to a request counts, since a promise settles once.
        answer: (json) => resolve(new Response(JSON.stringify(json), { status: 200 })),
      });
    });

  /**
   * Compares the end of the path only, so host and query do not matter.
   */
  to(path: string) {
    return this.calls.filter((c) => c.url.pathname.endsWith(path));
  }
}

const USER_ID = '48213';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile';

interface Setup {
  tree: TestTree;
  tools: Tools;
  web: ScriptedWeb;
  overlays: OverlaysDouble;
  scheduler: FakeScheduler;
}

/**
 * With no options a case runs online, on Android and against the scripted web.
 */
interface Options {
  userAgent?: string;
  /** The device has no network when the app starts. */
  offline?: boolean;
  /** Talk to the local cloud's web services instead of a scripted stand-in. */
  realWeb?: boolean;
}

async function setup(user: CustomerRecord = { userID: USER_ID, fullName: 'ann LEE' }, options: Options = {}): Promise<Setup> {
  const tree = createTestTree();
  // Stored before any service is injected, so the first read of the customer finds a record.
  await tree.peer.set(`users/tenants/${USER_ID}`, user);
  const { scheduler, providers: clock } = provideFakeScheduler();
  const web = new ScriptedWeb();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      DataService,
      ...provideStoredIdentity(USER_ID, { ...user }).providers,
      ...clock,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      options.realWeb ? [] : { provide: HTTP_FETCH, useValue: web.fetch },
    ],
  });
  TestBed.inject(DeviceDouble).userAgentValue = options.userAgent ?? ANDROID;
  // Has to be set before Tools is injected, so that the service starts without a network instead
  // of seeing it drop later.
  if (options.offline) TestBed.inject(NetworkDouble).isConnected = false;
  const tools = TestBed.inject(Tools);
  // Cases use the customer's name, phone or picture straight after `setup`, so it returns only
  // once DataService holds the stored record.
  await waitForCloud(() => expect(TestBed.inject(DataService).userData()).toEqual(user));
  return { tree, tools, web, overlays: TestBed.inject(OverlaysDouble), scheduler };
}

describe('Tools dialogs', () => {
  it('shows one confirmation at a time: a second question closes the first and answers no', async () => {
    const { tools, overlays } = await setup();
    let firstAnswer: boolean | undefined;
    // Not awaited, because no answer is expected here. The callback would record one if it came.
    void tools.showConfirm('Leave?', 'Are you sure?', 'Yes', 'No').then((a) => (firstAnswer = a));
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    const first = overlays.last('alert');
    expect(first.header).toBe('Leave?');
    expect(first.message).toBe('Are you sure?');
    expect(first.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);

    // This resolves without a tap: the open dialog is closed, no new one is made, and the count of
    // alerts stays at one.
    expect(await tools.showConfirm('Other', 'Another question', 'Ok', 'Cancel')).toBe(false);
    expect(first.isOpen).toBe(false);
    expect(overlays.all('alert')).toHaveLength(1);
    expect(tools.confirm).toBeNull();
    // Lets a callback that is already queued run before the check, so undefined means the first
    // question was not answered, not even with no.
    await Promise.resolve();
    expect(firstAnswer).toBeUndefined();

    // With the first dialog gone and `confirm` back at null, a further question opens as usual.
    const third = tools.showConfirm('Again', 'Third question', 'Yes', 'No');
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    await overlays.last('alert').tap('Yes');
    expect(await third).toBe(true);
    expect(tools.confirm).toBeNull();
  });

  it.each([
    ['No', false],
    ['backdrop', false],
  ])('answers %s with %s', async (how, expected) => {
    const { tools, overlays } = await setup();
    const answer = tools.showConfirm('', 'Is this your phone number?', 'Yes', 'No');
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    // A tap on the backdrop presses no button and carries no data, and it must still count as no.
    if (how === 'backdrop') await overlays.last('alert').dismiss(undefined, 'backdrop');
    else await overlays.last('alert').tap(how);
    expect(await answer).toBe(expected);
  });

  it('remembers an alert until it is dismissed; toasts last 3,000 ms unless told otherwise', async () => {
    const { tools, overlays } = await setup();
    await tools.presentAlert('Oops!', 'Please fill the address', 'OK');
    const alert = overlays.last('alert');
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['Oops!', 'Please fill the address', ['OK']]);
    expect(tools.alert).not.toBeNull();
    await alert.tap('OK');
    // The alert may be forgotten a moment after the tap has resolved, hence the wait.
    await waitForCloud(() => expect(tools.alert).toBeNull());

    await tools.presentToast('Saved');
    await tools.presentToast('Sent', 1500);
    // The `in` check lets the type checker read `duration` from options that may lack it. A toast
    // without one would show up as false.
    expect(overlays.all('toast').map((t) => [t.message, 'duration' in t.options && t.options.duration])).toEqual([
      ['Saved', 3000],
      ['Sent', 1500],
    ]);
  });

  it('offers the share sheet with pros, friend and cancel', async () => {
    const { tools, overlays, web } = await setup();
    await tools.presentActionSheet(TestBed.inject(DataService));
    const sheet = overlays.last('actionSheet');
    expect(sheet.header).toBe('Choose your option...');
    expect(sheet.buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Share with pros', 'md-build'],
      ['Share with friend', 'ios-people'],
      ['Cancel', undefined],
    ]);
    await sheet.tap('Share with pros');
    // The request is left unanswered, because the link in its body is all this case needs.
    await waitForCloud(() => expect(web.to('/urlshortener/v1/url')).toHaveLength(1));
    // Everything behind a # belongs to the fragment, so `searchParams` would be empty. Cutting
    // "/#/" down to "/" turns the link's query into a real one, where type 0 stands for pros.
    expect(new URL(String((web.calls[0].body as { longUrl: string }).longUrl).replace('/#/', '/')).searchParams.get('type')).toBe('0');
  });
});

describe('Tools sharing and mail', () => {
  it('shares without a profile picture after one shortening call', async () => {
    const { tools, tree, web } = await setup({ userID: USER_ID, fullName: 'ann LEE' });
    // Awaited only further down, since sharing cannot finish before the test has answered the
    // shortening call.
    const done = tools.shareApp(false, TestBed.inject(DataService));
    await waitForCloud(() => expect(web.calls).toHaveLength(1));
    const call = web.calls[0];
    expect(call.url.pathname).toBe('/urlshortener/v1/url');
    expect(call.url.searchParams.get('key')).toBe(tree.config.webServicesKey);
    // The link keeps the name as stored, "ann LEE", while the message below shows it as "Ann Lee".
    expect(call.body).toEqual({ longUrl: `${tree.config.portalUrl}/#/InvitePros?referrerName=ann%20LEE&referrer=${USER_ID}&type=1` });
    call.answer({ id: 'http://sho.rt/abc' });
    await done;

    expect(web.calls).toHaveLength(1);
    expect(TestBed.inject(ShareDouble).shared).toEqual([
      { message: 'Message from Ann Lee: for you', subject: 'Try this great app - Jobora', url: 'http://sho.rt/abc' },
    ]);
  });

  it('shortens the profile picture first and puts its short URL into the link', async () => {
    const { tools, tree, web } = await setup({ userID: USER_ID, fullName: 'Bo', profilePic: 'http://files/pic.jpeg?alt=media&t=1' });
    const done = tools.shareApp(true, TestBed.inject(DataService));
    await waitForCloud(() => expect(web.calls).toHaveLength(1));
    // Only the picture's request exists so far. The link has to wait for it, because it carries
    // the picture's short URL.
    expect(web.calls[0].body).toEqual({ longUrl: 'http://files/pic.jpeg?alt=media&t=1' });
    web.calls[0].answer({ id: 'http://sho.rt/pic' });
    await waitForCloud(() => expect(web.calls).toHaveLength(2));
    // The short URL is percent-encoded within the link, so its colon and slashes stay part of the
    // `profilePic` value.
    expect(web.calls[1].body).toEqual({
      longUrl: `${tree.config.portalUrl}/#/InvitePros?referrerName=Bo&referrer=${USER_ID}&type=0&profilePic=http%3A%2F%2Fsho.rt%2Fpic`,
    });
    web.calls[1].answer({ id: 'http://sho.rt/link' });
    await done;
    expect(TestBed.inject(ShareDouble).shared.map((s) => s.url)).toEqual(['http://sho.rt/link']);
  });

  it('shares a short link of the local cloud that leads to the referral link with the short picture URL', async () => {
    // The test only reads where the short link points and never loads the picture, so nothing has
    // to answer at this address.
    const pic = 'http://127.0.0.1:9/files/avatar.jpeg?alt=media&token=t1';
    const { tools, tree } = await setup({ userID: USER_ID, fullName: 'Bo', profilePic: pic }, { realWeb: true });
    await tools.shareApp(false, TestBed.inject(DataService));

    const [shared] = TestBed.inject(ShareDouble).shared;
    // Without `manual` fetch would follow the redirect, and the location header of the short link
    // could not be read.
    const follow = async (url: string) => (await fetch(url, { redirect: 'manual' })).headers.get('location');
    const link = await follow(shared.url);
    // The service makes up the short URL, so it is read out of the link. If the link or the
    // picture is missing this gives an empty text, and the checks below fail instead of this line
    // throwing.
    const shortPic = decodeURIComponent(/profilePic=([^&]+)/.exec(link ?? '')?.[1] ?? '');
    expect(link).toBe(`${tree.config.portalUrl}/#/InvitePros?referrerName=Bo&referrer=${USER_ID}&type=1&profilePic=${encodeURIComponent(shortPic)}`);
    expect(await follow(shortPic)).toBe(pic);
  });

  it('writes to support with the phone, e-mail and installed version', async () => {
    const { tools, tree } = await setup({ userID: USER_ID, phone: '15550104321', email: 'ann@example.com' });
    TestBed.inject(AppInfoDouble).installedVersion = '1.0.9';
    await tools.contactUs(TestBed.inject(DataService));
    // The phone is stored without a plus sign and the body puts one in front.
    expect(TestBed.inject(MailComposerDouble).drafts).toEqual([
      {
        to: tree.config.supportEmail,
        subject: CONTACT_SUBJECT,
        body: '\n\n\n\n\nHomeowner App\nPhone # : +15550104321\nann@example.com\nApp Version : 1.0.9',
      },
    ]);
  });

  it('shows "Error" with the reason when the mail composer cannot open', async () => {
    const { tools, overlays } = await setup();
    TestBed.inject(MailComposerDouble).failWith = new Error('No e-mail app could be opened');
    // `sendMail` resolves although the composer fails: the reason goes into an alert and not to
    // the caller.
    await tools.sendMail('body', 'subject', 'a@b.c');
    const alert = overlays.last('alert');
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['Error', 'No e-mail app could be opened', ['OK']]);
  });
});

describe('Tools checkUpdate', () => {
  // Compared as text, 1.0.10 would sort before 1.0.9, so this pair is tried both ways round.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.9', '1.0.9', false],
    ['1.0.10', '1.0.9', false],
  ])('installed %s, latest %s: asks %s, and records the installed version', async (installed, latest, asks) => {
    const { tools, web, overlays, tree } = await setup();
    TestBed.inject(AppInfoDouble).installedVersion = installed;
    // Not awaited yet: the latest version, and where the user is asked also the tap on Update,
    // have to come first.
    const done = tools.checkUpdate(TestBed.inject(DataService));
    await waitForCloud(() => expect(web.calls).toHaveLength(1));
    expect(`${web.calls[0].url}`).toBe(`${tree.config.serverUrl}/getAppInfo?id=com.jobora.customers&platform=android`);
    web.calls[0].answer({ version: latest, title: 'Jobora update' });

    if (asks) {
      await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
      const ask = overlays.last('alert');
      expect([ask.header, ask.message, ask.buttons.map((b) => b.text)]).toEqual(['Jobora update', UPDATE_MESSAGE, ['Update', 'later']]);
      await ask.tap('Update');
    }
    await done;
    // `all` also counts closed alerts, so 0 means that none was ever shown.
    expect(overlays.all('alert')).toHaveLength(asks ? 1 : 0);
    expect(TestBed.inject(BrowserDouble).opened).toEqual(asks ? [STORE_PAGE] : []);
    // The write may land after `checkUpdate` has resolved, hence the wait. It holds the installed
    // version and not the latest, even when the user chose Update.
    await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${USER_ID}/appVersion`)).toBe(installed));
  });

  it('asks nothing off Android', async () => {
    // Undefined selects the default customer, so the user agent is all that differs from other
    // cases.
    const { tools, web } = await setup(undefined, { userAgent: IPHONE });
    expect([tools.isAndroid, tools.isIOS]).toEqual([false, true]);
    await tools.checkUpdate(TestBed.inject(DataService));
    expect(web.calls).toHaveLength(0);
  });
});

describe('Tools networkChecker', () => {
  it('alerts once when the network drops and closes the alert 1,000 ms after it returns', async () => {
    const { tools, overlays, scheduler } = await setup();
    const network = TestBed.inject(NetworkDouble);

    network.setConnected(false);
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    const alert = overlays.last('alert');
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['No Connection', NO_CONNECTION_TEXT, ['check again']]);
    // A repeated report of the same drop finds the alert already up and must not add another.
    network.setConnected(false);
    await Promise.resolve();
    expect(overlays.all('alert')).toHaveLength(1);

    network.setConnected(true);
    // The two steps close in on the delay: still open at 999 ms, due to close at 1,000. The clock
    // is a fake one, so no real second passes.
    scheduler.advance(999);
    expect(alert.isOpen).toBe(true);
    scheduler.advance(1);
    await waitForCloud(() => expect(alert.isOpen).toBe(false));
    expect(tools.alert).toBeNull();
  });

  it('alerts at once when the app starts without a network', async () => {
    // No change of the network is reported in this case, so the alert has to come from the state
    // found at the start.
    const { overlays } = await setup(undefined, { offline: true });
    await waitForCloud(() => expect(overlays.open('alert').map((a) => [a.header, a.subHeader])).toEqual([['No Connection', NO_CONNECTION_TEXT]]));
  });

  it('gives one alert for two drops in the same moment', async () => {
    const { overlays } = await setup();
    // Both reports arrive before the first alert can have opened, so looking for an open alert
    // would not be enough to prevent a second.
    TestBed.inject(NetworkDouble).setConnected(false);
    TestBed.inject(NetworkDouble).setConnected(false);
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    // A second alert would come late, and the wait above ends with the first one. These 20 real
    // milliseconds give it time to appear before the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(overlays.all('alert')).toHaveLength(1);
  });

  it('gives no second alert over another one, and the returning network closes that one', async () => {
    const { tools, overlays, scheduler } = await setup();
    await tools.presentAlert('Oops!', 'Something else', 'OK');
    TestBed.inject(NetworkDouble).setConnected(false);
    await Promise.resolve();
    expect(overlays.all('alert').map((a) => a.header)).toEqual(['Oops!']);

    TestBed.inject(NetworkDouble).setConnected(true);
    // The alert that closes is the "Oops!" one, although the network did not raise it.
    scheduler.advance(1000);
    await waitForCloud(() => expect(overlays.last('alert').isOpen).toBe(false));
  });

  it('schedules a local notification at once with the current time as id', async () => {
    const { tools, scheduler } = await setup();
    await tools.localNotification('$10 gift card', 'You got $10 gift card', 'FINISH_JOB');
    // The fake clock stands still between the call and this check, so an ID taken from the time
    // can be compared exactly.
    expect(TestBed.inject(LocalNotificationsDouble).scheduled).toEqual([
      { id: scheduler.now(), title: '$10 gift card', text: 'You got $10 gift card', data: 'FINISH_JOB' },
    ]);
  });
});

describe('Tools address search', () => {
  // The ID is made from the description, so a later request for details shows which suggestion was
  // chosen.
  const suggestion = (d: string) => ({ description: d, place_id: `id:${d}` });

  it('asks US and Canada together and fills the list in the order answers arrive', async () => {
    const { tools, web, tree } = await setup();
    // Both requests are listed by the time this returns, so the next check needs no wait.
    tools.mapAutocompleteList('12 Main St #4 & Co');
    // The # and & come back whole from `searchParams`, which they would not had they been sent
    // unencoded. The US request is first and the Canadian second, and the indexes below rely on
    // that.
    expect(web.calls.map((c) => Object.fromEntries(c.url.searchParams))).toEqual(
      ['country:us', 'country:ca'].map((components) => ({ input: '12 Main St #4 & Co', types: 'geocode', key: tree.config.webServicesKey, components })),
    );
    // Canada answers first and keeps its place at the top; the US suggestions are added behind it.
    web.calls[1].answer({ predictions: [suggestion('Main St, Toronto')] });
    await waitForCloud(() => expect(tools.placeList()).toHaveLength(1));
    web.calls[0].answer({ predictions: [suggestion('Main St, Boston'), suggestion('Main St, Austin')] });
    await waitForCloud(() => expect(tools.placeList().map((p) => p.description)).toEqual(['Main St, Toronto', 'Main St, Boston', 'Main St, Austin']));
  });

  it('regression: a slow answer to an earlier keystroke does not refill the list of a later one', async () => {
    const { tools, web } = await setup();
    tools.mapAutocompleteList('Spr');
    tools.mapAutocompleteList('Springfield');
    // Two requests for each query, in the order they were typed.
    const [oldUs, oldCa, newUs, newCa] = web.calls;
    // The new query's answer comes before both old ones, so a stale suggestion would end up behind
    // Springfield if it were accepted.
    newUs.answer({ predictions: [suggestion('Springfield, IL')] });
    oldUs.answer({ predictions: [suggestion('Spruce St, PA')] });
    oldCa.answer({ predictions: [suggestion('Spryfield, NS')] });
    newCa.answer({ predictions: [] });
    await waitForCloud(() => expect(web.calls.length).toBe(4));
    // An ignored answer leaves no sign to wait for, so a short real pause lets the old ones arrive
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(tools.placeList().map((p) => p.description)).toEqual(['Springfield, IL']);

    // An empty text clears the list and sends nothing, so the count stays at 4.
    tools.mapAutocompleteList('');
    expect([tools.placeList(), web.calls.length]).toEqual([[], 4]);
  });

  it('keeps the chosen place and moves the map there 500 ms later; an answer without geometry changes nothing', async () => {
    const { tools, web, scheduler } = await setup();
    const moves: unknown[] = [];
    // Map and marker write into one list, so the order of calls across both objects is checked as
    // well.
    TestBed.inject(AddressSearch).useMap(
      { panTo: (at) => moves.push(['panTo', at]), setZoom: (z) => moves.push(['setZoom', z]) },
      { setLatLng: (at) => moves.push(['setLatLng', at]) },
    );
    tools.mapAutocompleteList('1 Main');
    // Only the first request is answered here. The second stays open and gets its answer after the
    // choice.
    web.calls[0].answer({ predictions: [suggestion('1 Main St, Boston')] });
    await waitForCloud(() => expect(tools.placeList()).toHaveLength(1));

    tools.selectAnAddress(suggestion('1 Main St, Boston'));
    // The suggestions go at once, before the details of the place have arrived.
    expect(tools.placeList()).toEqual([]);
    const details = web.to('/maps/api/place/details/json')[0];
    expect(details.url.searchParams.get('placeid')).toBe('id:1 Main St, Boston');
    details.answer({
      result: {
        geometry: { location: { lat: 42.36, lng: -71.06 } },
        url: 'https://maps.example/?cid=1',
        place_id: 'id:1 Main St, Boston',
        types: ['street_address'],
        formatted_address: '1 Main St, Boston, MA 02129, USA',
      },
    });
    // The service's answer under the names the app keeps: `place_id` becomes `placeID`, the entry
    // in `types` becomes `type`, and `formatted_address` becomes `fullAddress`.
    const place = {
      lat: 42.36,
      lng: -71.06,
      url: 'https://maps.example/?cid=1',
      placeID: 'id:1 Main St, Boston',
      type: 'street_address',
      fullAddress: '1 Main St, Boston, MA 02129, USA',
    };
    await waitForCloud(() => expect(tools.fullAddress()).toEqual(place));
    // The late US answer of the query before the choice must not bring the suggestions back.
    web.calls[1].answer({ predictions: [suggestion('1 Main Rd, Halifax')] });
    // The waits above took real time and left the fake clock alone, so 499 and then 1 show that
    // the move falls due at exactly 500 ms.
    scheduler.advance(499);
    expect(moves).toEqual([]);
    scheduler.advance(1);
    expect(moves).toEqual([['panTo', [42.36, -71.06]], ['setLatLng', [42.36, -71.06]], ['setZoom', 10]]);

    tools.selectAnAddress(suggestion('Nowhere'));
    web.to('/maps/api/place/details/json')[1].answer({ result: { place_id: 'x', types: ['locality'] } });
    await new Promise((r) => setTimeout(r, 20));
    // Twice the delay of a move, so a further one would have run by now. The three on record all
    // belong to the first choice.
    scheduler.advance(1000);
    expect(tools.fullAddress()).toEqual(place);
    expect(tools.placeList()).toEqual([]);
    expect(moves).toHaveLength(3);
  });
});

describe('Tools address search against the local places service', () => {
  it('suggests a ZIP code, keeps its place when chosen and moves the map marker there', async () => {
    const { tools, scheduler } = await setup(undefined, { realWeb: true });
    const element = document.createElement('div');
    // The map gets an element that is part of the page. It is taken out again at the end, so later
    // cases do not find it.
    document.body.append(element);
    // The map has to be up before the choice, since the marker and the zoom checked below belong
    // to it.
    await tools.showMap(element, { lat: 40, lng: -100 });
    tools.mapAutocompleteList('10001');
    // The cloud builds its gazetteer on the first query, which may take a few seconds.
    await waitForCloud(() => expect(tools.placeList().length).toBeGreaterThan(0));
    const [first] = tools.placeList();
    expect(first.description).toContain('10001');

    tools.selectAnAddress(first);
    // `fullAddress` is null until the first place has been chosen and its details have arrived.
    await waitForCloud(() => expect(tools.fullAddress()).not.toBeNull());
    const place = tools.fullAddress() as PlaceRecord;
    // The coordinates come from the service's own data, so only their type is fixed here. The
    // marker is then compared with the values received.
    expect(place).toMatchObject({ type: 'postal_code', placeID: first.place_id, lat: expect.any(Number), lng: expect.any(Number) });
    // The move hangs on the fake clock, so the marker would stay where it is if the time were not
    // advanced by hand.
    scheduler.advance(500);
    // The casts give access to Leaflet's own methods, such as `getLatLng` and `getZoom`, which the
    // small objects passed to `useMap` above do not have.
    expect((TestBed.inject(AddressSearch).marker as CircleMarker).getLatLng()).toMatchObject({ lat: place.lat, lng: place.lng });
    expect((TestBed.inject(AddressSearch).map as LeafletMap).getZoom()).toBe(10);
    // Leaflet takes down the map and its listeners first, while the element is still in the page.
    (TestBed.inject(AddressSearch).map as LeafletMap).remove();
    element.remove();
  });
});
