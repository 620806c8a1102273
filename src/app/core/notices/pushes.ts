/*
 * Builds the records handed to `sendPush`, one builder per event, without sending anything.
 * Several texts come from the notices, so changing one there changes the push as well. Builders
 * for one recipient take a token that may be missing and turn it into a device list with
 * `devicesOf`, while those for several take a finished list.
 */
import { PushRecord } from './push-body';
import {
  APPOINTMENT_CANCELED,
  COMPLETED_TEXT,
  NEW_TASK_HEADER,
  OTHER_PRO_SELECTED,
  ReferrerRewardValue,
  UPDATE_STATUS_TEXT,
  categoryLine,
  referrerRewardText,
} from './notices';

export const LATE_REMINDER_CONTENT = 'Appointment time is up. Running late? Make sure your customer know about it';

/** One recipient's device list: empty when the recipient has no push token. */
export const devicesOf = (pushToken: string | undefined): string[] => (pushToken ? [pushToken] : []);

/** To the pros a request is sent to; sent whenever a pro was selected, even with an empty device list. */
export function newRequestPush(devices: string[], category: string | undefined): PushRecord {
  // The status is NEW_OFFER although the notice for the same event has the type NEW_REQUEST, so
  // the two values cannot be matched against each other.
  return { data: { status: 'NEW_OFFER' }, android_header: NEW_TASK_HEADER, content: categoryLine(category), devices };
}

export function offerApprovedPush(pushToken: string | undefined, subject: string): PushRecord {
  return { devices: devicesOf(pushToken), android_header: 'Your offer was approved!', content: subject, data: { status: 'APPROVE_OFFER' } };
}

/** Booked for the appointment's time, so the pro hears of it when running late. */
export function lateReminderPush(pushToken: string | undefined, scheduled: string, taskID: string): PushRecord {
  // `scheduled` must be a text that `scheduledMoment` can read, such as "2026-03-05 09:05" from
  // `appointmentText`; otherwise `pushBody` throws a TypeError.
  return {
    scheduled,
    devices: devicesOf(pushToken),
    android_header: 'Time up!',
    content: LATE_REMINDER_CONTENT,
    data: { status: 'TIME_UP', taskID },
  };
}

/**
 * The list is used as it is, so the caller drops missing tokens first. One push serves all the
 * losing pros, whereas notices are written per proposal.
 */
export function offerNotAvailablePush(pushTokens: string[], subject: string): PushRecord {
  return { devices: pushTokens, android_header: OTHER_PRO_SELECTED + '!', content: subject, data: { status: 'OFFER_NOT_AVAILABLE' } };
}

export function requestCanceledPush(pushTokens: string[], subject: string): PushRecord {
  return { devices: pushTokens, android_header: subject, content: 'Request was canceled by Customer!', data: { status: 'CANCEL_OFFER' } };
}

export function appointmentCanceledPush(pushToken: string | undefined, reason: string): PushRecord {
  // Shares the status CANCEL_OFFER with `requestCanceledPush`, so a receiver cannot tell the two
  // apart by status alone.
  return {
    devices: devicesOf(pushToken),
    android_header: APPOINTMENT_CANCELED + '!',
    content: 'Reason : ' + reason,
    data: { status: 'CANCEL_OFFER' },
  };
}

export function updateStatusPush(pushToken: string | undefined, subject: string): PushRecord {
  return { devices: devicesOf(pushToken), android_header: subject, content: UPDATE_STATUS_TEXT, data: { status: 'UPDATE_STATUS' } };
}

export function taskApprovedPush(pushToken: string | undefined, subject: string, request: object): PushRecord {
  // `request` travels inside the additional data, which `pushBody` passes on whole, so it has to
  // survive being turned into JSON.
  return { devices: devicesOf(pushToken), android_header: subject, content: COMPLETED_TEXT, data: { status: 'APPROVE_TASK', request } };
}

export function referrerRewardPush(value: ReferrerRewardValue, pushToken: string | undefined, customerName: string | undefined): PushRecord {
  // The amount appears only in the texts: 5 gives "Get a $5 gift card!". The data holds no number,
  // unlike the notice with its `cardValue`.
  return {
    devices: devicesOf(pushToken),
    android_header: `Get a $${value} gift card!`,
    content: referrerRewardText(value, customerName),
    data: { status: 'CAN_GET_GIFT_CARD' },
  };
}
