import { RequestRecord, RequestStatus } from '../../tree/requests';

/** Given in memory only, to a request that expired without being answered. */
export const NO_OFFER = 'NO_OFFER';
export type LocalRequestStatus = typeof NO_OFFER;

/** A request as pages hand it on: the record with its key; one from a list may be NO_OFFER. */
export interface KeyedRequest extends Omit<RequestRecord, 'status'> {
  id: string;
  status: RequestStatus | LocalRequestStatus;
}

/** A request as the open and closed lists hold it: the record plus its key and proposal count. */
export interface ListedRequest extends KeyedRequest {
  proposalCount: number;
}
