/*
 * Drives the phone-change page from a typed number to its outcome, against an in-memory tree, a
 * hand-moved clock and recorded overlays, navigation and web requests. openPage seeds the tree and
 * the stored identity, builds the page and hands back those doubles with two helpers. Tests about
 * codes go through requestCode first, since a code exists only after the confirmation alert is
 * answered and the clock has moved. What follows is judged by toasts, alerts, the tree's phone
 * field, the local store and the navigation calls.
 */
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular';
import { NO_CODE_TEXT, WRONG_CODE_TEXT } from '../../core/account/phone-code';
import { CustomerRecord } from '../../core/tree';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { aCustomer } from '../../../testing/tree-fixtures';
import { UpdatePhonePage } from './update-phone-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';

/**
 * The customer's own record is written first and the extra accounts after it, so an entry keyed 42
 * replaces it in the tree while the stored identity keeps the old phone.
 */
async function openPage(accounts: Record<string, CustomerRecord> = {}) {
  const tree = createTestTree();
  const me = aCustomer({ userID: USER, phone: '15550100042' });
  await tree.peer.set(`users/tenants/${USER}`, me);
  for (const [id, record] of Object.entries(accounts)) await tree.peer.set(`users/tenants/${id}`, record);
  const { scheduler, providers: clock } = provideFakeScheduler();
  const { store, providers: storage } = provideStoredIdentity(USER, { ...me });
  const nav = provideNavigationDouble();
  nav.stack.pages = ['myRequests', 'profile', 'updatePhone'];
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({
    providers: [...provideTestTree(tree), ...storage, ...clock, ...nav.providers, ...web.providers, ...provideOverlaysDouble(), ...provideDeviceDoubles()],
  });
  // Must be in place before the clock moves, because the focus callback set in ngOnInit calls
  // setFocus on the field.
  vi.spyOn(IonInput.prototype, 'setFocus').mockResolvedValue();
  const fixture = TestBed.createComponent(UpdatePhonePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const overlays = TestBed.inject(OverlaysDouble);
  // The number field's focus, half a second after opening.
  scheduler.advance(500);
  // Renders before querying, so signal changes made since the last look are in the DOM; gives null
  // when nothing carries that data-test value.
  const find = (test: string) => {
    fixture.detectChanges();
    return el.querySelector<HTMLElement & { disabled?: boolean }>(`[data-test="${test}"]`);
  };
  /** Types a number, confirms it and waits out the pause before the code pane; answers the code texted. */
  const requestCode = async (typed: string) => {
    page.setPhoneNum(typed);
    // Not awaited yet: the call stays pending until the alert is answered and the pause is over,
    // so awaiting it here would hang the test.
    const checking = page.checkValidation(page.usPhoneNum());
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    expect(overlays.last('alert').header).toBe(`(+1) ${page.usPhoneNum()}`);
    await overlays.last('alert').tap('Yes');
    // The pause's timer is set some time after the tap. Advancing the clock before it exists would
    // leave it unfired and the call pending.
    await waitForCloud(() => expect(scheduler.pendingCount()).toBeGreaterThan(0));
    scheduler.advance(2000);
    await checking;
    return String(page.verificationCode());
  };
  const toasts = () => overlays.all('toast').map((t) => t.message);
  return { tree, page, store, nav: nav.stack, overlays, scheduler, find, requestCode, toasts, web };
}

describe('UpdatePhonePage', () => {
  // setFocus is replaced on the prototype that every IonInput shares, so it is put back after each
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('starts from the current number, grouped, and keeps the typing grouped', async () => {
    const { page } = await openPage();
    expect(page.usPhoneNum()).toBe('555 010 0042');
    page.setPhoneNum('5550123');
    expect(page.usPhoneNum()).toBe('555 012 3');
  });

  // The last column picks the branch of checkOldAccount. In the second row the number's holder has
  // user ID 42, the same as the page's, so it counts as this account and no switch happens.
  it.each([
    ['held by no account', {}, 'sets'],
    ['held by this account', { [USER]: aCustomer({ userID: USER, phone: '15550200077' }) }, 'sets'],
    ['held by another account', { '77': aCustomer({ userID: '77', fullName: 'Old Me', phone: '15550200077' }) }, 'switches'],
  ])('a verified number %s', async (_name, accounts, outcome) => {
    const { tree, page, store, nav, requestCode, toasts } = await openPage(accounts);
    const code = await requestCode('555 020 0077');
    expect(toasts()).toEqual(['Sending verification code to your Phone!']);
    await page.verifyNumber(code);
    expect(toasts()).toContain('Verification Complete!');
    if (outcome === 'sets') {
      // The page strips the spaces and puts the country code in front: 555 020 0077 becomes
      // 15550200077.
      await waitForCloud(async () => expect(await tree.peer.get(`users/tenants/${USER}/phone`)).toBe('15550200077'));
      expect(toasts()).toContain('Phone number updated!');
      expect(nav.last()).toEqual({ op: 'pop' });
    } else {
      // The user ID is stored as JSON text, hence the inner quotes in "77". The single reload is
      // what starts the app in the other account.
      expect([store.get('userID'), JSON.parse(store.get('userData') ?? '{}').fullName, store.reloadCount]).toEqual(['"77"', 'Old Me', 1]);
      // A switch returns before saveFields, so the account left behind keeps its number.
      expect(await tree.peer.get(`users/tenants/${USER}/phone`)).toBe('15550100042');
      expect(nav.calls).toEqual([]);
    }
  });

  it('refuses three wrong codes: twice as incorrect, then the network hint', async () => {
    const { page, overlays, requestCode } = await openPage();
    await requestCode('555 020 0078');
    for (let i = 0; i < 3; i++) await page.verifyNumber('000000');
    // The first alert is the number confirmation from requestCode, so it is skipped.
    expect(overlays.all('alert').slice(1).map((a) => [a.header, a.subHeader])).toEqual([
      ['Verification Failed!', WRONG_CODE_TEXT],
      ['Verification Failed!', WRONG_CODE_TEXT],
      ['Verification Failed!', NO_CODE_TEXT],
    ]);
  });

  it('keeps "Resend code" off for 40 s and while a code is typed; "No" texts nothing', async () => {
    const { page, find, scheduler, requestCode, overlays, web } = await openPage();
    await requestCode('555 020 0079');
    // Still the full 40 although requestCode moved the clock by 2000 ms: the countdown begins
    // after that pause.
    expect(find('resend')?.textContent?.trim()).toBe('Resend code (40 sec)');
    scheduler.advance(39_000);
    expect(find('resend')?.disabled).toBe(true);
    scheduler.advance(1000);
    expect([find('resend')?.textContent?.trim(), find('resend')?.disabled]).toEqual(['Resend code (0 sec)', false]);
    page['typeCode']('12');
    expect(find('resend')?.disabled).toBe(true);
    page['typeCode']('');
    // Taken as a baseline because the first code has already gone out; only a further request
    // would raise the count.
    const texts = web.sent.length;
    const asking = page.sendCode(page.usPhoneNum());
    await overlays.last('alert').tap('No');
    await asking;
    // Declining also leaves no earlier code to verify against.
    expect([page.verificationCode(), web.sent.length]).toEqual([null, texts]);
  });

  it('refuses a number that is not ten digits', async () => {
    const { page, overlays } = await openPage();
    // Without its spaces this is 555012345, nine digits, one short of what checkPhone accepts.
    await page.checkValidation('555 012 345');
    expect([overlays.last('alert').header, overlays.last('alert').subHeader]).toEqual(['Validation Error', 'Phone number is invalid!']);
  });
});
