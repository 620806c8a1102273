import { treeKey } from '../tree-key';

export type NotificationType =
  | 'NEW_REQUEST'
  | 'APPROVE_OFFER'
  | 'OFFER_NOT_AVAILABLE'
  | 'CANCEL_OFFER'
  | 'UPDATE_STATUS'
  | 'APPROVE_TASK'
  | 'CAN_GET_GIFT_CARD'
  | 'FINISH_JOB'
  | 'RECEIVE_PROPOSAL'
  | 'CANCEL_PROPOSAL'
  | 'CANCEL_OFFER_REQUEST'
  | 'COMPLETE_JOB';

export type NotificationIcon =
  | 'md-flag'
  | 'md-checkbox-outline'
  | 'md-thumbs-down'
  | 'md-thumbs-up'
  | 'md-close-circle'
  | 'ios-happy-outline';

/** `notifications/<userID>/<notificationID>`, the same form for customers and pros. */
export interface NotificationRecord {
  icon?: NotificationIcon;
  type: NotificationType;
  header?: string;
  content?: string;
  senderID?: string;
  senderName?: string;
  time?: number;
  /** True at creation; removed when the row is opened. */
  unread?: boolean;
  /** True once the list has been shown; absent counts as unseen. */
  seen?: boolean;
  requestID?: string;
  proposalID?: string;
  taskID?: string;
  /** Dollars (CAN_GET_GIFT_CARD; 0 once credited). */
  cardValue?: number;
  /** Link of a purchased card (FINISH_JOB). */
  cardUrl?: string;
}

/** A notification as the list holds it: the record plus its key. */
export interface ListedNotification extends NotificationRecord {
  id: string;
}

export const NOTIFICATIONS_PATH = 'notifications';
export const userNotificationsPath = (userID: string | number) => `${NOTIFICATIONS_PATH}/${treeKey(userID)}`;
export const notificationPath = (userID: string | number, notificationID: string) =>
  `${userNotificationsPath(userID)}/${treeKey(notificationID)}`;
