/*
 * Takes one browser profile from a fresh install to a forced logout and compares what the app
 * shows with the records in the tree. The account made early on yields `userID`, under which later
 * steps seed requests, notifications and conversations and look up the results. The app stays open
 * while these records arrive, so the rows and badges must follow the tree. Order matters: the
 * neighbours' accounts precede the customer's, the steps that need the full set of rows precede
 * the deletion of one, and the account is removed last because that empties local storage.
 */
import type { Locator, Page } from 'playwright-core';
import type { OutboxEntry } from '../../cloud/src/outbox/outbox.js';
import type { Journey } from '../harness/journey.js';
import { MENU_TITLES, menuEntry, openMenu } from '../harness/menu.js';
import { openNotification, sendPush } from '../harness/push.js';
import { goBack, shownPage, stored, testId } from '../harness/screen.js';
import { doubleTap, pullDown, swipeLeft } from '../harness/touch.js';
import { check, expectText, expectTexts, until } from '../harness/wait.js';
import {
  SEEDED_REQUESTS,
  requestNoOf,
  requestRecord,
  seedActivity,
  seedRequests,
  seedWith,
  type SeededRequest,
  type TargetPage,
} from './home-requests.js';

/**
 * Also the key by which the journey counts the accounts it made, so no seeded account may carry
 * the same name.
 */
const NAME = 'Dana Whitfield';
/** The customer whose referral link brought this install; the platform keeps it as the app preference "referrer". */
const REFERRER = { userID: '7364519028', fullName: 'Riley Okafor' };
/** Accounts other devices made in the last hour: this install's is the tenth, which support hears of. */
const RECENT_ACCOUNTS = 9;

/** The component tag of each page a home-page row can open. */
const PAGE_TAGS: Record<TargetPage, string> = {
  RequestDetailsPage: 'page-request-details',
  ProposalsPage: 'page-proposals',
  ScheduledJobPage: 'page-scheduled-job',
  JobReviewPage: 'page-job-review',
  ClosedRequestPage: 'page-closed-request',
};

/** Where each menu entry but "Share" leads, and the title that page shows. */
const MENU_PAGES = [
  { tag: 'page-my-requests', title: 'Home' },
  { tag: 'page-category', title: 'Category' },
  { tag: 'page-notifications', title: 'Notifications' },
  { tag: 'page-conversations', title: 'Messages' },
  { tag: 'page-gift-cards', title: 'Rewards' },
  { tag: 'page-favorites', title: 'My Favorites' },
  { tag: 'page-settings', title: 'Settings' },
];

/** Pushes the customer opens, each from another page than home, and the page each leads to. */
const PUSHES = [
  {
    status: 'RECEIVE_PROPOSAL',
    about: '-E2eReq02offers',
    from: { title: 'Settings', tag: 'page-settings' },
    expect: 'page-proposals',
    leadsTo: 'the proposals page',
    covers: true,
    heading: 'New proposal',
    content: 'A pro has sent you an offer',
  },
  {
    status: 'COMPLETE_JOB',
    about: '-E2eReq04complete',
    from: { title: 'Rewards', tag: 'page-gift-cards' },
    expect: 'page-closed-request',
    leadsTo: 'the closed request page',
    covers: true,
    heading: 'Job complete',
    content: 'Your pro has finished the job',
  },
  {
    status: 'NEW_MESSAGE',
    about: '-E2eReq03schedule',
    from: { title: 'My favorites', tag: 'page-favorites' },
    expect: 'page-conversations',
    leadsTo: 'the conversations as the root',
    covers: false,
    heading: 'New message',
    content: 'See you tomorrow at 10:30',
  },
] as const;

/** The welcome page makes an account and reloads 2 s later; the home lists wait 5 s before they say they are empty. */
const RELOAD_WAIT_MS = 20_000;
/**
 * Looked up when the module loads; `seedWith` throws if no seed has this status, so a changed seed
 * list fails at once and not halfway through the journey.
 */
const APPROVED = seedWith((s) => s.status === 'APPROVED', 'approved');
/**
 * Allows 7 s beyond the 5 s window for a slow start.
 */
const EMPTY_LIST_WAIT_MS = 12_000;

/**
 * A new customer installs the app, makes an account, comes back to the home page, finds the requests
 * that pros and staff put in the tree, opens each of them and every menu entry, tidies the history,
 * follows pushes, and is logged out when the account goes.
 */
export const newCustomer: Journey = {
  name: 'new-customer',
  // The context is kept whole as well as taken apart, because later steps use its screenshots and
  // console lines.
  async run(j) {
    const { page, app, step } = j;
    let userID = '';

    await step('a new install opens on the intro', async () => {
      await app.write(`users/tenants/${REFERRER.userID}`, { ...REFERRER, isActive: true, phone: '15550100777' });
      for (let i = 1; i <= RECENT_ACCOUNTS; i++) {
        // Gives the IDs 9100000001 to 9100000009, ten digits each.
        const id = String(9_100_000_000 + i);
        // The accounts are dated one to nine minutes back, well inside the hour, and they must be
        // in the tree before the customer's own account becomes the tenth.
        await app.write(`users/tenants/${id}`, { userID: id, fullName: `Neighbour ${i}`, referralDate: Date.now() - i * 60_000 });
      }
      await page.goto(`${app.origin}/`);
      // Local storage belongs to an origin, so the referrer can be set only once the app's page is
      // open. The skip button is awaited as a sign that the intro is up and is not pressed.
      await testId(currentSlide(page, 'intro-slide-0'), 'skip-intro').waitFor({ timeout: 20_000 });
      // Where Capacitor's web preferences keep the key "referrer".
      await page.evaluate((id) => localStorage.setItem('CapacitorStorage.referrer', id), REFERRER.userID);
    });

    await step('the splash is gone and the intro explains each step with its caption and page dots', async () => {
      await until('the splash to be removed', async () => ((await page.locator('#splash').count()) === 0 ? true : undefined));
      const firstSlide = currentSlide(page, 'intro-slide-0');
      await expectText(testId(firstSlide, 'intro-caption'), 'Post a request');
      const dots = testId(firstSlide, 'intro-dots');
      check((await dots.getAttribute('aria-label')) === 'Step 1 of 5', 'the first slide\'s dots do not say "Step 1 of 5"');
      check((await dots.locator('.dot').count()) === 5, 'the first slide does not show five page dots');
      check((await dots.locator('.dot.on').count()) === 1, 'the first slide does not mark one page dot as its own');
      const picture = firstSlide.locator('img.intro');
      // `complete` is also true for a picture that failed to load, so a natural width above zero
      // is needed to show that it was decoded.
      check(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the first intro picture did not load');
    });

    await step('walks the intro to the name form', async () => {
      // Four presses, on slides 0 to 3, lead to slide 4, the last of five. Waiting for the next
      // slide to become current keeps a press from landing while the strip is still moving.
      for (let slide = 0; slide < 4; slide++) {
        await testId(currentSlide(page, `intro-slide-${slide}`), 'intro-next').click();
        await currentSlide(page, `intro-slide-${slide + 1}`).waitFor();
      }
      await expectText(testId(currentSlide(page, 'intro-slide-4'), 'intro-caption'), 'Review and earn rewards');
      await testId(currentSlide(page, 'intro-slide-4'), 'get-started').click();
      await expectText(currentSlide(page, 'name-slide').locator('h2'), 'Please enter your full name');
      // The state is polled because the button may be drawn before its disabled state is set.
      await until('the "next" button to be disabled while the name is empty', async () =>
        (await isDisabled(testId(page, 'name-next'))) ? true : undefined,
      );
    });

    await step('types a name and gets one account from two taps at the same instant', async () => {
      await testId(page, 'full-name').locator('input').fill(NAME);
      // The button reacts to the typed name with a delay, and clicks on a disabled button would
      // make no account, so the double tap waits for it.
      await until('the "next" button to be enabled', async () => ((await isDisabled(testId(page, 'name-next'))) ? undefined : true));
      await doubleTap(testId(page, 'name-next'));
      // `userIDOf` gives undefined while nothing is stored, which keeps `until` polling.
      userID = await until('a stored userID', async () => userIDOf(await stored(page, 'userID')), RELOAD_WAIT_MS);
      // The ID can be in local storage before the record can be read from the tree; null is turned
      // into undefined so that the wait goes on.
      const record = await until('the customer record', async () => {
        const value = (await app.read(`users/tenants/${userID}`)) as Record<string, unknown> | null;
        return value ?? undefined;
      });
      check(record.fullName === NAME, `fullName is ${JSON.stringify(record.fullName)}`);
      check(record.userID === userID, `userID is ${JSON.stringify(record.userID)}`);
      check(record.isActive === true && record.allowNotification === true, 'isActive and allowNotification are not true');
      check(typeof record.referralDate === 'number', 'referralDate is not a server time');
      check(typeof record.deviceID === 'string' && record.deviceID !== '', 'deviceID is missing');
      // Counts records by name across the whole tenants branch. The nine neighbours and the
      // referrer have other names, so a second record from the double tap would make this 2.
      const named = Object.values(((await app.read('users/tenants')) ?? {}) as Record<string, { fullName?: string }>).filter((r) => r.fullName === NAME);
      check(named.length === 1, `${named.length} accounts were made`);
    });

    await step('lands in the shell on the category picker and records the referrer', async () => {
      await shownPage(page, 'page-category').waitFor({ timeout: RELOAD_WAIT_MS });
      await expectText(testId(shownPage(page, 'page-category'), 'page-title'), 'Category');
      // Its removal from local storage is awaited, since the key may outlast the first sight of
      // the category page.
      await until('createAccount to be removed', async () => ((await stored(page, 'createAccount')) === null ? true : undefined));
      const record = (await app.read(`users/tenants/${userID}`)) as Record<string, unknown>;
      check(record.platform === 'IOS', `platform is ${JSON.stringify(record.platform)}`);
      // The shell reads the preference 3 s after the device is ready.
      await until('referrerID on the customer record', async () =>
        (await app.read(`users/tenants/${userID}/referrerID`)) === REFERRER.userID ? true : undefined,
      );
    });

    await step('tells support once that ten accounts were made within the hour', async () => {
      // An empty list is truthy, so its length decides whether to poll again. Nine seeded accounts
      // plus this one make the ten that the mail speaks of.
      const reports = await until('the report mail in the outbox', async () => {
        const found = (await app.outbox()).filter(isBurstReport);
        return found.length ? found : undefined;
      });
      check(reports.length === 1, `${reports.length} report mails went out`);
      // Joining the recipients also checks their number: a second address would add a comma and
      // break the equality.
      check(reports[0].to.join() === app.config.supportEmail, `the report went to ${reports[0].to.join()}`);
      check(
        reports[0].html === "<div>More then 10 customer's accounts have created in last hour.</div>",
        `the report says ${JSON.stringify(reports[0].html)}`,
      );
    });

    await step('a second start opens the home page', async () => {
      await page.reload();
      const home = shownPage(page, 'page-my-requests');
      await home.waitFor({ timeout: 20_000 });
      await expectText(testId(home, 'page-title'), 'Home');
      await expectText(testId(home, 'customer-name'), NAME);
      // Both lists are empty: the loading picture first, the empty texts once its window has passed.
      await home.getByText('Loading...', { exact: true }).nth(1).waitFor();
      await expectText(testId(home, 'open-empty'), 'No Request', EMPTY_LIST_WAIT_MS);
      await expectText(testId(home, 'closed-empty'), 'No History', EMPTY_LIST_WAIT_MS);
    });

    await step('opens the menu with its eight entries', async () => {
      await openMenu(page);
      const menu = testId(page, 'side-menu');
      await expectText(testId(menu, 'menu-name'), NAME);
      // Entry numbers in the test IDs follow the order of `MENU_TITLES`, so this loop checks the
      // order as well as the wording.
      for (const [index, title] of MENU_TITLES.entries()) await expectText(testId(menu, `menu-entry-${index}`), title);
      await j.screenshot('menu');
      // Choosing "Home" also closes the menu and leaves the next step on the page it needs.
      await menuEntry(page, 'Home').click();
      await shownPage(page, 'page-my-requests').waitFor();
    });

    await step('shows the requests that pros and staff put in the tree', async () => {
      // The rows have to appear without a reload. The returned time is the one the records were
      // dated from, and the request numbers can be worked out only from it.
      const seededAt = await seedRequests(app, userID);
      const home = shownPage(page, 'page-my-requests');
      for (const seed of SEEDED_REQUESTS) {
        const row = requestRow(page, seed);
        // Only open rows are expected to show a request number. The first seed needs its title,
        // "Request No : ..." and "Waiting for offers" in that order; a closed one needs just its
        // title and state line, such as "Move a piano" and "Canceled".
        const number = seed.list === 'open' ? [`Request No : ${requestNoOf(seed, seededAt)}`] : [];
        await expectTexts(row, [seed.title, ...number, seed.stateLine]);
      }
      await expectText(testId(requestRow(page, seedWith((s) => s.proposals > 0, 'with proposals')), 'offer-count'), '3');
      // The approved seed is rated 4, so the five icons must read four filled and one outlined, in
      // that order.
      await until('four filled stars', async () => {
        const stars = requestRow(page, APPROVED).locator('[data-test="stars"] ion-icon');
        const names = await stars.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name')));
        return names.join(',') === 'star,star,star,star,star-outline' ? true : undefined;
      });
      await j.screenshot('home');
      // A row the list moves while it is sorted is briefly out of the page: try again until it stays.
      await until('the history to scroll into view', async () => {
        // The call fails if the row leaves the document, and `until` swallows the error and tries
        // again. The 2 s limit leaves room for several attempts within the default 10 s.
        await requestRow(page, APPROVED).scrollIntoViewIfNeeded({ timeout: 2_000 });
        return true;
      });
      await j.screenshot('home-history');
      // Undoes the scroll to the history, with no animation, so the following steps start from the
      // top of the page.
      await home.locator('ion-content').evaluate((content: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
        content.scrollToTop(0),
      );
    });

    await step('counts scheduled jobs, unseen notifications and unread messages in header and menu', async () => {
      const conversations = await seedActivity(app, userID);
      const header = shownPage(page, 'page-my-requests').locator('page-app-header');
      // The scheduled and the completed job both count as scheduled.
      await expectText(testId(header, 'scheduled-jobs').locator('ion-badge'), '2');
      // Two notifications are seeded and one is marked as seen, which leaves a count of 1.
      await expectText(testId(header, 'notifications-bell').locator('ion-badge'), '1');
      await openMenu(page);
      const menu = testId(page, 'side-menu');
      await expectText(testId(menu, 'menu-entry-2').locator('ion-badge'), '1');
      // The live conversation has 2 unread messages and the dangling one 5. The expected 2 shows
      // that the conversation with the vanished pro is left out; counting both would give 7.
      await expectText(testId(menu, 'menu-entry-3').locator('ion-badge'), '2');
      // The app itself is expected to delete this entry, since the test writes no pro record for
      // its ID.
      await until('the conversation with a vanished pro to be removed', async () =>
        (await app.read(`customerConversations/${userID}/${conversations.dangling}`)) === null ? true : undefined,
      );
      // Guards against a cleanup that removes too much: the conversation whose pro exists must
      // survive.
      check((await app.read(`customerConversations/${userID}/${conversations.kept}`)) !== null, 'the live conversation was removed');
      await j.screenshot('menu-badges');
      await menuEntry(page, 'Home').click();
      await testId(header, 'notifications-bell').click();
      await expectText(testId(shownPage(page, 'page-notifications'), 'page-title'), 'Notifications');
      // The calendar of the notifications page's header leads home.
      await testId(shownPage(page, 'page-notifications'), 'scheduled-jobs').click();
      await shownPage(page, 'page-my-requests').waitFor();
    });

    // The steps are made from the seeds, one for each row. They end on the home page, where the
    // next one looks for its row.
    for (const seed of SEEDED_REQUESTS) {
      await step(`opens "${seed.title}" on ${seed.target} and comes back`, async () => {
        const tag = PAGE_TAGS[seed.target];
        const row = requestRow(page, seed);
        // A closed row slides: its tappable part is the item inside.
        await (seed.list === 'open' ? row : row.locator('ion-item')).click();
        const [shows, text] = subjectShown(seed);
        await expectText(testId(shownPage(page, tag), shows), text);
        await goBack(page, tag);
        await shownPage(page, 'page-my-requests').waitFor();
      });
    }

    await step('opens every menu entry as the root of the shell', async () => {
      // The index ties a page to its title in `MENU_TITLES`, so both lists must keep the same
      // order, with "Share" after these seven.
      for (const [index, entry] of MENU_PAGES.entries()) {
        await openMenu(page);
        await menuEntry(page, MENU_TITLES[index]).click();
        const shown = shownPage(page, entry.tag);
        await expectText(testId(shown, 'page-title'), entry.title);
        // The menu button is the sign of a root page here; the title alone would not show whether
        // the page had been pushed over another.
        await testId(shown, 'menu-button').waitFor();
      }
      await openMenu(page);
      await menuEntry(page, 'Share').click();
      // "Share" opens a sheet over the current page and not a page of its own, so it is checked
      // apart from the loop and must be gone before the menu is opened again.
      const sheet = page.locator('ion-action-sheet');
      await expectText(sheet.locator('.action-sheet-title'), 'Choose your option...');
      for (const name of ['Share with pros', 'Share with friend']) await sheet.getByRole('button', { name }).waitFor();
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });
      await openMenu(page);
      // The avatar leads to a page that is left with the back button, unlike the root pages above.
      await testId(page, 'menu-avatar').click();
      await expectText(testId(shownPage(page, 'page-profile'), 'page-title'), 'My Profile');
      await goBack(page, 'page-profile');
      await openMenu(page);
      await menuEntry(page, 'Home').click();
      await shownPage(page, 'page-my-requests').waitFor();
    });

    await step('pull-to-refresh spins, closes and keeps every row', async () => {
      const home = shownPage(page, 'page-my-requests');
      const refresher = home.locator('ion-refresher');
      await pullDown(page, home.locator('ion-content'));
      // The spinning state has to be seen first. Without this wait, the next one could pass before
      // the refresh had begun, as an idle refresher lacks the class too.
      await until('the refresher to spin', async () => ((await hasClass(refresher, 'refresher-refreshing')) ? true : undefined));
      await until('the refresher to close', async () => ((await hasClass(refresher, 'refresher-refreshing')) ? undefined : true));
      // Request numbers are left out because the time they derive from is known only to the
      // seeding step.
      for (const seed of SEEDED_REQUESTS) await expectTexts(requestRow(page, seed), [seed.title, seed.stateLine]);
    });

    await step('deletes a closed request from the history', async () => {
      // This seed sits in the closed list, whose rows slide aside to uncover a delete button.
      const seed = seedWith((s) => s.status === 'CANCEL_OFFER', 'canceled');
      const row = requestRow(page, seed);
      await swipeLeft(page, row);
      await testId(row, 'delete-request').click();
      await row.waitFor({ state: 'detached' });
      await until('the index entry to be removed', async () =>
        (await app.read(`mySentRequests/${userID}/${seed.key}`)) === null ? true : undefined,
      );
      // Deleting from the history drops only the customer's index entry; the request record itself
      // must stay in the tree.
      const record = (await app.read(`requests/${seed.key}`)) as Record<string, unknown> | null;
      check(record?.subject === seed.subject, 'the request record was removed with the index entry');
    });

    // Kept outside the loop so that the steps for the later pushes reuse the token found by the
    // first.
    let pushToken = '';
    for (const push of PUSHES) {
      await step(`follows a ${push.status} push from ${push.from.title} to ${push.leadsTo}`, async () => {
        // `||=` skips the wait once a token is held. An empty or non-string value counts as not
        // there yet and is polled again.
        pushToken ||= await until('the pushToken of the customer record', async () => {
          const token = await app.read(`users/tenants/${userID}/pushToken`);
          return typeof token === 'string' && token ? token : undefined;
        });
        // Starting from another page makes the move visible: the target page cannot already be on
        // screen when the push is opened.
        await openMenu(page);
        await menuEntry(page, push.from.title).click();
        await shownPage(page, push.from.tag).waitFor();
        const seed = seedWith((s) => s.key === push.about, push.about);
        // The payload repeats the request as stored and adds its key as `id` and the number of
        // proposals. The record is built anew with the current time, so its posting time and
        // number differ from the stored ones; the checks below use only the subject.
        const request = { ...requestRecord(seed, userID, Date.now()), id: seed.key, proposalCount: seed.proposals };
        await sendPush(app, pushToken, { status: push.status, request }, push.heading, push.content);
        await openNotification(page, push.heading, push.content);
        const shown = shownPage(page, push.expect);
        // A covering page must name the request and give way to the home page on going back. The
        // other kind replaces the root, so its title is checked and there is nothing to go back
        // from.
        if (push.covers) {
          await expectText(testId(shown, 'page-subject'), seed.subject);
          // Pushed on the outer stack, it covers the shell, whose inner stack is back on the home page.
          await goBack(page, push.expect);
          await shownPage(page, 'page-my-requests').waitFor();
        } else {
          await expectText(testId(shown, 'page-title'), 'Messages');
        }
      });
    }

    await step('sent support no second report on later starts', async () => {
      // The absence of a mail cannot be waited for, so the outbox is counted once, after the
      // reload and the steps since then have given a second report time to go out.
      const reports = (await app.outbox()).filter(isBurstReport);
      check(reports.length === 1, `${reports.length} report mails went out`);
    });

    await step('reported no errors in the browser', async () => {
      // Warnings are dropped and any other collected line fails the step. Console output from the
      // logout that follows is not covered.
      const errors = j.consoleLines().filter((line) => !line.startsWith('[warning]'));
      check(errors.length === 0, `the page reported errors:\n${errors.join('\n')}`);
    });

    await step('is logged out when the account disappears from the tree', async () => {
      // The listener is set up before the account is removed and awaited after it; set up later,
      // it could miss a quick reload and time out.
      const reloaded = page.waitForEvent('load', { timeout: RELOAD_WAIT_MS });
      // Writing null removes the record, which the running app must notice by itself.
      await app.write(`users/tenants/${userID}`, null);
      await reloaded;
      await testId(currentSlide(page, 'intro-slide-0'), 'skip-intro').waitFor({ timeout: RELOAD_WAIT_MS });
      // The restarted app keeps a copy of config.json ("appConfig") for offline starts, and its first
      // tree connection marks itself untried until the cloud has answered it twice (the SDK's flag):
      // both are written after the logout.
      const restarted = ['appConfig', 'firebase:previous_websocket_failure'];
      // Apart from the two keys named above, the logout must leave nothing behind, so a new key
      // that outlives it has to be removed by the app or listed here.
      const keys = (await page.evaluate(() => Object.keys(localStorage))).filter((key) => !restarted.includes(key));
      check(keys.length === 0, `local storage still holds ${keys.join(', ')}`);
    });
  },
};

/** Where a page a home row opens names its request, and how. */
function subjectShown(seed: SeededRequest): [string, string] {
  // The appointment page names no subject: its title says what it shows.
  if (seed.target === 'ScheduledJobPage') return ['page-title', 'Appointment'];
  // The details page's title is the subject, in the header's title case.
  if (seed.target === 'RequestDetailsPage') return ['page-title', seed.title];
  // The remaining pages show the subject as stored, not in title case: "paint the living room",
  // where the home row reads "Paint The Living Room".
  return ['page-subject', seed.subject];
}

function isBurstReport(entry: OutboxEntry): boolean {
  // The kind is tested first, which narrows the entry to a mail before its subject is read.
  return entry.kind === 'mail' && entry.subject === 'Multiple accounts in an hour';
}

/** The user ID that local storage holds, as bare digits or as JSON text (IDs outgrow exact numbers). */
function userIDOf(text: string | null): string | undefined {
  if (!text) return undefined;
  // Bare digits are returned as text without parsing, so an ID keeps its exact digits.
  if (/^\d+$/.test(text)) return text;
  // Handles the quoted form: the text "6240117701" with its quotes parses to the plain ID. Other
  // JSON values give undefined, and malformed text throws, which `until` treats as a reason to try
  // again.
  const value: unknown = JSON.parse(text);
  return typeof value === 'string' ? value : undefined;
}

/** The intro slide on screen; the others sit beside it in the strip. */
function currentSlide(page: Page, name: string): Locator {
  // A slide matches only while it has the class `current`, so waiting for this locator is waiting
  // for the strip to arrive there.
  return page.locator(`section.current[data-test="${name}"]`);
}

/** Ionic buttons keep their state on the element, not in a native attribute. */
function isDisabled(button: Locator): Promise<boolean> {
  // The strict comparison turns a property that is not set yet into false.
  return button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

function requestRow(page: Page, seed: SeededRequest) {
  // The list decides the test ID, so a request shown in the wrong list is not found and the step
  // fails.
  const test = seed.list === 'open' ? 'open-request' : 'closed-request';
  // Keeps only a row that can be seen, so a hidden match does not make the locator ambiguous.
  return page.locator(`page-my-requests [data-test="${test}"][data-request-id="${seed.key}"]`).filter({ visible: true });
}

function hasClass(locator: Locator, name: string): Promise<boolean> {
  // The function runs inside the page and cannot see variables of the test, so the class name is
  // handed over as an argument.
  return locator.evaluate((el, n) => el.classList.contains(n), name);
}
