/*
 * Renders the home page over a test tree seeded with requests in different states and checks rows,
 * taps, deletion, refresh and the loading text. The setup writes each request twice, as a record
 * and as an entry in the customer's index, then starts `DataService` and creates the page. Data
 * arrives asynchronously, so the tests first wait for the expected number of listed requests and
 * then render. The clock is fake and moves only when a test advances it, which makes the 5 s and 1
 * s limits exact to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import dayjs from 'dayjs';
import { DataService } from '../../core/data-service';
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { RequestRecord } from '../../core/tree';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideMemoryLocalStore } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { provideOverlaysDouble } from '../../../testing/overlays-double';
import { aCustomer, aRequest } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { MyRequestsPage } from './my-requests-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * Built in the local time zone, like the text the row is parsed from, so "Tomorrow at 10:00 AM"
 * holds wherever the tests run.
 */
const TOMORROW_10 = dayjs(NOW).add(1, 'day').hour(10).minute(0);

/** One request per state line, keyed by the row's subject. */
const REQUESTS: Record<string, Partial<RequestRecord> & { proposals?: Record<string, string> }> = {
  '-R1': { subject: 'three offers', proposals: { p1: 'p1', p2: 'p2', p3: 'p3' } },
  '-R2': { subject: 'no offers yet' },
  '-R3': { subject: 'booked', status: 'SCHEDULE', scheduledTime: TOMORROW_10.format('MMM D, YYYY h:mm A'), proposals: { p4: 'p4' } },
  '-R4': { subject: 'done by pro', status: 'COMPLETE_OFFER' },
  '-R5': { subject: 'pro canceled', status: 'CANCEL_OFFER_REQUEST' },
  '-R6': { subject: 'work in', status: 'WORK_SUBMITTED' },
  '-R7': { subject: 'rated', status: 'APPROVED', rating: { stars: 4, comment: 'good' } },
  '-R8': { subject: 'called off', status: 'CANCEL_OFFER' },
  '-R9': { subject: 'nobody came', time: NOW - 604_800_001 },
};

/**
 * Pass a smaller map to keep a test to the rows it needs; `{}` gives a customer without requests.
 */
async function openPage(requests: typeof REQUESTS = REQUESTS) {
  const tree = createTestTree();
  await tree.peer.set(`users/tenants/${USER}`, aCustomer({ userID: USER, address: '1 Main St\nSpringfield' }));
  for (const [id, fields] of Object.entries(requests)) {
    // The row's own fields come last and override the defaults. Most rows are an hour old, while
    // `-R9` sets its own time, one millisecond past seven days (7 × 86,400,000 = 604,800,000), and
    // is therefore listed as closed with "No offer".
    await tree.peer.set(`requests/${id}`, aRequest({ customerID: USER, time: NOW - 3_600_000, ...fields }));
    // Requests are listed through this index, so a record without an entry here would not show up.
    await tree.peer.set(`mySentRequests/${USER}/${id}`, id);
  }
  const { scheduler, providers: clock } = provideFakeScheduler(NOW);
  const nav = provideNavigationDouble();
  // The local store holds a different name from the tree. Seeing "Ann Lee" on the card thus proves
  // that the live record has replaced the stored copy.
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideMemoryLocalStore({ userID: USER, userData: JSON.stringify({ fullName: 'Stored Name' }) }).providers,
      ...clock,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
    ],
  });
  const ds = TestBed.inject(DataService);
  // The page itself loads the lists only on pull-to-refresh, so the first load has to be started
  // here.
  ds.loadOfferRequests();
  const fixture = TestBed.createComponent(MyRequestsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Reduces the rendered rows of one list to plain values. Parts that a row does not have come out
  // as null, or as an empty array for the stars.
  const rows = (list: 'open-request' | 'closed-request') =>
    Array.from(el.querySelectorAll<HTMLElement>(`[data-test="${list}"]`)).map((row) => ({
      id: row.dataset['requestId'],
      title: row.querySelector('h2')?.textContent?.trim(),
      line: row.querySelector('[data-test="state-line"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      offers: row.querySelector('[data-test="offer-count"]')?.textContent?.trim() ?? null,
      // The property, which the binding sets at once; the icon reflects it as an attribute only when it draws next.
      stars: Array.from(row.querySelectorAll<HTMLElement & { name?: string }>('[data-test="stars"] ion-icon')).map((i) => i.name),
    }));
  // Reads what is already in the DOM and does not render, unlike the separate `render`.
  const text = (test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
  const emptyState = (list: string) =>
    el.querySelector(`[data-test="${list}"] .empty`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { tree, ds, scheduler, nav, fixture, page: fixture.componentInstance, el, render, rows, text, emptyState };
}

describe('MyRequestsPage', () => {
  it('shows the customer card and every state line of both lists', async () => {
    const { ds, render, rows, text } = await openPage();
    // Counts both lists together, since the nine requests are split between open and closed.
    await waitForCloud(() => expect(ds.offerRequests().length + ds.canceledRequests().length).toBe(9));
    await waitForCloud(() => expect(text('customer-name')).toBe('Ann Lee'));
    render();
    // Keyed by id, so the checks do not depend on the order of the rows.
    const open = Object.fromEntries(rows('open-request').map((r) => [r.id, r]));
    // The subject "three offers" is shown in title case in the open list, while the closed list
    // below keeps "rated" as it was typed.
    expect(open['-R1']).toMatchObject({ title: 'Three Offers', line: '3 Offers', offers: '3' });
    expect(open['-R2']).toMatchObject({ title: 'No Offers Yet', line: 'Waiting for offers', offers: null });
    expect(open['-R3'].line).toBe(`Scheduled on Tomorrow at 10:00 AM`);
    expect(open['-R4'].line).toBe('Completed, please Review');
    expect(open['-R5'].line).toBe('Canceled by pros, please check');
    expect(open['-R6'].line).toBe('Work have complete');
    const closed = Object.fromEntries(rows('closed-request').map((r) => [r.id, r]));
    // A rating of 4 gives four filled stars and one outline.
    expect(closed['-R7']).toMatchObject({ title: 'rated', line: 'Completed', stars: ['star', 'star', 'star', 'star', 'star-outline'] });
    expect(closed['-R8'].line).toBe('Canceled');
    expect(closed['-R9'].line).toBe('No offer');
  });

  // `-R1` and `-R2` differ only in their proposals, and that alone decides between the proposals
  // page and the details page.
  it.each([
    ['-R1', 'proposals'],
    ['-R2', 'requestDetails'],
    ['-R3', 'scheduledJob'],
    ['-R4', 'jobReview'],
    ['-R5', 'closedRequest'],
    ['-R6', 'proposals'],
    ['-R7', 'closedRequest'],
    ['-R9', 'closedRequest'],
  ])('a tap on request %s pushes its page with the request and the customer record', async (id, page) => {
    const { ds, render, el, nav, text } = await openPage();
    await waitForCloud(() => expect(ds.offerRequests().length + ds.canceledRequests().length).toBe(9));
    // The tap hands the customer record on, so the live one must be there first; tapping earlier
    // could pass the stored name.
    await waitForCloud(() => expect(text('customer-name')).toBe('Ann Lee'));
    render();
    const row = el.querySelector<HTMLElement>(`[data-request-id="${id}"]`);
    // The request id may sit on the `ion-item` itself or on an element wrapped around it; the
    // click has to land on the item in both cases.
    (row?.matches('ion-item') ? row : row?.querySelector('ion-item'))?.click();
    await waitForCloud(() => expect(nav.stack.calls).toHaveLength(1));
    // Looked up in both lists, because the table mixes open and closed requests.
    const request = [...ds.offerRequests(), ...ds.canceledRequests()].find((r) => r.id === id) as ListedRequest;
    expect(nav.stack.last()).toEqual({ op: 'push', page, params: { request, userData: expect.objectContaining({ fullName: 'Ann Lee' }) } });
  });

  it('shows "Loading..." for empty lists during the first 5 s, then "No Request" and "No History"', async () => {
    const { scheduler, render, emptyState } = await openPage({});
    expect(emptyState('open-requests')).toBe('Loading...');
    expect(emptyState('closed-requests')).toBe('Loading...');
    // One millisecond short of the 5,000 ms window the text must still say "Loading..."; the next
    // step of 1 ms completes it.
    scheduler.advance(4999);
    render();
    expect(emptyState('open-requests')).toBe('Loading...');
    scheduler.advance(1);
    render();
    expect(emptyState('open-requests')).toBe('No Request');
    expect(emptyState('closed-requests')).toBe('No History');
  });

  it('deletes a closed row by removing only the index entry; the request record stays', async () => {
    const { ds, tree, render, el } = await openPage({ '-R8': REQUESTS['-R8'] });
    await waitForCloud(() => expect(ds.canceledRequests()).toHaveLength(1));
    render();
    el.querySelector<HTMLElement>('[data-test="delete-request"]')?.click();
    // The row goes once the removal has come back through the index, so the test waits instead of
    // checking straight after the tap.
    await waitForCloud(() => expect(ds.canceledRequests()).toHaveLength(0));
    render();
    expect(el.querySelector('[data-test="closed-request"]')).toBeNull();
    expect(await tree.peer.get(`mySentRequests/${USER}/-R8`)).toBeNull();
    // The record has to survive, as the pro's side still refers to it.
    expect(await tree.peer.get(`requests/-R8`)).toMatchObject({ subject: 'called off', status: 'CANCEL_OFFER' });
  });

  it('pull-to-refresh rebuilds the lists and closes its spinner after exactly 1 s', async () => {
    const { ds, page, scheduler } = await openPage({ '-R2': REQUESTS['-R2'], '-R8': REQUESTS['-R8'] });
    await waitForCloud(() => expect(ds.offerRequests().length + ds.canceledRequests().length).toBe(2));
    const complete = vi.fn(async () => undefined);
    // `doRefresh` uses nothing of the event but `target.complete`, so this stub is enough.
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    // The lists are emptied at once, before any data returns; the last step of the test shows them
    // filled again.
    expect(ds.offerRequests()).toEqual([]);
    // 999 ms is just too early and the next millisecond closes the spinner, however far the reload
    // has come.
    scheduler.advance(999);
    expect(complete).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(complete).toHaveBeenCalledTimes(1);
    await waitForCloud(() => expect(ds.offerRequests().length + ds.canceledRequests().length).toBe(2));
  });

  it('the floating button pushes the category picker with the open list and the customer record', async () => {
    const { ds, el, nav, text } = await openPage({ '-R2': REQUESTS['-R2'] });
    await waitForCloud(() => expect(ds.offerRequests()).toHaveLength(1));
    await waitForCloud(() => expect(text('customer-name')).toBe('Ann Lee'));
    el.querySelector<HTMLElement>('[data-test="new-request"]')?.click();
    await waitForCloud(() => expect(nav.stack.calls).toHaveLength(1));
    // The open requests travel along as a parameter, together with the live customer record.
    expect(nav.stack.last()).toEqual({
      op: 'push',
      page: 'category',
      params: { offerRequests: ds.offerRequests(), userData: expect.objectContaining({ fullName: 'Ann Lee' }) },
    });
  });
});
