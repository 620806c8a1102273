/*
 * Plays a customer's first request up to a verified service address and phone number, once with a
 * new number and once with a number that an older account already holds. Both journeys seed the
 * account record and the local storage, then go through the category picker, the request form, the
 * address pane and the phone pane with the same helpers. The helpers that open a page hand back
 * its locator for the next one, so they have to run in that order. The outcome is judged by the
 * stored account records as well as by the screen.
 */
import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness/journey.js';
import type { AppServer } from '../harness/server.js';
import { shownPage, stored, testId } from '../harness/screen.js';
import { check, expectText, until } from '../harness/wait.js';

/** An account this device has just made: no phone and no service address yet. */
const NEW_ACCOUNT = {
  userID: '6620419375',
  fullName: 'Priya Natarajan',
  isActive: true,
  allowNotification: true,
  deviceID: 'phone-verification-phone',
  referralDate: Date.UTC(2026, 0, 10),
};

/** An account the same customer made on an older phone, already verified. */
const OLDER_ACCOUNT = {
  userID: '4418203957',
  fullName: 'Priya N.',
  phone: '15550208899',
  address: '9 Elm Street, Springfield, IL 62704, USA',
  isActive: true,
  allowNotification: true,
  deviceID: 'older-phone',
  referralDate: Date.UTC(2025, 5, 1),
};

/**
 * The suggestion picked later must begin with "12 Main St", so a change here needs the same change
 * in the check in verifyAddress.
 */
const TYPED_ADDRESS = '12 Main St, Springfield, IL';

/** Starts the app right after an account was made on this device: the shell opens on the category picker. */
async function startAfterAccountCreation(page: Page, app: AppServer, account: typeof NEW_ACCOUNT): Promise<void> {
  await app.write(`users/tenants/${account.userID}`, account);
  // Local storage belongs to an origin, so the page has to be on the app's origin before the keys
  // below can be written.
  await page.goto(`${app.origin}/`);
  // The function runs in the browser and sees nothing of this module, so the account is passed in
  // as an argument. Strings are stored as JSON too, with their quotes, which is why the
  // older-account journey parses the userID it reads back.
  await page.evaluate((a) => {
    localStorage.setItem('userID', JSON.stringify(a.userID));
    localStorage.setItem('userData', JSON.stringify(a));
    localStorage.setItem('createAccount', 'true');
  }, account);
  // The first load ran without the keys; the reload starts the app again with them in place.
  await page.reload();
  await shownPage(page, 'page-category').waitFor({ timeout: 20_000 });
}

/**
 * The name matches as a case-insensitive part of the row's text. A name that is also part of
 * another category's text would match two rows, and the click would then fail.
 */
function categoryRow(page: Page, name: string): Locator {
  return testId(shownPage(page, 'page-category'), 'category').filter({ hasText: name });
}

/** A tap on "Plumbing" in the picker opens a request form for it. */
async function openPlumbingForm(page: Page): Promise<Locator> {
  await categoryRow(page, 'Plumbing').click();
  const form = shownPage(page, 'page-new-request');
  // Waiting for the category name makes sure the form has taken over the tapped category before a
  // caller fills it in.
  await expectText(testId(form, 'category-name'), 'Plumbing');
  return form;
}

/** Fills the request form and sends it: a customer without a phone is sent to verify it. */
async function openPhonePage(page: Page, form: Locator): Promise<Locator> {
  await testId(form, 'subject').locator('input').fill('Leaking kitchen tap');
  await testId(form, 'description').locator('textarea').fill('It drips all night.');
  await testId(form, 'get-offer').click();
  const phonePage = shownPage(page, 'page-phone-verification');
  // This title belongs to the address pane. The phone pane of the same page has another one, which
  // verifyAddress waits for at its end.
  await expectText(testId(phonePage, 'page-title'), 'Verify Service Address');
  return phonePage;
}

/** Types the address, picks the places service's first street suggestion and goes on to the phone pane. */
async function verifyAddress(phonePage: Locator, secondLine: string): Promise<string> {
  await expectText(phonePage.locator('[data-test="address-pane"] .intro'), 'Just to verify service address so we can serve you better');
  await until('"next" to be disabled while the address is empty', async () =>
    (await isDisabled(testId(phonePage, 'address-next'))) ? true : undefined,
  );
  // Typed key by key, so the field gets an input event for each character as it would from a
  // customer; fill would set the whole text with a single event.
  await testId(phonePage, 'address').locator('input').pressSequentially(TYPED_ADDRESS, { delay: 20 });
  const suggestion = testId(phonePage, 'suggestion').first();
  // The cloud reads its gazetteer on the first query.
  await suggestion.waitFor({ timeout: 20_000 });
  // Read before the click, because this text is what the address field has to hold afterwards.
  const description = (await suggestion.innerText()).trim();
  check(description.startsWith('12 Main St'), `the first suggestion is "${description}"`);
  // The wait is set up before the click and awaited further down. Started after the click, it
  // could miss a quick response and run into its timeout.
  const details = phonePage.page().waitForResponse((res) => res.url().includes('/maps/api/place/details/json'));
  await suggestion.click();
  await until('the suggestion in the address field', async () =>
    (await testId(phonePage, 'address').locator('input').inputValue()) === description ? true : undefined,
  );
  // Without a second line the field is left untouched.
  if (secondLine) await testId(phonePage, 'second-line').locator('input').fill(secondLine);
  // "next" judges the place the places service describes.
  await details;
  await testId(phonePage, 'address-next').click();
  await testId(phonePage, 'phone-pane').waitFor();
  await expectText(testId(phonePage, 'page-title'), 'Phone Number Verification');
  return description;
}

/** Types the number, confirms it, reads the texted code from the outbox and enters it. */
async function verifyPhone(page: Page, app: AppServer, phonePage: Locator, digits: string): Promise<void> {
  // The digits come without the country code: ten of them, such as 5550207788, which the field is
  // expected to show as "555 020 7788". The alert puts "(+1)" before the same grouping.
  const field = testId(phonePage, 'phone').locator('input');
  await field.pressSequentially(digits, { delay: 20 });
  const grouped = `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
  await until(`the number grouped as "${grouped}"`, async () => ((await field.inputValue()) === grouped ? true : undefined));
  await testId(phonePage, 'phone-submit').click();
  const question = page.locator('ion-alert');
  await expectText(question.locator('.alert-title'), `(+1) ${grouped}`);
  await expectText(question.locator('.alert-message'), 'Is this your phone number?');
  await question.getByRole('button', { name: 'Yes' }).click();
  await phonePage.getByText('Loading...', { exact: true }).waitFor();
  const codePane = testId(phonePage, 'code-pane');
  await expectText(codePane.locator('h2'), 'Enter the verification code you are receiving via SMS');
  const resend = testId(codePane, 'resend');
  // The probe yields the captured seconds, so "Resend code (38 sec)" gives "38". Any other text
  // gives undefined, which keeps the wait going.
  const countdown = await until('the resend countdown', async () => /^Resend code \((\d+) sec\)$/.exec((await resend.textContent()) ?? '')?.[1]);
  // The range leaves room for the time that passes before the label is read: 38 is accepted, 41
  // and 29 are not.
  check(Number(countdown) <= 40 && Number(countdown) >= 30, `"Resend code" shows ${countdown} seconds`);
  check(await isDisabled(resend), '"Resend code" is enabled while the countdown runs');
  // The message is found by the number with its country code, such as 15550207788. While there is
  // no such entry the pattern runs on an empty text and gives undefined, so the outbox is read
  // again. The first matching entry counts, so a second code sent to the same number in one run
  // would need a different lookup.
  const code = await until('the code in the outbox', async () => {
    const text = (await app.outbox()).find((entry) => entry.kind === 'sms' && entry.to.includes(`1${digits}`))?.text;
    return /^Your Jobora verification code is (\d+)$/.exec(text ?? '')?.[1];
  });
  await testId(codePane, 'code').locator('input').fill(code);
  await testId(codePane, 'code-submit').click();
}

/**
 * Reads the property of the element itself. An element without a disabled property counts as
 * enabled, since nothing but an exact true passes.
 */
async function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

/**
 * A new customer's first request: the category picker, the request form, then the service address
 * and the phone number verified by a texted code, written into the account, back on the form.
 */
export const phoneVerification: Journey = {
  name: 'phone-verification',
  async run({ page, app, step, screenshot }) {
    await step('a new account lands on the category picker', async () => {
      await startAfterAccountCreation(page, app, NEW_ACCOUNT);
      const picker = shownPage(page, 'page-category');
      await expectText(picker.locator('h2'), 'What type of service do you need?');
      // A count does not wait for elements to appear, so it is repeated until the list is
      // complete.
      await until('eighteen categories', async () => ((await testId(picker, 'category').count()) === 18 ? true : undefined));
      // The attribute holds the path as written, relative to the page; the image's src property
      // would give the resolved URL.
      const icon = await categoryRow(page, 'Plumbing').locator('img').getAttribute('src');
      check(icon === './assets/img/icon/Plumbing_Orange.png', `the Plumbing icon is ${icon}`);
      await screenshot('category-picker');
    });

    // Set inside one step and used in later ones, as phonePage is below. The type checker cannot
    // follow an assignment made in a callback, hence the casts to Locator.
    let form: Locator | undefined;
    await step('a tap on "Plumbing" opens a request form for it', async () => {
      form = await openPlumbingForm(page);
    });

    await step('the priority picker sets a day and time of the coming week', async () => {
      await testId(form as Locator, 'priority-card').click();
      const picker = shownPage(page, 'page-priority');
      await expectText(testId(picker, 'page-title'), 'Priority');
      await expectText(testId(picker, 'priorities'), 'Regular High Select specific day and time');
      await testId(picker, 'priority-custom').click();
      await until('seven days', async () => ((await testId(picker, 'custom-date').count()) === 7 ? true : undefined));
      // The index counts from zero, so 3 is the fourth of the seven days.
      const fourth = testId(picker, 'custom-date').nth(3);
      const day = (await fourth.innerText()).trim();
      // The days depend on when the journey runs, so the shape is checked and not a fixed date:
      // "Feb 05 Thursday" passes, "Feb 5 Thu" does not. The text read here is used again for the
      // label on the form.
      check(/^[A-Z][a-z]{2} \d{2} [A-Z][a-z]+day$/.test(day), `the fourth day reads "${day}"`);
      await fourth.locator('ion-radio').click();
      // Without the exact match a label such as "Afternoon" would fit as well, because names are
      // otherwise compared as case-insensitive parts.
      await picker.getByRole('radio', { name: 'Noon', exact: true }).click();
      await screenshot('priority-custom');
      await testId(picker, 'priority-ok').click();
      await picker.waitFor({ state: 'detached' });
      await expectText(testId(form as Locator, 'priority-label'), `Priority : ${day} Noon`);
    });

    await step('the category card changes the category on the same form', async () => {
      await testId(form as Locator, 'category-card').click();
      await categoryRow(page, 'Electrical').click();
      await expectText(testId(form as Locator, 'category-name'), 'Electrical');
      // Counts the request forms in the whole document, hidden ones included, since a second form
      // could lie under or over the first.
      check((await page.locator('page-new-request').count()) === 1, 'a second request form was opened');
    });

    let phonePage: Locator | undefined;
    await step('sending the request asks for the service address first, over a map of the country', async () => {
      phonePage = await openPhonePage(page, form as Locator);
      // Leaflet gives this class to layers that react to the pointer, so the wait ends when such a
      // layer is on the map and not merely the empty map container.
      await testId(phonePage, 'map').locator('.leaflet-interactive').first().waitFor();
      await screenshot('service-address');
    });

    let chosen = '';
    await step('types an address and picks a suggestion of the places service', async () => {
      chosen = await verifyAddress(phonePage as Locator, 'Apt 4');
      await screenshot('phone-number');
    });

    await step('types the phone number, enters the texted code and is back on the form', async () => {
      await verifyPhone(page, app, phonePage as Locator, '5550207788');
      await shownPage(page, 'page-new-request').waitFor();
      // The verification page has to leave the document, not just be covered by the form.
      await (phonePage as Locator).waitFor({ state: 'detached' });
      // Polls until the phone is stored with its country code, then keeps that one reading for the
      // checks below. The address fields therefore have to be in the record by the time the phone
      // is.
      const record = await until('the phone on the account', async () => {
        const value = (await app.read(`users/tenants/${NEW_ACCOUNT.userID}`)) as Record<string, unknown> | null;
        return value?.phone === '15550207788' ? value : undefined;
      });
      const place = record.fullAddress as Record<string, unknown> | undefined;
      // The type test is needed because two missing addresses would also be equal.
      check(record.address === place?.fullAddress && typeof record.address === 'string', `address is ${JSON.stringify(record.address)}`);
      check(place?.type === 'street_address', `the place is a ${String(place?.type)}, chosen from "${chosen}"`);
      check(record.secondLineAddress === 'Apt 4', `secondLineAddress is ${JSON.stringify(record.secondLineAddress)}`);
      check(typeof record.referralDate === 'number' && record.referralDate > NEW_ACCOUNT.referralDate, 'referralDate is not new');
      check(record.fullName === NEW_ACCOUNT.fullName, 'the name changed');
    });
  },
};

/** A customer on a new phone verifies the number of the account an older phone made, and is switched to it. */
export const phoneOfOlderAccount: Journey = {
  name: 'phone-of-older-account',
  async run({ page, app, step }) {
    // An own userID keeps this account's record apart from the one the journey above fills in.
    const account = { ...NEW_ACCOUNT, userID: '6620419376', deviceID: 'second-new-phone' };

    await step('a new account asks for the service address and a phone number', async () => {
      await app.write(`users/tenants/${OLDER_ACCOUNT.userID}`, OLDER_ACCOUNT);
      await startAfterAccountCreation(page, app, account);
      // The inner call runs first: the form is opened, and its locator then goes to openPhonePage.
      const phonePage = await openPhonePage(page, await openPlumbingForm(page));
      await verifyAddress(phonePage, '');
    });

    await step('the verified number of the older account switches the app to it, at its home page', async () => {
      // The stored phone begins with the country code, which verifyPhone does not expect:
      // 15550208899 becomes 5550208899.
      await verifyPhone(page, app, shownPage(page, 'page-phone-verification'), OLDER_ACCOUNT.phone.slice(1));
      const home = shownPage(page, 'page-my-requests');
      await home.waitFor({ timeout: 20_000 });
      await expectText(testId(home, 'customer-name'), OLDER_ACCOUNT.fullName);
      // A missing key is read as JSON null, so the check below fails with a readable message
      // instead of a parse error.
      const userID = JSON.parse((await stored(page, 'userID')) ?? 'null') as unknown;
      check(userID === OLDER_ACCOUNT.userID, `the stored userID is ${JSON.stringify(userID)}`);
      check((await stored(page, 'createAccount')) === null, 'createAccount is still stored');
      const left = (await app.read(`users/tenants/${account.userID}`)) as Record<string, unknown>;
      // The address counts here because the step before picked one while the app was still on the
      // new account; it must not have been saved there.
      check(left.phone === undefined && left.address === undefined, 'the new account got the phone or the address');
    });
  },
};
