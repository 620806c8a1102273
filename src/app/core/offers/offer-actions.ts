import { Injectable, inject } from '@angular/core';
import { InFlight } from '../actions/in-flight';
import { TreeWriter } from '../actions/tree-writer';
import { NoticeSender } from '../notices/notice';
import { lateReminderPush, offerApprovedPush, offerNotAvailablePush, requestCanceledPush } from '../notices/pushes';
import { Scheduler } from '../platform/scheduler';
import { HttpService } from '../remote/http-service';
import { RequestRecord, TREE_CONNECTION, logWriteFailure, proTasksPath, requestPath, taskPath, userNotificationsPath } from '../tree';
import { appointmentMoment, appointmentText } from './appointment-text';
import { OfferRequest, acceptOfferWrites, cancelRequestWrites, hideProposalWrites, losingCards } from './offer-writes';
import { ProposalCard } from './proposal-card';
import { readProRecord } from '../pros/pro-record-read';

/** The pros are told of a canceled request this long after the cancel, once their push tokens are in. */
export const CANCEL_PUSH_DELAY_MS = 5000;

const isWaiting = (current: unknown): current is RequestRecord =>
  typeof current === 'object' && current !== null && (current as RequestRecord).status === 'WAITING';

const logReply = (reply: unknown) => console.log('push sent:', reply);

/** What the customer does with the offers for a waiting request: accept one, hide one, or cancel the request. */
@Injectable({ providedIn: 'root' })
export class OfferActions {
  private readonly writer = inject(TreeWriter);
  private readonly http = inject(HttpService);
  private readonly scheduler = inject(Scheduler);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly running = new InFlight();

  /**
   * Accepts `chosen` among the `cards` listed for a request still "WAITING", once: a second call
   * while the first runs, or after another acceptance, is refused (false). The pushes go once the
   * tree has taken the writes.
   */
  async accept(request: OfferRequest, chosen: ProposalCard, cards: readonly ProposalCard[], customer: NoticeSender): Promise<boolean> {
    const run = this.running.run(`request:${request.id}`, async () => {
      const keys = {
        taskID: this.writer.newKey(proTasksPath(chosen.senderID)),
        noticeKey: this.writer.newKey(userNotificationsPath(chosen.senderID)),
        otherNoticeKeys: Object.fromEntries(losingCards(cards, chosen).map((card) => [card.id, this.writer.newKey(userNotificationsPath(card.senderID))])),
      };
      const made = await this.writer.claim(requestPath(request.id), (current) =>
        isWaiting(current) && !current.approvedProposal ? acceptOfferWrites(request, chosen, cards, customer, keys) : undefined,
      );
      if (!made) return false;
      this.tellPros(request, chosen, cards, keys.taskID);
      return true;
    });
    return (await run) ?? false;
  }

  /** Hides a proposal; doing it twice changes nothing more. */
  hide(requestID: string, card: ProposalCard): Promise<void> {
    return this.writer.apply(hideProposalWrites(requestID, card));
  }

  /**
   * Cancels a request still "WAITING" with a reason, once; every proposing pro gets a notice and,
   * 5 s later, one push to the tokens read by then.
   */
  async cancel(request: OfferRequest, reason: string, cards: readonly Pick<ProposalCard, 'id' | 'senderID'>[], customer: NoticeSender): Promise<boolean> {
    const run = this.running.run(`request:${request.id}`, async () => {
      const noticeKeys = Object.fromEntries(cards.map((card) => [card.id, this.writer.newKey(userNotificationsPath(card.senderID))]));
      const made = await this.writer.claim(requestPath(request.id), (current) =>
        isWaiting(current) ? cancelRequestWrites(request, reason, cards, customer, noticeKeys) : undefined,
      );
      if (!made) return false;
      const tokens: string[] = [];
      for (const card of cards) {
        void readProRecord(this.db, card.senderID).then((pro) => {
          if (pro?.pushToken) tokens.push(pro.pushToken);
        });
      }
      this.scheduler.setTimeout(() => void this.http.sendPush(requestCanceledPush(tokens, request.subject)).then(logReply), CANCEL_PUSH_DELAY_MS);
      return true;
    });
    return (await run) ?? false;
  }

  /** The chosen pro's push and late reminder, and one push to the pros who lost. */
  private tellPros(request: OfferRequest, chosen: ProposalCard, cards: readonly ProposalCard[], taskID: string): void {
    const pro = chosen.sender;
    void this.http.sendPush(offerApprovedPush(pro?.pushToken, request.subject)).then(logReply);
    const moment = appointmentMoment(chosen.date, chosen.time);
    if (moment === null) {
      console.warn('no late reminder booked: the appointment reads as no date', chosen.date, chosen.time);
    } else {
      void this.http.sendPush(lateReminderPush(pro?.pushToken, appointmentText(moment), taskID)).then((reply) => {
        logReply(reply);
        if (reply.id) void this.writer.apply({ [`${taskPath(chosen.senderID, taskID)}/lateNotificationID`]: reply.id }).catch(logWriteFailure);
      });
    }
    const tokens = losingCards(cards, chosen).flatMap((card) => (card.sender?.pushToken ? [card.sender.pushToken] : []));
    if (tokens.length > 0) void this.http.sendPush(offerNotAvailablePush(tokens, request.subject)).then(logReply);
  }

}
