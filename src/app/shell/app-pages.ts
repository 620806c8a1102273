import { Type } from '@angular/core';

/**
 * Pages that the header and finished flows return to. They are loaded through `import()` because
 * those pages themselves show the header and push the pages that return here; static imports
 * would close a cycle that the component definitions cannot resolve.
 */
export const homePage = (): Promise<Type<unknown>> =>
  import('../requests/my-requests/my-requests-page').then((m) => m.MyRequestsPage);

export const notificationsPage = (): Promise<Type<unknown>> =>
  import('../messaging/notifications/notifications-page').then((m) => m.NotificationsPage);
