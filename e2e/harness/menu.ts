import type { Page } from 'playwright-core';
import { testId } from './screen.js';
import { until } from './wait.js';

/** The side menu's entries, in order. */
export const MENU_TITLES = ['Home', 'New Request', 'Notifications', 'Messages', 'Rewards', 'My favorites', 'Settings', 'Share'];

/** Opens the side menu and waits for its slide-in to end (Ionic reports it open only then). */
export async function openMenu(page: Page): Promise<void> {
  await testId(page, 'menu-button').click();
  const menu = page.locator('ion-menu');
  await until('the menu to be open', async () =>
    (await menu.evaluate((el: HTMLElement & { isOpen(): Promise<boolean> }) => el.isOpen())) ? true : undefined,
  );
}

/** The menu row with this title. */
export function menuEntry(page: Page, title: string) {
  return testId(page, `menu-entry-${MENU_TITLES.indexOf(title)}`);
}

/** Opens a side-menu entry from any page that shows the menu button. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, title).click();
}
