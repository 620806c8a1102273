import { ListedRequest, RequestRecord } from './tree/requests';

/** A request older than this (by its post time) has expired. */
export const REQUEST_LIFETIME_MS = 604_800_000;

export interface RequestLists {
  /** The open list: newest insertion first. */
  readonly open: readonly ListedRequest[];
  /** The closed list: newest insertion first. */
  readonly closed: readonly ListedRequest[];
}

export interface RequestListsChange extends RequestLists {
  /** How much the scheduled-job count moves. */
  readonly scheduledDelta: number;
  /** True when the request is gone and its entry in the customer's index must go too. */
  readonly dropIndexEntry: boolean;
}

const CLOSED_STATUSES = new Set(['CANCEL_OFFER', 'APPROVED']);
const SCHEDULED_STATUSES = new Set(['SCHEDULE', 'COMPLETE_OFFER']);

function countProposals(proposals: unknown): number {
  return typeof proposals === 'object' && proposals !== null ? Object.keys(proposals).length : 0;
}

/** Old means posted more than seven days before `now`; a record without a post time never is. */
export function isOld(record: Pick<RequestRecord, 'time'>, now: number): boolean {
  return typeof record.time === 'number' && record.time < now - REQUEST_LIFETIME_MS;
}

/** The record as the lists hold it: with its key and proposal count. */
export function listedRequest(id: string, record: RequestRecord): ListedRequest {
  return { ...record, id, proposalCount: countProposals(record.proposals) };
}

const without = (list: readonly ListedRequest[], id: string) => list.filter((r) => r.id !== id);

/**
 * Sorts one value event of a request into the open and closed lists (first matching
 * row of the table wins). Returns new lists; the given ones are left as they were.
 */
export function applyRequestValue(
  lists: RequestLists,
  id: string,
  record: RequestRecord | null,
  now: number,
): RequestListsChange {
  const { open, closed } = lists;
  const change = (next: Partial<RequestListsChange>): RequestListsChange => ({
    open,
    closed,
    scheduledDelta: 0,
    dropIndexEntry: false,
    ...next,
  });

  if (record === null) {
    const removed = open.find((r) => r.id === id);
    return change({
      open: without(open, id),
      closed: without(closed, id),
      scheduledDelta: removed && SCHEDULED_STATUSES.has(removed.status) ? -1 : 0,
      dropIndexEntry: true,
    });
  }

  // A value that is no record at all is a peer's fault; leave the lists as they are.
  if (typeof record !== 'object') return change({});
  const entry = listedRequest(id, record);
  const status = record.status;
  const openIndex = open.findIndex((r) => r.id === id);
  const inClosed = closed.some((r) => r.id === id);
  const replaceInOpen = () => change({ open: open.map((r, i) => (i === openIndex ? entry : r)) });
  const moveToClosed = (moved: ListedRequest) => change({ open: without(open, id), closed: [moved, ...closed] });
  const addToClosed = (added: ListedRequest) => (inClosed ? change({}) : change({ closed: [added, ...closed] }));

  if (openIndex >= 0) {
    if (CLOSED_STATUSES.has(status)) return moveToClosed(entry);
    if (SCHEDULED_STATUSES.has(status)) return replaceInOpen();
    if (isOld(record, now)) return moveToClosed({ ...entry, status: 'NO_OFFER' });
    return replaceInOpen();
  }
  if (CLOSED_STATUSES.has(status)) return addToClosed(entry);
  if (SCHEDULED_STATUSES.has(status)) return change({ open: [entry, ...open], scheduledDelta: 1 });
  if (status === 'WAITING' && isOld(record, now)) {
    return addToClosed({ ...entry, status: entry.proposalCount === 0 ? 'NO_OFFER' : 'CANCEL_OFFER' });
  }
  return change({ open: [entry, ...open] });
}

/** The closed list after an entry of the customer's index was removed; the open list is not touched. */
export function dropFromClosed(closed: readonly ListedRequest[], requestID: unknown): readonly ListedRequest[] {
  return closed.filter((r) => r.id !== requestID);
}
