/*
 * Plays both sides of a job in one browser: the customer's signed-in app and a second page, the
 * console, from which the pro acts. Requests are written straight into the app's data by
 * sendRequest; after that the console's forms and the customer's taps move them on, and the steps
 * wait for one page to follow the other before they read the stored record. Order matters: the
 * first step fills proID, which sendRequest needs, and the steps from the first proposal to the
 * pro's cancellation all work on FIRST.
 */
import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness/journey.js';
import { PageChecks } from '../harness/page-checks.js';
import type { AppServer } from '../harness/server.js';
import { goBack, shownPage, testId } from '../harness/screen.js';
import { startSignedIn } from '../harness/signed-in.js';
import { check, expectText, expectTexts, until } from '../harness/wait.js';

/** A verified customer in Chicago. */
const CUSTOMER = {
  userID: '7309912204',
  fullName: 'Ruth Adeyemi',
  phone: '15550102204',
  address: '1350 N Wells St, Chicago, IL 60610, USA',
  fullAddress: { lat: 41.9069, lng: -87.6346, url: '', placeID: 'wells-1350', type: 'street_address', fullAddress: '1350 N Wells St, Chicago, IL 60610, USA' },
  deviceID: 'pro-console-phone',
  isActive: true,
  allowNotification: true,
};

/**
 * The fixed IDs tie one request together across its database paths, its article in the console and
 * its row in the customer's list.
 */
const FIRST = { id: '-E2eConsoleTap', subject: 'Noisy kitchen tap' };
const SECOND = { id: '-E2eConsoleSink', subject: 'Blocked bathroom sink' };

/**
 * A tester plays the pro by hand in the console, in a second page beside the customer's app: a new
 * pro, a proposal whose price changes and which is then withdrawn, a job the pro cancels and one
 * whose work it submits; the customer's page shows each state as the console makes it.
 */
export const proConsole: Journey = {
  name: 'pro-console',
  async run({ page, app, step, screenshot }) {
    // A page from the customer's own browser context, so the two share cookies and, at the same
    // origin, local storage.
    const desk = await page.context().newPage();
    // Accessibility only: the customer's page checks the cloud's unindexed queries after every step.
    const deskChecks = new PageChecks(desk, { ...app, unindexedQueries: () => [] }, () => []);
    /** axe on the console as it stands: no serious or critical finding. */
    const checkDesk = async (state: string) => {
      const problems = await deskChecks.problems(state);
      check(problems.length === 0, problems.join('\n'));
    };
    // Set in the first step and read through the closure by the later ones; sendRequest builds the
    // inbox path from it.
    let proID = '';

    await step('the console makes a pro at a Chicago address, played by hand', async () => {
      await desk.goto(`${app.origin}/console`);
      await desk.locator('#new-pro summary').click();
      const form = desk.locator('[data-test="new-pro-form"]');
      await form.locator('[name="fullName"]').fill('Dario');
      await form.locator('[name="lastName"]').fill('Ferrante');
      await form.locator('[name="companyName"]').fill('Ferrante Pipes');
      await form.locator('[name="serviceRange"]').fill('30');
      await form.locator('[name="address"]').fill('1400 N Lake Shore Dr, Chicago, IL');
      await form.getByLabel('Plumbing').check();
      await form.locator('button').click();
      // Must come before the next read: inputValue() takes whatever is chosen at that moment,
      // which is the new pro only once the console has reported it.
      await expectTexts(desk.locator('[data-test="status"]'), ['Made the pro Dario'], 15_000);
      proID = await desk.locator('[data-test="pro-choice"]').inputValue();
      check(await desk.locator('[data-test="mode-hand"]').isChecked(), 'the new pro does not play by hand');
      // With the null in the cast and the optional chaining below, a missing record fails as "the
      // pro record is null" instead of a TypeError.
      const pro = (await app.read(`users/technicians/${proID}`)) as Record<string, unknown> | null;
      check(pro?.companyName === 'Ferrante Pipes', `the pro record is ${JSON.stringify(pro)}`);
      // The index is keyed by category before pro, so this also proves that the ticked "Plumbing"
      // box reached the stored data.
      check((await app.read(`prosLocations/Plumbing/${proID}`)) !== null, 'the pro is not in the geo index');
      // As earlier customers' reviews left it: the customer's offer card draws its rating line.
      await app.write(`users/technicians/${proID}/averageRate`, 4);
      await app.write(`users/technicians/${proID}/totalRate`, 2);
      await checkDesk('the console with a new pro');
    });

    await step('a request reaches the pro; the console shows it live and sends a proposal', async () => {
      await startSignedIn(page, app, CUSTOMER);
      // Both pages are already open when the request is written and neither is reloaded, so the
      // article and the row have to appear through live updates.
      await sendRequest(app, proID, FIRST);
      const request = consoleRequest(desk, FIRST.id);
      await expectTexts(request.locator('h3'), [FIRST.subject, 'waiting for proposals']);
      await expectText(testId(openRow(page, FIRST.id), 'state-line'), 'Waiting for offers');
      // Only the arrival price is given. The card therefore shows $30 for the arrival and, with
      // jobPrice left empty, the text about an estimate after inspection.
      await request.locator('form[data-test="propose"] [name="arrivalPrice"]').fill('30');
      await request.locator('form[data-test="propose"] [name="notes"]').fill('I can bring a new cartridge.');
      await request.locator('form[data-test="propose"] button').click();
      await expectText(testId(openRow(page, FIRST.id), 'state-line'), '1 Offers');
      await openRow(page, FIRST.id).click();
      const card = testId(shownPage(page, 'page-proposals'), 'proposal');
      await expectText(testId(card, 'estimate'), 'Job price will be estimated after inspection');
      await expectText(testId(card, 'arrival'), '$30');
      await checkDesk('the console with a proposal');
    });

    await step('the pro changes the price; the open offers page follows', async () => {
      // The offers page stays open from the step before, so $180 has to replace the inspection
      // text without the customer doing anything.
      const change = consoleRequest(desk, FIRST.id).locator('form[data-test="change"]');
      await change.locator('[name="jobPrice"]').fill('180');
      await change.locator('button').click();
      await expectText(testId(testId(shownPage(page, 'page-proposals'), 'proposal'), 'estimate'), '$180');
    });

    await step('the pro withdraws the proposal; the card says "Canceled" and can no longer be accepted', async () => {
      await consoleRequest(desk, FIRST.id).locator('form[data-test="withdraw"] button').click();
      const card = testId(shownPage(page, 'page-proposals'), 'proposal');
      await expectText(testId(card, 'canceled'), 'Canceled');
      // The condition answers undefined rather than false while the button is still enabled, which
      // keeps until() waiting.
      await until('the accept button to be disabled', async () => ((await isDisabled(testId(card, 'accept'))) ? true : undefined));
      // Unlike the request's ID, the proposal's is not chosen by this journey, so it is taken from
      // the card to find the stored record.
      const proposalID = await until('the proposal on the customer\'s page', async () => (await card.getAttribute('data-proposal-id')) ?? undefined);
      check((await app.read(`proposals/${proposalID}/status`)) === 'CANCEL_PROPOSAL', 'the proposal is not marked withdrawn');
      await screenshot('pro-console-withdrawn');
    });

    await step('a new proposal is accepted; the console sees the job; the pro cancels it', async () => {
      // Sent without filling a field, since nothing in this step looks at a price.
      await consoleRequest(desk, FIRST.id).locator('form[data-test="propose"] button').click();
      const cards = testId(shownPage(page, 'page-proposals'), 'proposal');
      // The withdrawn card may still be listed beside the new one. Without this filter "accept"
      // could match two buttons, and Playwright refuses to click an ambiguous locator.
      const fresh = cards.filter({ hasNot: page.locator('[data-test="canceled"]') });
      await testId(fresh, 'accept').click();
      await shownPage(page, 'page-my-requests').waitFor();
      const request = consoleRequest(desk, FIRST.id);
      await expectTexts(request.locator('h3'), [FIRST.subject, 'scheduled']);
      await request.locator('form[data-test="cancel"] [name="reason"]').fill('The van broke down');
      await request.locator('form[data-test="cancel"] button').click();
      await expectText(testId(openRow(page, FIRST.id), 'state-line'), 'Canceled by pros, please check');
      const stored = (await app.read(`requests/${FIRST.id}`)) as Record<string, unknown>;
      check(stored.canceledBy === 'TECHNICIAN' && stored.cancelReason === 'The van broke down', `the request is ${JSON.stringify(stored)}`);
      await openRow(page, FIRST.id).click();
      await expectTexts(shownPage(page, 'page-closed-request'), ['The van broke down']);
      // Uncovers the list again: openRow matches visible rows only, and the next step needs the
      // second job's row.
      await goBack(page, 'page-closed-request');
    });

    await step('a second job: the pro submits the work; the home row says so', async () => {
      await sendRequest(app, proID, SECOND);
      // The locator is resolved anew at each use, so this one constant serves the article while it
      // is waiting, scheduled and submitted.
      const request = consoleRequest(desk, SECOND.id);
      await request.locator('form[data-test="propose"] [name="jobPrice"]').fill('95');
      await request.locator('form[data-test="propose"] button').click();
      await expectText(testId(openRow(page, SECOND.id), 'state-line'), '1 Offers');
      await openRow(page, SECOND.id).click();
      await testId(testId(shownPage(page, 'page-proposals'), 'proposal'), 'accept').click();
      await shownPage(page, 'page-my-requests').waitFor();
      await expectTexts(request.locator('h3'), [SECOND.subject, 'scheduled']);
      await request.locator('form[data-test="submit"] button').click();
      await expectText(testId(openRow(page, SECOND.id), 'state-line'), 'Work have complete');
      // One read is enough here, because the customer's row has already shown the change.
      check((await app.read(`requests/${SECOND.id}/status`)) === 'WORK_SUBMITTED', 'the request is not "WORK_SUBMITTED"');
      await expectTexts(request.locator('h3'), [SECOND.subject, 'work submitted']);
      await checkDesk('the console with a submitted job');
    });
  },
};

/** A waiting request in the customer's list and the pro's inbox, as the request form and its fan-out leave them. */
async function sendRequest(app: AppServer, proID: string, { id, subject }: { id: string; subject: string }): Promise<void> {
  // One instant serves as the request's time and the source of its number: 1767225600000 loses its
  // first five digits and gives "25600000".
  const now = Date.now();
  // The record is written before the two list entries that point to it, so a page that learns the
  // ID from a list can already load the request.
  await app.write(`requests/${id}`, {
    requestNo: String(now).slice(5), category: 'Plumbing', subject, description: 'Please have a look.',
    priority: 'Regular', status: 'WAITING', customerID: CUSTOMER.userID, time: now, relevantProsIDs: [proID],
  });
  await app.write(`mySentRequests/${CUSTOMER.userID}/${id}`, id);
  await app.write(`myReceiveRequests/${proID}/${id}`, { requestID: id, unread: true });
}

/**
 * Looks nothing up by itself; a caller may keep the result while the article's forms change with
 * the state of the job.
 */
function consoleRequest(desk: Page, requestID: string): Locator {
  return desk.locator(`article[data-request-id="${requestID}"]`);
}

/**
 * Ionic can keep covered pages in the DOM, so hidden copies of the row are left out. While another
 * page covers the list nothing matches, and actions on the row wait.
 */
function openRow(page: Page, requestID: string): Locator {
  return page.locator(`page-my-requests [data-test="open-request"][data-request-id="${requestID}"]`).filter({ visible: true });
}

/**
 * An attribute without a value reads as an empty string, so the first test is against null:
 * disabled="" counts as disabled, while aria-disabled="false" alone does not.
 */
async function isDisabled(button: Locator): Promise<boolean> {
  return (await button.getAttribute('disabled')) !== null || (await button.getAttribute('aria-disabled')) === 'true';
}
