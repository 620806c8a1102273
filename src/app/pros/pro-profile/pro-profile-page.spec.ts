/*
 * Drives the profile page through its rendered elements against a test tree, checking what the
 * customer sees, where taps lead and what lands in the tree. Each test opens the page through one
 * helper, which seeds the customer and, if asked, a favorite before the component exists.
 * `tree.peer` seeds data, adds more while the page is open and reads back what the page wrote.
 * Such changes travel asynchronously, so the expectations that depend on them are wrapped in
 * waitForCloud.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data-service';
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { ProRecord } from '../../core/tree';
import { ImageViewerModal } from '../../shared/image-viewer/image-viewer-modal';
import { OverlaysDouble } from '../../../testing/overlays-double';
import { aCustomer } from '../../../testing/tree-fixtures';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { createTestTree } from '../../../testing/test-tree';
import { ProProfilePage } from './pro-profile-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
const PRO = '34';

/** A pro with only what every pro record has. */
const MINIMAL: ProRecord = { userID: PRO, fullName: 'Bob Stone', address: '5 Elm St\nSpringfield', phone: '15550100034' };

/**
 * Seeds the tree first, then creates the page. With `favorite` set it returns only after the live
 * list holds the pro, so a test can check the favorite state at once.
 */
async function openPage(techData: ProRecord, options: { fromFavoritePage?: boolean; favorite?: boolean } = {}) {
  const tree = createTestTree();
  await tree.peer.set(`users/tenants/${USER}`, aCustomer({ userID: USER }));
  if (options.favorite) await tree.peer.set(`favoriteUsers/${USER}/${PRO}`, PRO);
  const { nav } = configurePageTestBed(tree, USER);
  const ds = TestBed.inject(DataService);
  const fixture = TestBed.createComponent(ProProfilePage);
  // Inputs must be set before the first detectChanges, because that run calls ngOnInit, which
  // reads the pro's ID to start the documents listener.
  fixture.componentRef.setInput('techData', techData);
  // When the option is left out the input is not touched, so the component's own default of false
  // is what gets tested.
  if (options.fromFavoritePage !== undefined) fixture.componentRef.setInput('fromFavoritePage', options.fromFavoritePage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Runs change detection before each lookup, so signals that changed since the last look are
  // already rendered. Null means the element is not on the page.
  const find = (test: string) => {
    fixture.detectChanges();
    return el.querySelector<HTMLElement>(`[data-test="${test}"]`);
  };
  // Trims the text, so checks where outer blanks matter read textContent through `find` instead.
  const text = (test: string) => find(test)?.textContent?.trim() ?? null;
  if (options.favorite) await waitForCloud(() => expect(ds.favoriteIDs()).toEqual([PRO]));
  return { tree, ds, nav, el, find, text, overlays: TestBed.inject(OverlaysDouble) };
}

describe('ProProfilePage', () => {
  it('shows a pro without company, e-mail, about text, documents and rating as picture, name, address and phone', async () => {
    const { el, find, text } = await openPage(MINIMAL);
    expect(text('page-title')).toBe('Bob Stone');
    expect(text('pro-name')).toBe('Bob Stone');
    expect(el.querySelector('.who img')?.getAttribute('src')).toBe('./assets/img/blank.png');
    // Read untrimmed on purpose: with no second address line, addressLine still adds the joining
    // blank, which leaves one at the end.
    expect(find('address')?.textContent).toBe('Address : 5 Elm St\nSpringfield ');
    expect(text('phone')).toBe('Phone : +15550100034');
    for (const absent of ['company', 'rating-block', 'email', 'about', 'licenses-title', 'send-me-quote', 'scheduled-jobs']) {
      // The second argument labels the check, so a failure inside the loop tells which element was
      // present.
      expect(find(absent), absent).toBeNull();
    }
    expect(text('add-to-favorites')).toBe('add to favorites');
    expect(find('heart-icon')?.getAttribute('name')).toBe('heart-outline');
  });

  it('draws four stars for an average of 4.6 and "12 Reviews", and opens the ratings with the pro', async () => {
    const pro: ProRecord = {
      ...MINIMAL,
      companyName: 'Stone Plumbing',
      email: 'bob@pros.example',
      secondLineAddress: 'Unit 2',
      aboutMe: 'Twenty  years\nof pipes',
      averageRate: 4.6,
      totalRate: 12,
    };
    const { el, find, text, nav } = await openPage(pro);
    // An average of 4.6 must give four icons, not five, so a fraction is not rounded up to another
    // star.
    expect(el.querySelectorAll('[data-test="rating-block"] ion-icon')).toHaveLength(4);
    expect(text('reviews')).toBe('12 Reviews');
    expect(text('company')).toBe('Stone Plumbing');
    expect(text('email')).toBe('Email : bob@pros.example');
    expect(find('address')?.textContent).toBe('Address : 5 Elm St\nSpringfield Unit 2');
    // Compared untrimmed, so the double blank and the line break must both survive into the
    // element.
    expect(find('about-text')?.textContent).toBe('Twenty  years\nof pipes');
    find('rating-block')?.click();
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'push', page: 'proRatings', params: { techData: pro } }));
  });

  it('the heart adds the favorite through the tree and the filled heart removes it again', async () => {
    const { tree, ds, find } = await openPage(MINIMAL);
    find('heart')?.click();
    await waitForCloud(() => expect(ds.favoriteIDs()).toEqual([PRO]));
    // Checked apart from the live list: the list shows that the page's own state changed, the peer
    // that the write reached the tree.
    await waitForCloud(async () => expect(await tree.peer.get(`favoriteUsers/${USER}/${PRO}`)).toBe(PRO));
    expect(find('heart-icon')?.getAttribute('name')).toBe('heart');
    expect(find('add-to-favorites')).toBeNull();
    find('heart')?.click();
    await waitForCloud(() => expect(ds.favoriteIDs()).toEqual([]));
    // The database keeps no empty nodes, so removing the only favorite makes the customer's whole
    // node read as null.
    await waitForCloud(async () => expect(await tree.peer.get(`favoriteUsers/${USER}`)).toBeNull());
    expect(find('heart-icon')?.getAttribute('name')).toBe('heart-outline');
    expect(find('add-to-favorites')).not.toBeNull();
  });

  it('"add to favorites" writes the pro ID as the favorite entry', async () => {
    const { tree, ds, find } = await openPage(MINIMAL);
    find('add-to-favorites')?.click();
    await waitForCloud(() => expect(ds.favoriteIDs()).toEqual([PRO]));
    // Compares the whole node rather than one entry, so a stray second key would fail too. The pro
    // ID is both key and value.
    await waitForCloud(async () => expect(await tree.peer.get(`favoriteUsers/${USER}`)).toEqual({ [PRO]: PRO }));
  });

  // The button needs both conditions. The second row drops the favorites-list origin and the third
  // drops the favorite, so each condition is shown to matter on its own.
  it.each([
    ['a favorite opened from the favorites list', { favorite: true, fromFavoritePage: true }, true],
    ['a favorite opened from a proposal', { favorite: true }, false],
    ['a non-favorite opened from the favorites list', { favorite: false, fromFavoritePage: true }, false],
  ])('"SEND ME QUOTE" for %s: %s', async (_case, options, shows) => {
    const { find } = await openPage(MINIMAL, options);
    expect(find('send-me-quote') !== null).toBe(shows);
  });

  it('"SEND ME QUOTE" opens the direct request with the customer and the pro, and hides once the heart removes the favorite', async () => {
    const { ds, find, text, nav } = await openPage(MINIMAL, { favorite: true, fromFavoritePage: true });
    // The tap passes on the customer record as it stands at that moment, so the test waits until
    // it has loaded.
    await waitForCloud(() => expect(ds.userData().fullName).toBe('Ann Lee'));
    expect(text('send-me-quote')).toBe('SEND ME QUOTE');
    find('send-me-quote')?.click();
    await waitForCloud(() =>
      expect(nav.stack.last()).toEqual({
        op: 'push',
        page: 'directRequest',
        params: { userData: expect.objectContaining({ userID: USER, fullName: 'Ann Lee' }), techData: MINIMAL },
      }));
    find('heart')?.click();
    // The button goes away without leaving the page, because the offer is computed from the live
    // favorites list and that list has just lost the pro.
    await waitForCloud(() => expect(find('send-me-quote')).toBeNull());
  });

  it('lists the document pictures as they arrive and opens a tapped one full screen', async () => {
    const { tree, el, find, overlays } = await openPage(MINIMAL);
    // Written after the page opened without any document, so it can only show up through the
    // running listener.
    await tree.peer.set(`users/technicians/${PRO}/licenses`, { '-L1': 'https://files.example/licence.jpeg' });
    await waitForCloud(() => expect(find('licenses-title')?.textContent).toBe('license and insurance attachments'));
    // The second picture must join the first instead of replacing it, hence the expected count of
    // two.
    await tree.peer.push(`users/technicians/${PRO}/licenses`, 'https://files.example/insurance.jpeg');
    await waitForCloud(() => expect(el.querySelectorAll('[data-test="license"]')).toHaveLength(2));
    const thumbnails = Array.from(el.querySelectorAll<HTMLElement>('[data-test="license"]'));
    expect(thumbnails.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://files.example/licence.jpeg',
      'https://files.example/insurance.jpeg',
    ]);
    // Taps the second thumbnail, so a viewer that opened the first picture regardless would fail.
    thumbnails[1].click();
    await waitForCloud(() =>
      expect(overlays.last('modal').options).toMatchObject({ component: ImageViewerModal, componentProps: { img: 'https://files.example/insurance.jpeg' } }));
  });

  it('shows the scheduled-job badge and makes the notifications page the root from the bell', async () => {
    const { ds, find, text, nav } = await openPage(MINIMAL);
    // Fills the request list directly instead of going through the tree. The cast allows entries
    // with just three fields; two with the status SCHEDULE must give the badge "2".
    ds.offerRequests.set(['-R1', '-R2'].map((id) => ({ id, status: 'SCHEDULE', proposalCount: 0 }) as ListedRequest));
    expect(text('scheduled-jobs')).toBe('2');
    find('notifications-bell')?.click();
    await waitForCloud(() => expect(nav.stack.last()).toEqual({ op: 'setRoot', page: 'notifications', params: null }));
  });
});
