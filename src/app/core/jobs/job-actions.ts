import { Injectable, inject } from '@angular/core';
import { InFlight } from '../actions/in-flight';
import { TreeWriter } from '../actions/tree-writer';
import { NoticeSender } from '../notices/notice';
import { appointmentCanceledPush, taskApprovedPush, updateStatusPush } from '../notices/pushes';
import { HttpService } from '../remote/http-service';
import { ReferrerReward, RewardingCustomer } from '../rewards/referrer-reward';
import { ProRecord, RatingSummary, RequestRecord, proRatingsPath, requestPath, userNotificationsPath } from '../tree';
import { Job, Review, cancelAppointmentWrites, confirmProCancelWrites, remindProWrites, reviewEarnsReward, reviewWrites } from './job-writes';

const hasStatus = (current: unknown, ...statuses: string[]): current is RequestRecord =>
  typeof current === 'object' && current !== null && statuses.includes(String((current as RequestRecord).status));

const logReply = (reply: unknown) => console.log('push sent:', reply);

/** What the customer does with a scheduled, finished or pro-canceled job. */
@Injectable({ providedIn: 'root' })
export class JobActions {
  private readonly writer = inject(TreeWriter);
  private readonly http = inject(HttpService);
  private readonly referrerReward = inject(ReferrerReward);
  private readonly running = new InFlight();

  /** Cancels a "SCHEDULE" appointment with a reason, once; the pro is told by notice and push. */
  async cancelAppointment(job: Job, reason: string, pro: ProRecord | null | undefined, customer: NoticeSender): Promise<boolean> {
    const run = this.running.run(`request:${job.id}`, async () => {
      const key = this.writer.newKey(userNotificationsPath(job.proposalSenderID ?? ''));
      const made = await this.writer.claim(
        requestPath(job.id),
        (current) => (hasStatus(current, 'SCHEDULE') ? cancelAppointmentWrites(job, reason, customer, key) : undefined),
        // Task and request take their cancel date from one write, so the two agree.
        { withUpdate: [`${requestPath(job.id)}/cancelDate`] },
      );
      if (!made) return false;
      void this.http.sendPush(appointmentCanceledPush(pro?.pushToken, reason)).then(logReply);
      return true;
    });
    return (await run) ?? false;
  }

  /** Accepts the pro's cancellation of a "CANCEL_OFFER_REQUEST" job, once; no push. */
  async confirmProCancel(job: Job, taskOwnerID: string, customer: NoticeSender): Promise<boolean> {
    const run = this.running.run(`request:${job.id}`, async () => {
      const key = this.writer.newKey(userNotificationsPath(job.proposalSenderID ?? ''));
      const made = await this.writer.claim(requestPath(job.id), (current) =>
        hasStatus(current, 'CANCEL_OFFER_REQUEST') ? confirmProCancelWrites(job, taskOwnerID, customer, key) : undefined,
      );
      return made !== null;
    });
    return (await run) ?? false;
  }

  /** Asks the pro to report a job whose appointment has passed: one notice and one push per call. */
  async remindPro(job: Job, pro: ProRecord | null | undefined, customer: NoticeSender): Promise<void> {
    await this.writer.apply(remindProWrites(job, customer, this.writer.newKey(userNotificationsPath(job.proposalSenderID ?? ''))));
    void this.http.sendPush(updateStatusPush(pro?.pushToken, job.subject)).then(logReply);
  }

  /**
   * Stores a review once: the rating goes in with the pro's new average in one transaction on the
   * pro's ratings, which refuses a second rating of the same request; then the rest in one update.
   * The pro's push and the rewards follow. Answers whether this call stored the review, and whether
   * it earned the customer's reward.
   */
  async review(entered: Omit<Review, 'noticeKey'>, pro: ProRecord | null | undefined, rewarding: RewardingCustomer): Promise<{ stored: boolean; rewarded: boolean }> {
    const run = this.running.run(`request:${entered.job.id}`, async () => {
      const review: Review = { ...entered, noticeKey: this.writer.newKey(userNotificationsPath(entered.job.proposalSenderID ?? '')) };
      const made = await this.writer.claim(
        proRatingsPath(review.proposal.senderID),
        (current) => {
          const ratings = current as RatingSummary | null;
          return ratings?.allRatings?.[review.job.id] ? undefined : reviewWrites(review, ratings);
        },
        { mayBeAbsent: true },
      );
      if (!made) return { stored: false, rewarded: false };
      void this.http.sendPush(taskApprovedPush(pro?.pushToken, review.job.subject, review.job)).then(logReply);
      const rewarded = reviewEarnsReward(review);
      if (rewarded) void this.referrerReward.grant(5, review.customerID, rewarding);
      return { stored: true, rewarded };
    });
    return (await run) ?? { stored: false, rewarded: false };
  }
}
