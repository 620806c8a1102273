/*
 * Checks a whole claim of a reward notice against a test tree: the notice is zeroed, the balance
 * raised and the pending reward passed on to the referrer. `setUp` stores customer 42, referrer 7
 * and one $5 notice, and the cases then claim it from two devices, twice in a row, or with the
 * credit refused.
 */
import { TestBed } from '@angular/core/testing';
import { waitForCloud } from '../../../testing/wait-for-cloud';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { refuseWrites } from '../../../testing/refused-writes';
import { secondDevice } from '../../../testing/second-device';
import { aCustomer, aNotification } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { CustomerRecord, NotificationRecord } from '../tree';
import { ReferrerReward } from './referrer-reward';
import { RewardClaim } from './reward-claim-action';

const DAY = 86_400_000;

async function setUp() {
  // Read once for both the referral date and the scheduler, so the referral is one day old to the
  // service and inside the window.
  const now = Date.now();
  const tree = createTestTree();
  const customer = aCustomer({ userID: '42', giftCardBalance: 12, referrerID: '7', referrerPendingGiftCardValue: 5, referralDate: now - DAY });
  await tree.peer.set('users/tenants/42', customer);
  await tree.peer.set('users/tenants/7', aCustomer({ userID: '7', fullName: 'Rita Moss', pushToken: 'rita-device' }));
  await tree.peer.set('notifications/42/-N1', aNotification({ type: 'CAN_GET_GIFT_CARD', cardValue: 5 }));
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({ providers: [...provideTestTree(tree), ...provideFakeScheduler(now).providers, ...web.providers] });
  // Reads the tree anew on each call, and a list that does not exist counts as empty.
  const referrerNotices = async () =>
    Object.values((await tree.peer.get<Record<string, NotificationRecord>>('notifications/7')) ?? {}).filter((n) => n.type === 'CAN_GET_GIFT_CARD');
  return { tree, web, customer, referrerNotices, claim: TestBed.inject(RewardClaim) };
}

describe('RewardClaim', () => {
  it('two devices claiming one notice at the same instant credit it once and pay the referrer once', async () => {
    const { tree, web, customer, referrerNotices, claim } = await setUp();
    // The second device has its own record of running claims, so only the transactions on the tree
    // can keep the two apart.
    const other = secondDevice(tree, [RewardClaim, ReferrerReward]).get(RewardClaim);
    const results = await Promise.all([claim.claim('42', '-N1', customer), other.claim('42', '-N1', customer)]);
    // The slower device finds 0 on the notice and credits 0. Which one that is stays open, hence
    // the sort.
    expect(results.map((r) => r?.credit).sort()).toEqual([0, 5]);
    // Separate transactions settle the credit and the passing on, so they need not fall to the
    // same device.
    expect(results.filter((r) => r?.passedOn)).toHaveLength(1);
    const stored = await tree.peer.get<CustomerRecord>('users/tenants/42');
    // The balance goes from 12 to 17, once 5 and not twice.
    expect([stored?.giftCardBalance, stored?.referrerID, stored?.referrerPendingGiftCardValue]).toEqual([17, 'used', undefined]);
    expect(await tree.peer.get('notifications/42/-N1/cardValue')).toBe(0);
    expect((await referrerNotices()).map((n) => [n.cardValue, n.header])).toEqual([[10, 'Get a $10 gift card']]);
    await waitForCloud(() => expect(web.pushes().map((p) => p.include_player_ids)).toEqual([['rita-device']]));
  });

  it('a second claim of the notice while the first is on its way is not started', async () => {
    const { customer, claim } = await setUp();
    const first = claim.claim('42', '-N1', customer);
    // Null comes back at once and not as a promise, because the first claim still holds this
    // notice's key.
    expect(claim.claim('42', '-N1', customer)).toBeNull();
    expect(await first).toEqual({ credit: 5, passedOn: true });
  });

  it('a balance the tree refuses to raise gives the value back to the notice and pays no referrer', async () => {
    const { tree, customer, referrerNotices, claim } = await setUp();
    // Matches the write that raises the balance. Zeroing the notice still goes through, so there
    // is a value to give back.
    refuseWrites(tree.connection.db, (write) => write.action === 'm' && JSON.stringify(write.data).includes('giftCardBalance'));
    await expect(claim.claim('42', '-N1', customer)).rejects.toThrow(/permission_denied/i);
    expect(await tree.peer.get('notifications/42/-N1/cardValue')).toBe(5);
    // The error is thrown on before `grant` is called, so the referrer and the pending reward stay
    // as stored.
    expect(await tree.peer.get<CustomerRecord>('users/tenants/42')).toEqual(customer);
    expect(await referrerNotices()).toEqual([]);
  });
});
