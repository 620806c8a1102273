import type { Page } from 'playwright-core';
import type { AppServer } from './server.js';
import { shownPage } from './screen.js';

/** A customer record as the app stores it, with its user ID. */
export interface StoredCustomer {
  userID: string;
  [field: string]: unknown;
}

/**
 * Starts the app as the phone of a customer who signed in before: the record in the tree, the
 * identity in local storage, and the home page up.
 */
export async function startSignedIn(page: Page, app: AppServer, customer: StoredCustomer): Promise<void> {
  await app.write(`users/tenants/${customer.userID}`, customer);
  await page.goto(`${app.origin}/`);
  await page.evaluate((c) => {
    localStorage.setItem('userID', JSON.stringify(c.userID));
    localStorage.setItem('userData', JSON.stringify(c));
  }, customer);
  await page.reload();
  await shownPage(page, 'page-my-requests').waitFor({ timeout: 20_000 });
}
