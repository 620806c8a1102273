/*
 * Checks the wording of the priority line, then the details page of a sent request: its display,
 * its photo and its cancelling. `openPage` stores a request in a test tree, then gives the page
 * the same record as input. The tests act by clicking elements and read the results from the tree,
 * the overlay double and the navigation double. Clicks start asynchronous work that is not
 * returned, so those results are polled with `waitForCloud`.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { DataService } from '../../core/data-service';
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { RequestRecord } from '../../core/tree';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { aCustomer, aRequest, seedSentRequest } from '../../../testing/tree-fixtures';
import { ImageViewerModal } from '../../shared/image-viewer/image-viewer-modal';
import { RequestDetailsPage } from './request-details-page';
import { priorityText } from './priority-text';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
/**
 * The page's scheduler is fixed at this moment, which makes "Today" in the post time predictable.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const IN_FIVE_DAYS = NOW + 5 * 86_400_000;

/**
 * `fields` is spread last, so a test can override any default of the record, including the
 * description and time.
 */
async function openPage(fields: Partial<RequestRecord> = {}) {
  const tree = createTestTree();
  const record = aRequest({ customerID: USER, description: 'Drips all night\nand all day', time: NOW - 60_000, ...fields });
  // The record must be in the tree before the page opens, since cancelling changes the stored
  // request and not the input object.
  await seedSentRequest(tree.peer, USER, '-Rd1', record);
  const nav = provideNavigationDouble('myRequests');
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideStoredIdentity(USER, { ...aCustomer() }).providers,
      ...provideFakeScheduler(NOW).providers,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
    ],
  });
  // The list form of the record: the same fields plus its key and a proposal count. The id must
  // equal the seeded key, or cancelling would aim at another record.
  const request: ListedRequest = { ...record, id: '-Rd1', proposalCount: 0 };
  const fixture = TestBed.createComponent(RequestDetailsPage);
  fixture.componentRef.setInput('request', request);
  fixture.componentRef.setInput('userData', aCustomer());
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Gives null for an absent element and an empty string for an empty one, so the two cases stay
  // apart.
  const text = (test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
  return { tree, nav, fixture, el, text, page: fixture.componentInstance };
}

describe('priorityText', () => {
  // In the last row both day and time are absent. Each becomes an empty string, but the spaces
  // around them remain, so the text ends in two spaces.
  it.each([
    ['Regular', undefined, 'Regular'],
    ['High', undefined, 'High'],
    ['Custom', { customDate: IN_FIVE_DAYS, customTime: 'Morning' as const }, `Customer preferred time : ${dayjs(IN_FIVE_DAYS).format('MMM DD dddd')} Morning`],
    ['Custom', {}, 'Customer preferred time :  '],
  ])('%s %j', (priority, data, shown) => expect(priorityText(priority, data)).toBe(shown));
});

describe('RequestDetailsPage', () => {
  it('shows the request as sent: subject as title, description with its line breaks, category, priority, post time', async () => {
    const { text, el } = await openPage({ category: 'keys & locks', priority: 'Custom', priorityData: { customDate: IN_FIVE_DAYS, customTime: 'Morning' } });
    expect(text('page-title')).toBe('Leaking Kitchen Tap');
    expect(text('request-description')).toBe('Drips all night\nand all day');
    // The category is stored in lower case and shown with capitals.
    expect(text('request-category')).toBe('Keys & Locks');
    expect(text('request-priority')).toBe(`Customer preferred time : ${dayjs(IN_FIVE_DAYS).format('MMM DD dddd')} Morning`);
    // Posted a minute before the fixed time. The expected hour is formatted with dayjs in local
    // time, so it is not tied to one time zone's digits.
    expect(text('request-time')).toBe(`Today at ${dayjs(NOW - 60_000).format('h:mm A')}`);
    // No photo was given, so the element must be absent rather than empty.
    expect(el.querySelector('[data-test="request-photo"]')).toBeNull();
  });

  it('opens the photo in the image viewer', async () => {
    const { el } = await openPage({ photo: 'https://files.example/tap.jpg' });
    el.querySelector<HTMLButtonElement>('[data-test="request-photo"]')?.click();
    const overlays = TestBed.inject(OverlaysDouble);
    // The modal opens some time after the click, so its arrival is awaited before its options are
    // read.
    await waitForCloud(() => expect(overlays.all('modal')).toHaveLength(1));
    expect(overlays.last('modal').options).toMatchObject({ component: ImageViewerModal, componentProps: { img: 'https://files.example/tap.jpg' } });
  });

  it('cancels without a question: CANCEL_OFFER with a server cancelDate, then back home; the pros keep their entries', async () => {
    const { tree, nav, el } = await openPage();
    // Stands for a pro who has already received the request, still unread. The last check compares
    // this entry with its state after the cancel.
    await tree.peer.set('myReceiveRequests/34/-Rd1', { requestID: '-Rd1', unread: true });
    el.querySelector<HTMLElement>('[data-test="cancel-request"]')?.click();
    // The status is the sign that the write has arrived; `cancelDate` is read only after it.
    await waitForCloud(async () => expect((await tree.peer.get<RequestRecord>('requests/-Rd1'))?.status).toBe('CANCEL_OFFER'));
    const record = await tree.peer.get<RequestRecord>('requests/-Rd1');
    // Compared with the real clock, not with `NOW`, because the date comes from the server and not
    // from the fake scheduler. A minute of slack allows for clock differences.
    expect(record?.cancelDate).toBeGreaterThan(Date.now() - 60_000);
    // An empty overlay list shows that the request was cancelled without a confirmation dialog.
    expect(TestBed.inject(OverlaysDouble).shown).toEqual([]);
    // Exactly one pop and no other navigation.
    await waitForCloud(() => expect(nav.stack.calls).toEqual([{ op: 'pop' }]));
    expect(await tree.peer.get('myReceiveRequests/34/-Rd1')).toEqual({ requestID: '-Rd1', unread: true });
  });
});
