import { ListedRequest } from '../../core/tree';

/** The line under a request's title that tells its state. */
export interface StateLine {
  icon: string;
  text: string;
  /** Every state but "waiting for offers" is drawn in the accent colour. */
  orange: boolean;
  /** Number of offers, shown again in a round button at the row's edge. */
  offers?: number;
}

/** The state line of an open request; null for a status that shows none. */
export function openStateLine(request: ListedRequest, calendar: (time: string) => string): StateLine | null {
  switch (request.status) {
    case 'WAITING':
      return request.proposalCount > 0
        ? { icon: 'flag', text: `${request.proposalCount} Offers`, orange: true, offers: request.proposalCount }
        : { icon: 'time', text: 'Waiting for offers', orange: false };
    case 'SCHEDULE':
      return { icon: 'calendar', text: 'Scheduled on ' + calendar(request.scheduledTime ?? ''), orange: true };
    case 'COMPLETE_OFFER':
      return { icon: 'checkmark-circle', text: 'Completed, please Review', orange: true };
    case 'CANCEL_OFFER_REQUEST':
      return { icon: 'close-circle', text: 'Canceled by pros, please check', orange: true };
    case 'WORK_SUBMITTED':
      return { icon: 'basket', text: 'Work have complete', orange: true };
    default:
      return null;
  }
}

/** The state line of a closed request; "APPROVED" is followed by the star line. */
export function closedStateLine(request: ListedRequest): StateLine | null {
  switch (request.status) {
    case 'CANCEL_OFFER':
      return { icon: 'close-circle', text: 'Canceled', orange: true };
    case 'APPROVED':
      return { icon: 'checkmark-circle', text: 'Completed', orange: true };
    case 'NO_OFFER':
      return { icon: 'information-circle', text: 'No offer', orange: true };
    default:
      return null;
  }
}

/** Five positions, 1 to 5: true (a filled star) where the position is at most `stars`. */
export function starLine(stars: number | undefined): boolean[] {
  return [1, 2, 3, 4, 5].map((k) => k <= (stars ?? 0));
}

/** The page a tap on a request row opens. */
export type NextPage = 'requestDetails' | 'closedRequest' | 'scheduledJob' | 'jobReview' | 'proposals';

/** First match wins; whatever matches nothing else has offers (or work) to look at. */
export function nextPageFor(request: ListedRequest): NextPage {
  const { status } = request;
  if (request.proposalCount === 0 && status === 'WAITING') return 'requestDetails';
  if (status === 'APPROVED' || status === 'NO_OFFER') return 'closedRequest';
  if (status === 'CANCEL_OFFER' || status === 'CANCEL_OFFER_REQUEST') return 'closedRequest';
  if (status === 'SCHEDULE') return 'scheduledJob';
  if (status === 'COMPLETE_OFFER') return 'jobReview';
  return 'proposals';
}
