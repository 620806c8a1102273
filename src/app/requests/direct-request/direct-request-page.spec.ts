/*
 * Drives the direct request page against a test tree, a fake clock and a doubled HTTP fetch, from
 * the first render to the data that reaches the pro. A shared setup seeds a customer who already
 * has five fresh open requests, opens the page for one pro and hands back helpers to fill the
 * form, find elements and read the request once it is written. The tests then follow one
 * submission through its traces: the request record, the pro's inbox entry, the notification, the
 * push body and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data-service';
import { HTTP_FETCH } from '../../core/remote/http-service';
import { InboxEntry, NotificationRecord, RequestRecord } from '../../core/tree';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { createTestTree } from '../../../testing/test-tree';
import { aCustomer, aPro, aRequest, seedSentRequest } from '../../../testing/tree-fixtures';
import { DirectRequestPage } from './direct-request-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';
import { PickerChoices } from '../../core/requests/picker-choices';

const USER = '42';
/**
 * The request number is cut from this instant: 1768478400000 without its first five digits gives
 * "78400000".
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/** No phone and no address: the direct form asks for neither. */
const CUSTOMER = aCustomer({ userID: USER, phone: undefined });

/**
 * Everything is seeded before the page exists, because the page reads its inputs and the live
 * customer record in `ngOnInit`. Pass another `pro` to vary the push token.
 */
async function openForm(pro = aPro({ userID: '34', pushToken: 'tok-34' })) {
  const tree = createTestTree();
  await tree.peer.set(`users/tenants/${USER}`, CUSTOMER);
  // Enough to refuse a request on the new-request form twice over.
  for (let i = 0; i < 5; i++) await seedSentRequest(tree.peer, USER, `-Open${i}`, aRequest({ category: 'Plumbing', time: NOW - 60_000 }));
  const pushes: Record<string, unknown>[] = [];
  // Keeps the parsed body of push calls and answers every call with an empty 200, so a test can
  // count the pushes without a network.
  const fetchDouble = async (url: RequestInfo | URL, init?: RequestInit) => {
    if (String(url).includes('/push/')) pushes.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    return new Response('{}', { status: 200 });
  };
  const { nav } = configurePageTestBed(tree, USER, { now: NOW, providers: [{ provide: HTTP_FETCH, useValue: fetchDouble }] });
  const ds = TestBed.inject(DataService);
  ds.loadOfferRequests();
  // The five requests must be listed before the form opens; otherwise a submission could pass
  // merely because they had not arrived yet.
  await waitForCloud(() => expect(ds.offerRequests()).toHaveLength(5));
  // Stands for a choice left over from an earlier form; the page has to replace it with "Regular".
  TestBed.inject(PickerChoices).selectedPriority.set('High');
  const fixture = TestBed.createComponent(DirectRequestPage);
  // Inputs go in before the first `detectChanges`, which runs `ngOnInit` and copies `userData`
  // into the page.
  fixture.componentRef.setInput('userData', CUSTOMER);
  fixture.componentRef.setInput('techData', pro);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Renders first, so the element reflects signals that were set just before the call.
  const find = (test: string) => {
    fixture.detectChanges();
    return el.querySelector<HTMLElement & { disabled?: boolean }>(`[data-test="${test}"]`);
  };
  const page = fixture.componentInstance;
  // Sets the three draft fields directly, without the category picker, and leaves the priority as
  // it is.
  const fill = () => {
    page.draft.category.set('Plumbing');
    page.draft.subject.set('Leaking tap');
    page.draft.description.set('Drips all night');
  };
  // Waits until exactly one index key remains besides the seeded `-Open` ones. A second request
  // would make the length 2 and fail, which is what proves the double tap sends one. The index key
  // is also the id of the request record.
  const sent = async () => {
    const index = await waitForCloud(async () => {
      const found = Object.keys((await tree.peer.get<Record<string, string>>(`mySentRequests/${USER}`)) ?? {}).filter((k) => !k.startsWith('-Open'));
      expect(found).toHaveLength(1);
      return found;
    });
    return { id: index[0], record: await tree.peer.get<RequestRecord>(`requests/${index[0]}`) };
  };
  return { tree, nav, ds, el, find, page, fill, sent, pushes };
}

describe('DirectRequestPage', () => {
  it('opens with no category and priority "Regular", whatever the last form chose', async () => {
    const { find } = await openForm();
    expect(find('page-title')?.textContent?.trim()).toBe('New Request');
    expect(find('category-card')?.textContent?.trim()).toBe('Category :');
    expect(TestBed.inject(PickerChoices).selectedPriority()).toBe('Regular');
    expect(find('get-offer')?.textContent?.trim()).toBe('Next');
    // With none of the three draft fields filled, the button cannot send.
    expect(find('get-offer')?.disabled).toBe(true);
  });

  it('writes the request for the one pro despite the limits and without a phone, then goes home', async () => {
    const { fill, find, sent, tree, nav, pushes } = await openForm();
    fill();
    expect(find('get-offer')?.textContent?.trim()).toBe('Get offers');
    // Two taps in the same task send one request.
    const button = find('get-offer');
    button?.click();
    button?.click();
    const { id, record } = await sent();
    // `toEqual` fails on any additional defined property, so this also shows that no phone or
    // photo is stored. `favoriteUserID` is what ties the request to the pro.
    expect(record).toEqual({
      requestNo: String(NOW).slice(5),
      category: 'Plumbing',
      subject: 'Leaking tap',
      description: 'Drips all night',
      priority: 'Regular',
      status: 'WAITING',
      customerID: USER,
      favoriteUserID: '34',
      time: expect.any(Number),
    });
    // The pro's inbox is checked by the same id the customer's index holds.
    await waitForCloud(async () => expect(await tree.peer.get<InboxEntry>(`myReceiveRequests/34/${id}`)).toEqual({ requestID: id, unread: true }));
    // The notification's key is not known in advance, so the values are compared instead.
    const notifications = await waitForCloud(async () => {
      const found = await tree.peer.get<Record<string, NotificationRecord>>('notifications/34');
      expect(found).not.toBeNull();
      return Object.values(found ?? {});
    });
    expect(notifications).toEqual([
      {
        icon: 'md-flag',
        type: 'NEW_REQUEST',
        header: 'New task available!',
        content: 'Category : Plumbing',
        requestID: id,
        senderID: USER,
        senderName: 'Ann Lee',
        time: expect.any(Number),
        unread: true,
      },
    ]);
    await waitForCloud(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]).toMatchObject({ include_player_ids: ['tok-34'], data: { status: 'NEW_OFFER' }, headings: { en: 'New task available!' } });
    expect(nav.stack.last()).toEqual({ op: 'setRoot', page: 'myRequests', params: null });
  });

  it('a priority picker left without a choice leaves no priority; the request is written without one', async () => {
    const { fill, find, sent, nav } = await openForm(aPro({ userID: '34', pushToken: undefined }));
    fill();
    find('priority-card')?.click();
    // The tap clears the choice before the picker page is pushed, so going back without choosing
    // leaves it undefined.
    expect(TestBed.inject(PickerChoices).selectedPriority()).toBeUndefined();
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'priority', params: null }));
    // A missing priority does not disable this form's button; the form for a new request does
    // require one.
    expect(find('get-offer')?.disabled).toBe(false);
    find('get-offer')?.click();
    const { record } = await sent();
    expect(record).not.toHaveProperty('priority');
  });

  it('a pro without a push token still gets the push request, with one empty device entry', async () => {
    const { fill, find, pushes } = await openForm(aPro({ userID: '34', pushToken: undefined }));
    fill();
    find('get-offer')?.click();
    await waitForCloud(() => expect(pushes).toHaveLength(1));
    // The missing token becomes an empty string, so the list still has one entry.
    expect(pushes[0]['include_player_ids']).toEqual(['']);
  });
});
