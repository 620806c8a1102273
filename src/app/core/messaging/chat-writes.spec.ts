import { increment, serverTimestamp } from 'firebase/database';
import { conversationWrites, customerMessage, markReadWrites, messageWrites, newConversation } from './chat-writes';

const AT = { conversationID: '12-Kx34', customerID: '12', requestID: '-Kx', proID: '34' };
const RECORD = { prosID: '34', unread: 0, title: 'Leaking tap', requestID: '-Kx', customerID: '12', conversationID: '12-Kx34' };

describe('chat writes', () => {
  it('a new conversation writes the same six fields into all three places', () => {
    expect(newConversation(AT, 'Leaking tap')).toEqual(RECORD);
    const writes = conversationWrites(AT, RECORD);
    const expected: Record<string, unknown> = {};
    for (const place of ['customerConversations/12/12-Kx34', 'prosConversations/34/12-Kx34', 'conversations/12-Kx34']) {
      for (const [field, value] of Object.entries(RECORD)) expected[`${place}/${field}`] = value;
    }
    expect(writes).toEqual(expected);
    expect(Object.keys(writes)).toHaveLength(18);
  });

  it('opening it again resets only the customer counter', () => {
    expect(markReadWrites(AT)).toEqual({ 'customerConversations/12/12-Kx34/unread': 0 });
  });

  it.each([
    ['a text', '  two  spaces ', '15550100012', '', { text: '  two  spaces ', sender: 1, time: serverTimestamp(), senderPhone: '15550100012', requestID: '-Kx' }],
    ['a photo without text', '', undefined, 'https://files.example/c.jpeg', { text: '', sender: 1, time: serverTimestamp(), senderPhone: null, requestID: '-Kx', photoUrl: 'https://files.example/c.jpeg' }],
    ['a text from a customer with an empty phone', 'hi', '', '', { text: 'hi', sender: 1, time: serverTimestamp(), senderPhone: null, requestID: '-Kx' }],
  ])('%s: the message, both last messages and one more for the pro', (_case, text, phone, photo, message) => {
    const built = customerMessage(text, phone, '-Kx', photo);
    expect(built).toEqual(message);
    expect(messageWrites(AT, '-M1', built)).toEqual({
      'conversations/12-Kx34/messages/-M1': message,
      'customerConversations/12/12-Kx34/lastMessage': message,
      'customerConversations/12/12-Kx34/lastMessageTime': serverTimestamp(),
      'prosConversations/34/12-Kx34/lastMessage': message,
      'prosConversations/34/12-Kx34/lastMessageTime': serverTimestamp(),
      'prosConversations/34/12-Kx34/unread': increment(1),
    });
  });
});
