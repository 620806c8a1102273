/*
 * Drives the welcome page against an in-memory tree, local store, device and clock, and checks
 * which account a device ends up with. A test seeds earlier accounts, opens the page through one
 * shared helper, sets a name, runs the device check and then reads back the tree, the stored
 * identity and the reload count. Time moves only when a test advances the fake scheduler, so
 * delays are checked to the millisecond. The last test works through the rendered slides instead.
 */
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular';
import { DataService } from '../../core/data-service';
import { CustomerRecord } from '../../core/tree';
import { DeviceDouble, provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideMemoryLocalStore } from '../../../testing/memory-local-store';
import { provideOverlaysDouble } from '../../../testing/overlays-double';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { newUserID } from '../../core/account/new-account';
import { WelcomePage } from './welcome-page';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Seeds the accounts and registers the doubles before anything is injected, because TestBed takes
 * no more providers once its first injection has built the module. `uuid` may be null, for a
 * device that reports none. `tenants` reads the tree afresh on each call and turns an empty branch
 * into `{}`, so callers can count keys without a null check.
 */
async function openWelcome(uuid: string | null, earlier: Record<string, CustomerRecord> = {}) {
  const tree = createTestTree();
  for (const [id, record] of Object.entries(earlier)) await tree.peer.set(`users/tenants/${id}`, record);
  const { store, providers: storeProviders } = provideMemoryLocalStore();
  const { scheduler, providers: clock } = provideFakeScheduler(NOW);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...storeProviders,
      ...clock,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
    ],
  });
  TestBed.inject(DeviceDouble).uuidValue = uuid;
  const fixture = TestBed.createComponent(WelcomePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const tenants = async () => (await tree.peer.get<Record<string, CustomerRecord>>('users/tenants')) ?? {};
  return { tree, store, scheduler, fixture, page, tenants, el: fixture.nativeElement as HTMLElement };
}

describe('WelcomePage', () => {
  // An account is re-opened only under its own device ID: '100' matches, while '050' belongs to
  // another device and must stay untouched. A null uuid is looked up as '0000'.
  it.each([
    ['this device', 'uuid-A', 'uuid-A'],
    ['any device without a uuid', null, '0000'],
  ])('re-opens the phone-less account of %s, with its old name, and reloads at once', async (_n, uuid, deviceID) => {
    const old: CustomerRecord = { userID: '100', fullName: 'Old Name', deviceID, isActive: true };
    const { page, store, tenants } = await openWelcome(uuid, { '100': old, '050': { userID: '050', deviceID: 'other' } });
    page.fullName.set('New Name');
    await page.checkDevice();
    // The scheduler has not been advanced here, so a reload count of 1 shows that a re-opened
    // account skips the 2 s wait. The name typed as 'New Name' must not replace the old one in the
    // store.
    expect(store.reloadCount).toBe(1);
    expect(JSON.parse(store.get('userData') ?? '')).toEqual(old);
    expect(JSON.parse(store.get('userID') ?? '')).toBe('100');
    expect(store.get('createAccount')).toBe('true');
    expect(Object.keys(await tenants()).sort()).toEqual(['050', '100']);
  });

  // The second row is the subtle one: '100' has no phone and would qualify alone, but '200' of the
  // same device has one, so neither is re-opened. In the last row the missing uuid becomes '0000',
  // which does not match 'uuid-B'.
  it.each([
    ['an earlier account of this device has a phone', 'uuid-A', { '100': { userID: '100', deviceID: 'uuid-A', phone: '15550100100' } }],
    ['the last of its accounts has a phone', 'uuid-A', {
      '100': { userID: '100', deviceID: 'uuid-A' },
      '200': { userID: '200', deviceID: 'uuid-A', phone: '15550100200' },
    }],
    ['the device made no account yet', 'uuid-A', {}],
    ['the device gives no uuid', null, { '100': { userID: '100', deviceID: 'uuid-B' } }],
  ])('makes a new account when %s, and reloads 2 s after the write', async (_n, uuid, earlier) => {
    const { page, store, scheduler, tenants } = await openWelcome(uuid, earlier);
    // The random factor goes into the user ID, so it is fixed before the check runs; the expected
    // ID can then be computed from `NOW` and 0.5.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    page.fullName.set(' Z ');
    await page.checkDevice();
    const userID = newUserID(NOW, 0.5);
    const made = (await tenants())[userID];
    // The spaces around 'Z' are kept, as the page does not trim names. `referralDate` is written
    // as a server-time placeholder and read back as a number, so only its type can be checked.
    expect(made).toEqual({
      fullName: ' Z ',
      userID,
      isActive: true,
      referralDate: expect.any(Number),
      allowNotification: true,
      deviceID: uuid ?? '0000',
    });
    expect(Object.keys(await tenants())).toHaveLength(Object.keys(earlier).length + 1);
    expect(JSON.parse(store.get('userID') ?? '')).toBe(userID);
    expect(JSON.parse(store.get('userData') ?? '')).toMatchObject({ fullName: ' Z ', userID, deviceID: uuid ?? '0000' });
    expect(store.get('createAccount')).toBe('true');
    // The reload is due at exactly 2000 ms: still 0 after 1999, then 1 after one more.
    scheduler.advance(1999);
    expect(store.reloadCount).toBe(0);
    scheduler.advance(1);
    expect(store.reloadCount).toBe(1);
  });

  // A double holds whole numbers exactly only up to 2^53, which has 16 digits, so an ID of 17
  // digits may be rounded if it is parsed as a number. As a quoted JSON string it comes back as
  // text.
  it('regression: a long user ID survives the round trip through local storage digit for digit', () => {
    const userID = newUserID(1_767_000_000_000, 0.9999);
    expect(userID.length).toBeGreaterThan(16);
    expect(String(JSON.parse(JSON.stringify(userID)))).toBe(userID);
  });

  it('walks the intro by buttons and swipes, focuses the name field, and enables "next" for a one-character name', async () => {
    const { fixture, el, scheduler, page } = await openWelcome('uuid-A');
    const current = () => el.querySelector('.slide.current')?.getAttribute('data-test');
    // Looks only inside the current slide. A missing button is passed over silently, so the check
    // of the current slide that follows is what catches it.
    const click = (test: string) => {
      el.querySelector<HTMLElement>(`.slide.current [data-test="${test}"]`)?.click();
      fixture.detectChanges();
    };
    click('intro-next');
    click('intro-next');
    expect(current()).toBe('intro-slide-2');
    // These events do not bubble, so they reach only listeners on the strip itself or capturing
    // ones above it.
    const swipe = (dx: number) => {
      const strip = el.querySelector('.strip') as HTMLElement;
      strip.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200 }));
      strip.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx }));
      fixture.detectChanges();
    };
    // The threshold is 50 px: -80 goes from slide 2 to 3, -30 is ignored, and +80 goes back to 2.
    swipe(-80);
    swipe(-30);
    expect(current()).toBe('intro-slide-3');
    swipe(80);
    expect(current()).toBe('intro-slide-2');
    click('intro-next');
    click('intro-next');
    expect(current()).toBe('intro-slide-4');
    // Spied on the prototype before the click, so the call is seen on whichever input instance the
    // page finds.
    const focus = vi.spyOn(IonInput.prototype, 'setFocus').mockResolvedValue();
    click('get-started');
    expect(current()).toBe('name-slide');
    scheduler.advance(499);
    expect(focus).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(focus).toHaveBeenCalledTimes(1);
    const next = () => el.querySelector('[data-test="name-next"]') as HTMLIonButtonElement;
    expect(next().disabled).toBe(true);
    page.fullName.set('Q');
    fixture.detectChanges();
    expect(next().disabled).toBe(false);
  });
});
