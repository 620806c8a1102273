/*
 * Takes one signed-in customer through the settings entries, a referral reward, a gift card
 * purchase, the profile and a change of phone number. The steps share the account and run in
 * order: the balance starts at 15, the reward makes it 25 and the card leaves 10, and the phone
 * step starts on the profile page that the step before left open. What the page shows is compared
 * with the stored records and with the outbox of mails and texts. Where money moves, two
 * simultaneous taps must have the effect of one.
 */
import type { Locator, Page } from 'playwright-core';
import { keepOpenedLinks, openedLinks } from '../harness/opened-links.js';
import { openFromMenu } from '../harness/menu.js';
import { startSignedIn } from '../harness/signed-in.js';
import type { Journey } from '../harness/journey.js';
import { goBack, shownPage, testId } from '../harness/screen.js';
import { doubleTap } from '../harness/touch.js';
import { check, expectText, expectTexts, until } from '../harness/wait.js';

/**
 * giftCardBalance is the start of the sums checked later, so changing it changes the expected $25
 * and $10. The phone is stored with its leading 1, which the input for a new number leaves out.
 */
const CUSTOMER = {
  userID: '6240119385',
  fullName: 'Rosa Delgado',
  email: 'rosa.delgado@example.com',
  phone: '15550104455',
  address: '48 Birch Road, Madison, WI 53703, USA',
  isActive: true,
  allowNotification: true,
  giftCardBalance: 15,
  referralDate: Date.UTC(2026, 9, 2),
};

/**
 * Compared in this order, so a moved, missing or additional entry fails the first step.
 */
const SETTINGS_TITLES = ['My profile', 'Share', 'Register as Service Provider', 'Tutorial', 'FAQ', 'About us', 'Contact us'];

/** A referral reward waiting in the customer's notifications. */
const REWARD_NOTICE = {
  icon: 'ios-happy-outline',
  type: 'CAN_GET_GIFT_CARD',
  header: 'Get a $10 gift card',
  content: 'Congratulations, Your friend, Lena Park just used Jobora app and you reward to $10 gift card.',
  senderID: '6240119999',
  senderName: 'Lena Park',
  cardValue: 10,
  time: Date.UTC(2026, 11, 20, 15, 0),
  unread: true,
};

/**
 * A customer walks every settings entry, claims a referral reward from the notifications and
 * spends the balance on a gift card, and edits the profile.
 */
export const settingsAndRewards: Journey = {
  name: 'settings-and-rewards',
  async run({ page, app, step, screenshot }) {
    await step('opens the settings menu from the side menu', async () => {
      await startSignedIn(page, app, CUSTOMER);
      await openFromMenu(page, 'Settings');
      const settings = shownPage(page, 'page-settings');
      await expectText(testId(settings, 'page-title'), 'Settings');
      await until('the seven entries', async () => {
        // allTextContents() does not wait; it returns the entries present at that moment, so the
        // read is repeated until the whole list fits. Joining turns the comparison of two arrays
        // into one of two strings.
        const titles = await testId(settings, 'settings-entry').allTextContents();
        return titles.map((t) => t.trim()).join('|') === SETTINGS_TITLES.join('|') ? true : undefined;
      });
      await screenshot('settings');
    });

    await step('reads about us, walks the tutorial and opens the FAQ', async () => {
      await settingsEntry(page, 'About us').click();
      const about = shownPage(page, 'page-about');
      await expectTexts(about, ['Who are we?', 'Jobora team']);
      await goBack(page, 'page-about');

      await settingsEntry(page, 'Tutorial').click();
      // Taps "next" on slides 0 to 3, which leads to slide 4, where "done" takes its place.
      // Waiting for each slide first keeps a tap from landing while the previous one is still
      // shown.
      for (let slide = 0; slide < 4; slide++) {
        await testId(page, `tutorial-slide-${slide}`).waitFor();
        await testId(page, 'tutorial-next').click();
      }
      await testId(page, 'tutorial-slide-4').waitFor();
      await testId(page, 'tutorial-done').click();
      // The tutorial closes through its own button, so there is no goBack; the wait makes sure
      // that it is gone before the settings entry beneath is tapped.
      await shownPage(page, 'page-tutorial').waitFor({ state: 'detached' });

      await settingsEntry(page, 'FAQ').click();
      const faq = shownPage(page, 'page-faq');
      await expectText(testId(faq, 'page-title'), 'FAQ');
      await expectTexts(faq, ['General', 'Gift cards', 'Payment and orders', 'Registration, contact and operating the App']);
      // The local cloud's demo FAQ: an entry opens to its answer.
      await faq.getByText('How do I redeem my balance?').click();
      await faq.getByText('Open Rewards, choose a card value and pick a card.', { exact: false }).waitFor();
      await screenshot('faq');
      await goBack(page, 'page-faq');
    });

    await step('hands the store page and the support mail to the system', async () => {
      // Has to run before the two taps, so that the links they open are kept for openedLinks to
      // return.
      await keepOpenedLinks(page);
      await settingsEntry(page, 'Register as Service Provider').click();
      await settingsEntry(page, 'Contact us').click();
      // The links are expected in the order of the taps: the store page at index 0, the mail at
      // index 1.
      const links = await until('both links', async () => {
        const opened = await openedLinks(page);
        return opened.length === 2 ? opened : undefined;
      });
      check(links[0] === app.config.proStoreLink, `the store link was ${links[0]}`);
      // Only the start is compared, which leaves the wording of the subject free.
      check(links[1].startsWith(`mailto:${app.config.supportEmail}?subject=`), `the mail link was ${links[1]}`);
    });

    await step('shares from the settings', async () => {
      await settingsEntry(page, 'Share').click();
      const sheet = page.locator('ion-action-sheet');
      await expectTexts(sheet, ['Share with pros', 'Share with friend', 'Cancel']);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      // An open sheet would cover the page and catch the taps of the next step.
      await sheet.waitFor({ state: 'detached' });
    });

    await step('claims a referral reward from the notifications with two taps at the same instant, credited once', async () => {
      // Written while the app is running, under a fixed key so that the same notice can be read
      // back after the claim.
      await app.write(`notifications/${CUSTOMER.userID}/-Nreward`, REWARD_NOTICE);
      await openFromMenu(page, 'Notifications');
      const list = shownPage(page, 'page-notifications');
      // A string given to hasText is matched without regard to case, so the row is found whether
      // the page shows the header as stored, "Get a $10 gift card", or capitalised.
      const row = testId(list, 'notification').filter({ hasText: 'Get A $10 Gift Card' });
      await row.waitFor();
      await screenshot('notifications');
      // One claim makes 15 + 10 = 25; if both taps were credited, the balance would be 35.
      await doubleTap(row);
      const rewards = shownPage(page, 'page-gift-cards');
      await expectText(testId(rewards, 'balance'), 'Your gift card balance is $25');
      // A claimed notice has its cardValue set to 0. The balance is read from the store after
      // that, so it is not taken from before the claim.
      await until('the reward to be credited once', async () =>
        (await app.read(`notifications/${CUSTOMER.userID}/-Nreward/cardValue`)) === 0 ? true : undefined,
      );
      const balance = await app.read(`users/tenants/${CUSTOMER.userID}/giftCardBalance`);
      check(balance === 25, `the balance is ${JSON.stringify(balance)}`);
    });

    await step('buys one $15 gift card from a $25 balance with two taps at the same instant', async () => {
      const rewards = shownPage(page, 'page-gift-cards');
      // Establishes that the customer owns no card yet, so the count of one further down can only
      // come from this step.
      await expectText(testId(rewards, 'no-cards'), 'Nothing Yet');
      await testId(rewards, 'redeem').click();
      const alert = page.locator('ion-alert');
      await expectTexts(alert, ['Select card value', '$10', '$15', '$20', '$25']);
      await alert.getByRole('radio', { name: '$15' }).click();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expectText(testId(rewards, 'cards-heading'), 'Get free a $15 gift card');
      // Both taps go to the same offer. One purchase leaves 25 - 15 = 10, and the stored cards and
      // the support mails are counted as well, since a repeated purchase could show in either.
      await doubleTap(testId(rewards, 'get-free').first());
      await expectText(testId(rewards, 'cards-heading'), 'My gift cards');
      await expectText(testId(rewards, 'balance'), 'Your gift card balance is $10');
      await testId(rewards, 'card-details').first().waitFor();
      // With nothing stored, the empty object turns the result into "0 cards were bought" instead
      // of an exception from Object.keys.
      const cards = Object.keys(((await app.read(`myGiftCards/${CUSTOMER.userID}`)) ?? {}) as object);
      check(cards.length === 1, `${cards.length} cards were bought`);
      await screenshot('rewards');
      await until('the support mail of the purchase', async () =>
        (await app.outbox()).some((e) => e.kind === 'mail' && e.subject === 'New Giftcard Details' && e.to.includes(app.config.supportEmail))
          ? true
          : undefined,
      );
      // The wait above ends at the first matching mail; this second look counts them, so a mail
      // for each tap is reported as 2.
      const mails = (await app.outbox()).filter((e) => e.kind === 'mail' && e.subject === 'New Giftcard Details');
      check(mails.length === 1, `${mails.length} support mails went out`);
    });

    // Stands before the profile step because that one replaces the customer's e-mail address, and
    // the mail is looked for under the original.
    await step('mails the card to the customer', async () => {
      const rewards = shownPage(page, 'page-gift-cards');
      await testId(rewards, 'card-mail').first().click();
      await until('the customer mail of the card', async () =>
        (await app.outbox()).some((e) => e.kind === 'mail' && e.subject === 'Your Giftcard Details' && e.to.includes(CUSTOMER.email))
          ? true
          : undefined,
      );
      await page.getByText('Sent details').first().waitFor();
    });

    await step('edits the name, e-mail and address on the profile', async () => {
      await openFromMenu(page, 'Settings');
      await settingsEntry(page, 'My profile').click();
      const profile = shownPage(page, 'page-profile');
      await expectText(testId(profile, 'profile-name'), CUSTOMER.fullName);
      // The check mark takes the focus from the field first: leaving it and the tap are one save.
      await testId(profile, 'edit-name').click();
      // A name that the profile refuses, used to see that one save raises one alert.
      await testId(profile, 'name-input').locator('input').fill('Al B');
      await testId(profile, 'save-name').click();
      const invalid = page.locator('ion-alert').filter({ hasText: 'Invalid Name' });
      await invalid.waitFor();
      check((await invalid.count()) === 1, `${await invalid.count()} "Invalid Name" alerts for one save`);
      await invalid.getByRole('button', { name: 'OK' }).click();
      await invalid.waitFor({ state: 'detached' });
      // The refused save also closes the input, so the name has to be opened for editing again
      // below.
      await testId(profile, 'name-input').waitFor({ state: 'hidden' });

      await testId(profile, 'edit-name').click();
      await testId(profile, 'name-input').locator('input').fill('Rosa M. Delgado');
      await testId(profile, 'save-name').click();
      await until('the new name in the tree', async () =>
        (await app.read(`users/tenants/${CUSTOMER.userID}/fullName`)) === 'Rosa M. Delgado' ? true : undefined,
      );
      const updated = page.locator('ion-toast').filter({ hasText: 'Profile updated!' });
      // first() lets the wait succeed even with two toasts, so that a double save is reported by
      // the count and its message.
      await updated.first().waitFor();
      check((await updated.count()) === 1, `${await updated.count()} "Profile updated!" toasts for one save`);
      await testId(profile, 'edit-email').click();
      await testId(profile, 'email-input').locator('input').fill('rosa@example.org');
      await testId(profile, 'save-email').click();
      await until('the new e-mail address in the tree', async () =>
        (await app.read(`users/tenants/${CUSTOMER.userID}/email`)) === 'rosa@example.org' ? true : undefined,
      );

      await testId(profile, 'edit-address').click();
      // Sends a key at a time, as a person typing would, so the suggestions are looked up from
      // real key input.
      await testId(profile, 'address-input').locator('input').pressSequentially('53703', { delay: 20 });
      const suggestion = testId(profile, 'address-suggestion').first();
      await suggestion.waitFor({ timeout: 20_000 });
      await suggestion.click();
      await page.locator('.leaflet-container').first().waitFor();
      await screenshot('profile-address');
      await testId(page, 'address-save').click();
      // The local places service knows postal areas: a ZIP code is no street address.
      const alert = page.locator('ion-alert');
      await expectTexts(alert, ['Please select correct street address!']);
      // "change" dismisses the alert but leaves the address editor open, which is why the editor
      // is cancelled separately.
      await alert.getByRole('button', { name: 'change' }).click();
      await testId(page, 'address-cancel').click();
      // The account starts with notifications allowed, so a single tap has to store false; the
      // strict comparison does not accept a missing value.
      await testId(profile, 'allow-notifications').click();
      await until('notifications turned off', async () =>
        (await app.read(`users/tenants/${CUSTOMER.userID}/allowNotification`)) === false ? true : undefined,
      );
      await screenshot('profile');
    });

    await step('changes the phone number with a code texted to the new one', async () => {
      const profile = shownPage(page, 'page-profile');
      await testId(profile, 'edit-phone').click();
      const update = shownPage(page, 'page-update-phone');
      const field = testId(update, 'phone').locator('input');
      // The stored 15550104455 appears without its leading 1 and in groups.
      await expectValue(field, '555 010 4455');
      // Emptied first, since pressSequentially adds to what is already there. The ten digits typed
      // next must come out grouped as "555 020 9988".
      await field.fill('');
      await field.pressSequentially('5550209988', { delay: 10 });
      await expectValue(field, '555 020 9988');
      await testId(update, 'get-code').click();
      const question = page.locator('ion-alert');
      await expectTexts(question, ['(+1) 555 020 9988', 'Is this your phone number?']);
      await question.getByRole('button', { name: 'Yes' }).click();
      // Until the text message has arrived, the pattern is tried on an empty string, exec gives
      // null and the result is undefined, so the wait goes on. Afterwards the captured digits are
      // the code.
      const code = await until('the code in the outbox', async () => {
        const text = (await app.outbox()).find((e) => e.kind === 'sms' && e.to.includes('15550209988'))?.text;
        return /^Your Jobora verification code is (\d+)$/.exec(text ?? '')?.[1];
      });
      await testId(update, 'code').locator('input').fill(code);
      await testId(update, 'code-submit').click();
      await update.waitFor({ state: 'detached' });
      await expectText(testId(profile, 'profile-phone'), 'Phone : +15550209988');
      // The page shows the number with a plus sign, while the record holds the digits alone.
      check((await app.read(`users/tenants/${CUSTOMER.userID}/phone`)) === '15550209988', 'the new number is not in the tree');
    });
  },
};

/**
 * inputValue() reads once without waiting for a certain value, so it is repeated while the field
 * is still being filled or regrouped.
 */
async function expectValue(field: Locator, value: string): Promise<void> {
  await until(`the field to read "${value}"`, async () => ((await field.inputValue()) === value ? true : undefined));
}

/**
 * hasText matches part of a text, so a title must not occur inside another entry's; none in
 * SETTINGS_TITLES does. The settings page has to be the one shown.
 */
function settingsEntry(page: Page, title: string) {
  return testId(shownPage(page, 'page-settings'), 'settings-entry').filter({ hasText: title });
}
