import { RequestRecord } from '../tree';
import { NoticeSender, NoticeWrite, notice } from './notice';

/** The request a notice is about: its key and subject. */
export type NoticeRequest = Pick<RequestRecord, 'subject'> & { id: string };

export const NEW_TASK_HEADER = 'New task available!';
export const OTHER_PRO_SELECTED = 'Other technician was selected for the job you bid on';
export const APPOINTMENT_CANCELED = 'Appointment was canceled by Customer';
export const CANCELED_REQUEST_APPROVED = 'Your canceled request was approved';
export const UPDATE_STATUS_TEXT = 'Please update job status';
export const COMPLETED_TEXT = 'Your appointment was completed';

const reasonLine = (reason: string) => 'Reason : ' + reason;
export const categoryLine = (category: string | undefined) => 'Category : ' + category;

/** To each pro a request is sent to. */
export function newRequestNotice(requestID: string, category: string | undefined, sender: NoticeSender): NoticeWrite {
  return notice('NEW_REQUEST', sender, { header: NEW_TASK_HEADER, content: categoryLine(category), requestID });
}

/** To the pro whose proposal the customer accepted. */
export function approvedOfferNotice(request: NoticeRequest, proposalID: string, taskID: string, sender: NoticeSender): NoticeWrite {
  return notice('APPROVE_OFFER', sender, {
    header: 'Your offer was approved!',
    content: request.subject + ' in scheduled',
    taskID,
    requestID: request.id,
    proposalID,
  });
}

/** To every other pro who proposed for an accepted request. */
export function offerNotAvailableNotice(request: NoticeRequest, proposalID: string, sender: NoticeSender): NoticeWrite {
  return notice('OFFER_NOT_AVAILABLE', sender, { header: request.subject, content: OTHER_PRO_SELECTED, requestID: request.id, proposalID });
}

/** To every pro who proposed for a request the customer canceled before accepting. */
export function requestCanceledNotice(request: NoticeRequest, reason: string, sender: NoticeSender): NoticeWrite {
  return notice('CANCEL_OFFER', sender, {
    header: request.subject + ' was canceled by Customer',
    content: reasonLine(reason),
    requestID: request.id,
  });
}

/** To the scheduled pro when the customer cancels the appointment. */
export function appointmentCanceledNotice(request: Pick<RequestRecord, 'taskID'> & { id: string }, reason: string, sender: NoticeSender): NoticeWrite {
  return notice('CANCEL_OFFER', sender, {
    header: APPOINTMENT_CANCELED,
    content: reasonLine(reason),
    requestID: request.id,
    taskID: request.taskID,
  });
}

/** To the pro who canceled an appointment, once the customer confirms the cancellation. */
export function canceledRequestApprovedNotice(request: Pick<RequestRecord, 'subject' | 'taskID'>, sender: NoticeSender): NoticeWrite {
  return notice('CANCEL_OFFER', sender, { header: request.subject, content: CANCELED_REQUEST_APPROVED, taskID: request.taskID });
}

/** A job a notice about the review is about. */
export interface ReviewedJob {
  requestID: string;
  taskID?: string;
  subject: string;
}

/** To the scheduled pro when the customer reviews a job whose appointment has passed. */
export function updateStatusNotice(job: ReviewedJob, sender: NoticeSender): NoticeWrite {
  return notice('UPDATE_STATUS', sender, { header: job.subject, content: UPDATE_STATUS_TEXT, requestID: job.requestID, taskID: job.taskID });
}

/** To the pro once the customer reviewed the job. */
export function taskApprovedNotice(job: ReviewedJob, sender: NoticeSender): NoticeWrite {
  return notice('APPROVE_TASK', sender, { header: job.subject, content: COMPLETED_TEXT, requestID: job.requestID, taskID: job.taskID });
}

/** The referral rewards: $5 when the referred customer's job is reviewed, $10 when a pending one is passed on. */
export type ReferrerRewardValue = 5 | 10;

export function referrerRewardText(value: ReferrerRewardValue, customerName: string | undefined): string {
  return `Congratulations, Your friend, ${customerName ?? ''} just used Jobora app and you reward to $${value} gift card.`;
}

/** To the customer who referred this one. */
export function referrerRewardNotice(value: ReferrerRewardValue, sender: NoticeSender): NoticeWrite {
  return notice('CAN_GET_GIFT_CARD', sender, {
    header: `Get a $${value} gift card`,
    content: referrerRewardText(value, sender.fullName),
    cardValue: value,
  });
}

/** Into the customer's own list, after a gift-card purchase. */
export function giftCardBoughtNotice(value: number, cardUrl: string | undefined, sender: NoticeSender): NoticeWrite {
  return notice('FINISH_JOB', sender, { header: `$${value} gift card`, content: `Congratulations, You got a $${value} gift card`, cardUrl });
}
