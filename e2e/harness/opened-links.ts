import type { Page } from 'playwright-core';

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
