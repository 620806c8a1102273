/*
 * Checks the referral reward on two levels: the functions that decide, mark and write it, then
 * `ReferrerReward.grant` against a test tree. ANN is both the stored record and the copy a caller
 * passes in, so a case can change the tree and leave the caller's copy behind. The clock stands at
 * NOW, which keeps her referral one day old.
 */
import { TestBed } from '@angular/core/testing';
import { serverTimestamp } from 'firebase/database';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { TestTree, createTestTree, provideTestTree } from '../../../testing/test-tree';
import { NotificationRecord } from '../tree';
import { REFERRAL_WINDOW_MS } from './referral-window';
import { ReferrerReward, RewardingCustomer, referrerRewardIsDue, referrerRewardWrites, rewardedCustomer } from './referrer-reward';

const NOW = 1_780_000_000_000;
const DAY = 86_400_000;
/**
 * Due for both amounts as she stands: a referrer ID of digits, a recent referral and a pending
 * reward. The refusal cases below each spoil one of these.
 */
const ANN: RewardingCustomer = { userID: '42', fullName: 'Ann Lee', referrerID: '77', referralDate: NOW - DAY, referrerPendingGiftCardValue: 5 };
const NOTICE = (value: 5 | 10) => ({
  icon: 'ios-happy-outline',
  type: 'CAN_GET_GIFT_CARD',
  header: `Get a $${value} gift card`,
  content: `Congratulations, Your friend, Ann Lee just used Jobora app and you reward to $${value} gift card.`,
  senderID: '42',
  cardValue: value,
  senderName: 'Ann Lee',
  time: serverTimestamp(),
  unread: true,
});

describe('the referral reward', () => {
  // $5 leaves the pending value on the record, while $10 uses it up and drops it.
  it.each<[5 | 10, object]>([
    [5, { ...ANN, referrerID: 'used' }],
    [10, { userID: '42', fullName: 'Ann Lee', referrerID: 'used', referralDate: NOW - DAY }],
  ])('of $%s marks the customer record', (value, record) => {
    expect(rewardedCustomer(value, ANN)).toEqual(record);
  });

  it.each<[5 | 10]>([[5], [10]])('of $%s writes the notice into the referrer\'s list', (value) => {
    expect(referrerRewardWrites(value, ANN, '77', '-N1')).toEqual({ 'notifications/77/-N1': NOTICE(value) });
  });

  // At exactly REFERRAL_WINDOW_MS the age is no longer less than the limit, so the reward is
  // refused.
  it.each<[string, 5 | 10, Partial<RewardingCustomer>, boolean]>([
    ['$5 within the window', 5, {}, true],
    ['$5 to a referrer already rewarded', 5, { referrerID: 'used' }, false],
    ['$5 after the window', 5, { referralDate: NOW - REFERRAL_WINDOW_MS }, false],
    ['$10 with a pending reward', 10, {}, true],
    ['$10 without a pending reward', 10, { referrerPendingGiftCardValue: undefined }, false],
  ])('is due: %s', (_case, value, changes, due) => {
    expect(referrerRewardIsDue(value, { ...ANN, ...changes }, NOW)).toBe(due);
  });
});

describe('ReferrerReward', () => {
  // The referrer needs a record of their own, since `grant` reads the notice's user ID and the
  // push token from it.
  async function setUp(): Promise<{ tree: TestTree; reward: ReferrerReward; pushes: () => unknown[] }> {
    const tree = createTestTree();
    await tree.peer.set('users/tenants/42', { ...ANN });
    await tree.peer.set('users/tenants/77', { userID: '77', fullName: 'Riley Okafor', pushToken: 'push-77' });
    const web = provideRecordingFetch();
    TestBed.configureTestingModule({ providers: [...provideTestTree(tree), ...provideFakeScheduler(NOW).providers, ...web.providers] });
    return { tree, reward: TestBed.inject(ReferrerReward), pushes: web.pushes };
  }

  it.each<[5 | 10]>([[5], [10]])('two $%s rewards at the same instant reward the referrer once', async (value) => {
    const { tree, reward, pushes } = await setUp();
    // Both calls pass the first check on the copy in ANN. The transaction then lets one mark the
    // record, and the other finds "used" and returns false.
    const granted = await Promise.all([reward.grant(value, '42', ANN), reward.grant(value, '42', ANN)]);
    expect(granted.filter(Boolean)).toHaveLength(1);
    const notices = Object.values((await tree.peer.get<Record<string, NotificationRecord>>('notifications/77')) ?? {});
    expect(notices).toEqual([expect.objectContaining({ type: 'CAN_GET_GIFT_CARD', cardValue: value })]);
    expect(await tree.peer.get('users/tenants/42/referrerID')).toBe('used');
    // `grant` does not wait for the push, so it may go out after both calls have resolved.
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
  });

  it('does nothing once another device has marked the referrer used', async () => {
    const { tree, reward } = await setUp();
    await tree.peer.set('users/tenants/42/referrerID', 'used');
    // The copy in ANN still names 77, so only the check on the stored record stops this grant.
    expect(await reward.grant(10, '42', ANN)).toBe(false);
    expect(await tree.peer.get('notifications/77')).toBeNull();
    // The transaction was given up without a write, so the pending 5 is still there.
    expect(await tree.peer.get('users/tenants/42/referrerPendingGiftCardValue')).toBe(5);
  });
});
