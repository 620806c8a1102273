import { serverTimestamp } from 'firebase/database';
import { PushRecord } from '../../core/notices/push-body';
import { CustomerRecord } from '../../core/tree';
import { NotificationWrite } from '../../jobs/notification-write';
import { referrerIsDue } from '../../jobs/job-review/referral-window';

/** What a referrer gets when the customer they brought claims a reward of their own. */
export const PASSED_ON_REWARD = 10;

export function passedOnRewardText(customerName: string | undefined): string {
  return `Congratulations, Your friend, ${customerName ?? ''} just used Jobora app and you reward to $10 gift card.`;
}

/** A reward is passed on to the referrer while one is pending and the referral is recent. */
export function rewardIsPending(customer: CustomerRecord, nowMs: number): customer is CustomerRecord & { referrerID: string } {
  return referrerIsDue(customer.referrerID, customer.referralDate, nowMs) && !!customer.referrerPendingGiftCardValue;
}

export function passedOnRewardPush(pushToken: string | undefined, customerName: string | undefined): PushRecord {
  return {
    devices: pushToken ? [pushToken] : [],
    android_header: 'Get a $10 gift card!',
    content: passedOnRewardText(customerName),
    data: { status: 'CAN_GET_GIFT_CARD' },
  };
}

export function passedOnRewardNotice(customer: CustomerRecord): NotificationWrite {
  return {
    icon: 'ios-happy-outline',
    type: 'CAN_GET_GIFT_CARD',
    header: 'Get a $10 gift card',
    content: passedOnRewardText(customer.fullName),
    senderID: customer.userID ?? '',
    cardValue: PASSED_ON_REWARD,
    senderName: customer.fullName ?? '',
    time: serverTimestamp(),
    unread: true,
  };
}
