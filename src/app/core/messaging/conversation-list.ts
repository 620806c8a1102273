import { ConversationEntry, CustomerRecord, ProRecord, RequestRecord } from '../tree';
import { sortByFieldDescending } from '../text/field-sort';

/** A customer conversation entry joined with the customer, the pro and the request it is about. */
export interface ChatEntry extends ConversationEntry {
  /** The conversation ID: the entry's key. */
  id: string;
  userData: CustomerRecord;
  prosData: ProRecord;
  requestData: RequestRecord & { id: string };
}

/** The fields a new message changes in a conversation entry. */
export type EntryChange = Pick<ConversationEntry, 'unread' | 'lastMessage' | 'lastMessageTime'>;

/** Newest last message first. */
export function sortByLastMessage(list: ChatEntry[]): ChatEntry[] {
  return sortByFieldDescending(list, 'lastMessageTime');
}

/** Copies a changed entry's message fields into every listed entry with its ID; null when none is listed. */
export function applyEntryChange(list: readonly ChatEntry[], id: string, change: EntryChange): ChatEntry[] | null {
  if (!list.some((entry) => entry.id === id)) return null;
  const changed = list.map((entry) =>
    entry.id === id
      ? { ...entry, unread: change.unread, lastMessage: change.lastMessage, lastMessageTime: change.lastMessageTime }
      : entry,
  );
  return sortByLastMessage(changed);
}

/**
 * The total of unread messages and the count per request. Counts of requests no longer listed are
 * kept; where several conversations concern one request, the last in the list (the oldest last
 * message) sets its count.
 */
export function unreadCounts(
  list: readonly ChatEntry[],
  previous: Readonly<Record<string, number>>,
): { all: number; reqUnread: Record<string, number> } {
  const reqUnread = { ...previous };
  let all = 0;
  for (const entry of list) {
    const unread = Number(entry.unread) || 0;
    all += unread;
    reqUnread[entry.requestID] = unread;
  }
  return { all, reqUnread };
}
