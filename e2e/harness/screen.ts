import type { Locator, Page } from 'playwright-core';

/** The shown instance of a page component (Ionic keeps the pages below the top one, hidden). */
export function shownPage(page: Page, tag: string): Locator {
  return page.locator(tag).filter({ visible: true });
}

/** The visible element with this `data-test` name inside `scope`. */
export function testId(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-test="${name}"]`).filter({ visible: true });
}

/** Goes back with the header's back button of the shown page `tag`. */
export async function goBack(page: Page, tag: string): Promise<void> {
  await shownPage(page, tag).locator('ion-back-button').click();
  await shownPage(page, tag).waitFor({ state: 'hidden' });
}

/** Reads one local-storage key of the app's origin. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
