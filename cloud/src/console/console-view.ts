/*
 * Turns the cloud's tree into the plain data that the console's API sends as JSON. `proChoices`
 * works from the roster alone, while `proView` takes the ID and play mode from the roster and
 * reads the rest through the `read` function it is given. For each request it joins the pro's side
 * of the request with the customer's record and the conversation, which live under separate paths.
 * Nothing is cached or written here, so each call shows the tree as it is then.
 */
import { CATEGORIES } from '../../../src/app/core/requests/categories.js';
import type { PlayedPro } from '../pro-actions/pro-roster.js';
import { conversationId, type MessageRecord, type NotificationRecord, type ProRecord, type ProposalRecord, type TaskRecord } from '../pro-actions/pro-records.js';
import { readRecord, requestAsPro, type TreeRead } from '../pro-actions/request-as-pro.js';

/** A pro in the console's chooser. */
export interface ProChoice {
  userID: string;
  name: string;
  companyName: string;
  categories: string[];
  mode: PlayedPro['mode'];
  made: boolean;
}

/** One request on the pro's side, with everything the console shows and acts on. */
export interface ConsoleRequest {
  id: string;
  status: string;
  subject: string;
  category: string;
  description: string;
  priority: string;
  customDate?: number;
  customTime?: string;
  photo?: string;
  time?: number;
  requestNo?: string;
  customer: { userID: string; fullName: string; address: string };
  /** The inbox entry: "DECLINE_OFFER" once the customer hid this pro's proposal. */
  inboxStatus?: string;
  /**
   * `listed` is true while the request still names the proposal, or when it is the approved one; a
   * proposal known only from the pro's side stays in the array with false.
   */
  proposals: (ProposalRecord & { id: string; listed: boolean })[];
  task?: TaskRecord & { id: string };
  cancelReason?: string;
  canceledBy?: string;
  rating?: { stars?: number; comment?: string };
  totalAmount?: number;
  /**
   * `id` is worked out from the customer, request and pro, so it is filled even when `exists` is
   * false and `messages` is empty.
   */
  conversation: { id: string; exists: boolean; unread: number; messages: (MessageRecord & { key: string })[] };
}

/** Everything the console shows of one pro, rebuilt on every change of the tree. */
export interface ProView {
  /**
   * Null when the tree has no record for a pro that the roster does know.
   */
  pro: ProRecord | null;
  mode: PlayedPro['mode'];
  requests: ConsoleRequest[];
  notifications: (NotificationRecord & { id: string })[];
}

/** Notifications shown, newest first. */
const NOTIFICATIONS_SHOWN = 30;

export function proChoices(roster: readonly PlayedPro[]): ProChoice[] {
  return roster.map(({ pro, mode, made }) => ({ userID: pro.userID, name: `${pro.fullName} ${pro.lastName}`.trim(), companyName: pro.companyName, categories: pro.categories, mode, made }));
}

/** The categories a new pro may choose from. */
export const CONSOLE_CATEGORIES = CATEGORIES;

/**
 * A missing path gives an empty list, and children that are null or plain values are dropped, so
 * callers can read fields of each entry without checking it first.
 */
function entries<T>(read: TreeRead, path: string): [string, T][] {
  return Object.entries(readRecord<Record<string, T>>(read, path) ?? {}).filter((e): e is [string, T] => e[1] !== null && typeof e[1] === 'object');
}

/** The requests the pro received or was given, newest first. */
function requestsOf(read: TreeRead, proID: string): ConsoleRequest[] {
  const ids = new Set(Object.keys(readRecord(read, `myReceiveRequests/${proID}`) ?? {}));
  // A task can outlast or lack an inbox entry, so its request is added too; the set keeps a
  // request found in both places from showing twice.
  for (const [, task] of entries<TaskRecord>(read, `tasks/${proID}`)) if (typeof task.requestID === 'string') ids.add(task.requestID);
  const shown: ConsoleRequest[] = [];
  for (const requestID of ids) {
    const view = requestAsPro(read, proID, requestID);
    if (!view) continue;
    const { request } = view;
    const customerID = String(request.customerID ?? '');
    // Without a customer ID the path would end in an empty key, so the lookup is skipped and the
    // name and address become empty texts.
    const customer = customerID ? readRecord<{ fullName?: string; address?: string }>(read, `users/tenants/${customerID}`) : null;
    const title = String(request.subject ?? '');
    const id = conversationId(customerID, requestID, proID);
    const conversation = readRecord<{ title?: string; messages?: Record<string, MessageRecord> }>(read, `conversations/${id}`);
    // Messages are put in order by comparing their keys as text, and `key` is set after the spread
    // so that it wins over a field of that name in the record.
    const messages = Object.entries(conversation?.messages ?? {})
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, message]) => ({ ...message, key }));
    shown.push({
      id: requestID,
      status: String(request.status ?? ''),
      subject: title,
      category: String(request.category ?? ''),
      description: String(request.description ?? ''),
      priority: String(request.priority ?? 'Regular'),
      customDate: request.priorityData?.customDate,
      customTime: request.priorityData?.customTime,
      photo: request.photo || undefined,
      time: request.time,
      requestNo: request.requestNo,
      customer: { userID: customerID, fullName: String(customer?.fullName ?? ''), address: String(customer?.address ?? '') },
      inboxStatus: view.inbox?.status,
      proposals: Object.entries(view.proposals).map(([pid, p]) => ({ ...p, id: pid, listed: request.proposals?.[pid] !== undefined || request.approvedProposal === pid })),
      task: view.task ? { ...view.task.record, id: view.task.id } : undefined,
      cancelReason: request.cancelReason,
      canceledBy: request.canceledBy,
      rating: request.rating,
      totalAmount: request.totalAmount,
      conversation: { id, exists: conversation !== null, unread: Number(read(`prosConversations/${proID}/${id}/unread`)) || 0, messages },
    });
  }
  // A request without a time counts as 0 and goes last: times 50, none and 90 come out as 90, 50,
  // none.
  return shown.sort((a, b) => (b.time ?? 0) - (a.time ?? 0));
}

export function proView(read: TreeRead, played: PlayedPro): ProView {
  const proID = played.pro.userID;
  // The sort by descending ID has to come before the cut: of 45 notifications the 30 with the
  // highest IDs stay, and the other 15 are left out.
  const notifications = entries<NotificationRecord>(read, `notifications/${proID}`)
    .map(([id, n]) => ({ ...n, id }))
    .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(0, NOTIFICATIONS_SHOWN);
  const pro = readRecord<ProRecord>(read, `users/technicians/${proID}`);
  // The tree keeps a list as an object keyed by position.
  const categories = pro?.categories ? Object.values(pro.categories) : [];
  // A null `pro` stays null, and otherwise the list replaces the tree's form: `{0: 'a', 1: 'b'}`
  // becomes `['a', 'b']`.
  return { pro: pro && { ...pro, categories }, mode: played.mode, requests: requestsOf(read, proID), notifications };
}
