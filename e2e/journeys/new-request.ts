/*
 * Drives the app in a browser through one signed-in customer's requests and compares the screens
 * with the stored data and the outbox. The steps run in order within one session: each starts from
 * the page the previous one left open, and the ID found after the first submission is shared
 * through a variable of the run. Screen actions go through the page object, while stored records
 * and sent messages are read through the app object. The first request goes from the form to the
 * plumber and is then canceled, and a second one goes straight to a favorite pro.
 */
import { fileURLToPath } from 'node:url';
import type { OutboxEntry } from '../../cloud/src/outbox/outbox.js';
import { DEMO_CALL_CENTRE, DEMO_PROS } from '../../cloud/src/demo/demo-pros.js';
import type { Journey } from '../harness/journey.js';
import { openFromMenu } from '../harness/menu.js';
import { shownPage, testId } from '../harness/screen.js';
import { startSignedIn } from '../harness/signed-in.js';
import { check, expectText, expectTexts, until } from '../harness/wait.js';

/** A verified customer a few blocks from the demo plumber in Chicago. */
const CUSTOMER = {
  userID: '6290417735',
  fullName: 'Grace Whitman Obi',
  phone: '15550106290',
  address: '233 S Wacker Dr, Chicago, IL 60606, USA',
  fullAddress: { lat: 41.8789, lng: -87.6359, url: '', placeID: 'wacker-233', type: 'street_address', fullAddress: '233 S Wacker Dr, Chicago, IL 60606, USA' },
  isActive: true,
  allowNotification: true,
  referralDate: Date.UTC(2026, 0, 5),
};
/**
 * Found by company name, and the `!` merely silences the compiler. If no demo pro bears this name,
 * the constant is undefined and the journey fails at its first use, `PLUMBER.userID`, long after
 * the request was submitted.
 */
const PLUMBER = DEMO_PROS.find((p) => p.companyName === 'Lakeshore Plumbing Co.')!;
/** A favorite of the customer's, asked directly for a quote. */
const PAINTER = DEMO_PROS.find((p) => p.companyName === 'Delgado Home Care')!;
const SUBJECT = 'Basement drain backs up';
const DESCRIPTION = 'Water comes up through the floor drain after every heavy rain.';
/**
 * Resolved against this module's own URL, so the journey can be started from any working
 * directory. `setFiles` takes a file system path, hence the conversion from a URL.
 */
const PICTURE = fileURLToPath(new URL('../../src/assets/app-icon/icon-192.png', import.meta.url));
/** The fan-out collects pros for 6 s before the home page becomes the root. */
const FAN_OUT_WAIT_MS = 20_000;

/**
 * A verified customer in Chicago asks for a plumber with a photo: the demo plumber nearby gets the
 * request in the tree, by mail and by push, the call centre hears of it, the home page lists it as
 * waiting, and its details page cancels it. Then a favorite pro is asked for a quote directly.
 */
export const newRequest: Journey = {
  name: 'new-request',
  async run({ page, app, step, screenshot }) {
    // Set by the step that submits the form and read by the later ones, so those can't run alone
    // or be moved ahead of it. While it is empty, the row selectors and record paths built from it
    // name no request.
    let requestID = '';

    await step('a verified customer opens the request form for "Plumbing" from the home page', async () => {
      await startSignedIn(page, app, CUSTOMER);
      await testId(shownPage(page, 'page-my-requests'), 'new-request').click();
      await shownPage(page, 'page-category').getByText('Plumbing', { exact: true }).click();
      const form = shownPage(page, 'page-new-request');
      await expectText(testId(form, 'page-title'), 'New Request');
      await expectText(testId(form, 'category-name'), 'Plumbing');
      await expectText(testId(form, 'priority-label'), 'Priority : Regular');
      // Ionic buttons show their text in capitals.
      await expectText(testId(form, 'get-offer'), 'NEXT');
    });

    await step('types the problem and adds a photo from the gallery', async () => {
      const form = shownPage(page, 'page-new-request');
      await testId(form, 'subject').locator('input').fill(SUBJECT);
      await testId(form, 'description').locator('textarea').fill(DESCRIPTION);
      // The same button read NEXT on the empty form. Waiting for the new label shows that the form
      // has taken in both texts before the photo is added.
      await expectText(testId(form, 'get-offer'), 'GET OFFERS');
      await testId(form, 'add-photo').click();
      // The wait is started without `await` before the click that opens the chooser. Awaiting it
      // here would block before the click, and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles(PICTURE);
      await testId(form, 'photo').waitFor({ timeout: 20_000 });
      await screenshot('new-request-form');
    });

    await step('confirms the stored address and waits while the pros are found', async () => {
      const form = shownPage(page, 'page-new-request');
      await testId(form, 'get-offer').click();
      await expectText(testId(form, 'page-title'), 'Verify Service Address');
      await testId(form, 'address-next').click();
      await expectText(testId(form, 'submitting'), 'Hang tight… Your request is being submitted to local professionals');
      // The index is null until the request is stored, and undefined tells `until` to ask again.
      // Taking the first key relies on this customer having no earlier request in the index.
      requestID = await until('the request in the customer\'s index', async () => {
        const index = (await app.read(`mySentRequests/${CUSTOMER.userID}`)) as Record<string, string> | null;
        return index ? Object.keys(index)[0] : undefined;
      });
      // Read once, without polling, so the record has to be complete by the time its index entry
      // appears.
      const record = (await app.read(`requests/${requestID}`)) as Record<string, unknown>;
      check(record.subject === SUBJECT && record.category === 'Plumbing' && record.status === 'WAITING', `the record is ${JSON.stringify(record)}`);
      check(typeof record.photo === 'string' && record.photo.includes('jobPic'), `the photo is ${JSON.stringify(record.photo)}`);
    });

    await step('the home page lists the request as "Waiting for offers"', async () => {
      // The row is matched by request ID rather than by its text. The visibility filter matters
      // because Ionic can keep pages that were left in the DOM, where a hidden copy of the row
      // would match too.
      const row = page.locator(`page-my-requests [data-test="open-request"][data-request-id="${requestID}"]`).filter({ visible: true });
      // The open row shows the subject with each word capitalized, so 'Basement drain backs up' is
      // expected as 'Basement Drain Backs Up' and SUBJECT can't be used here. The longer timeout
      // covers the fan-out.
      await expectTexts(row, ['Basement Drain Backs Up', 'Waiting for offers'], FAN_OUT_WAIT_MS);
      await screenshot('new-request-home');
    });

    await step('the plumber has the request: inbox entry, notification, mail and push', async () => {
      // The inbox entry's `nKey` is the key of the matching notification under the same pro, which
      // is how the next read finds it. The optional chaining lets a missing entry fail with the
      // check's message instead of a TypeError.
      const entry = (await app.read(`myReceiveRequests/${PLUMBER.userID}/${requestID}`)) as { nKey?: string; unread?: boolean } | null;
      check(entry?.unread === true && typeof entry.nKey === 'string', `the inbox entry is ${JSON.stringify(entry)}`);
      const notification = (await app.read(`notifications/${PLUMBER.userID}/${entry?.nKey}`)) as Record<string, unknown> | null;
      check(
        notification?.type === 'NEW_REQUEST' && notification.content === 'Category : Plumbing' && notification.senderName === CUSTOMER.fullName,
        `the notification is ${JSON.stringify(notification)}`,
      );
      // The list may come back as an array or as an object with keys; `Object.values` handles
      // both. A null becomes an empty list, so the check reports it.
      const relevant = (await app.read(`requests/${requestID}/relevantProsIDs`)) as Record<string, string> | string[] | null;
      check(Object.values(relevant ?? {}).includes(PLUMBER.userID), `relevantProsIDs is ${JSON.stringify(relevant)}`);
      const outbox = await app.outbox();
      const mail = outbox.find((e) => e.kind === 'mail' && e.to.includes(PLUMBER.email));
      // The greeting takes just the first word of the customer's full name: 'Grace Whitman Obi'
      // gives 'Grace'. Changing CUSTOMER.fullName means changing this literal as well.
      check(mail?.subject === 'Grace need your help!', `the plumber's mail is ${JSON.stringify(mail?.subject)}`);
      check(mail?.html?.includes(`<li>Subject : ${SUBJECT}</li>`) === true, 'the mail does not name the subject');
      const push = outbox.find((e) => e.kind === 'push' && e.to.includes(PLUMBER.pushToken));
      check(push?.subject === 'New task available!' && push.text === 'Category : Plumbing', `the push is ${JSON.stringify(push)}`);
    });

    await step('the call centre has the "Covered request" mail', async () => {
      const covered = (await app.outbox()).filter((e: OutboxEntry) => e.kind === 'mail' && e.subject === 'Covered request');
      for (const staff of DEMO_CALL_CENTRE) {
        // Takes the first "Covered request" mail addressed to this member of staff and expects it
        // to name this request, so an earlier mail of that kind to the same address would make the
        // check fail.
        const mail = covered.find((e) => e.to.includes(staff.email));
        check(mail?.html?.includes(`Request ID : ${requestID}`) === true, `${staff.email} has no mail about the request`);
      }
    });

    await step('the outbox shows the plumber\'s mail whole: its photo loaded, its frame as tall as the mail', async () => {
      // A second tab in the same browser context leaves the app's own page on the home list, where
      // the next step picks up. The `finally` closes the tab even when a check in it fails.
      const outboxPage = await page.context().newPage();
      try {
        await outboxPage.goto(`${app.origin}/outbox`);
        const frame = outboxPage.locator('article').filter({ hasText: PLUMBER.email }).locator('iframe.mail').first();
        // The callback passed to `evaluate` runs in the browser and can't use constants of this
        // module. It gives undefined while the image or the height isn't ready, which makes
        // `until` try again.
        await until('the mail frame sized to its content', () =>
          frame.evaluate((f: HTMLIFrameElement) => {
            const doc = f.contentDocument;
            const picture = doc?.querySelector('img');
            // The frame must be at least as tall as the document inside it: with a document of 900
            // px, a frame of 600 px still hides part of the mail and the wait goes on.
            const whole = !!doc && f.getBoundingClientRect().height >= doc.documentElement.scrollHeight;
            // `complete` is also true for an image that failed to load, so a natural width above
            // zero is needed to prove that the picture arrived.
            return picture && picture.complete && picture.naturalWidth > 0 && whole ? true : undefined;
          }),
        );
        await expectTexts(frame.contentFrame().locator('body'), ['If you no longer wish to receive these emails']);
      } finally {
        await outboxPage.close();
      }
    });

    await step('the details page shows the request and cancels it', async () => {
      await page.locator(`page-my-requests [data-test="open-request"][data-request-id="${requestID}"]`).filter({ visible: true }).click();
      const details = shownPage(page, 'page-request-details');
      await expectText(testId(details, 'page-title'), 'Basement Drain Backs Up');
      await expectText(testId(details, 'request-description'), DESCRIPTION);
      await expectText(testId(details, 'request-priority'), 'Regular');
      await testId(details, 'request-photo').waitFor();
      await screenshot('request-details');
      await testId(details, 'cancel-request').click();
      // Canceling moves the request from an `open-request` row to a `closed-request` row with the
      // same ID. The closed row is expected to show the subject as it was typed, unlike the open
      // one.
      const closed = page.locator(`page-my-requests [data-test="closed-request"][data-request-id="${requestID}"]`).filter({ visible: true });
      await expectTexts(closed, [SUBJECT, 'Canceled']);
      const record = (await app.read(`requests/${requestID}`)) as Record<string, unknown>;
      check(record.status === 'CANCEL_OFFER' && typeof record.cancelDate === 'number', `the record is ${JSON.stringify(record)}`);
    });

    await step('asks a favorite pro directly for a quote in another category', async () => {
      // The favorite is written straight to the data, with the pro's ID as both key and value,
      // before the favorites page is opened. The click on `favorite-row` below names no pro, so it
      // counts on this being the customer's one favorite.
      await app.write(`favoriteUsers/${CUSTOMER.userID}/${PAINTER.userID}`, PAINTER.userID);
      await openFromMenu(page, 'My favorites');
      await testId(page, 'favorite-row').click();
      await testId(shownPage(page, 'page-pro-profile'), 'send-me-quote').click();
      const form = shownPage(page, 'page-direct-request');
      await expectText(testId(form, 'page-title'), 'New Request');
      await expectText(testId(form, 'category-card'), 'Category :');
      // Picking a category leads to another page and back to this form. The `form` locator stays
      // usable because Playwright looks the element up anew at each use.
      await testId(form, 'category-card').click();
      await shownPage(page, 'page-category').getByText('Painting', { exact: true }).click();
      await expectText(testId(form, 'category-name'), 'Painting');
      await testId(form, 'subject').locator('input').fill('Paint the hallway');
      await testId(form, 'description').locator('textarea').fill('Two coats, light grey.');
      await screenshot('direct-request-form');
      await testId(form, 'get-offer').click();
      await shownPage(page, 'page-my-requests').waitFor();
      // The canceled request may still be in the index, so its ID is skipped: with the keys of
      // both requests present, `find` returns the one that isn't `requestID`.
      const directID = await until('the direct request in the index', async () => {
        const index = (await app.read(`mySentRequests/${CUSTOMER.userID}`)) as Record<string, string> | null;
        return Object.keys(index ?? {}).find((id) => id !== requestID);
      });
      const record = (await app.read(`requests/${directID}`)) as Record<string, unknown>;
      check(record.favoriteUserID === PAINTER.userID && record.category === 'Painting', `the record is ${JSON.stringify(record)}`);
      const entry = await app.read(`myReceiveRequests/${PAINTER.userID}/${directID}`);
      // Comparing the JSON texts demands exactly these two fields in this order. A direct
      // request's entry therefore has no `nKey`, unlike the plumber's entry from the fan-out
      // above.
      check(JSON.stringify(entry) === JSON.stringify({ requestID: directID, unread: true }), `the inbox entry is ${JSON.stringify(entry)}`);
      // Polled because the push may reach the outbox after the record and the inbox entry are
      // already stored.
      await until('the push to the painter', async () =>
        (await app.outbox()).some((e) => e.kind === 'push' && e.to.includes(PAINTER.pushToken)) ? true : undefined,
      );
    });
  },
};
