import { treeKey } from '../tree-key';

/** `myReceiveRequests/<proID>/<requestID>`: a request sent to a pro. */
export interface InboxEntry {
  requestID?: string;
  /** Key of the NEW_REQUEST notification (fan-out only). */
  nKey?: string;
  unread?: boolean;
  status?: 'DECLINE_OFFER';
  declineReason?: string;
}

export const MY_RECEIVE_REQUESTS_PATH = 'myReceiveRequests';
export const proInboxPath = (proID: string) => `${MY_RECEIVE_REQUESTS_PATH}/${treeKey(proID)}`;
export const inboxEntryPath = (proID: string, requestID: string) => `${proInboxPath(proID)}/${treeKey(requestID)}`;
