/*
 * Buys gift cards against a test tree and a recording fetch, then compares the outcome with the
 * stored balance, the filed cards, the notices and the orders sent. setUp stores the customer
 * before any purchase, because the payment is a transaction on that record.
 */
import { TestBed } from '@angular/core/testing';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { secondDevice } from '../../../testing/second-device';
import { aCustomer } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { HttpService } from '../remote/http-service';
import { CatalogueCard, CustomerRecord } from '../tree';
import { GiftCardActions } from './gift-card-actions';

async function setUp(fields: CustomerRecord) {
  const tree = createTestTree();
  const customer = aCustomer({ userID: '42', email: 'ann@example.com', ...fields });
  await tree.peer.set('users/tenants/42', customer);
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({ providers: [...provideTestTree(tree), ...web.providers] });
  const catalogue = await TestBed.inject(HttpService).getReq<CatalogueCard[]>(`${tree.config.serverUrl}/listCards?value=10`);
  const stored = () => tree.peer.get<CustomerRecord>('users/tenants/42');
  const filed = async () => Object.keys((await tree.peer.get<object>('myGiftCards/42')) ?? {}).length;
  const notices = async () => Object.keys((await tree.peer.get<object>('notifications/42')) ?? {}).length;
  const orders = () => web.sent.filter((call) => call.url.endsWith('/purchaseCard')).length;
  const buyer = { userID: '42', fullName: customer.fullName, email: customer.email };
  return { tree, customer, card: catalogue[0], buyer, stored, filed, notices, orders, actions: TestBed.inject(GiftCardActions) };
}

describe('GiftCardActions', () => {
  it('two devices buying a $10 card from a $10 balance at the same instant buy one card', async () => {
    const { tree, card, buyer, stored, filed, notices, orders, actions } = await setUp({ giftCardBalance: 10 });
    // The second device has its own in-flight guard, so only the transaction on the shared
    // customer record can stop its purchase.
    const other = secondDevice(tree, [GiftCardActions]).get(GiftCardActions);
    const now = Date.now();
    const outcomes = await Promise.all([actions.purchaseCard(buyer, card, 10, now), other.purchaseCard(buyer, card, 10, now)]);
    // Sorted because either device may win; the loser finds the balance already spent and the day
    // marked.
    expect(outcomes.map((o) => o?.kind).sort()).toEqual(['bought', 'refused']);
    expect((await stored())?.giftCardBalance).toBe(0);
    expect(typeof (await stored())?.lastRewardAt).toBe('number');
    // One card, one notice and one order: the refused device stopped before calling the service.
    expect([await filed(), await notices(), orders()]).toEqual([1, 1, 1]);
  });

  it('a second purchase while the first is on its way here is not started', async () => {
    const { card, buyer, actions } = await setUp({ giftCardBalance: 40 });
    const first = actions.purchaseCard(buyer, card, 10, Date.now());
    // The balance of 40 would cover this card too; null comes from the guard, at once, while the
    // first purchase is still running.
    expect(actions.purchaseCard(buyer, card, 10, Date.now())).toBeNull();
    expect((await first)?.kind).toBe('bought');
  });

  it('a card the service does not order is paid back: balance and purchase day as before, nothing filed', async () => {
    // An earlier purchase day, three days back, shows that paying back restores the old value
    // instead of just clearing it.
    const lastRewardAt = Date.now() - 3 * 86_400_000;
    const { customer, card, stored, filed, notices, orders, actions } = await setUp({ giftCardBalance: 25, lastRewardAt, email: undefined });
    // Without an e-mail address the order goes out with an empty to_email, and an answer without a
    // url leads to release.
    expect(await actions.purchaseCard({ userID: '42', fullName: customer.fullName }, card, 10, Date.now())).toEqual({ kind: 'notOrdered' });
    // The balance is 25 again after 10 was taken and returned. toEqual ignores undefined fields,
    // so the absent e-mail address matches.
    expect(await stored()).toEqual({ ...customer, email: undefined });
    // The single order shows that the service was asked, so the payment had been made and had to
    // be undone.
    expect([await filed(), await notices(), orders()]).toEqual([0, 0, 1]);
  });
});
