/*
 * Starts the reward for a referrer and returns without waiting for it. The referrer is judged from
 * the customer record in the session, the customer is then marked, and the push and the stored
 * notice follow once the referrer's record has been read. No failure reaches the caller; the
 * handlers here only log.
 */
import { Injectable, inject } from '@angular/core';
import { get, push, ref, update } from 'firebase/database';
import type { DataService } from '../../core/data-service';
import { HttpService } from '../../core/remote/http-service';
import { Scheduler } from '../../core/platform/scheduler';
import { CustomerRecord, TREE_CONNECTION, customerPath, logWriteFailure, userNotificationsPath } from '../../core/tree';
import { referrerRewardNotice, referrerRewardPush } from './job-review-notices';
import { referrerIsDue } from './referral-window';

/** Tells the customer who referred this one of a $5 reward, once, within the referral window. */
@Injectable({ providedIn: 'root' })
export class ReferrerReward {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly http = inject(HttpService);
  private readonly scheduler = inject(Scheduler);

  sendGiftCardToReferrer(ds: Pick<DataService, 'userData' | 'userRef'>): void {
    const customer = ds.userData();
    const referrerID = customer.referrerID;
    // Comes before any read or write, so a customer without a due referrer costs no traffic.
    if (!referrerIsDue(referrerID, customer.referralDate, this.scheduler.now())) return;
    // Uses the ID taken above, so the mark written next does not change whose record is read.
    const reading = get(ref(this.db, customerPath(referrerID)));
    // Marked at once, so a second finished job cannot reward the same referrer again.
    update(ds.userRef, { referrerID: 'used' }).catch(logWriteFailure);
    reading
      .then((snap) => {
        if (!snap.exists()) return;
        const referrer = snap.val() as CustomerRecord;
        this.http.sendPush(referrerRewardPush(referrer.pushToken, customer.fullName)).then((reply) => console.log('push sent:', reply));
        // Files the notice under the record's own `userID`, or under the ID it was read by when
        // that field is missing.
        push(ref(this.db, userNotificationsPath(referrer.userID ?? referrerID)), referrerRewardNotice(customer)).catch(logWriteFailure);
      })
      .catch((err: unknown) => console.warn('referrer not read:', err instanceof Error ? err.message : err));
  }
}
