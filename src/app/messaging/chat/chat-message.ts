import { PushRecord } from '../../core/notices/push-body';
import type { KeyedRequest } from '../../core/requests/listed-request';
import { toTitleCase } from '../../core/text/title-case';
import { CUSTOMER_SENDER, ConversationRecord, MessageRecord, ProRecord } from '../../core/tree';

export type { KeyedRequest };

/** The push content of a message without text. */
export const PHOTO_ONLY_CONTENT = 'Sent a photo';

/** The conversation record, the same in all three places it is written to when the chat is first opened. */
export function newConversation(conversationID: string, customerID: string, pro: ProRecord, request: KeyedRequest): ConversationRecord {
  return { prosID: pro.userID ?? '', unread: 0, title: request.subject, requestID: request.id, customerID, conversationID };
}

/** A message of the customer, its time left to the tree: the text as typed, the photo only when one is attached. */
export function customerMessage(text: string, phone: string | undefined, requestID: string, photoUrl: string): Omit<MessageRecord, 'time'> {
  return {
    text,
    sender: CUSTOMER_SENDER,
    senderPhone: phone ? phone : null,
    requestID,
    ...(photoUrl ? { photoUrl } : {}),
  };
}

/** The push that tells the pro of a new message; it goes out whatever the pro's settings say. */
export function newMessagePush(pro: ProRecord, request: KeyedRequest, text: string): PushRecord {
  return {
    devices: [pro.pushToken ?? ''],
    data: { status: 'NEW_MESSAGE' },
    android_header: toTitleCase(request.subject),
    content: text === '' ? PHOTO_ONLY_CONTENT : text,
  };
}
