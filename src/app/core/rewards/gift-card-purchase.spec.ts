/*
 * Checks the plain steps of buying a gift card, without a database: the calendar-day rule, the
 * reservation that pays first, the release that undoes it and the writes that file the ordered
 * card. Each step takes its input and returns a value, so the cases compare plain objects.
 * `serverTimestamp()` gives an equal placeholder on each call, which lets expected and returned
 * times match.
 */
import { serverTimestamp } from 'firebase/database';
import { CatalogueCard } from '../tree';
import { purchasedCardWrites, releaseCard, reserveCard, rewardedToday } from './gift-card-purchase';

// Local times, so each case means the same calendar days in every time zone.
const NOON = new Date(2026, 5, 10, 12, 0).getTime();
const EARLY_SAME_DAY = new Date(2026, 5, 10, 0, 5).getTime();
/**
 * Only 12 hours 5 minutes before NOON but on another date, so a limit of 24 hours would refuse
 * what the calendar-day rule allows.
 */
const LATE_DAY_BEFORE = new Date(2026, 5, 9, 23, 55).getTime();

const CARD: CatalogueCard = { id: 'c-15', merchant_name: 'Books', merchant_id: 'm-1', opening_balance: 15, card_currency_code: 'USD', cover_image_url_hd: 'https://cards.example/c.png' };

describe('gift-card purchase', () => {
  it('allows one purchase a calendar day of the device', () => {
    const morning = new Date(2026, 11, 24, 0, 5).getTime();
    const evening = new Date(2026, 11, 24, 23, 55).getTime();
    // Six minutes after `evening` yet a new date, while `morning` and `evening` lie 23 hours 50
    // minutes apart on one date.
    const nextDay = new Date(2026, 11, 25, 0, 1).getTime();
    expect(rewardedToday(morning, evening)).toBe(true);
    expect(rewardedToday(evening, nextDay)).toBe(false);
    expect(rewardedToday(undefined, evening)).toBe(false);
  });

  // The $0 case has 40 on the balance, so `value <= 0` refuses it, not a lack of money.
  it.each([
    ['$15 from 25', { giftCardBalance: 25 }, 15, { record: { giftCardBalance: 10, lastRewardAt: serverTimestamp() } }],
    ['$10 from exactly 10', { giftCardBalance: 10, lastRewardAt: LATE_DAY_BEFORE }, 10, { record: { giftCardBalance: 0, lastRewardAt: serverTimestamp() } }],
    ['$10 from 0 (a purchase a moment ago took it)', { giftCardBalance: 0 }, 10, { refusal: 'balanceTooLow' }],
    ['$10 with no balance', {}, 10, { refusal: 'balanceTooLow' }],
    ['$10 the same day as the last purchase', { giftCardBalance: 40, lastRewardAt: EARLY_SAME_DAY }, 10, { refusal: 'rewardedToday' }],
    ['no value chosen', { giftCardBalance: 40 }, 0, { refusal: 'balanceTooLow' }],
    ['without an account', null, 10, { refusal: 'noAccount' }],
  ])('reserving %s', (_case, record, value, reservation) => {
    expect(reserveCard(record, value, NOON)).toEqual(reservation);
  });

  // The 15 is added to the 10 now on the record, giving 25.
  it.each([
    ['to an earlier purchase day', { giftCardBalance: 10, lastRewardAt: NOON }, LATE_DAY_BEFORE, { giftCardBalance: 25, lastRewardAt: LATE_DAY_BEFORE }],
    ['to no purchase day', { giftCardBalance: 10, lastRewardAt: NOON }, undefined, { giftCardBalance: 25 }],
  ])('giving a $15 card back %s', (_case, record, last, released) => {
    expect(releaseCard(record, 15, last)).toEqual(released);
  });

  it('an ordered card files the card and the customer notice', () => {
    // The card is filed under the order's ID, so filing one order twice still leaves one card.
    expect(purchasedCardWrites({ userID: '42', fullName: 'Ann Lee' }, 'order-1', '-N1', CARD, 'https://cards.example/r/1', 15)).toEqual({
      'notifications/42/-N1': {
        icon: 'ios-happy-outline',
        type: 'FINISH_JOB',
        header: '$15 gift card',
        content: 'Congratulations, You got a $15 gift card',
        senderID: '42',
        cardUrl: 'https://cards.example/r/1',
        senderName: 'Ann Lee',
        time: serverTimestamp(),
        unread: true,
      },
      'myGiftCards/42/order-1': { ...CARD, url: 'https://cards.example/r/1', time: serverTimestamp() },
    });
  });
});
