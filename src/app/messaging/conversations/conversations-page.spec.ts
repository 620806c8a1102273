import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ChatService } from '../../core/messaging/chat-service';
import { ConversationEntry, MessageRecord } from '../../core/tree';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { aCustomer, aPro, aRequest } from '../../../testing/tree-fixtures';
import { createTestTree } from '../../../testing/test-tree';
import { ConversationsPage } from './conversations-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const USER = '42';
// A local time, as the page shows times in the phone's own zone.
const NOW = new Date(2026, 0, 15, 12, 0, 0).getTime();
const HOUR = 3_600_000;

function message(text: string, sender: 0 | 1, photoUrl?: string): MessageRecord {
  return { text, sender, time: NOW - HOUR, requestID: '-R1', ...(photoUrl ? { photoUrl } : {}) };
}

/** The customer's entry of a conversation with pro `proID` about request `requestID`. */
function entry(proID: string, requestID: string, fields: Partial<ConversationEntry> = {}): [string, ConversationEntry] {
  const conversationID = `${USER}${requestID}${proID}`;
  return [conversationID, { prosID: proID, requestID, customerID: USER, conversationID, title: 'leaking kitchen tap', ...fields }];
}

async function openPage(entries: [string, ConversationEntry][]) {
  const tree = createTestTree();
  const customer = aCustomer({ userID: USER });
  await tree.peer.set(`users/tenants/${USER}`, customer);
  await tree.peer.set('users/technicians/34', aPro({ userID: '34', profilePic: 'https://files.example/bob.jpeg' }));
  await tree.peer.set('users/technicians/35', aPro({ userID: '35', fullName: 'Cal' }));
  await tree.peer.set('requests/-R1', aRequest({ customerID: USER, subject: 'leaking kitchen tap' }));
  await tree.peer.set('requests/-R2', aRequest({ customerID: USER, subject: 'paint the\nliving room' }));
  for (const [id, value] of entries) await tree.peer.set(`customerConversations/${USER}/${id}`, value);
  const { nav, scheduler } = configurePageTestBed(tree, USER, { now: NOW, userData: customer, providers: [ChatService] });
  const cS = TestBed.inject(ChatService);
  const fixture = TestBed.createComponent(ConversationsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLElement>('[data-test="conversation"]')).map((row) => ({
      id: row.dataset['conversationId'],
      title: row.querySelector('[data-test="conversation-title"]')?.textContent,
      last: row.querySelector('[data-test="last-message"]')?.textContent,
      time: row.querySelector('[data-test="last-message-time"]')?.textContent,
      avatar: row.querySelector('img')?.getAttribute('src'),
      highlighted: row.classList.contains('unread'),
      badge: row.querySelector('[data-test="unread"]')?.textContent ?? null,
    }));
  };
  const empty = () => el.querySelector('[data-test="no-conversations"]')?.textContent?.trim() ?? null;
  return { tree, cS, nav, scheduler, page: fixture.componentInstance, el, rows, empty };
}

describe('ConversationsPage', () => {
  it('shows only "No Conversations" when there are none', async () => {
    const { rows, empty } = await openPage([]);
    expect(rows()).toEqual([]);
    expect(empty()).toBe('No Conversations');
  });

  it('shows neither rows nor "No Conversations" when no conversation has a last message', async () => {
    const { cS, rows, empty } = await openPage([entry('34', '-R1'), entry('35', '-R2')]);
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));
    expect(rows()).toEqual([]);
    expect(empty()).toBeNull();
  });

  it('shows title, last message and time per row, highlighted with a badge while unread, newest first', async () => {
    const { cS, rows } = await openPage([
      entry('34', '-R1', { unread: 2, lastMessage: message('On my way', 0), lastMessageTime: NOW - HOUR }),
      entry('35', '-R2', { title: 'paint the\nliving room', unread: 0, lastMessage: message('', 1, 'https://files.example/wall.jpeg'), lastMessageTime: NOW - 2 * HOUR }),
    ]);
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));
    expect(rows()).toEqual([
      { id: `${USER}-R134`, title: 'Leaking Kitchen Tap', last: 'On my way', time: 'Today at 11:00 AM', avatar: 'https://files.example/bob.jpeg', highlighted: true, badge: '2' },
      { id: `${USER}-R235`, title: 'Paint The\nLiving Room', last: '', time: 'Today at 10:00 AM', avatar: './assets/img/blank.png', highlighted: false, badge: null },
    ]);
  });

  it("moves a conversation to the top with its badge and highlight when the pro's new message arrives", async () => {
    const [older, olderEntry] = entry('35', '-R2', { unread: 0, lastMessage: message('Tuesday works', 1), lastMessageTime: NOW - 2 * HOUR });
    const { tree, cS, rows } = await openPage([
      entry('34', '-R1', { unread: 0, lastMessage: message('Thanks', 1), lastMessageTime: NOW - HOUR }),
      [older, olderEntry],
    ]);
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(2));
    expect(rows().map((r) => r.id)).toEqual([`${USER}-R134`, older]);
    await tree.peer.update(`customerConversations/${USER}/${older}`, { unread: 1, lastMessage: message('I can come at 9', 0), lastMessageTime: NOW });
    await waitForCloud(() => expect(rows()[0]).toMatchObject({ id: older, last: 'I can come at 9', highlighted: true, badge: '1' }));
    expect(cS.allUnreadMessages()).toBe(1);
  });

  it('recounts the unread totals and opens the chat with the customer, the pro and the request', async () => {
    const { cS, el, nav, rows } = await openPage([entry('34', '-R1', { unread: 3, lastMessage: message('Hello', 0), lastMessageTime: NOW })]);
    await waitForCloud(() => expect(rows()).toHaveLength(1));
    const recount = vi.spyOn(cS, 'setUnreadCount');
    el.querySelector<HTMLElement>('[data-test="conversation"]')?.click();
    await waitForCloud(() => expect(nav.stack.calls).toHaveLength(1));
    expect(recount).toHaveBeenCalledTimes(1);
    const [chat] = cS.conversations();
    expect(nav.stack.last()).toEqual({
      op: 'push',
      page: 'chat',
      params: { userData: aCustomer({ userID: USER }), prosData: chat.prosData, requestData: { ...chat.requestData, id: '-R1' } },
    });
  });

  it('a pull rebuilds the list without duplicates and ends its spinner after 1000 ms', async () => {
    const { cS, page, scheduler, rows } = await openPage([entry('34', '-R1', { lastMessage: message('Hello', 0), lastMessageTime: NOW })]);
    await waitForCloud(() => expect(rows()).toHaveLength(1));
    const complete = vi.fn(async () => undefined);
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    scheduler.advance(999);
    expect(complete).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(complete).toHaveBeenCalledTimes(1);
    await waitForCloud(() => expect(cS.conversations()).toHaveLength(1));
    expect(rows()).toHaveLength(1);
  });
});
