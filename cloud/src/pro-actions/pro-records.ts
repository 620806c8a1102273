/**
 * The tree records a pro's app reads and writes, as the local cloud's pros (the demo pros and the
 * console) see them. Fields another party writes are optional: a record may be older than they are.
 */

/** The tree's server-time placeholder. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;
/** The tree's server-side increment of a number by one. */
export const ONE_MORE = { '.sv': { increment: 1 } } as const;

/** Who wrote a message. */
export const PRO_SENDER = 0;
export const CUSTOMER_SENDER = 1;

/** `users/technicians/<proID>`. */
export interface ProRecord {
  userID: string;
  fullName: string;
  lastName?: string;
  companyName?: string;
  phone?: string;
  email?: string;
  address?: string;
  aboutMe?: string;
  /** Miles. */
  serviceRange?: number;
  categories?: string[];
  pushToken?: string;
  profilePic?: string;
  averageRate?: number;
  totalRate?: number;
}

/** `requests/<requestID>`, the fields a pro reads. */
export interface RequestRecord {
  status?: string;
  customerID?: string;
  subject?: string;
  description?: string;
  category?: string;
  photo?: string;
  priority?: string;
  priorityData?: { customDate?: number; customTime?: string };
  requestNo?: string;
  time?: number;
  proposals?: Record<string, string>;
  approvedProposal?: string;
  proposalSenderID?: string;
  scheduledTime?: string;
  taskID?: string;
  cancelReason?: string;
  cancelDate?: number;
  canceledBy?: string;
  rating?: { stars?: number; comment?: string };
  totalAmount?: number;
}

/** A request with its key, as the push data and the console carry it. */
export type KeyedRequest = RequestRecord & { id: string };

/** `proposals/<proposalID>`. */
export interface ProposalRecord {
  senderID: string;
  date: string;
  time: string;
  arrivalPrice: number;
  /** 0: the job price is estimated after inspection. */
  jobPrice: number;
  additionalNotes: string;
  score?: number;
  /** Key of the RECEIVE_PROPOSAL notification in the customer's list. */
  nKey?: string;
  status?: 'CANCEL_PROPOSAL';
  /** Truthy: the customer can neither hide nor accept it. */
  declining?: boolean;
  realAmount?: number;
  totalAmount?: number;
}

/** Task status values: the customer's app writes the first three, a pro's app the others. */
export type TaskStatus = 'ACTIVE_TASK' | 'CANCEL_OFFER' | 'APPROVED' | 'WORK_SUBMITTED' | 'COMPLETE_OFFER' | 'CANCEL_OFFER_REQUEST';

/** `tasks/<proID>/<taskID>`, one per accepted proposal. */
export interface TaskRecord {
  proposalID?: string;
  requestID?: string;
  status?: TaskStatus | string;
  unread?: boolean;
  cancelReason?: string;
  canceledBy?: string;
  rating?: { stars?: number; comment?: string };
  totalAmount?: number;
}

/** `myReceiveRequests/<proID>/<requestID>`. */
export interface InboxEntry {
  requestID?: string;
  nKey?: string;
  unread?: boolean;
  status?: 'DECLINE_OFFER';
  declineReason?: string;
}

/** Notification types a pro's app writes into a customer's list. */
export type ProNotificationType = 'RECEIVE_PROPOSAL' | 'CANCEL_PROPOSAL' | 'CANCEL_OFFER_REQUEST' | 'COMPLETE_JOB';

/** `notifications/<userID>/<notificationID>`. */
export interface NotificationRecord {
  icon: string;
  type: string;
  header: string;
  content: string;
  senderID: string;
  senderName: string;
  time: typeof SERVER_TIME | number;
  unread?: boolean;
  seen?: boolean;
  requestID?: string;
  proposalID?: string;
  taskID?: string;
}

/** `conversations/<conversationID>/messages/<key>`. */
export interface MessageRecord {
  text: string;
  sender: typeof PRO_SENDER | typeof CUSTOMER_SENDER;
  time: typeof SERVER_TIME | number;
  senderPhone: string | null;
  requestID: string;
  photoUrl?: string;
}

/** The conversation record, copied into both sides' conversation entries. */
export interface ConversationRecord {
  prosID: string;
  customerID: string;
  requestID: string;
  title: string;
  conversationID: string;
  unread?: number;
  messages?: Record<string, MessageRecord>;
}

/** Customer ID, request ID and pro ID joined with no separator. */
export function conversationId(customerID: string, requestID: string, proID: string): string {
  return `${customerID}${requestID}${proID}`;
}
