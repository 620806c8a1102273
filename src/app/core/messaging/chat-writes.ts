import { TreeWrites } from '../actions/tree-writes';
import { increment, serverTimestamp } from 'firebase/database';
import {
  CUSTOMER_SENDER,
  ConversationRecord,
  MessageRecord,
  conversationMessagesPath,
  conversationPath,
  customerConversationPath,
  proConversationPath,
} from '../tree';

/** The three places a conversation lives in, by its parties. */
export interface ConversationPlaces {
  conversationID: string;
  customerID: string;
  requestID: string;
  proID: string;
}

/** The conversation record, the same in all three places it is written to when the chat is first opened. */
export function newConversation(at: ConversationPlaces, subject: string): ConversationRecord {
  return { prosID: at.proID, unread: 0, title: subject, requestID: at.requestID, customerID: at.customerID, conversationID: at.conversationID };
}

/** A message as it is written: `time` is the tree's server time. */
export type MessageWrite = Omit<MessageRecord, 'time'> & { time: object };

function places(at: ConversationPlaces): string[] {
  return [
    customerConversationPath(at.customerID, at.conversationID),
    proConversationPath(at.proID, at.conversationID),
    conversationPath(at.conversationID),
  ];
}

/**
 * The conversation record's fields in all three places. Field by field rather than the whole
 * record, so a message written before (by the pro, or by the customer before the read answered) stays.
 */
export function conversationWrites(at: ConversationPlaces, record: ConversationRecord): TreeWrites {
  const writes: TreeWrites = {};
  for (const place of places(at)) {
    for (const [field, value] of Object.entries(record)) writes[`${place}/${field}`] = value;
  }
  return writes;
}

/** Opening a conversation the customer has seen before resets the customer's own counter. */
export function markReadWrites(at: ConversationPlaces): TreeWrites {
  return { [`${customerConversationPath(at.customerID, at.conversationID)}/unread`]: 0 };
}

/** A message of the customer, its time left to the tree: the text as typed, the photo only when one is attached. */
export function customerMessage(text: string, phone: string | undefined, requestID: string, photoUrl: string): MessageWrite {
  return {
    text,
    sender: CUSTOMER_SENDER,
    time: serverTimestamp(),
    senderPhone: phone ? phone : null,
    requestID,
    ...(photoUrl ? { photoUrl } : {}),
  };
}

/**
 * What sending a message writes: the message, the last message in both entries, and one more
 * unread message for the pro, counted by the tree so that no concurrent count is lost.
 */
export function messageWrites(at: ConversationPlaces, messageID: string, message: MessageWrite): TreeWrites {
  const customer = customerConversationPath(at.customerID, at.conversationID);
  const pro = proConversationPath(at.proID, at.conversationID);
  return {
    [`${conversationMessagesPath(at.conversationID)}/${messageID}`]: message,
    [`${customer}/lastMessage`]: message,
    [`${customer}/lastMessageTime`]: serverTimestamp(),
    [`${pro}/lastMessage`]: message,
    [`${pro}/lastMessageTime`]: serverTimestamp(),
    [`${pro}/unread`]: increment(1),
  };
}
