import type { PageName } from '../../core/platform/page-inputs';

/**
 * Where an opened push notification leads: a page made root of the shell's stack, as its menu
 * entry does, or a page that covers the home page on the outer stack.
 */
export interface NotificationRoute {
  page: PageName;
  coversHome: boolean;
}

const ROUTES: Readonly<Record<string, NotificationRoute>> = {
  NEW_MESSAGE: { page: 'conversations', coversHome: false },
  RECEIVE_PROPOSAL: { page: 'proposals', coversHome: true },
  CANCEL_PROPOSAL: { page: 'proposals', coversHome: true },
  CANCEL_OFFER_REQUEST: { page: 'closedRequest', coversHome: true },
  COMPLETE_JOB: { page: 'closedRequest', coversHome: true },
  COMPLETE_JOB_BY_PROS_AFTER: { page: 'closedRequest', coversHome: true },
};

/** The route of a notification's `status`; null for one that opens nothing. */
export function notificationRoute(status: unknown): NotificationRoute | null {
  return typeof status === 'string' && Object.hasOwn(ROUTES, status) ? ROUTES[status] : null;
}

/** Every page a notification can open. */
export const NOTIFICATION_PAGES: readonly PageName[] = [...new Set(Object.values(ROUTES).map((r) => r.page))];

/** A referrer is a customer's user ID: decimal digits, and never the customer's own. */
export function acceptableReferrer(referrer: string | null, ownUserID: string | null): referrer is string {
  return !!referrer && /^\d+$/.test(referrer) && referrer !== ownUserID;
}
