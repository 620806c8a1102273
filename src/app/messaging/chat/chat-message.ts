import { PushRecord } from '../../core/notices/push-body';
import type { KeyedRequest } from '../../core/requests/lists/listed-request';
import { toTitleCase } from '../../core/text/title-case';
import { ProRecord } from '../../core/tree';

export type { KeyedRequest };

/** The push content of a message without text. */
export const PHOTO_ONLY_CONTENT = 'Sent a photo';

/** The push that tells the pro of a new message; it goes out whatever the pro's settings say. */
export function newMessagePush(pro: ProRecord, request: KeyedRequest, text: string): PushRecord {
  return {
    devices: [pro.pushToken ?? ''],
    data: { status: 'NEW_MESSAGE' },
    android_header: toTitleCase(request.subject),
    content: text === '' ? PHOTO_ONLY_CONTENT : text,
  };
}
