/*
 * Tests the page for a new request in two groups: how the form behaves while it is filled in, and
 * what a submission checks and writes. The shared setup seeds the customer, waits for the record
 * to arrive, chooses a category and renders the page with doubles for the clock, navigation,
 * dialogs, maps and HTTP. Some tests tap through the address pane; others call `submit` directly
 * to reach the limits and the written record. Results are read back from the tree, or from the
 * dialog and navigation doubles when the page refuses or moves on.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { CAMERA, CameraService } from '../../core/ui/camera-service';
import { AddressSearch } from '../../core/ui/address-search';
import { DataService } from '../../core/data-service';
import { HTTP_FETCH } from '../../core/remote/http-service';
import { PlaceMaps } from '../../core/ui/map/place-map';
import { CustomerRecord, PlaceRecord, RequestRecord } from '../../core/tree';
import { CameraDouble, KeyboardDouble } from '../../../testing/device-doubles';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { OverlaysDouble } from '../../../testing/overlays-double';
import { createTestTree, TestTree } from '../../../testing/test-tree';
import { aCustomer, aRequest, seedSentRequest } from '../../../testing/tree-fixtures';
import { RequestFormCards } from '../request-form/request-form-cards';
import { NewRequestPage } from './new-request-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';
import { PickerChoices } from '../../core/requests/picker-choices';

const USER = '42';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const HOME: PlaceRecord = { lat: 41.88, lng: -87.63, url: '', placeID: 'home', type: 'street_address', fullAddress: '1 Main St, Chicago, IL' };
/**
 * Has a phone as well as a full address, so the first tap leads to the address pane and not to the
 * phone page.
 */
const VERIFIED = aCustomer({ userID: USER, address: '1 Main St, Chicago, IL', fullAddress: HOME });

/**
 * The type is what the address check goes by; the id and the text are derived from it so that a
 * stored place can be recognized.
 */
const place = (type: string): PlaceRecord => ({ lat: 41.9, lng: -87.6, url: 'u', placeID: `p-${type}`, type, fullAddress: `${type} place` });

interface Options {
  customer?: CustomerRecord;
  /**
   * Runs before `DataService` starts loading, so seeded requests are part of the first load.
   */
  seed?: (tree: TestTree) => Promise<void>;
}

/**
 * Call without options for a customer who can submit; tests of the limits seed earlier requests,
 * and others swap the customer.
 */
async function openForm({ customer = VERIFIED, seed }: Options = {}) {
  const tree = createTestTree();
  await tree.peer.set(`users/tenants/${USER}`, customer);
  await seed?.(tree);
  const fetched: string[] = [];
  const fetchDouble = async (url: RequestInfo | URL) => {
    fetched.push(String(url));
    return new Response('{}', { status: 200 });
  };
  // Takes the place of the real map, so a test can check the coordinates without loading one.
  const maps = { create: vi.fn(async () => ({ map: {}, marker: {} })) };
  const { scheduler, nav } = configurePageTestBed(tree, USER, {
    now: NOW,
    providers: [{ provide: HTTP_FETCH, useValue: fetchDouble }, { provide: PlaceMaps, useValue: maps }],
  });
  const ds = TestBed.inject(DataService);
  ds.loadOfferRequests();
  // The page is created only after the customer record is there; otherwise it could start with an
  // empty customer.
  await waitForCloud(() => expect(ds.userData().userID).toBe(USER));
  // The same category is set in the shared choices and as the page's input, as if the user had
  // just come from the picker.
  TestBed.inject(PickerChoices).selectedCategory.set({ name: 'Plumbing', icon: 'Plumbing_Orange.png' });
  const fixture = TestBed.createComponent(NewRequestPage);
  fixture.componentRef.setInput('selectedCategory', { name: 'Plumbing', icon: 'Plumbing_Orange.png' });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const draft = page.draft;
  // Each lookup renders first, so a test can set a signal and read the outcome without a separate
  // step.
  const find = (test: string) => {
    fixture.detectChanges();
    return el.querySelector<HTMLElement & { disabled?: boolean }>(`[data-test="${test}"]`);
  };
  const text = (test: string) => find(test)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // The category comes from the input and the priority from the page's default, so these two texts
  // complete the form.
  const fill = () => {
    draft.subject.set('Leaking tap');
    draft.description.set('Drips all night');
  };
  const tap = (test: string) => find(test)?.click();
  /** The one request the customer has sent, once it is written. */
  const sent = async () => {
    // Retries while the index is still empty, since the write lands some time after the tap.
    const index = await waitForCloud(async () => {
      const found = await tree.peer.get<Record<string, string>>(`mySentRequests/${USER}`);
      expect(found).not.toBeNull();
      return found ?? {};
    });
    // Takes the first key whatever it is, so this helper suits only tests that seed no earlier
    // requests.
    const [id] = Object.keys(index);
    return { id, record: await tree.peer.get<RequestRecord>(`requests/${id}`) };
  };
  const overlays = TestBed.inject(OverlaysDouble);
  return { tree, scheduler, nav, ds, fixture, el, page, draft, find, text, fill, tap, sent, overlays, maps, fetched };
}

describe('NewRequestPage form', () => {
  it('opens with the chosen category, priority "Regular", the customer strip and the request number', async () => {
    const { text, find } = await openForm();
    expect(text('page-title')).toBe('New Request');
    expect(text('category-name')).toBe('Plumbing');
    // The file name comes from the chosen category's `icon`, with the asset folder put in front.
    expect(find('category-card')?.querySelector('img')?.getAttribute('src')).toBe('./assets/img/icon/Plumbing_Orange.png');
    expect(TestBed.inject(PickerChoices).selectedPriority()).toBe('Regular');
    expect(text('priority-label')).toBe('Priority : Regular');
    // 1768478400000 without its first five digits, so "Request No. 78400000".
    expect(text('request-no')).toBe(`Request No. ${String(NOW).slice(5)}`);
    expect(text('customer-strip')).toContain('Ann Lee');
  });

  // Label and state follow different rules. The label turns to "Get offers" once category, subject
  // and description are filled, while the button also needs a priority, as the last row shows.
  it.each([
    ['nothing typed', false, false, 'Regular', 'Next', true],
    ['only a subject', true, false, 'Regular', 'Next', true],
    ['all three', true, true, 'Regular', 'Get offers', false],
    ['all three without a priority', true, true, undefined, 'Get offers', true],
  ] as const)('footer button with %s', async (_name, subject, description, priority, label, disabled) => {
    const { draft, find, text } = await openForm();
    if (subject) draft.subject.set('Leaking tap');
    if (description) draft.description.set('Drips');
    // Set after the page has opened, because opening puts the priority back to "Regular".
    TestBed.inject(PickerChoices).selectedPriority.set(priority);
    expect(text('get-offer')).toBe(label);
    expect(find('get-offer')?.disabled).toBe(disabled);
  });

  it('hides the customer strip and the request number while the keyboard shows', async () => {
    const { find } = await openForm();
    const keyboard = TestBed.inject(KeyboardDouble);
    // The double reports the keyboard as shown; the next lookup renders the page without the two
    // strips.
    keyboard.setShown(true);
    expect(find('customer-strip')).toBeNull();
    expect(find('request-no')).toBeNull();
    keyboard.setShown(false);
    expect(find('customer-strip')).not.toBeNull();
  });

  it('replaces the category with the one chosen on the picker, watched every 500 ms, and keeps the rest', async () => {
    const { tap, nav, scheduler, draft, text, fill } = await openForm();
    fill();
    tap('category-card');
    // The choice is emptied as the picker opens, so that any category found there later must be a
    // new one.
    expect(TestBed.inject(PickerChoices).selectedCategory()).toEqual({});
    await waitForCloud(() => expect(nav.stack.calls).toEqual([{ op: 'push', page: 'category', params: { from: true } }]));
    // The first look at 500 ms finds the choice still empty and therefore keeps "Plumbing".
    scheduler.advance(500);
    expect(draft.category()).toBe('Plumbing');
    TestBed.inject(PickerChoices).selectedCategory.set({ name: 'Painting', icon: 'Painting_Orange.png' });
    // The new choice is made at 500 ms of fake time. At 999 ms nothing has changed yet, and the
    // look at 1,000 ms takes it over.
    scheduler.advance(499);
    expect(draft.category()).toBe('Plumbing');
    scheduler.advance(1);
    expect(text('category-name')).toBe('Painting');
    // The watch ends with the first choice it finds; a timer left over would count here.
    expect(scheduler.pendingCount()).toBe(0);
    // Subject and description have survived the change of category, or the label would be back to
    // "Next".
    expect(text('get-offer')).toBe('Get offers');
  });

  it('takes a photo into images/jobPic through the action sheet; a photo removed before submitting is not written', async () => {
    const { tap, overlays, draft, find, fill, page, sent } = await openForm();
    // The spy goes on before the tap and still calls the real method; its recorded promise is what
    // the test awaits below.
    const taking = vi.spyOn(TestBed.inject(CameraService), 'takePicture');
    tap('add-photo');
    await waitForCloud(() => expect(overlays.all('actionSheet')).toHaveLength(1));
    const sheet = overlays.last('actionSheet');
    expect(sheet.header).toBe('Choose your option...');
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    await sheet.tap('Gallery');
    // The sheet closes at once; the photo is set once its upload to the file store has answered.
    await taking.mock.results[0]?.value;
    // The slashes of the storage path are percent-encoded in the URL, hence `%2F`.
    expect(draft.photo()).toMatch(/images%2FjobPic%2F/);
    expect(TestBed.inject(CameraDouble).requests[0].source).toBe(0);
    tap('remove-photo');
    expect(draft.photo()).toBeNull();
    expect(find('add-photo')).not.toBeNull();
    fill();
    // Submits directly, because this test is about the record and not about the address pane.
    page.submit();
    // The field is left out altogether and not stored as null or an empty text.
    expect((await sent()).record).not.toHaveProperty('photo');
  });

  it('a canceled camera leaves the photo as it was', async () => {
    const { fixture, draft } = await openForm();
    draft.photo.set('https://files.example/old.jpg');
    TestBed.inject(CameraDouble).cancel();
    // The camera code lives in the child component with the cards, so the test takes that instance
    // from the rendered page.
    const cards = fixture.debugElement.query(By.directive(RequestFormCards)).componentInstance as RequestFormCards;
    await cards.getPhoto(CAMERA);
    // A cancel must not clear a photo that was taken earlier.
    expect(draft.photo()).toBe('https://files.example/old.jpg');
  });
});

describe('NewRequestPage submission', () => {
  it('shows the address pane first; "next" without a choice submits at the stored address', async () => {
    const { fill, tap, text, find, scheduler, maps, sent, nav } = await openForm();
    fill();
    // The first tap opens the address pane and sends nothing yet; the request goes out with the
    // pane's own button.
    tap('get-offer');
    await waitForCloud(() => expect(find('address-pane')).not.toBeNull());
    expect(text('page-title')).toBe('Verify Service Address');
    scheduler.advance(1000);
    scheduler.advance(300);
    // With no new place chosen, the map is centered on the coordinates of the customer's stored
    // address.
    await waitForCloud(() => expect(maps.create).toHaveBeenCalledWith(expect.any(HTMLElement), { lat: HOME.lat, lng: HOME.lng }, 15));
    tap('address-next');
    const { record } = await sent();
    // The address is not part of the request record. `toEqual` would fail on an additional defined
    // field, so `priorityData` and `photo` are absent too.
    expect(record).toEqual({
      requestNo: String(NOW).slice(5),
      category: 'Plumbing',
      subject: 'Leaking tap',
      description: 'Drips all night',
      priority: 'Regular',
      status: 'WAITING',
      customerID: USER,
      time: expect.any(Number),
    });
    expect(text('submitting')).toBe('Hang tight… Your request is being submitted to local professionals');
    // The button stays disabled while the request is being sent out, which prevents a second one.
    expect(find('get-offer')?.disabled).toBe(true);
    // The fan-out's window opens once the tree has taken the request.
    await waitForCloud(() => expect(scheduler.pendingCount()).toBeGreaterThan(0));
    // Moves the fake clock past the time the page waits for the fan-out; the page goes home only
    // afterwards.
    scheduler.advance(6000);
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'setRoot', page: 'myRequests', params: null }));
  });

  // A town is too coarse to be a service address and is refused; a postal code is accepted
  // although the refusal text speaks of a street number.
  it.each([
    ['a town', 'locality', false],
    ['a postal code', 'postal_code', true],
    ['a street address', 'street_address', true],
  ])('a chosen place that is %s', async (_name, type, accepted) => {
    const { fill, tap, find, overlays, tree, sent, fixture } = await openForm();
    fill();
    tap('get-offer');
    await waitForCloud(() => expect(find('address-pane')).not.toBeNull());
    // Taken through the page's own injector, so that the place is set on the very instance the
    // page reads.
    fixture.debugElement.injector.get(AddressSearch).fullAddress.set(place(type));
    tap('address-next');
    if (!accepted) {
      // The refusal offers just "change"; the pane stays open and no index entry is written, so
      // the customer can choose again.
      await waitForCloud(() => expect(overlays.all('alert')).toHaveLength(1));
      expect(overlays.last('alert')).toMatchObject({
        header: 'Please select correct street address!',
        subHeader: 'Please select a valid street address (usually, start with street number)',
      });
      expect(overlays.last('alert').buttons.map((b) => b.text)).toEqual(['change']);
      expect(find('address-pane')).not.toBeNull();
      expect(await tree.peer.get(`mySentRequests/${USER}`)).toBeNull();
      return;
    }
    await sent();
    const stored = await tree.peer.get<CustomerRecord>(`users/tenants/${USER}`);
    // An accepted place is saved on the customer record as well, both as text and as the full
    // place, so it is the stored address next time.
    expect(stored).toMatchObject({ address: `${type} place`, fullAddress: place(type) });
    expect(stored?.referralDate).toEqual(expect.any(Number));
  });

  it('sends a customer without a phone to verify it; the next tap submits without the address pane', async () => {
    const { fill, tap, nav, tree, find, sent } = await openForm({ customer: aCustomer({ userID: USER, phone: undefined }) });
    fill();
    tap('get-offer');
    // The missing phone is dealt with before the address, so this tap leads away and writes no
    // request.
    await waitForCloud(() => expect(nav.stack.last()).toMatchObject({ op: 'push', page: 'phoneVerification' }));
    expect(nav.stack.last()?.params?.['userData']).toMatchObject({ userID: USER, fullName: 'Ann Lee' });
    // Does from outside what the phone page would leave behind: a phone, and an address with its
    // full place.
    await tree.peer.update(`users/tenants/${USER}`, { phone: '15550100042', address: '1 Main St', fullAddress: HOME });
    // The second tap must see the updated record; tapping before it arrives would lead to the
    // phone page again.
    await waitForCloud(() => expect(TestBed.inject(DataService).userData().fullAddress).toBeDefined());
    tap('get-offer');
    await sent();
    // Checked after the request is written, so the pane cannot still be about to open.
    expect(find('address-pane')).toBeNull();
  });

  it('a blocked customer is told so and may contact support; nothing is written', async () => {
    // Everything else about this customer is valid, so the refusal can come only from the block.
    const { fill, tap, overlays, tree } = await openForm({ customer: { ...VERIFIED, block: true } });
    fill();
    tap('get-offer');
    await waitForCloud(() => expect(overlays.all('alert')).toHaveLength(1));
    const confirm = overlays.last('alert');
    expect(confirm.header).toBe('');
    expect(confirm.message).toBe("You can't submit request because Your account was blocked");
    expect(confirm.buttons.map((b) => b.text)).toEqual(['Contact us', 'no']);
    // Declining closes the matter; the index is still empty afterwards.
    await confirm.tap('no');
    expect(await tree.peer.get(`mySentRequests/${USER}`)).toBeNull();
  });

  // `priorityData` belongs to "Custom" alone. In the first row the date and time are set as well,
  // as if left over from an earlier choice, and must not be written.
  it.each([
    ['"High" without priorityData', 'High', { customDate: NOW, customTime: 'Noon' }, { priority: 'High' }],
    ['"Custom" with it', 'Custom', { customDate: NOW + 86_400_000, customTime: 'Noon' }, { priority: 'Custom', priorityData: { customDate: NOW + 86_400_000, customTime: 'Noon' } }],
  ] as const)('writes %s', async (_name, priority, data, expected) => {
    const { fill, page, sent } = await openForm();
    fill();
    TestBed.inject(PickerChoices).selectedPriority.set(priority);
    TestBed.inject(PickerChoices).selectedPriorityData.set(data);
    page.submit();
    const { record } = await sent();
    expect(record).not.toHaveProperty('photo');
    // Starts from an undefined `priorityData` that the expected values may override, so the "High"
    // row also checks that it is missing.
    expect({ priority: record?.priority, priorityData: record?.priorityData }).toEqual({ priorityData: undefined, ...expected });
  });

  // The open request is a day old (86,400,000 ms), so the hourly limit cannot be the reason for
  // the refusal.
  it.each([
    ['a request of the category is open', { category: 'Plumbing', time: NOW - 86_400_000 }, 'Failed!', "You can't send same category request."],
  ])('refuses when %s', async (_name, fields, title, message) => {
    const { fill, page, overlays, tree, ds } = await openForm({ seed: (t) => seedSentRequest(t.peer, USER, '-Open1', aRequest(fields)) });
    // The check works on the loaded list, so submitting before the request is listed would let it
    // through.
    await waitForCloud(() => expect(ds.offerRequests()).toHaveLength(1));
    fill();
    page.submit();
    await waitForCloud(() => expect(overlays.all('alert')).toHaveLength(1));
    expect(overlays.last('alert')).toMatchObject({ header: title, subHeader: message });
    // The index still holds the seeded key and nothing else, so the refusal came before any write.
    expect(Object.keys((await tree.peer.get(`mySentRequests/${USER}`)) ?? {})).toEqual(['-Open1']);
  });

  it('refuses a sixth request within the hour with "Oops!"', async () => {
    const { fill, page, overlays, ds } = await openForm({
      seed: async (t) => {
        // Four open requests a minute old, each in a category of its own (C0 to C3), so that the
        // rule against a second request in the same category stays out of play.
        for (let i = 0; i < 4; i++) await seedSentRequest(t.peer, USER, `-Open${i}`, aRequest({ category: `C${i}`, time: NOW - 60_000 }));
        // The fifth is canceled: it is listed as closed, yet it still counts toward the limit (4 +
        // 1 = 5).
        await seedSentRequest(t.peer, USER, '-Canceled', aRequest({ category: 'C9', status: 'CANCEL_OFFER', time: NOW - 60_000 }));
      },
    });
    // Waits for both lists, because the canceled request is not among the open ones.
    await waitForCloud(() => expect(ds.offerRequests().length + ds.canceledRequests().length).toBe(5));
    fill();
    page.submit();
    await waitForCloud(() => expect(overlays.all('alert')).toHaveLength(1));
    // The title tells the two refusals apart: "Oops!" for the hourly limit, "Failed!" for a
    // repeated category.
    expect(overlays.last('alert')).toMatchObject({ header: 'Oops!', subHeader: 'Sorry, you have exceeded max requests. You can try again later' });
  });
});
