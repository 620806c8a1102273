import { ListedRequest, NO_OFFER } from './listed-request';
import { isClosedStatus, isScheduledStatus } from './request-status';
import { RequestRecord } from '../../tree/requests';

/** A request older than this (by its post time) has expired. */
export const REQUEST_LIFETIME_MS = 604_800_000;

export interface RequestLists {
  /** The open list: newest insertion first. */
  readonly open: readonly ListedRequest[];
  /** The closed list: newest insertion first. */
  readonly closed: readonly ListedRequest[];
}

/** What one value event did beyond the lists themselves. */
export interface RequestValueEffect {
  /** True when the request is gone and its entry in the customer's index must go too. */
  readonly dropIndexEntry: boolean;
}

const NO_EFFECT: RequestValueEffect = { dropIndexEntry: false };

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

/**
 * The open and closed lists of one customer, changed in place by value events of
 * the customer's requests. Membership is kept in sets, so sorting a customer's
 * whole history stays linear in the number of requests.
 */
export class RequestListsModel {
  private readonly open: ListedRequest[];
  private readonly closed: ListedRequest[];
  private readonly openIds: Set<string>;
  private readonly closedIds: Set<string>;

  constructor(start: RequestLists = { open: [], closed: [] }) {
    this.open = [...start.open];
    this.closed = [...start.closed];
    this.openIds = new Set(this.open.map((r) => r.id));
    this.closedIds = new Set(this.closed.map((r) => r.id));
  }

  /** Copies of both lists, for showing. */
  lists(): { open: ListedRequest[]; closed: ListedRequest[] } {
    return { open: [...this.open], closed: [...this.closed] };
  }

  /** Sorts one value event of a request into the lists (first matching row of the table wins). */
  apply(id: string, record: RequestRecord | null, now: number): RequestValueEffect {
    if (record === null) {
      this.removeFromOpen(id);
      this.removeFromClosed(id);
      return { dropIndexEntry: true };
    }
    // A value that is no record at all is a peer's fault; leave the lists as they are.
    if (typeof record !== 'object') return NO_EFFECT;

    const entry = listedRequest(id, record);
    const status = record.status;
    if (this.openIds.has(id)) {
      if (isClosedStatus(status)) this.moveToClosed(entry);
      else if (isScheduledStatus(status) || !isOld(record, now)) this.replaceInOpen(entry);
      else this.moveToClosed({ ...entry, status: NO_OFFER });
      return NO_EFFECT;
    }
    if (isClosedStatus(status)) {
      this.addToClosed(entry);
    } else if (isScheduledStatus(status)) {
      this.addToOpen(entry);
    } else if (status === 'WAITING' && isOld(record, now)) {
      this.addToClosed({ ...entry, status: entry.proposalCount === 0 ? NO_OFFER : 'CANCEL_OFFER' });
    } else {
      this.addToOpen(entry);
    }
    return NO_EFFECT;
  }

  /** Drops a request from the closed list only (its index entry was removed). */
  removeFromClosed(id: unknown): void {
    if (typeof id !== 'string' || !this.closedIds.delete(id)) return;
    const at = this.closed.findIndex((r) => r.id === id);
    this.closed.splice(at, 1);
  }

  private removeFromOpen(id: string): ListedRequest | undefined {
    if (!this.openIds.delete(id)) return undefined;
    const at = this.open.findIndex((r) => r.id === id);
    return this.open.splice(at, 1)[0];
  }

  private replaceInOpen(entry: ListedRequest): void {
    this.open[this.open.findIndex((r) => r.id === entry.id)] = entry;
  }

  private addToOpen(entry: ListedRequest): void {
    this.open.unshift(entry);
    this.openIds.add(entry.id);
  }

  /** Inserts at the front of the closed list unless the request is there already. */
  private addToClosed(entry: ListedRequest): void {
    if (this.closedIds.has(entry.id)) return;
    this.closed.unshift(entry);
    this.closedIds.add(entry.id);
  }

  /** From the open list to the front of the closed one, never listed there twice. */
  private moveToClosed(entry: ListedRequest): void {
    this.removeFromOpen(entry.id);
    this.removeFromClosed(entry.id);
    this.closed.unshift(entry);
    this.closedIds.add(entry.id);
  }
}
