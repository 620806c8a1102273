import { serverTimestamp } from 'firebase/database';
import { CustomerRecord, NotificationIcon, NotificationRecord, NotificationType, definedFields } from '../tree';

/** A notification record as written: `time` is the tree's server time until the tree stores it. */
export type NoticeWrite = Omit<NotificationRecord, 'time'> & { time: object };

/** The customer who writes a notice, named by its `senderID` and `senderName`. */
export type NoticeSender = Pick<CustomerRecord, 'userID' | 'fullName'>;

/** The notification types this app writes; the others come from the pros' app. */
export type WrittenNoticeType = Exclude<NotificationType, 'RECEIVE_PROPOSAL' | 'CANCEL_PROPOSAL' | 'CANCEL_OFFER_REQUEST' | 'COMPLETE_JOB'>;

/** Each type's icon: the rows of both apps draw a notice by its icon name. */
export const NOTICE_ICONS: Readonly<Record<WrittenNoticeType, NotificationIcon>> = {
  NEW_REQUEST: 'md-flag',
  APPROVE_OFFER: 'md-checkbox-outline',
  OFFER_NOT_AVAILABLE: 'md-thumbs-down',
  CANCEL_OFFER: 'md-close-circle',
  UPDATE_STATUS: 'md-thumbs-up',
  APPROVE_TASK: 'md-thumbs-up',
  CAN_GET_GIFT_CARD: 'ios-happy-outline',
  FINISH_JOB: 'ios-happy-outline',
};

/** What a notice says and what it points at. */
export interface NoticeContent {
  header: string;
  content: string;
  requestID?: string;
  proposalID?: string;
  taskID?: string;
  cardValue?: number;
  cardUrl?: string;
}

/**
 * The one form of every notification record this app writes: the type's icon, the two lines, the
 * sender, the references it has, the tree's time and `unread`. A reference the caller does not
 * know is left out, since the tree refuses undefined values.
 */
export function notice(type: WrittenNoticeType, sender: NoticeSender, about: NoticeContent): NoticeWrite {
  return definedFields({
    icon: NOTICE_ICONS[type],
    type,
    header: about.header,
    content: about.content,
    senderID: sender.userID,
    requestID: about.requestID,
    proposalID: about.proposalID,
    taskID: about.taskID,
    cardValue: about.cardValue,
    cardUrl: about.cardUrl,
    senderName: sender.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}
