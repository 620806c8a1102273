import type { PageName } from '../../platform/page-inputs';
import { ListedRequest, LocalRequestStatus, NO_OFFER } from './listed-request';
import { RequestStatus } from '../../tree/requests';

/** The line under a request's title on the home page that tells its state. */
export interface StateLine {
  icon: string;
  text: string;
  /** Every state but "waiting for offers" is drawn in the accent colour. */
  orange: boolean;
  /** Number of offers, shown again in a round button at the row's edge. */
  offers?: number;
}

/** What the app makes of one request status. */
export interface RequestStatusRow {
  /** The home list a current request of this status sits in. */
  list: 'open' | 'closed';
  /** Counts as a scheduled job: such a request never expires. */
  scheduled: boolean;
  /** The home row's state line; the calendar form shows the appointment. */
  stateLine: (request: ListedRequest, calendar: (time: string) => string) => StateLine | null;
  /** The page a tap on the home row opens. */
  nextPage: PageName;
}

const line = (icon: string, text: string): StateLine => ({ icon, text, orange: true });

export const REQUEST_STATUSES: Readonly<Record<RequestStatus | LocalRequestStatus, RequestStatusRow>> = {
  WAITING: {
    list: 'open',
    scheduled: false,
    stateLine: ({ proposalCount }) =>
      proposalCount > 0
        ? { icon: 'flag', text: `${proposalCount} Offers`, orange: true, offers: proposalCount }
        : { icon: 'time', text: 'Waiting for offers', orange: false },
    nextPage: 'proposals',
  },
  SCHEDULE: {
    list: 'open',
    scheduled: true,
    stateLine: (request, calendar) => line('calendar', 'Scheduled on ' + calendar(request.scheduledTime ?? '')),
    nextPage: 'scheduledJob',
  },
  COMPLETE_OFFER: {
    list: 'open',
    scheduled: true,
    stateLine: () => line('checkmark-circle', 'Completed, please Review'),
    nextPage: 'jobReview',
  },
  CANCEL_OFFER_REQUEST: {
    list: 'open',
    scheduled: false,
    stateLine: () => line('close-circle', 'Canceled by pros, please check'),
    nextPage: 'closedRequest',
  },
  WORK_SUBMITTED: {
    list: 'open',
    scheduled: false,
    stateLine: () => line('basket', 'Work have complete'),
    nextPage: 'proposals',
  },
  CANCEL_OFFER: {
    list: 'closed',
    scheduled: false,
    stateLine: () => line('close-circle', 'Canceled'),
    nextPage: 'closedRequest',
  },
  APPROVED: {
    list: 'closed',
    scheduled: false,
    stateLine: () => line('checkmark-circle', 'Completed'),
    nextPage: 'closedRequest',
  },
  [NO_OFFER]: {
    list: 'closed',
    scheduled: false,
    stateLine: () => line('information-circle', 'No offer'),
    nextPage: 'closedRequest',
  },
};

/** The row of a status; a status the app does not know (a peer's newer one) has none. */
export function requestStatus(status: unknown): RequestStatusRow | null {
  return typeof status === 'string' && Object.hasOwn(REQUEST_STATUSES, status)
    ? REQUEST_STATUSES[status as keyof typeof REQUEST_STATUSES]
    : null;
}

/** A stored status whose requests sit in the closed list from the start. */
export function isClosedStatus(status: unknown): boolean {
  return status !== NO_OFFER && requestStatus(status)?.list === 'closed';
}

export function isScheduledStatus(status: unknown): boolean {
  return requestStatus(status)?.scheduled === true;
}

/** The state line of a home row in the list it sits in; null for a status that shows none there. */
export function stateLine(request: ListedRequest, list: 'open' | 'closed', calendar: (time: string) => string): StateLine | null {
  const row = requestStatus(request.status);
  return row?.list === list ? row.stateLine(request, calendar) : null;
}

/** A waiting request without offers shows its details; every other status opens its row's page. */
export function nextPageFor(request: ListedRequest): PageName {
  if (request.status === 'WAITING' && request.proposalCount === 0) return 'requestDetails';
  return requestStatus(request.status)?.nextPage ?? 'proposals';
}
