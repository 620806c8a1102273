/*
 * Builds the two messages a pro gets when the customer cancels an appointment: the notification
 * stored in the tree and the push sent to the device. Both carry the same header text, reason and
 * CANCEL_OFFER status.
 */
import { serverTimestamp } from 'firebase/database';
import { ListedRequest } from '../../core/requests/listed-request';
import { PushRecord } from '../../core/notices/push-body';
import { CustomerRecord } from '../../core/tree';
import { NotificationWrite, definedFields } from '../notification-write';

export const APPOINTMENT_CANCELED = 'Appointment was canceled by Customer';

export function appointmentCanceledNotice(
  request: Pick<ListedRequest, 'id' | 'taskID'>,
  reason: string,
  customer: Pick<CustomerRecord, 'userID' | 'fullName'>,
): NotificationWrite {
  // The time is a placeholder that the database server fills in when it stores the notice.
  return definedFields({
    icon: 'md-close-circle',
    type: 'CANCEL_OFFER',
    header: APPOINTMENT_CANCELED,
    content: 'Reason : ' + reason,
    senderID: customer.userID,
    requestID: request.id,
    taskID: request.taskID,
    senderName: customer.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}

/**
 * Without a token the device list is empty, not a list holding undefined.
 */
export function appointmentCanceledPush(pushToken: string | undefined, reason: string): PushRecord {
  return {
    devices: pushToken ? [pushToken] : [],
    android_header: APPOINTMENT_CANCELED + '!',
    content: 'Reason : ' + reason,
    data: { status: 'CANCEL_OFFER' },
  };
}
