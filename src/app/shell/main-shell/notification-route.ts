/** Where an opened push notification leads, by its `status`. */
export type NotificationRoute = 'messages' | 'proposals' | 'closedRequest' | null;

export function notificationRoute(status: unknown): NotificationRoute {
  switch (status) {
    case 'NEW_MESSAGE':
      return 'messages';
    case 'RECEIVE_PROPOSAL':
    case 'CANCEL_PROPOSAL':
      return 'proposals';
    case 'CANCEL_OFFER_REQUEST':
    case 'COMPLETE_JOB':
    case 'COMPLETE_JOB_BY_PROS_AFTER':
      return 'closedRequest';
    default:
      return null;
  }
}

/** A referrer is a customer's user ID: decimal digits, and never the customer's own. */
export function acceptableReferrer(referrer: string | null, ownUserID: string | null): referrer is string {
  return !!referrer && /^\d+$/.test(referrer) && referrer !== ownUserID;
}
