/*
 * Builds the notices and pushes that tell pros what a customer decided: an offer was approved,
 * another pro was selected, or the request was canceled. It also builds a push for the time of the
 * appointment, which has no stored notice here. For the other events the push's `data.status`
 * equals the notice's `type`, so both name the same event. Nothing is written or sent here; the
 * caller picks the recipients.
 */
import { serverTimestamp } from 'firebase/database';
import { PushRecord } from '../../core/notices/push-body';
import { CustomerRecord, RequestRecord } from '../../core/tree';
import { NotificationWrite, definedFields } from '../notification-write';

/** The customer fields every record this page writes names its sender by. */
type Sender = Pick<CustomerRecord, 'userID' | 'fullName'>;


export const LATE_REMINDER_CONTENT = 'Appointment time is up. Running late? Make sure your customer know about it';
/**
 * Serves as the notice's content and, with "!" added, as the push's header.
 */
export const OTHER_PRO_SELECTED = 'Other technician was selected for the job you bid on';

/**
 * The only notice here that carries a `taskID`, since approval is what gives the pro a task.
 */
export function approvedOfferNotice(
  request: Pick<RequestRecord, 'subject'> & { id: string },
  proposalID: string,
  taskID: string,
  customer: Sender,
): NotificationWrite {
  return definedFields({
    icon: 'md-checkbox-outline',
    type: 'APPROVE_OFFER',
    header: 'Your offer was approved!',
    content: request.subject + ' in scheduled',
    taskID,
    senderID: customer.userID,
    requestID: request.id,
    proposalID,
    senderName: customer.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}

/**
 * Names the proposal that was not chosen, so each pro turned down needs a notice with their own
 * `proposalID`.
 */
export function offerNotAvailableNotice(
  request: Pick<RequestRecord, 'subject'> & { id: string },
  proposalID: string,
  customer: Sender,
): NotificationWrite {
  return definedFields({
    icon: 'md-thumbs-down',
    type: 'OFFER_NOT_AVAILABLE',
    header: request.subject,
    content: OTHER_PRO_SELECTED,
    senderID: customer.userID,
    requestID: request.id,
    proposalID,
    senderName: customer.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}

/**
 * The reason is joined on as given; an empty one leaves just the "Reason : " label.
 */
export function requestCanceledNotice(
  request: Pick<RequestRecord, 'subject'> & { id: string },
  reason: string,
  customer: Sender,
): NotificationWrite {
  return definedFields({
    icon: 'md-close-circle',
    type: 'CANCEL_OFFER',
    header: request.subject + ' was canceled by Customer',
    content: 'Reason : ' + reason,
    senderID: customer.userID,
    requestID: request.id,
    senderName: customer.fullName,
    time: serverTimestamp(),
    unread: true,
  });
}

export function offerApprovedPush(pushToken: string | undefined, subject: string): PushRecord {
  return {
    devices: pushToken ? [pushToken] : [],
    android_header: 'Your offer was approved!',
    content: subject,
    data: { status: 'APPROVE_OFFER' },
  };
}

/**
 * `scheduled` is passed on unchanged, so the caller has to supply the time in the form the push
 * needs.
 */
export function lateReminderPush(pushToken: string | undefined, scheduled: string, taskID: string): PushRecord {
  return {
    scheduled,
    devices: pushToken ? [pushToken] : [],
    android_header: 'Time up!',
    content: LATE_REMINDER_CONTENT,
    data: { status: 'TIME_UP', taskID },
  };
}

/**
 * Takes the tokens of several pros for one push. The list is used as it is, so missing tokens must
 * be filtered out before the call.
 */
export function offerNotAvailablePush(pushTokens: string[], subject: string): PushRecord {
  return {
    devices: pushTokens,
    android_header: OTHER_PRO_SELECTED + '!',
    content: subject,
    data: { status: 'OFFER_NOT_AVAILABLE' },
  };
}

/**
 * Carries no reason, unlike the notice; the pro finds it only in the stored record.
 */
export function requestCanceledPush(pushTokens: string[], subject: string): PushRecord {
  return {
    devices: pushTokens,
    android_header: subject,
    content: 'Request was canceled by Customer!',
    data: { status: 'CANCEL_OFFER' },
  };
}
