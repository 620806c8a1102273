import { serverTimestamp } from 'firebase/database';
import { TreeWrites } from '../actions/tree-writes';
import { NoticeSender } from '../notices/notice';
import { newRequestNotice } from '../notices/notices';
import { RequestRecord, inboxEntryPath, notificationPath, requestPath, sentRequestPath } from '../tree';

/** A new request: the record under its generated key and the customer's index entry. */
export function newRequestWrites(requestID: string, record: RequestRecord, customerID: string): TreeWrites {
  return { [requestPath(requestID)]: record, [sentRequestPath(customerID, requestID)]: requestID };
}

/** A direct quote request: a new request for one pro, in that pro's inbox and list of notices. */
export function directRequestWrites(requestID: string, record: RequestRecord, customer: NoticeSender & { userID: string }, proID: string, noticeKey: string): TreeWrites {
  return {
    ...newRequestWrites(requestID, record, customer.userID),
    [inboxEntryPath(proID, requestID)]: { requestID, unread: true },
    [notificationPath(proID, noticeKey)]: newRequestNotice(requestID, record.category, customer),
  };
}

/** A waiting request without offers canceled from its details: nothing else is written, the pros keep what they got. */
export function cancelUnansweredWrites(requestID: string): TreeWrites {
  return { [`${requestPath(requestID)}/status`]: 'CANCEL_OFFER', [`${requestPath(requestID)}/cancelDate`]: serverTimestamp() };
}
