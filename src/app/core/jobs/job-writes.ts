import { increment, serverTimestamp } from 'firebase/database';
import { TreeWrites } from '../actions/tree-writes';
import { NoticeSender } from '../notices/notice';
import { appointmentCanceledNotice, canceledRequestApprovedNotice, taskApprovedNotice, updateStatusNotice } from '../notices/notices';
import { KeyedRequest } from '../requests/lists/listed-request';
import { RatingEntry, RatingSummary, customerPath, notificationPath, proPath, proRatingsPath, proposalPath, ratingEntryPath, requestPath, taskPath } from '../tree';
import { ratedSummary } from './rating-arithmetic';

/** A scheduled or finished job: the request with the fields that name its pro and task. */
export type Job = Pick<KeyedRequest, 'id' | 'subject' | 'status' | 'taskID' | 'proposalSenderID' | 'approvedProposal'>;

/** A job of at least this many dollars earns the referral rewards. */
export const REWARD_AMOUNT = 100;

/** The same four fields on task and request when the customer cancels the appointment. */
export function cancelAppointmentWrites(job: Job, reason: string, customer: NoticeSender, noticeKey: string): TreeWrites {
  const proID = job.proposalSenderID ?? '';
  const writes: TreeWrites = { [notificationPath(proID, noticeKey)]: appointmentCanceledNotice(job, reason, customer) };
  const canceled = { status: 'CANCEL_OFFER', cancelReason: reason, cancelDate: serverTimestamp(), canceledBy: 'TENANT' };
  for (const at of [taskPath(proID, job.taskID ?? ''), requestPath(job.id)]) {
    for (const [field, value] of Object.entries(canceled)) writes[`${at}/${field}`] = value;
  }
  return writes;
}

/** The customer accepts the pro's cancellation: the pro told (no request reference), task and request canceled. */
export function confirmProCancelWrites(job: Job, taskOwnerID: string, customer: NoticeSender, noticeKey: string): TreeWrites {
  return {
    [notificationPath(job.proposalSenderID ?? '', noticeKey)]: canceledRequestApprovedNotice(job, customer),
    [`${taskPath(taskOwnerID, job.taskID ?? '')}/status`]: 'CANCEL_OFFER',
    [`${requestPath(job.id)}/status`]: 'CANCEL_OFFER',
  };
}

/** The reminder to the scheduled pro to report the job, on a review after the appointment time. */
export function remindProWrites(job: Job, customer: NoticeSender, noticeKey: string): TreeWrites {
  return { [notificationPath(job.proposalSenderID ?? '', noticeKey)]: updateStatusNotice({ requestID: job.id, taskID: job.taskID, subject: job.subject }, customer) };
}

/** What the customer enters on the review, and where the review came from. */
export interface Review {
  job: Job;
  rate: RatingEntry;
  amount: number;
  /** The accepted proposal: its key, its pro and the amount the pro reported. */
  proposal: { id?: string; senderID: string; realAmount?: number | string };
  /** The pro whose task it is: in canceled-job mode the pro record passed in, else the request's pro. */
  taskOwnerID: string;
  canceledJob: boolean;
  customerID: string;
  customer: NoticeSender;
  noticeKey: string;
}

/** Whether a review in normal mode pays the customer the $1 reward (and the referrer the $5 one). */
export function reviewEarnsReward(review: Review): boolean {
  return !review.canceledJob && Number(review.proposal.realAmount) >= REWARD_AMOUNT && review.job.status === 'COMPLETE_OFFER';
}

/**
 * Every path a review writes, given the pro's ratings as they stand (`ratings` null when the pro has
 * none): the rating and the new unrounded average, the task, the request and proposal, the pro's
 * notice and the customer's reward.
 */
export function reviewWrites(review: Review, ratings: RatingSummary | null): TreeWrites {
  const { job, rate, amount, proposal } = review;
  const entries = Object.values(ratings?.allRatings ?? {});
  const summary = ratedSummary(
    entries.reduce((sum, entry) => sum + (Number(entry.stars) || 0), 0),
    entries.length,
    rate.stars,
  );
  const proID = job.proposalSenderID ?? proposal.senderID;
  const task = taskPath(review.taskOwnerID, job.taskID ?? '');
  const request = requestPath(job.id);
  const writes: TreeWrites = {
    [`${task}/rating`]: rate,
    [`${task}/totalAmount`]: amount,
    ...(review.canceledJob || job.status === 'COMPLETE_OFFER' ? { [`${task}/status`]: 'APPROVED' } : {}),
    [`${proRatingsPath(proposal.senderID)}/averageRate`]: summary.averageRate,
    [`${proRatingsPath(proposal.senderID)}/totalRate`]: summary.totalRate,
    [ratingEntryPath(proposal.senderID, job.id)]: rate,
    [`${proPath(proID)}/averageRate`]: summary.averageRate,
    [`${proPath(proID)}/totalRate`]: summary.totalRate,
    [notificationPath(job.proposalSenderID ?? '', review.noticeKey)]: taskApprovedNotice({ requestID: job.id, taskID: job.taskID, subject: job.subject }, review.customer),
    [`${request}/rating`]: rate,
    [`${request}/status`]: 'APPROVED',
    [`${request}/totalAmount`]: amount,
    [`${request}/paidByCustomer`]: amount,
  };
  const proposalID = proposal.id ?? job.approvedProposal;
  if (proposalID) writes[`${proposalPath(proposalID)}/totalAmount`] = amount;
  if (!review.canceledJob) {
    // The tree raises the balance itself, so a reward credited elsewhere at the same moment is not lost.
    if (reviewEarnsReward(review)) writes[`${customerPath(review.customerID)}/giftCardBalance`] = increment(1);
    else if (amount >= REWARD_AMOUNT) writes[`${customerPath(review.customerID)}/referrerPendingGiftCardValue`] = 5;
  }
  return writes;
}
