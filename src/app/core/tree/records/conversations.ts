import { treeKey } from '../tree-key';

/** `conversations/<conversationID>`, made by the first party that opens the chat. */
export interface ConversationRecord {
  prosID: string;
  unread: number;
  /** The request's subject. */
  title: string;
  requestID: string;
  customerID: string;
  conversationID: string;
  messages?: Record<string, MessageRecord>;
}

/** Who wrote a message. */
export const CUSTOMER_SENDER = 1;
export const PRO_SENDER = 0;

/** `conversations/<conversationID>/messages/<key>`. */
export interface MessageRecord {
  /** May be empty when a photo is sent. */
  text: string;
  sender: typeof CUSTOMER_SENDER | typeof PRO_SENDER;
  time?: number;
  senderPhone?: string | null;
  requestID: string;
  photoUrl?: string;
}

/** `customerConversations/<userID>/<id>` and `prosConversations/<proID>/<id>`. */
export interface ConversationEntry extends Omit<ConversationRecord, 'messages' | 'unread'> {
  lastMessage?: MessageRecord;
  lastMessageTime?: number;
  /** The owner's unread messages. */
  unread?: number;
}

/** Customer ID, request ID and pro ID joined with no separator. */
export function conversationId(customerID: string | number, requestID: string, proID: string | number): string {
  return `${customerID}${requestID}${proID}`;
}

export const CONVERSATIONS_PATH = 'conversations';
export const conversationPath = (conversationID: string) => `${CONVERSATIONS_PATH}/${treeKey(conversationID)}`;
export const conversationMessagesPath = (conversationID: string) => `${conversationPath(conversationID)}/messages`;

export const CUSTOMER_CONVERSATIONS_PATH = 'customerConversations';
export const customerConversationsPath = (userID: string | number) => `${CUSTOMER_CONVERSATIONS_PATH}/${treeKey(userID)}`;
export const customerConversationPath = (userID: string | number, conversationID: string) =>
  `${customerConversationsPath(userID)}/${treeKey(conversationID)}`;

export const PROS_CONVERSATIONS_PATH = 'prosConversations';
export const proConversationsPath = (proID: string | number) => `${PROS_CONVERSATIONS_PATH}/${treeKey(proID)}`;
export const proConversationPath = (proID: string | number, conversationID: string) =>
  `${proConversationsPath(proID)}/${treeKey(conversationID)}`;
