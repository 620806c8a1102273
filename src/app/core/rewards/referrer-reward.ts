import { Injectable, inject } from '@angular/core';
import { get, ref, runTransaction } from 'firebase/database';
import { TreeWrites, applyWrites, newKey } from '../actions/tree-writes';
import { ReferrerRewardValue, referrerRewardNotice } from '../notices/notices';
import { referrerRewardPush } from '../notices/pushes';
import { Scheduler } from '../platform/scheduler';
import { HttpService } from '../remote/http-service';
import { CustomerRecord, TREE_CONNECTION, customerPath, notificationPath, userNotificationsPath } from '../tree';
import { referrerIsDue } from './referral-window';

/** What the referred customer has when a reward goes out: the sender of the referrer's notice. */
export type RewardingCustomer = Pick<CustomerRecord, 'userID' | 'fullName' | 'referrerID' | 'referralDate' | 'referrerPendingGiftCardValue'>;

/**
 * The customer's record once the reward went out: `referrerID` "used", so a referrer is rewarded
 * at most once, and for a reward passed on ($10) no pending reward left.
 */
export function rewardedCustomer<T extends RewardingCustomer>(value: ReferrerRewardValue, record: T): T {
  if (value === 5) return { ...record, referrerID: 'used' };
  const { referrerPendingGiftCardValue: _passedOn, ...rest } = record;
  return { ...rest, referrerID: 'used' } as T;
}

/** The notice that tells the referrer of the reward, under a key made for it. */
export function referrerRewardWrites(value: ReferrerRewardValue, customer: RewardingCustomer, referrerID: string, noticeKey: string): TreeWrites {
  return { [notificationPath(referrerID, noticeKey)]: referrerRewardNotice(value, customer) };
}

/** Whether the customer's referrer is owed this reward now: $10 also needs a pending reward. */
export function referrerRewardIsDue(value: ReferrerRewardValue, customer: RewardingCustomer, nowMs: number): boolean {
  if (!referrerIsDue(customer.referrerID, customer.referralDate, nowMs)) return false;
  return value === 5 || !!customer.referrerPendingGiftCardValue;
}

/**
 * The one referral reward: $5 when a referred customer's job is reviewed, $10 when the customer
 * passes a pending reward on. A referrer is rewarded at most once: `referrerID` becomes "used" in a
 * transaction that finds it still a user ID, so a second call at the same moment finds it used.
 */
@Injectable({ providedIn: 'root' })
export class ReferrerReward {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly http = inject(HttpService);
  private readonly scheduler = inject(Scheduler);

  /**
   * True when this call rewarded the referrer. The check is made on the stored record, in the
   * transaction that marks the reward as given.
   */
  async grant(value: ReferrerRewardValue, customerID: string, customer: RewardingCustomer): Promise<boolean> {
    const now = this.scheduler.now();
    if (!referrerRewardIsDue(value, customer, now)) return false;
    let referrerID: string | undefined;
    const mark = await runTransaction(ref(this.db, customerPath(customerID)), (record: CustomerRecord | null) => {
      referrerID = undefined;
      // Nothing cached yet: propose no change, and the tree answers with the stored record.
      if (record === null) return null;
      if (!referrerRewardIsDue(value, record, now)) return undefined;
      referrerID = record.referrerID;
      return rewardedCustomer(value, record);
    });
    const rewarded: string | undefined = referrerID;
    if (!mark.committed || rewarded === undefined) return false;
    const snap = await get(ref(this.db, customerPath(rewarded)));
    if (!snap.exists()) return true;
    const referrer = snap.val() as CustomerRecord;
    const referrerKey = referrer.userID ?? rewarded;
    await applyWrites(this.db, referrerRewardWrites(value, customer, referrerKey, newKey(this.db, userNotificationsPath(referrerKey))));
    void this.http.sendPush(referrerRewardPush(value, referrer.pushToken, customer.fullName)).then((reply) => console.log('push sent:', reply));
    return true;
  }
}
