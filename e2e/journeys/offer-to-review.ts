/*
 * Follows a job in the browser from the customer's request to the review, with a demo pro
 * answering on the app's side, then cancels a second request from its offers. The steps build on
 * each other: each waits for the row on the home page to reach the next state, opens it from
 * there, and compares the stored records with what the screen showed. Accepting and submitting are
 * done with a double tap, after which the data must show a single effect. The helpers at the end
 * write the second request directly, find rows and read notifications.
 */
import type { Locator, Page } from 'playwright-core';
import { DEMO_PROS } from '../../cloud/src/demo/demo-pros.js';
import type { Journey } from '../harness/journey.js';
import type { AppServer } from '../harness/server.js';
import { menuEntry, openMenu } from '../harness/menu.js';
import { goBack, shownPage, testId } from '../harness/screen.js';
import { startSignedIn } from '../harness/signed-in.js';
import { check, expectText, until } from '../harness/wait.js';

/** A verified customer in Chicago, near the demo plumber. */
const CUSTOMER = {
  userID: '7301946628',
  fullName: 'Elena Marsh',
  phone: '15550106628',
  address: '1350 N Wells St, Chicago, IL 60610, USA',
  fullAddress: { lat: 41.9069, lng: -87.6346, url: '', placeID: 'wells-1350', type: 'street_address', fullAddress: '1350 N Wells St, Chicago, IL 60610, USA' },
  deviceID: 'offer-to-review-phone',
  isActive: true,
  allowNotification: true,
  referralDate: Date.UTC(2026, 0, 5),
};

/** The demo pro who serves plumbing around the customer. */
const PLUMBER = DEMO_PROS.find((p) => p.userID === '9000000101') ?? DEMO_PROS[0];

/** At the journeys' pace (JOURNEY_DEMO_TIMINGS) the demo pros answer after half a minute, with an appointment a minute or so away. */
const OFFER_WAIT_MS = 60_000;
/** The form's fan-out collects pros for 6 s before the home page comes back. */
const FAN_OUT_WAIT_MS = 20_000;
/**
 * Has to outlast the rest of the appointment's lead time and the pro's finishing of the job, so it
 * must grow if the demo timings are lengthened.
 */
const COMPLETION_WAIT_MS = 120_000;

/**
 * A customer's request meets a demo pro: the pro's offer arrives, the customer accepts it and follows
 * the countdown, the pro finishes the job, the customer reviews it and lands on the rewards; a second
 * request is canceled from its offers.
 */
export const offerToReview: Journey = {
  name: 'offer-to-review',
  async run({ page, app, step, screenshot }) {
    // Filled by the first step and used up to the review, which ties those steps to this order.
    // The last step works with a fixed ID of its own.
    let requestID = '';

    await step('the customer sends a plumbing request through the form', async () => {
      await startSignedIn(page, app, CUSTOMER);
      await testId(shownPage(page, 'page-my-requests'), 'new-request').click();
      await shownPage(page, 'page-category').getByText('Plumbing', { exact: true }).click();
      const form = shownPage(page, 'page-new-request');
      await testId(form, 'subject').locator('input').fill('Dripping bathroom tap');
      await testId(form, 'description').locator('textarea').fill('The cold tap drips all night.');
      await testId(form, 'get-offer').click();
      await testId(form, 'address-next').click();
      // Returns undefined while the index is still null, so `until` keeps asking. The first key is
      // the right one as long as this customer has sent nothing before.
      requestID = await until("the request in the customer's index", async () => {
        const index = (await app.read(`mySentRequests/${CUSTOMER.userID}`)) as Record<string, string> | null;
        return index ? Object.keys(index)[0] : undefined;
      });
      // The row coming into view marks the end of the fan-out. That is why the plumber's inbox can
      // be read once on the next line, without polling.
      await expectText(testId(openRow(page, requestID), 'state-line'), 'Waiting for offers', FAN_OUT_WAIT_MS);
      check((await app.read(`myReceiveRequests/${PLUMBER.userID}/${requestID}`)) !== null, 'the plumber did not get the request');
    });

    await step('the demo plumber answers with an offer', async () => {
      // The label is the bare count followed by 'Offers', so a single offer reads '1 Offers'. The
      // wait spans the pro's delay before answering.
      await expectText(testId(openRow(page, requestID), 'state-line'), '1 Offers', OFFER_WAIT_MS);
      const notices = Object.values(((await app.read(`notifications/${CUSTOMER.userID}`)) ?? {}) as Record<string, Record<string, unknown>>);
      check(notices.some((n) => n.type === 'RECEIVE_PROPOSAL' && n.requestID === requestID), 'no RECEIVE_PROPOSAL notification');
    });

    await step('the offers page shows the pro and the offer; accepting schedules the job', async () => {
      await openRow(page, requestID).click();
      const offers = shownPage(page, 'page-proposals');
      await expectText(testId(offers, 'page-subject'), 'Dripping bathroom tap');
      await expectText(testId(offers, 'pro-name'), PLUMBER.fullName);
      await expectText(testId(offers, 'company'), PLUMBER.companyName);
      await expectText(testId(offers, 'arrival'), '$25');
      await screenshot('proposals');
      // Both taps land before the app can finish handling the first. The checks below count tasks
      // and approvals to prove that the second tap added nothing.
      await doubleTap(testId(offers, 'accept'));
      await shownPage(page, 'page-my-requests').waitFor();
      const line = testId(openRow(page, requestID), 'state-line');
      // Just the start of the line is compared, because the date and time after it change with
      // every run.
      await until('the row to say the job is scheduled', async () => ((await line.innerText()).includes('Scheduled on') ? true : undefined));
      const request = (await app.read(`requests/${requestID}`)) as Record<string, unknown>;
      check(request.status === 'SCHEDULE' && request.proposalSenderID === PLUMBER.userID, `the request is ${JSON.stringify(request.status)}`);
      check(typeof request.taskID === 'string', 'the request names no task');
      // Tasks are stored per pro and may include other customers' jobs, so they are filtered by
      // request ID before counting. Exactly one must remain: zero means the accept was lost, two
      // that both taps went through.
      const tasks = Object.values(((await app.read(`tasks/${PLUMBER.userID}`)) ?? {}) as Record<string, Record<string, unknown>>);
      check(tasks.filter((t) => t.requestID === requestID).length === 1, `a double tap made ${tasks.filter((t) => t.requestID === requestID).length} tasks`);
      // A separate count from the tasks, since a repeated accept could leave one task and still
      // notify the pro twice.
      const approvals = (await noticesOf(app, PLUMBER.userID)).filter((n) => n.type === 'APPROVE_OFFER' && n.requestID === requestID);
      check(approvals.length === 1, `a double tap sent ${approvals.length} approvals`);
    });

    await step('the appointment page counts down to the visit', async () => {
      await openRow(page, requestID).click();
      const appointment = shownPage(page, 'page-scheduled-job');
      await expectText(testId(appointment, 'page-title'), 'Appointment');
      // The page is expected to join two fields of the demo pro, `fullName` and `lastName`,
      // whereas the offers page shows `fullName` under the same test ID.
      await expectText(testId(appointment, 'pro-name'), `${PLUMBER.fullName} ${PLUMBER.lastName}`);
      await until('the countdown', async () => ((await testId(appointment, 'countdown').innerText()).includes('Appointment schedule in') ? true : undefined));
      await screenshot('scheduled-job');
      // The next step watches the row on the home page, and `openRow` matches visible rows only,
      // so the appointment page has to be left first.
      await goBack(page, 'page-scheduled-job');
    });

    await step('the pro finishes the job once the appointment has passed', async () => {
      // Nothing is clicked here: the row must change by itself once the pro has finished. The text
      // also shows that the request is still listed as open, which lets the next step click it.
      await expectText(testId(openRow(page, requestID), 'state-line'), 'Completed, please Review', COMPLETION_WAIT_MS);
    });

    await step('the review of the job leads to the rewards', async () => {
      await openRow(page, requestID).click();
      const review = shownPage(page, 'page-job-review');
      await expectText(testId(review, 'page-title'), 'Rate This Job');
      await testId(review, 'star-5').click();
      await testId(review, 'amount').locator('input').fill('150');
      await testId(review, 'comment').locator('textarea').fill('Quick, clean and friendly');
      await screenshot('job-review');
      // Submitting twice could store two ratings, send two notices or raise the balance twice. The
      // checks after the rewards page opens look at these effects one by one.
      await doubleTap(testId(review, 'submit'));
      await shownPage(page, 'page-gift-cards').waitFor({ timeout: 15_000 });
      const request = (await app.read(`requests/${requestID}`)) as Record<string, unknown>;
      check(request.status === 'APPROVED', `the request is ${JSON.stringify(request.status)}`);
      // The comparison of JSON texts is strict: `stars` as a number, then `comment`, and no
      // further field. Five comes from the star tapped above; the amount of 150 isn't part of the
      // rating.
      check(JSON.stringify(request.rating) === JSON.stringify({ stars: 5, comment: 'Quick, clean and friendly' }), 'the rating is not stored');
      // Waits for the absolute value 1, not for an increase, so the customer has to start without
      // a gift-card balance. It is polled because the rewards page may open before the balance is
      // written.
      await until('one more on the gift-card balance', async () =>
        (await app.read(`users/tenants/${CUSTOMER.userID}/giftCardBalance`)) === 1 ? true : undefined,
      );
      check((await app.read(`ratings/${PLUMBER.userID}/totalRate`)) !== null, 'the pro has no rating summary');
      const ratings = ((await app.read(`ratings/${PLUMBER.userID}`)) ?? {}) as { totalRate?: number; allRatings?: object };
      // `totalRate` is a number of ratings, not a sum of stars: with three entries in `allRatings`
      // it must be 3. Comparing the two works whatever ratings the demo pro already had.
      check(ratings.totalRate === Object.keys(ratings.allRatings ?? {}).length, `totalRate ${ratings.totalRate} for ${Object.keys(ratings.allRatings ?? {}).length} ratings`);
      const approved = (await noticesOf(app, PLUMBER.userID)).filter((n) => n.type === 'APPROVE_TASK' && n.requestID === requestID);
      check(approved.length === 1, `a double tap sent ${approved.length} APPROVE_TASK notices`);
      // Read again after the other checks, because the wait above ends as soon as the balance is 1
      // and would miss a second increase arriving a moment later.
      check((await app.read(`users/tenants/${CUSTOMER.userID}/giftCardBalance`)) === 1, 'a double tap raised the balance twice');
    });

    await step('a second request is canceled from its offers page', async () => {
      // The review ended on the rewards page, so the menu is used to return to the list where the
      // second request will appear.
      await openMenu(page);
      await menuEntry(page, 'Home').click();
      await shownPage(page, 'page-my-requests').waitFor();
      // Skips the form and its fan-out wait by writing the request directly. The ID is chosen
      // here, so there is no need to look it up in the index, where the reviewed request may still
      // be.
      await sendToPlumber(app, '-E2eJobDoor', 'Squeaky front door');
      await expectText(testId(openRow(page, '-E2eJobDoor'), 'state-line'), '1 Offers', OFFER_WAIT_MS);
      await openRow(page, '-E2eJobDoor').click();
      const offers = shownPage(page, 'page-proposals');
      await expectText(testId(offers, 'pro-name'), PLUMBER.fullName);
      await testId(offers, 'cancel-request').click();
      await testId(offers, 'reason').locator('textarea').fill('Fixed it myself');
      await testId(offers, 'confirm-cancel').click();
      await shownPage(page, 'page-my-requests').waitFor();
      // After the cancel the request is looked for among the closed rows, which `openRow` doesn't
      // match, so the selector is written out.
      const closed = page.locator('page-my-requests [data-test="closed-request"][data-request-id="-E2eJobDoor"]').filter({ visible: true });
      await expectText(testId(closed, 'state-line'), 'Canceled');
      const request = (await app.read('requests/-E2eJobDoor')) as Record<string, unknown>;
      check(request.status === 'CANCEL_OFFER' && request.cancelReason === 'Fixed it myself', `the request is ${JSON.stringify(request.status)}`);
      // The pro's notifications also hold those of the first request, hence the match on both type
      // and request ID.
      const told = Object.values(((await app.read(`notifications/${PLUMBER.userID}`)) ?? {}) as Record<string, Record<string, unknown>>);
      check(told.some((n) => n.type === 'CANCEL_OFFER' && n.requestID === '-E2eJobDoor'), 'the pro was not told of the cancel');
    });
  },
};

/**
 * A waiting request in the customer's list and in the plumber's inbox, as the request form and its
 * fan-out leave them.
 */
async function sendToPlumber(app: AppServer, requestID: string, subject: string): Promise<void> {
  // The record is written before the two entries that point to it, so whoever follows an entry
  // finds the request in place. The request number is the clock in milliseconds without its first
  // five digits: 1767571200000 becomes '71200000'.
  await app.write(`requests/${requestID}`, {
    requestNo: String(Date.now()).slice(5),
    category: 'Plumbing',
    subject,
    description: 'Please come and have a look.',
    priority: 'Regular',
    status: 'WAITING',
    customerID: CUSTOMER.userID,
    time: Date.now(),
    relevantProsIDs: [PLUMBER.userID],
  });
  await app.write(`mySentRequests/${CUSTOMER.userID}/${requestID}`, requestID);
  // This entry is what puts the request before the demo plumber. No notification is written with
  // it, so it has no `nKey`.
  await app.write(`myReceiveRequests/${PLUMBER.userID}/${requestID}`, { requestID, unread: true });
}

/** Two taps dispatched in the same task, as a quick double tap lands before the page can react. */
async function doubleTap(target: Locator): Promise<void> {
  // Both clicks run inside one browser callback, so not even a promise continuation of the page
  // gets in between. Two Playwright clicks would be separate round trips and give the page time to
  // disable the button or navigate. `el.click()` also skips Playwright's checks that the element
  // is visible and enabled, so call this on a page already known to be shown.
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * Drops the keys and returns just the notifications. A user who has none reads as null and yields
 * an empty array, so callers can filter and count without a check of their own.
 */
async function noticesOf(app: AppServer, userID: string): Promise<Record<string, unknown>[]> {
  return Object.values(((await app.read(`notifications/${userID}`)) ?? {}) as Record<string, Record<string, unknown>>);
}

/**
 * Returns a locator, not a found element: it is looked up again at each use, so it follows the row
 * as the list redraws. It matches nothing once the request is closed or another page covers the
 * list.
 */
function openRow(page: Page, requestID: string) {
  return page.locator(`page-my-requests [data-test="open-request"][data-request-id="${requestID}"]`).filter({ visible: true });
}
