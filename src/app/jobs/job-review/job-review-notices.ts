/*
 * Builds what a job review sends out: a prompt to the pro to update the job, word that the
 * appointment was completed, and a gift card message for the customer who referred this one. Each
 * event has a notice to store in the tree and a push for the device, and both take their content
 * from the same constant or helper, so the two wordings stay equal. The builders neither write nor
 * send; the caller chooses the recipient's path and token.
 */
import { serverTimestamp } from 'firebase/database';
import { PushRecord } from '../../core/notices/push-body';
import { CustomerRecord } from '../../core/tree';
import { NotificationWrite, definedFields } from '../notification-write';

type Sender = Pick<CustomerRecord, 'userID' | 'fullName'>;
interface About {
  requestID: string;
  /**
   * May be undefined; `definedFields` then drops the key from the notice.
   */
  taskID?: string;
  subject: string;
}

export const UPDATE_STATUS_TEXT = 'Please update job status';
export const COMPLETED_TEXT = 'Your appointment was completed';
/**
 * Stored as `cardValue` only. The reward text and both gift card headers spell out $5 themselves,
 * so a new value has to be changed there too.
 */
export const REFERRER_REWARD_VALUE = 5;

/**
 * A missing name becomes an empty string, so the sentence does not read "undefined".
 */
export function referrerRewardText(customerName: string | undefined): string {
  return `Congratulations, Your friend, ${customerName ?? ''} just used Jobora app and you reward to $5 gift card.`;
}

export function updateStatusNotice(about: About, customer: Sender): NotificationWrite {
  return definedFields({
    icon: 'md-thumbs-up',
    type: 'UPDATE_STATUS',
    header: about.subject,
    content: UPDATE_STATUS_TEXT,
    senderID: customer.userID,
    requestID: about.requestID,
    taskID: about.taskID,
    senderName: customer.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}

export function taskApprovedNotice(about: About, customer: Sender): NotificationWrite {
  return definedFields({
    icon: 'md-thumbs-up',
    type: 'APPROVE_TASK',
    header: about.subject,
    content: COMPLETED_TEXT,
    senderID: customer.userID,
    requestID: about.requestID,
    taskID: about.taskID,
    senderName: customer.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}

export function referrerRewardNotice(customer: Sender): NotificationWrite {
  return definedFields({
    icon: 'ios-happy-outline',
    type: 'CAN_GET_GIFT_CARD',
    header: 'Get a $5 gift card',
    content: referrerRewardText(customer.fullName),
    senderID: customer.userID,
    cardValue: REFERRER_REWARD_VALUE,
    senderName: customer.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}

/**
 * An undefined or empty token gives an empty list, so the push record is still complete but
 * addresses no device.
 */
const devicesOf = (pushToken: string | undefined) => (pushToken ? [pushToken] : []);

export function updateStatusPush(pushToken: string | undefined, subject: string): PushRecord {
  return { devices: devicesOf(pushToken), android_header: subject, content: UPDATE_STATUS_TEXT, data: { status: 'UPDATE_STATUS' } };
}

/**
 * The job travels whole in `data.request`, while the reminder push carries only its status.
 */
export function taskApprovedPush(pushToken: string | undefined, subject: string, request: object): PushRecord {
  return { devices: devicesOf(pushToken), android_header: subject, content: COMPLETED_TEXT, data: { status: 'APPROVE_TASK', request } };
}

export function referrerRewardPush(pushToken: string | undefined, customerName: string | undefined): PushRecord {
  return {
    devices: devicesOf(pushToken),
    android_header: 'Get a $5 gift card!',
    content: referrerRewardText(customerName),
    data: { status: 'CAN_GET_GIFT_CARD' },
  };
}
