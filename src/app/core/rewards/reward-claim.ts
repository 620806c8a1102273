import { CustomerRecord } from '../tree';
import { referrerIsDue } from './referral-window';

/** What a referrer gets when the customer they brought claims a reward of their own. */
export const PASSED_ON_REWARD = 10;

/** A balance or a card value as a number of dollars; a missing or unreadable one is 0. */
export function dollars(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The step on a reward notification's `cardValue` that takes its credit, once: a value is taken
 * and zeroed; 0 or no number leaves the record alone (`next` undefined). A value the device has not
 * read yet (null) is written back as it is, so the tree answers with the real one.
 */
export function takeCardValue(current: unknown): { next: number | null | undefined; credit: number } {
  if (current === null) return { next: null, credit: 0 };
  const credit = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  return credit === 0 ? { next: undefined, credit: 0 } : { next: 0, credit };
}

/** A reward of the customer's own is passed on to their referrer while one is pending and the referral is recent. */
export function rewardIsPending(customer: CustomerRecord, nowMs: number): customer is CustomerRecord & { referrerID: string } {
  return referrerIsDue(customer.referrerID, customer.referralDate, nowMs) && !!customer.referrerPendingGiftCardValue;
}

/** The customer record once a claim is credited: the balance raised and, when due, the pending reward taken for the referrer. */
export interface ClaimedRecord {
  /** Undefined when there is nothing to change. */
  record: CustomerRecord | undefined;
  /** The referrer to pass the reward on to, when it was due. */
  referrerID: string | null;
}

/**
 * The step on the customer record that credits `credit` dollars and marks the referrer as
 * rewarded (pending value removed, `referrerID` "used"), both in one write, so a second claim
 * at the same moment finds the referrer already rewarded.
 */
export function creditClaim(record: CustomerRecord, credit: number, nowMs: number): ClaimedRecord {
  const passOn = rewardIsPending(record, nowMs);
  if (credit === 0 && !passOn) return { record: undefined, referrerID: null };
  const next: CustomerRecord = { ...record };
  if (credit !== 0) next.giftCardBalance = dollars(record.giftCardBalance) + credit;
  if (passOn) {
    delete next.referrerPendingGiftCardValue;
    next.referrerID = 'used';
  }
  return { record: next, referrerID: passOn ? record.referrerID : null };
}
