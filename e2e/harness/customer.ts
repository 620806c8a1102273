import type { Page } from 'playwright-core';
import type { AppServer } from './server.js';
import { shownPage, testId } from './screen.js';
import { until } from './wait.js';

/** The side menu's entries, in menu order. */
export const MENU_TITLES = ['Home', 'New Request', 'Notifications', 'Messages', 'Rewards', 'My favorites', 'Settings', 'Share'];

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

/** Opens the side menu and waits for its slide-in to end (Ionic reports it open only then). */
export async function openMenu(page: Page): Promise<void> {
  await testId(page, 'menu-button').click();
  const menu = page.locator('ion-menu');
  await until('the menu to be open', async () =>
    (await menu.evaluate((el: HTMLElement & { isOpen(): Promise<boolean> }) => el.isOpen())) ? true : undefined,
  );
}

export function menuEntry(page: Page, title: string) {
  return testId(page, `menu-entry-${MENU_TITLES.indexOf(title)}`);
}

/** Opens a side-menu entry from any page that shows the menu button. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, title).click();
}

/**
 * Keeps the links the app hands to the system (store pages, `mailto:`) in the page instead of
 * leaving it, so a journey can read them with `openedLinks`.
 */
export async function keepOpenedLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return window;
    };
  });
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { openedLinks?: string[] }).openedLinks ?? [])]);
}
