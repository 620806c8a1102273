/*
 * Presses the browser's back button in a signed-in app and checks what each press undoes: a pushed
 * page, the side menu, a root page, then the question about leaving. The three steps form one
 * chain on the same page: the first ends on the settings page, the second opens and closes the
 * menu over it, and the third starts from it as the root. Moving or dropping a step changes what
 * the next press acts on.
 */
import { openFromMenu, openMenu } from '../harness/menu.js';
import { startSignedIn } from '../harness/signed-in.js';
import type { Journey } from '../harness/journey.js';
import { shownPage, testId } from '../harness/screen.js';
import { check, expectText, until } from '../harness/wait.js';

const CUSTOMER = {
  userID: '6240117701',
  fullName: 'Tomas Ruiz',
  email: 'tomas.ruiz@example.com',
  phone: '15550107701',
  address: '12 Elm Street, Madison, WI 53703, USA',
  isActive: true,
  allowNotification: true,
  giftCardBalance: 0,
};

/** The browser's back button follows the app's back-button policy instead of leaving the app. */
export const browserBack: Journey = {
  name: 'browser-back',
  async run({ page, app, step }) {
    await step('goes back one pushed page at a time, staying in the app', async () => {
      await startSignedIn(page, app, CUSTOMER);
      await openFromMenu(page, 'Settings');
      await testId(shownPage(page, 'page-settings'), 'settings-entry').filter({ hasText: 'About us' }).click();
      await shownPage(page, 'page-about').waitFor();
      await page.goBack();
      // `detached` shows that the page was taken off the stack; a page that was merely covered
      // would still be in the document.
      await shownPage(page, 'page-about').waitFor({ state: 'detached' });
      await shownPage(page, 'page-settings').waitFor();
      check(page.url().startsWith(app.origin), `the back button left the app for ${page.url()}`);
    });

    await step('closes the side menu before anything else', async () => {
      await openMenu(page);
      await page.goBack();
      const menu = page.locator('ion-menu');
      // An open menu is reported as undefined, which makes `until` ask again; only a closed one
      // ends the wait.
      await until('the menu to close', async () =>
        (await menu.evaluate((el: HTMLElement & { isOpen(): Promise<boolean> }) => el.isOpen())) ? undefined : true,
      );
      await shownPage(page, 'page-settings').waitFor();
    });

    await step('returns home from another root page, where it asks to leave; a second back closes the question', async () => {
      await page.goBack();
      await shownPage(page, 'page-my-requests').waitFor();
      await page.goBack();
      const question = page.locator('ion-alert').filter({ hasText: 'Are you sure you want to leave Jobora?' });
      await question.waitFor();
      await page.goBack();
      await question.waitFor({ state: 'detached' });
      await expectText(testId(shownPage(page, 'page-my-requests'), 'page-title'), 'Home');
      check(page.url().startsWith(app.origin), `the back button left the app for ${page.url()}`);
    });
  },
};
