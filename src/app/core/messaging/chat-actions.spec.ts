import { TestBed } from '@angular/core/testing';
import { waitForCloud } from '../../../testing/wait-for-cloud';
import { provideTestTree, createTestTree } from '../../../testing/test-tree';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { refuseWrites } from '../../../testing/refused-writes';
import { ConversationEntry, MessageRecord } from '../tree';
import { ChatActions } from './chat-actions';
import { customerMessage, newConversation } from './chat-writes';

const AT = { conversationID: '42-R134', customerID: '42', requestID: '-R1', proID: '34' };
const NOTICE = { devices: ['pro-device-34'], data: { status: 'NEW_MESSAGE' as const }, android_header: 'Tap', content: 'hello' };

async function setUp() {
  const tree = createTestTree();
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({ providers: [...provideTestTree(tree), ...web.providers] });
  const chat = TestBed.inject(ChatActions);
  await chat.createConversation(AT, newConversation(AT, 'Tap'));
  const messages = async () => Object.values((await tree.peer.get<Record<string, MessageRecord>>('conversations/42-R134/messages')) ?? {});
  const proEntry = () => tree.peer.get<ConversationEntry>('prosConversations/34/42-R134');
  return { tree, web, chat, messages, proEntry };
}

describe('ChatActions', () => {
  it('a message sent twice at the same instant is written, counted and pushed once', async () => {
    const { chat, web, messages, proEntry } = await setUp();
    const message = customerMessage('hello', '15550100042', '-R1', '');
    const first = chat.sendMessage(AT, message, NOTICE);
    const second = chat.sendMessage(AT, message, NOTICE);
    expect(second).toBeNull();
    await first;
    expect(await messages()).toEqual([{ text: 'hello', sender: 1, time: expect.any(Number), senderPhone: '15550100042', requestID: '-R1' }]);
    expect((await proEntry())?.unread).toBe(1);
    await waitForCloud(() => expect(web.pushes()).toHaveLength(1));
  });

  it('a message the tree refuses leaves no part of it behind and pushes nothing', async () => {
    const { chat, web, messages, proEntry, tree } = await setUp();
    refuseWrites(tree.connection.db, (write) => write.action === 'm');
    await expect(chat.sendMessage(AT, customerMessage('hello', undefined, '-R1', ''), NOTICE)).rejects.toThrow(/permission_denied/i);
    expect(await messages()).toEqual([]);
    expect(await proEntry()).toEqual(newConversation(AT, 'Tap'));
    expect(await tree.peer.get('customerConversations/42/42-R134/lastMessage')).toBeNull();
    expect(web.pushes()).toEqual([]);
  });
});
