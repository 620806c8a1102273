import { LocalStore } from '../core/platform/local-store';
import { readStoredUserID } from '../core/account/stored-identity';
import type { PageName, PageTable } from '../core/platform/navigation';

/**
 * The outer stack's first page: the shell for a stored identity, the welcome page otherwise. A stored
 * text that is no user ID counts as none: the shell cannot run without one.
 */
export function firstPageName(store: LocalStore): PageName {
  return readStoredUserID(store) !== null ? 'mainShell' : 'welcome';
}

/** The pages a start can open on: they show before the tree is open and reach it only through `opened`. */
export const FIRST_SCREEN_PAGES: readonly PageName[] = ['welcome', 'mainShell', 'myRequests', 'category'];

/**
 * The page table to navigate with: every other page is made only once the tree is open, since it
 * reads the tree as it is made.
 */
export function pagesAfterTree(pages: PageTable, opened: Promise<unknown>): PageTable {
  const table = { ...pages };
  for (const name of Object.keys(pages) as PageName[]) {
    if (FIRST_SCREEN_PAGES.includes(name)) continue;
    table[name] = async () => (await Promise.all([pages[name](), opened]))[0];
  }
  return table;
}
