import { TestBed } from '@angular/core/testing';
import { provideMemoryLocalStore } from '../../../testing/memory-local-store';
import { createTestTree, provideTestTree, TestTree } from '../../../testing/test-tree';
import { ChatService } from './chat-service';
import { DataService } from '../data-service';
import { conversationId } from '../tree';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const CUSTOMER = '12';

async function start(seed: (tree: TestTree) => Promise<void>) {
  const tree = createTestTree();
  await tree.peer.set(`users/tenants/${CUSTOMER}`, { userID: CUSTOMER, fullName: 'Ann Lee' });
  await seed(tree);
  const { providers } = provideMemoryLocalStore({ userID: CUSTOMER });
  TestBed.configureTestingModule({ providers: [...provideTestTree(tree), ...providers, DataService, ChatService] });
  return { tree, cS: TestBed.inject(ChatService) };
}

const entry = (prosID: string, requestID: string, unread: number | undefined, lastMessageTime: number) => ({
  prosID,
  requestID,
  customerID: CUSTOMER,
  conversationID: conversationId(CUSTOMER, requestID, prosID),
  title: 'Leaky tap',
  unread,
  lastMessage: { text: `from ${prosID}`, sender: 0, requestID },
  lastMessageTime,
});

async function seedTwoProsOneRequest(tree: TestTree): Promise<void> {
  await tree.peer.set('users/technicians/34', { userID: '34', fullName: 'Bob Fixit' });
  await tree.peer.set('users/technicians/35', { userID: '35', fullName: 'Cy Wrench' });
  await tree.peer.set('requests/-Ra', { subject: 'Leaky tap', status: 'WAITING', customerID: CUSTOMER });
  await tree.peer.set(`customerConversations/${CUSTOMER}/12-Ra34`, entry('34', '-Ra', 2, 200));
  await tree.peer.set(`customerConversations/${CUSTOMER}/12-Ra35`, entry('35', '-Ra', 0, 100));
}

describe('ChatService', () => {
  it('joins each conversation with its pro and request, newest first, and counts unread messages', async () => {
    const { cS } = await start(seedTwoProsOneRequest);
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));

    const [newest, older] = cS.conversations();
    expect([newest.id, older.id]).toEqual(['12-Ra34', '12-Ra35']);
    expect(newest.prosData.fullName).toBe('Bob Fixit');
    expect(newest.requestData).toMatchObject({ id: '-Ra', subject: 'Leaky tap' });
    expect(newest.userData).toMatchObject({ userID: CUSTOMER, fullName: 'Ann Lee' });
    expect(cS.allUnreadMessages()).toBe(2);
    // The conversation with the older last message sets the request's count.
    expect(cS.reqUnread()).toEqual({ '-Ra': 0 });
  });

  it('moves a conversation with a new pro message to the top and raises the totals', async () => {
    const { cS, tree } = await start(seedTwoProsOneRequest);
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));

    await tree.peer.update(`customerConversations/${CUSTOMER}/12-Ra35`, {
      unread: 3,
      lastMessage: { text: 'On my way', sender: 0, requestID: '-Ra' },
      lastMessageTime: 300,
    });
    await waitForCloud(() => expect(cS.conversations()[0].id).toBe('12-Ra35'));
    expect(cS.conversations()[0].lastMessage?.text).toBe('On my way');
    expect(cS.allUnreadMessages()).toBe(5);
    expect(cS.reqUnread()).toEqual({ '-Ra': 2 });
  });

  it('removes entries whose pro or request is gone and ignores entries without a pro', async () => {
    const { cS, tree } = await start(async (t) => {
      await seedTwoProsOneRequest(t);
      await t.peer.set(`customerConversations/${CUSTOMER}/12-Ra99`, entry('99', '-Ra', 1, 400));
      await t.peer.set(`customerConversations/${CUSTOMER}/12-Rgone34`, entry('34', '-Rgone', 1, 500));
      await t.peer.set(`customerConversations/${CUSTOMER}/no-pro`, { requestID: '-Ra', unread: 7 });
    });
    await waitForCloud(async () => {
      expect(await tree.peer.get(`customerConversations/${CUSTOMER}/12-Ra99`)).toBeNull();
      expect(await tree.peer.get(`customerConversations/${CUSTOMER}/12-Rgone34`)).toBeNull();
    });
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));
    expect(cS.conversations().map((c) => c.id)).toEqual(['12-Ra34', '12-Ra35']);
    expect(await tree.peer.get(`customerConversations/${CUSTOMER}/no-pro`)).toEqual({ requestID: '-Ra', unread: 7 });
    expect(cS.allUnreadMessages()).toBe(2);
  });

  it('rebuilds the list without duplicates, even while joins are still in flight', async () => {
    const { cS } = await start(seedTwoProsOneRequest);
    cS.loadConversations();
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));
    cS.loadConversations();
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));
    expect(cS.conversations().map((c) => c.id)).toEqual(['12-Ra34', '12-Ra35']);
  });
});
