import { treeKey } from '../tree-key';

export type RequestStatus =
  | 'WAITING'
  | 'SCHEDULE'
  | 'WORK_SUBMITTED'
  | 'COMPLETE_OFFER'
  | 'CANCEL_OFFER_REQUEST'
  | 'CANCEL_OFFER'
  | 'APPROVED';

export type Priority = 'Regular' | 'High' | 'Custom';
export type CustomTime = 'Any time' | 'Morning' | 'Noon' | 'Afternoon';

export interface PriorityData {
  /** Device time in ms. */
  customDate: number;
  customTime: CustomTime;
}

/** `requests/<requestID>`. */
export interface RequestRecord {
  requestNo: string;
  category: string;
  subject: string;
  description: string;
  photo?: string;
  /** Absent on a direct request whose priority picker was left without a choice. */
  priority?: Priority;
  /** Only with priority "Custom". */
  priorityData?: PriorityData;
  status: RequestStatus;
  customerID: string;
  /** Post time (server time). */
  time?: number;
  favoriteUserID?: string;
  relevantProsIDs?: string[];
  uncovered?: boolean;
  /** Proposal ID → proposal ID. */
  proposals?: Record<string, string>;
  approvedProposal?: string;
  proposalSenderID?: string;
  /** The proposal's `date`, one space, its `time`. */
  scheduledTime?: string;
  totalProposals?: number;
  taskID?: string;
  nKey?: string;
  cancelReason?: string;
  cancelDate?: number;
  canceledBy?: 'TENANT' | 'TECHNICIAN';
  rating?: { stars: number; comment: string };
  totalAmount?: number;
  paidByCustomer?: number;
}

export const REQUESTS_PATH = 'requests';

export const requestPath = (requestID: string) => `${REQUESTS_PATH}/${treeKey(requestID)}`;
export const requestProposalsPath = (requestID: string) => `${requestPath(requestID)}/proposals`;
export const requestProposalPath = (requestID: string, proposalID: string) =>
  `${requestProposalsPath(requestID)}/${treeKey(proposalID)}`;

/** `mySentRequests/<userID>/<requestID>` = request ID: the customer's index of sent requests. */
export const MY_SENT_REQUESTS_PATH = 'mySentRequests';
export const mySentRequestsPath = (userID: string | number) => `${MY_SENT_REQUESTS_PATH}/${treeKey(userID)}`;
export const sentRequestPath = (userID: string | number, requestID: string) =>
  `${mySentRequestsPath(userID)}/${treeKey(requestID)}`;

/** The request number: the device clock in ms without its first five characters. */
export function requestNo(clockMs: number): string {
  return String(Math.trunc(clockMs)).slice(5);
}
