/*
 * Follows one favorite through its life: made from a proposal, listed, removed and restored with
 * the heart, used for a direct quote request, and finally deleted from the list. Records are
 * written to the tree first, then the app starts signed in, and from there each change made on
 * screen is compared with the tree or with the page that shows it. The steps share one page and
 * depend on the state the previous one left, most of all on whether the pro is a favorite at that
 * moment.
 */
import type { Page } from 'playwright-core';
import type { Journey } from '../harness/journey.js';
import { openFromMenu } from '../harness/menu.js';
import { goBack, shownPage, testId } from '../harness/screen.js';
import { startSignedIn } from '../harness/signed-in.js';
import { swipeLeft } from '../harness/touch.js';
import { check, expectText, until } from '../harness/wait.js';

/**
 * Fixed keys let the steps address the seeded records directly. The quote step also relies on
 * `REQUEST` to tell the seeded request from the one the app creates.
 */
const REQUEST = '-E2eFavReq1';
const PROPOSAL = '-E2eFavProp1';

const CUSTOMER = {
  userID: '6029174455',
  fullName: 'Noor Haddad',
  phone: '15550104411',
  address: '48 Birch Road, Springfield, IL 62704, USA',
  deviceID: 'favorite-pro-phone',
  isActive: true,
  allowNotification: true,
};

/** A pro as the pros' app keeps it, with the reviews customers gave and one licence picture. */
const PRO = {
  userID: '8800112233',
  fullName: 'Priya Nair',
  companyName: 'Nair Home Repairs',
  email: 'priya@nair-repairs.example',
  address: '7 Mill Street',
  secondLineAddress: 'Unit 4',
  phone: '15550108899',
  aboutMe: 'Plumber for twelve years.\nNo job too small.',
  averageRate: 4.33,
  totalRate: 3,
  categories: ['Plumbing', 'Heating'],
};

/** Reviews keyed by request IDs in creation order: the last is the newest. */
const RATINGS = {
  '-E2eFavRate1': { stars: 5, comment: 'Fixed the leak in an hour' },
  '-E2eFavRate2': { stars: 4, comment: 'Good work, a little late' },
  '-E2eFavRate3': { stars: 4, comment: 'Tidy and friendly' },
};

/**
 * A customer makes the pro of a proposal a favorite, then opens the pro from the favorites list: the
 * profile with its reviews and documents, the heart that takes the pro off the favorites and back,
 * the direct quote request, and the row slid away at the end.
 */
export const favoritePro: Journey = {
  name: 'favorite-pro',
  async run({ page, app, step, screenshot }) {
    // The value stored at this path is the pro's own ID, and a read gives null once the favorite
    // is gone, so one path serves the waits for both states.
    const favorite = `favoriteUsers/${CUSTOMER.userID}/${PRO.userID}`;

    await step("a customer opens the profile of a pro who sent a proposal and makes the pro a favorite", async () => {
      // The licence picture is an asset served by the app itself, so the viewer step needs no
      // outside host. The licences are added here rather than in `PRO` because the address depends
      // on `app.origin`.
      await app.write(`users/technicians/${PRO.userID}`, { ...PRO, licenses: { '-E2eFavLic1': `${app.origin}/assets/img/blank.png` } });
      await app.write(`ratings/${PRO.userID}/allRatings`, RATINGS);
      const now = Date.now();
      // The proposal, the request that refers to it and the index entry are in the tree before
      // `startSignedIn`, so the home page finds the row on its first load.
      await app.write(`proposals/${PROPOSAL}`, {
        senderID: PRO.userID, date: 'Jan 20, 2027', time: '9:30 AM', arrivalPrice: 30, jobPrice: 140, additionalNotes: 'I have the parts.', score: 50,
      });
      // The request number is the posting time without its first five digits: 1700000012345 gives
      // "00012345". The `proposals` map holds the proposal's key as both key and value.
      await app.write(`requests/${REQUEST}`, {
        requestNo: String(now).slice(5), category: 'Plumbing', subject: 'replace the kitchen tap', description: 'It wobbles and drips.',
        priority: 'Regular', status: 'WAITING', customerID: CUSTOMER.userID, time: now, proposals: { [PROPOSAL]: PROPOSAL },
      });
      await app.write(`mySentRequests/${CUSTOMER.userID}/${REQUEST}`, REQUEST);
      await startSignedIn(page, app, CUSTOMER);
      await page.locator(`page-my-requests [data-test="open-request"][data-request-id="${REQUEST}"]`).filter({ visible: true }).click();
      const proposal = shownPage(page, 'page-proposals').locator(`[data-test="proposal"][data-proposal-id="${PROPOSAL}"]`);
      await testId(proposal, 'pro-picture').click();
      const profile = shownPage(page, 'page-pro-profile');
      await expectText(testId(profile, 'page-title'), PRO.fullName);
      await testId(profile, 'heart').click();
      // The heart changes the screen and the tree separately, so the tree is polled instead of
      // being read once right after the tap.
      await until('the favorite in the tree', async () => ((await app.read(favorite)) === PRO.userID ? true : undefined));
      await testId(profile, 'add-to-favorites').waitFor({ state: 'detached' });
      // `count()` does not wait. It is read after "add to favorites" has gone, when the profile
      // already shows the pro as a favorite, so a missing quote button is not just a page still
      // being drawn.
      check((await testId(page, 'send-me-quote').count()) === 0, '"SEND ME QUOTE" shows on a profile opened from a proposal');
      // The profile lies on top of the proposals page, so the two are left in reverse order to
      // bring back the home page.
      await goBack(page, 'page-pro-profile');
      await goBack(page, 'page-proposals');
    });

    await step('"My favorites" lists the pro', async () => {
      await openFromMenu(page, 'My favorites');
      const row = favoriteRow(page);
      await expectText(testId(row, 'favorite-name'), PRO.fullName);
      await expectText(row.locator('[data-test="category"]').first(), 'Plumbing');
      await expectText(row.locator('.hint'), 'SLIDE TO DELETE, CLICK TO VIEW');
    });

    await step('a tap on the row opens the profile, offering a quote', async () => {
      await testId(favoriteRow(page), 'favorite-row').click();
      const profile = shownPage(page, 'page-pro-profile');
      await expectText(testId(profile, 'page-title'), PRO.fullName);
      await expectText(testId(profile, 'company'), PRO.companyName);
      await expectText(testId(profile, 'reviews'), '3 Reviews');
      // The three reviews average (5 + 4 + 4) / 3 = 4.33, for which four star icons are expected.
      // The texts awaited above give the profile time to fill before this single count.
      check((await profile.locator('[data-test="rating-block"] ion-icon').count()) === 4, 'the profile does not draw four stars');
      await expectText(testId(profile, 'email'), `Email : ${PRO.email}`);
      // The two stored address lines are expected as one, joined by a space.
      await expectText(testId(profile, 'address'), 'Address : 7 Mill Street Unit 4');
      // The phone is stored as bare digits and shown with a leading plus sign.
      await expectText(testId(profile, 'phone'), 'Phone : +15550108899');
      // The stored text has a line break between the sentences; `expectText` collapses it to the
      // single space expected here.
      await expectText(testId(profile, 'about-text'), 'Plumber for twelve years. No job too small.');
      await expectText(testId(profile, 'licenses-title'), 'license and insurance attachments');
      await expectText(testId(page, 'send-me-quote'), 'SEND ME QUOTE');
      await screenshot('pro-profile');
    });

    await step('the heart takes the pro off the favorites, and "add to favorites" puts it back', async () => {
      const profile = shownPage(page, 'page-pro-profile');
      await testId(profile, 'heart').click();
      await testId(profile, 'add-to-favorites').waitFor();
      // The quote button is expected to come and go with the favorite, so its removal here and its
      // return below check both directions.
      await testId(page, 'send-me-quote').waitFor({ state: 'detached' });
      await until('the favorite to leave the tree', async () => ((await app.read(favorite)) === null ? true : undefined));
      // Restoring the favorite is more than a check: the later steps need the quote button and the
      // row in the favorites list.
      await testId(profile, 'add-to-favorites').click();
      await testId(page, 'send-me-quote').waitFor();
      await until('the favorite to be back in the tree', async () => ((await app.read(favorite)) === PRO.userID ? true : undefined));
      check((await testId(profile, 'add-to-favorites').count()) === 0, '"add to favorites" still shows for a favorite');
    });

    await step('the rating block opens the reviews, newest first, averaging 4 stars', async () => {
      await testId(shownPage(page, 'page-pro-profile'), 'rating-block').click();
      const ratings = shownPage(page, 'page-pro-ratings');
      await expectText(testId(ratings, 'page-title'), 'Ratings');
      await expectText(testId(ratings, 'average'), 'Average 4 stars');
      const comments = ratings.locator('[data-test="comment"]');
      // `allInnerTexts()` reads whatever is there at that moment, so the count has to reach three
      // first.
      await until('three reviews', async () => ((await comments.count()) === 3 ? true : undefined));
      const shown = await comments.allInnerTexts();
      // `Object.values` keeps the order in which these keys were written, oldest first, so
      // reversing it gives "Tidy and friendly", "Good work, a little late", "Fixed the leak in an
      // hour".
      const newestFirst = Object.values(RATINGS).map((r) => r.comment).reverse();
      check(shown.join('|') === newestFirst.join('|'), `the reviews read ${JSON.stringify(shown)}`);
      await goBack(page, 'page-pro-ratings');
    });

    await step('a document thumbnail opens full screen', async () => {
      await testId(shownPage(page, 'page-pro-profile'), 'license').click();
      const viewer = page.locator('page-image-viewer-modal');
      // While the picture has no `src`, the optional chain gives undefined and the check is
      // repeated. Only the end of the address is compared, so the origin does not matter.
      await until('the document in the viewer', async () =>
        (await testId(viewer, 'viewed-image').getAttribute('src'))?.endsWith('/assets/img/blank.png') ? true : undefined,
      );
      await testId(viewer, 'close-image').click();
      await viewer.waitFor({ state: 'detached' });
    });

    await step('"SEND ME QUOTE" sends a request to this pro alone', async () => {
      await testId(page, 'send-me-quote').click();
      const form = shownPage(page, 'page-direct-request');
      await testId(form, 'category-card').click();
      // Choosing a category on the picker leads back to the form, which the next line confirms by
      // the name on the card.
      await shownPage(page, 'page-category').getByText('Plumbing', { exact: true }).click();
      await expectText(testId(form, 'category-name'), 'Plumbing');
      await testId(form, 'subject').locator('input').fill('Fix the bathroom sink');
      await testId(form, 'description').locator('textarea').fill('The drain is slow.');
      await testId(form, 'get-offer').click();
      await shownPage(page, 'page-my-requests').waitFor();
      // The app picks the new request's key, so it is found as the index key that is not
      // `REQUEST`. While the index is absent or holds only the seeded entry, `find` gives
      // undefined and `until` polls again.
      const directID = await until('the direct request in the index', async () => {
        const index = (await app.read(`mySentRequests/${CUSTOMER.userID}`)) as Record<string, string> | null;
        return Object.keys(index ?? {}).find((id) => id !== REQUEST);
      });
      const record = (await app.read(`requests/${directID}`)) as Record<string, unknown>;
      check(record.favoriteUserID === PRO.userID && record.subject === 'Fix the bathroom sink', `the request is ${JSON.stringify(record)}`);
      // This is read once, without polling: the pro's inbox entry must already exist when the
      // customer's index names the request.
      check((await app.read(`myReceiveRequests/${PRO.userID}/${directID}`)) !== null, 'the pro has no inbox entry for the request');
    });

    await step('sliding the row aside and "delete" removes the favorite', async () => {
      await openFromMenu(page, 'My favorites');
      // The slide uncovers the delete button, which the next line taps.
      await swipeLeft(page, testId(favoriteRow(page), 'favorite-row'));
      await testId(favoriteRow(page), 'delete-favorite').click();
      await favoriteRow(page).waitFor({ state: 'detached' });
      // The row leaving the screen does not prove that the record went too, so the tree is checked
      // on its own.
      await until('the favorite to leave the tree', async () => ((await app.read(favorite)) === null ? true : undefined));
      await expectText(testId(shownPage(page, 'page-favorites'), 'favorites-hint'),
        'You can add your favorite professionals after you get their proposals. To add professionals to your favorites, press the heart icon at professional’s profile');
    });
  },
};

/**
 * Builds a locator that is resolved again at each use, so it can be called before the row exists
 * and awaited until it is detached. It is tied to the favorites page on screen and to this pro's
 * ID.
 */
function favoriteRow(page: Page) {
  return shownPage(page, 'page-favorites').locator(`[data-test="favorite"][data-pro-id="${PRO.userID}"]`);
}
