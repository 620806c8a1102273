/*
 * Guards the page table from two sides: its loaders must yield real Angular components, and the
 * page names used elsewhere in the app must exist in it.
 */
import { reflectComponentType } from '@angular/core';
import { MENU_ENTRIES } from './shell/main-shell/menu-entries';
import { NOTIFICATION_PAGES } from './shell/main-shell/notification-route';
import { REQUEST_STATUSES, nextPageFor } from './core/requests/lists/request-status';
import { ListedRequest } from './core/requests/lists/listed-request';
import type { PageName } from './core/platform/page-inputs';
import { PAGES } from './pages';

describe('the page table', () => {
  it.each(Object.keys(PAGES) as PageName[])('loads %s as a component', async (name) => {
    const page = await PAGES[name]();
    expect(reflectComponentType(page)).not.toBeNull();
  });

  it('holds every page the menu, the home rows and the notification routes open', () => {
    // `nextPageFor` is asked separately about a waiting request without proposals, since its
    // answer may differ from the status's own `nextPage`. Nulls are entries that open no page.
    const opened = [
      ...MENU_ENTRIES.map((entry) => entry.page),
      ...Object.values(REQUEST_STATUSES).map((status) => status.nextPage),
      nextPageFor({ status: 'WAITING', proposalCount: 0 } as ListedRequest),
      ...NOTIFICATION_PAGES,
    ].filter((page) => page !== null);
    for (const page of opened) expect(Object.keys(PAGES)).toContain(page);
  });
});
