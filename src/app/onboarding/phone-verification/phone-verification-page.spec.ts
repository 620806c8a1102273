/*
 * Drives the phone verification page through its address, phone and code panes, with a fake
 * scheduler for its timers and a test server that records the texted codes. `openPage` builds the
 * account, storage, navigation stack and page, and returns helpers that carry a test past the
 * earlier panes. Timing is checked on both sides of each limit by advancing to one millisecond
 * before it and then one more. The last tests follow a verified number to its two ends: a write
 * into this account, or a switch to an older one.
 */
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular';
import type { Map as LeafletMap } from 'leaflet';
import { AddressSearch } from '../../core/ui/address-search';
import { CustomerRecord, PlaceRecord } from '../../core/tree';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { TestTree, createTestTree, provideTestTree } from '../../../testing/test-tree';
import { aCustomer } from '../../../testing/tree-fixtures';
import { NO_CODE_TEXT, WRONG_CODE_TEXT } from '../../core/account/phone-code';
import { PhoneVerificationPage } from './phone-verification-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * An account without a phone number, as one is before verification. Its referral date lies a day
 * before NOW, so the new-number test can see it move forward.
 */
const CUSTOMER = aCustomer({ userID: USER, fullName: 'Ann Lee', phone: undefined, referralDate: NOW - 86_400_000 });
/**
 * A place of an accepted type; the refusal cases reuse it with another `type`.
 */
const STREET: PlaceRecord = {
  lat: 39.78,
  lng: -89.65,
  url: 'https://maps.example/?q=12+Main+St',
  placeID: 'place-12-main',
  type: 'street_address',
  fullAddress: '12 Main St, Springfield, IL 62701, USA',
};

interface Options {
  /**
   * Further customer records by user ID, for the search for older accounts with the same number.
   */
  accounts?: Record<string, CustomerRecord>;
  /**
   * Left out, the tree's configured prefix applies; an empty string means that no prefix is set.
   */
  testNumberPrefix?: string;
}

/**
 * Seeds the tree and storage before creating the page, then renders it once. The returned helpers
 * share this one page, scheduler and tree.
 */
async function openPage(options: Options = {}) {
  const base = createTestTree();
  // Copies the tree object to change its config. `??` rather than `||` lets an empty prefix
  // through instead of falling back to the configured one.
  const tree: TestTree = { ...base, config: { ...base.config, testNumberPrefix: options.testNumberPrefix ?? base.config.testNumberPrefix } };
  await tree.peer.set(`users/tenants/${USER}`, CUSTOMER);
  for (const [id, record] of Object.entries(options.accounts ?? {})) await tree.peer.set(`users/tenants/${id}`, record);
  const { scheduler, providers: clock } = provideFakeScheduler(NOW);
  const { store, providers: storage } = provideStoredIdentity(USER);
  // Set up front so that the older-account test can see it removed.
  store.set('createAccount', 'true');
  const nav = provideNavigationDouble();
  // The page under test is on top, so going back must leave 'myRequests' and 'newRequest'.
  nav.stack.pages = ['myRequests', 'newRequest', 'phoneVerification'];
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({
    providers: [...provideTestTree(tree), ...storage, ...clock, ...nav.providers, ...web.providers, ...provideOverlaysDouble(), ...provideDeviceDoubles()],
  });
  // Patched on the prototype, so it covers the input of each pane and lets the tests count focus
  // calls.
  const focus = vi.spyOn(IonInput.prototype, 'setFocus').mockResolvedValue();
  const fixture = TestBed.createComponent(PhoneVerificationPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const overlays = TestBed.inject(OverlaysDouble);
  const render = () => fixture.detectChanges();
  const find = (test: string) => el.querySelector<HTMLElement & { disabled?: boolean; value?: unknown }>(`[data-test="${test}"]`);
  // Sends the event an Ionic input emits, with the text in `detail.value`, instead of simulating
  // key presses.
  const type = (test: string, value: string) => {
    find(test)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    render();
  };
  // Waits until the fixture is stable. Tests that must answer an alert in the meantime start it
  // with `void` instead of awaiting it.
  const tap = async (test: string) => {
    find(test)?.click();
    render();
    await fixture.whenStable();
  };
  // Each alert as header, sub-header (or message when there is none) and button texts.
  const alerts = () => overlays.all('alert').map((a) => [a.header, a.subHeader ?? a.message, a.buttons.map((b) => b.text)]);
  // Counts just requests whose path ends in "/send", leaving out whatever else the page fetches.
  const verificationCalls = () => web.sent.filter((call) => new URL(call.url).pathname.endsWith('/send'));
  const customer = () => tree.peer.get<CustomerRecord>(`users/tenants/${USER}`);
  /** The address pane done with a street address, the phone pane showing. */
  const passAddress = async (secondLine = '') => {
    fixture.debugElement.injector.get(AddressSearch).fullAddress.set(STREET);
    type('address', '12 Main St');
    if (secondLine) type('second-line', secondLine);
    await page.checkAddress();
    scheduler.advance(2000);
    render();
  };
  /** Answers "Yes" and waits for the code, then for the code pane. */
  const confirmNumber = async () => {
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    await overlays.open('alert')[0].tap('Yes');
    await waitForCloud(() => expect(scheduler.pendingCount()).toBe(1));
  };
  // Reads the server's outbox and strips the fixed text before the code; undefined while nothing
  // was sent to that number. The first match wins, so each test that texts uses a number of its
  // own.
  const textedCode = async (to: string) => {
    const outbox = (await (await fetch(`${new URL(tree.config.serverUrl).origin}/outbox.json`)).json()) as { to: string[]; text?: string }[];
    return outbox.find((entry) => entry.to.includes(to))?.text?.replace('Your Jobora verification code is ', '');
  };
  return { tree, fixture, page, el, scheduler, store, nav: nav.stack, overlays, focus, render, find, type, tap, alerts, verificationCalls, customer, passAddress, confirmNumber, textedCode };
}

describe('PhoneVerificationPage', () => {
  // Undoes the setFocus spy, which would otherwise carry its calls into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('draws the whole country 1,500 ms after opening and makes it the map a chosen address moves', async () => {
    const { page, scheduler, fixture } = await openPage();
    expect(page.title()).toBe('Verify service address');
    const search = fixture.debugElement.injector.get(AddressSearch);
    // The map is compared by identity: the same object until the timer fires, another one
    // afterwards.
    const before = search.map;
    scheduler.advance(1499);
    expect(search.map).toBe(before);
    scheduler.advance(1);
    // Polled because the map is not necessarily there in the same turn as the timer.
    await waitForCloud(() => expect(search.map).not.toBe(before));
    const map = search.map as LeafletMap;
    expect(map.getZoom()).toBe(4);
    expect(map.getCenter()).toMatchObject({ lat: 40.5020728, lng: -99.1005878 });
    // Leaflet's remove() destroys the map and its event listeners, so none outlive the test.
    map.remove();
  });

  it.each([
    ['no place chosen', null],
    ['a postal code', { ...STREET, type: 'postal_code' }],
    ['a town', { ...STREET, type: 'locality' }],
  ])('keeps the address pane and asks again for %s', async (_n, place) => {
    const { page, find, type, alerts, fixture } = await openPage();
    fixture.debugElement.injector.get(AddressSearch).fullAddress.set(place);
    type('address', '12 Main');
    // Text alone enables the button; the chosen place is judged later, in checkAddress.
    expect(find('address-next')?.disabled).toBe(false);
    await page.checkAddress();
    expect(alerts()).toEqual([
      ['Please select correct street address!', 'Please select a valid street address (usually, start with street number)', ['change']],
    ]);
    expect([page.addressPage(), page.phonePage()]).toEqual([true, false]);
  });

  // The two place types that count as a service address, in contrast to the postal code and town
  // above.
  it.each(['street_address', 'premise'])('takes a %s as the service address and moves to the phone, focusing its field', async (kind) => {
    const { page, find, type, render, scheduler, focus, fixture } = await openPage();
    expect(find('address-next')?.disabled).toBe(true);
    fixture.debugElement.injector.get(AddressSearch).fullAddress.set({ ...STREET, type: kind });
    type('address', '12 Main');
    await page.checkAddress();
    render();
    // Holds just the fields to be written, not the whole customer. `referralDate` is still an
    // object here, the server timestamp placeholder, and becomes a number once written.
    expect(page.userData()).toEqual({
      address: STREET.fullAddress,
      fullAddress: { ...STREET, type: kind },
      referralDate: expect.any(Object),
    });
    expect([page.addressPage(), page.phonePage(), page.title()]).toEqual([false, true, 'Phone Number Verification']);
    expect(find('phone-pane')?.querySelector('h2')?.textContent).toBe('Please enter your phone number');
    scheduler.advance(499);
    expect(focus).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('groups the phone number three, three and four as it is typed', async () => {
    const { passAddress, type, find, page } = await openPage();
    await passAddress();
    expect(find('phone-submit')?.disabled).toBe(true);
    type('phone', '5550123');
    // Seven digits split as 555, 012 and a last group still being filled, 3.
    expect(page.usPhoneNum()).toBe('555 012 3');
    type('phone', '555 012 3456');
    expect(find('phone')?.value).toBe('555 012 3456');
    expect(find('phone-submit')?.disabled).toBe(false);
  });

  // Columns: description, typed text, test prefix, outcome. Spaces do not count, so '555 010 1234'
  // is judged as 5550101234, which starts with 555010; '555-012-34' has ten characters but fails
  // on the hyphens.
  it.each([
    ['nine digits', '555 012 345', '555010', 'invalid'],
    ['eleven digits', '555 012 34567', '555010', 'invalid'],
    ['ten characters that are not all digits', '555-012-34', '555010', 'invalid'],
    ['ten digits', '555 012 3456', '555010', 'asks'],
    ['ten digits typed without spaces', '5550123456', '555010', 'asks'],
    ['a number with the test prefix', '555 010 1234', '555010', 'test'],
    ['the test prefix when no prefix is set', '555 010 1234', '', 'asks'],
  ])('%s: %s', async (_n, text, prefix, outcome) => {
    const { page, passAddress, alerts, verificationCalls, customer, overlays } = await openPage({ testNumberPrefix: prefix });
    await passAddress();
    // Not awaited yet: for a valid number it stays pending until the alert is answered.
    const checking = page.checkValidation(text);
    // One turn of the real event loop, enough for the alert to be recorded before it is checked.
    await new Promise((resolve) => setTimeout(resolve));
    if (outcome === 'invalid') expect(alerts()).toEqual([['Validation Error', 'Phone number is invalid!', ['ok']]]);
    if (outcome === 'asks') {
      expect(alerts()).toEqual([[`(+1) ${text}`, 'Is this your phone number?', ['Yes', 'No']]]);
      // "No" lets `checking` settle without a text being sent.
      await overlays.last('alert').tap('No');
    }
    if (outcome === 'test') {
      await checking;
      expect(alerts()).toEqual([]);
      // A test number is saved without an alert or a code, as its bare ten digits: '5550101234',
      // with no leading 1, unlike a texted number.
      expect(await customer()).toMatchObject({ phone: text.replace(/ /g, '') });
      expect(page.codePage()).toBe(false);
    }
    await checking;
    // Holds for every row: neither refusal, "No" nor a test number texts anything.
    expect(verificationCalls()).toEqual([]);
  });

  it('"No" to the number keeps the phone pane, forgets any code and texts nothing', async () => {
    const { page, passAddress, overlays, verificationCalls } = await openPage();
    await passAddress();
    const asking = page.sendCode('555 012 3456');
    await overlays.last('alert').tap('No');
    await asking;
    // In order: no code held, phone pane still showing, code pane not, and not loading.
    expect([page.verificationCode(), page.phonePage(), page.codePage(), page.loading()]).toEqual([null, true, false, false]);
    expect(verificationCalls()).toEqual([]);
  });

  it('texts a code to 1 and the ten digits, shows the code pane 2,000 ms after it came, and counts 40 s down to "Resend code"', async () => {
    const { page, passAddress, type, tap, find, render, scheduler, focus, confirmNumber, verificationCalls, textedCode } = await openPage();
    await passAddress();
    type('phone', '5550200042');
    // Awaiting the tap here could block, since the handler goes on only after the alert is
    // answered in confirmNumber.
    void tap('phone-submit');
    await confirmNumber();
    // The country digit 1 goes in front of the ten typed digits.
    expect(verificationCalls().map((c) => new URL(c.url).searchParams.get('num'))).toEqual(['15550200042']);
    render();
    // The button stays disabled through the wait, so the same number cannot be submitted twice.
    expect([page.loading(), find('phone-submit')?.disabled, find('phone-pane')?.textContent]).toEqual([true, true, expect.stringContaining('Loading...')]);
    scheduler.advance(1999);
    expect(page.codePage()).toBe(false);
    // Drops the call made for the phone field, so the count below covers the code field alone.
    focus.mockClear();
    scheduler.advance(1);
    render();
    expect([page.loading(), page.phonePage(), page.codePage(), page.userData().phone]).toEqual([false, false, true, '15550200042']);
    expect(String(page.verificationCode())).toBe(await textedCode('15550200042'));
    // The code field, like the phone field, gets its focus 500 ms after its pane appears.
    scheduler.advance(500);
    expect(focus).toHaveBeenCalledTimes(1);

    const resend = () => [find('resend')?.textContent?.trim(), find('resend')?.disabled];
    // Half a second has passed, less than the first one-second step, so the label still reads 40.
    expect(resend()).toEqual(['Resend code (40 sec)', true]);
    // 500 + 38,500 = 39,000 ms since the pane appeared, which is 39 steps: 40 - 39 = 1.
    scheduler.advance(38_500);
    render();
    expect(resend()).toEqual(['Resend code (1 sec)', true]);
    scheduler.advance(1000);
    render();
    expect(resend()).toEqual(['Resend code (0 sec)', false]);
    type('code', '1');
    // Any text in the code field disables resending, even with the countdown at 0; clearing the
    // field enables it again.
    expect(resend()).toEqual(['Resend code (0 sec)', true]);
    type('code', '');
    scheduler.advance(5000);
    render();
    expect(resend()).toEqual(['Resend code (0 sec)', false]);
    // The countdown stops at 0 instead of running on below it, so no timer is left.
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('regression: a code that arrives after the page has closed starts no timer', async () => {
    const { fixture, page, passAddress, overlays, scheduler, textedCode } = await openPage();
    await passAddress();
    void page.sendCode('555 020 0041');
    await overlays.last('alert').tap('Yes');
    // Destroyed after "Yes", possibly while the request for the code is still on its way.
    fixture.destroy();
    await waitForCloud(async () => expect(await textedCode('15550200041')).toBeDefined());
    // The outbox entry shows that the server sent the code; these 50 real milliseconds give its
    // response time to reach the closed page, where a pane timer would then show up as pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('answers wrong codes with "incorrect" twice, then with the cellular-network text every time', async () => {
    const { page } = await openPage();
    // Set directly, so the wrong-code path runs without any text being sent.
    page.verificationCode.set(481516);
    for (let i = 0; i < 4; i++) await page.verifyNumber('000000');
    const overlays = TestBed.inject(OverlaysDouble);
    expect(overlays.all('alert').map((a) => [a.header, a.subHeader, a.buttons.map((b) => b.text)])).toEqual([
      ['Verification Failed!', WRONG_CODE_TEXT, ['OK']],
      ['Verification Failed!', WRONG_CODE_TEXT, ['OK']],
      ['Verification Failed!', NO_CODE_TEXT, ['OK']],
      ['Verification Failed!', NO_CODE_TEXT, ['OK']],
    ]);
    // Four wrong codes leave the count at 3, so it stops once the cellular-network text is
    // reached.
    expect(page.sendCount()).toBe(3);
  });

  it('a verified new number is written with the address into this account, then the page goes back to the form', async () => {
    const { page, passAddress, type, tap, confirmNumber, scheduler, render, customer, nav, textedCode } = await openPage({
      accounts: { '7': aCustomer({ userID: '7', phone: '15550100777' }) },
    });
    await passAddress('Apt 4');
    type('phone', '555 020 0043');
    void tap('phone-submit');
    await confirmNumber();
    scheduler.advance(2000);
    render();
    type('code', String(await textedCode('15550200043')));
    await tap('code-submit');
    // The page itself is gone from the top of the stack and the form is showing again.
    await waitForCloud(() => expect(nav.pages).toEqual(['myRequests', 'newRequest']));
    const record = await customer();
    // Compares the whole record: name and other fields must be kept, and nothing beyond the phone,
    // address fields and referral date may change.
    expect(record).toEqual({
      ...CUSTOMER,
      phone: '15550200043',
      address: STREET.fullAddress,
      secondLineAddress: 'Apt 4',
      fullAddress: STREET,
      referralDate: expect.any(Number),
    });
    // The server's own time replaces the date seeded one day before NOW.
    expect(record?.referralDate).toBeGreaterThan(CUSTOMER.referralDate as number);
    expect([page.codePage(), page.loading()]).toEqual([false, false]);
  });

  it('a verified number of older accounts switches to the last of them and reloads, writing nothing', async () => {
    const older = aCustomer({ userID: '9100000002', fullName: 'Ann From Before', phone: '15550100044' });
    const { page, store, customer, nav } = await openPage({
      accounts: { '9100000001': aCustomer({ userID: '9100000001', phone: '15550100044' }), '9100000002': older },
    });
    // Fills in what the earlier panes would have collected, so checkOldAccount can be called on
    // its own.
    page.userData.set({ address: STREET.fullAddress, fullAddress: STREET, phone: '15550100044' });
    await page.checkOldAccount();
    expect(store.reloadCount).toBe(1);
    // Stored values are JSON text, so the ID is parsed before it is compared.
    expect(JSON.parse(store.get('userID') ?? '')).toBe('9100000002');
    expect(JSON.parse(store.get('userData') ?? '')).toEqual(older);
    expect(store.get('createAccount')).toBeNull();
    // The address and phone collected on the page are dropped: the account in use until now keeps
    // its record unchanged.
    expect(await customer()).toEqual(CUSTOMER);
    expect(nav.calls).toEqual([]);
    // Loading stays on because the reload, not a navigation, is what takes the customer away from
    // this page.
    expect(page.loading()).toBe(true);
  });
});
