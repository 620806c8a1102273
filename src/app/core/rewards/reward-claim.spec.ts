import { CustomerRecord } from '../tree';
import { REFERRAL_WINDOW_MS } from './referral-window';
import { creditClaim, takeCardValue } from './reward-claim';

const NOW = 10 * REFERRAL_WINDOW_MS;
const DAY = 86_400_000;
const referred: CustomerRecord = { userID: '42', referrerID: '7', referrerPendingGiftCardValue: 5, referralDate: NOW - 59 * DAY };

describe('reward claim', () => {
  it.each([
    ['a value of 5', 5, { next: 0, credit: 5 }],
    ['0, once credited', 0, { next: undefined, credit: 0 }],
    ['no number', 'five', { next: undefined, credit: 0 }],
    ['a value not read yet', null, { next: null, credit: 0 }],
  ])('a notification with %s', (_case, current, taken) => {
    expect(takeCardValue(current)).toEqual(taken);
  });

  it.each([
    ['5 on a balance of 12', { giftCardBalance: 12 }, 5, { record: { giftCardBalance: 17 }, referrerID: null }],
    ['5 on no balance', {}, 5, { record: { giftCardBalance: 5 }, referrerID: null }],
    ['5 on a balance that is no number', { giftCardBalance: 'x' as unknown as number }, 5, { record: { giftCardBalance: 5 }, referrerID: null }],
    ['nothing, with nothing pending', { giftCardBalance: 12 }, 0, { record: undefined, referrerID: null }],
    ['10 with a reward pending for the referrer', { ...referred, giftCardBalance: 2 }, 10, {
      record: { userID: '42', referrerID: 'used', referralDate: NOW - 59 * DAY, giftCardBalance: 12 },
      referrerID: '7',
    }],
    ['nothing again, with a reward pending', referred, 0, { record: { userID: '42', referrerID: 'used', referralDate: NOW - 59 * DAY }, referrerID: '7' }],
    ['10 with the referrer already rewarded', { ...referred, referrerID: 'used' }, 10, {
      record: { ...referred, referrerID: 'used', giftCardBalance: 10 },
      referrerID: null,
    }],
    ['10 with a referral 61 days old: the pending value stays', { ...referred, referralDate: NOW - 61 * DAY }, 10, {
      record: { ...referred, referralDate: NOW - 61 * DAY, giftCardBalance: 10 },
      referrerID: null,
    }],
    ['10 with nothing pending', { ...referred, referrerPendingGiftCardValue: 0 }, 10, {
      record: { ...referred, referrerPendingGiftCardValue: 0, giftCardBalance: 10 },
      referrerID: null,
    }],
  ])('crediting %s', (_case, record: CustomerRecord, credit, claimed) => {
    expect(creditClaim(record, credit, NOW)).toEqual(claimed);
  });
});
