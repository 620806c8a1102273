import type { Page } from 'playwright-core';
import type { AppServer } from './server.js';
import { menuEntry, openMenu } from './menu.js';
import { shownPage } from './screen.js';

/**
 * Starts the app as an existing customer: the record in the tree, the identity in local storage
 * as account creation leaves it, and the home page on screen.
 */
export async function signIn(page: Page, app: AppServer, customer: { userID: string } & Record<string, unknown>): Promise<void> {
  await app.write(`users/tenants/${customer.userID}`, customer);
  await page.goto(`${app.origin}/`);
  await page.evaluate((c) => {
    localStorage.setItem('userID', JSON.stringify(c.userID));
    localStorage.setItem('userData', JSON.stringify(c));
  }, customer);
  await page.reload();
  await shownPage(page, 'page-my-requests').waitFor({ timeout: 20_000 });
}

/** Opens a side-menu entry from any page that shows the menu button. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, title).click();
}
