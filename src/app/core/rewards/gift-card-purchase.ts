import { TreeWrites } from '../actions/tree-writes';
import { giftCardBoughtNotice } from '../notices/notices';
import dayjs from 'dayjs';
import { serverTimestamp } from 'firebase/database';
import { CatalogueCard, CustomerRecord, GiftCardRecord, giftCardPath, notificationPath } from '../tree';
import { balanceOf } from './balance';

/** One purchase a calendar day (the device's): true when the last one was today. */
export function rewardedToday(lastRewardAt: number | undefined, now: number): boolean {
  return typeof lastRewardAt === 'number' && dayjs(lastRewardAt).isSame(dayjs(now), 'day');
}

/** Why a card cannot be bought now. */
export type PurchaseRefusal = 'rewardedToday' | 'balanceTooLow' | 'noAccount';

/** The customer record with a card of `value` dollars paid for, or why it cannot be. */
export type Reservation = { record: CustomerRecord; refusal?: undefined } | { record?: undefined; refusal: PurchaseRefusal };

/**
 * The step on the customer record that pays for a card before it is ordered: the balance lowered
 * by the card's value and the day's purchase marked, in one write. A second purchase at the same
 * moment finds the first one's mark and is refused; so is a card worth more than the balance.
 */
export function reserveCard(record: CustomerRecord | null, value: number, nowMs: number): Reservation {
  if (record === null) return { refusal: 'noAccount' };
  if (rewardedToday(record.lastRewardAt, nowMs)) return { refusal: 'rewardedToday' };
  const balance = balanceOf(record.giftCardBalance);
  if (value <= 0 || value > balance) return { refusal: 'balanceTooLow' };
  return { record: { ...record, giftCardBalance: balance - value, lastRewardAt: serverTimestamp() as unknown as number } };
}

/**
 * Gives back a card that was paid for and not ordered: the value returns to the balance and the
 * day's mark goes back to what it was.
 */
export function releaseCard(record: CustomerRecord | null, value: number, lastRewardAt: number | undefined): CustomerRecord | null {
  if (record === null) return null;
  const next: CustomerRecord = { ...record, giftCardBalance: balanceOf(record.giftCardBalance) + value };
  if (lastRewardAt === undefined) delete next.lastRewardAt;
  else next.lastRewardAt = lastRewardAt;
  return next;
}

/** What an ordered card writes: the card under the purchase's ID and the customer's notice of it. */
export function purchasedCardWrites(
  customer: Pick<CustomerRecord, 'userID' | 'fullName'> & { userID: string },
  purchaseID: string,
  noticeID: string,
  card: CatalogueCard,
  url: string,
  value: number,
): TreeWrites {
  const stored: Omit<GiftCardRecord, 'time'> & { time: object } = { ...card, url, time: serverTimestamp() };
  return {
    [notificationPath(customer.userID, noticeID)]: giftCardBoughtNotice(value, url, customer),
    [giftCardPath(customer.userID, purchaseID)]: stored,
  };
}
