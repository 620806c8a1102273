import { geohashForLocation } from 'geofire-common';
import {
  ONE_MORE,
  PRO_SENDER,
  SERVER_TIME,
  type ConversationRecord,
  type KeyedRequest,
  type MessageRecord,
  type NotificationRecord,
  type ProNotificationType,
  type ProposalRecord,
  type ProRecord,
} from './pro-records.js';
import { liveProposal, type RequestAsPro } from './request-as-pro.js';

/**
 * What a pro's app does for each of the pro's deeds, as pure functions: every path it writes, as
 * one multi-path update, and the push it sends the customer. The demo pros and the console both
 * act through these, so what the customer's app sees cannot depend on who played the pro.
 */
export interface ProAction {
  writes: Record<string, unknown>;
  /** The notification for the customer's device, sent once the writes are in. */
  push?: CustomerPush;
  /** One line for the log. */
  summary: string;
}

export interface CustomerPush {
  heading: string;
  content: string;
  data: Record<string, unknown>;
}

/** An action the request's state does not allow (any more): the message says why. */
export class ProActionRefused extends Error {}

/** The pro, as its name goes into what it writes. */
export type ActingPro = Pick<ProRecord, 'userID' | 'fullName' | 'lastName'>;

/** What a proposal offers. */
export interface ProposalTerms {
  /** "Mar 5, 2026" */
  date: string;
  /** "9:05 AM" */
  time: string;
  arrivalPrice: number;
  /** 0: "Job price will be estimated after inspection". */
  jobPrice: number;
  additionalNotes: string;
  /** The customer can neither hide nor accept the proposal. */
  declining?: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A proposal's `date` and `time` as the pros' app writes them, in local time: "Mar 5, 2026" and "9:05 AM". */
export function proposalDateTime(moment: Date): { date: string; time: string } {
  const hours = moment.getHours();
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return {
    date: `${MONTHS[moment.getMonth()]} ${moment.getDate()}, ${moment.getFullYear()}`,
    time: `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`,
  };
}

/** The pro's place in the customer's list of proposals: a number from 50 to 99 that depends on the pro only. */
export function proposalScore(proID: string): number {
  return 50 + (Number(proID.replace(/\D/g, '').slice(-2)) % 50 || 0);
}

const proName = (pro: ActingPro) => [pro.fullName, pro.lastName].filter(Boolean).join(' ');
const subjectOf = (request: KeyedRequest) => request.subject ?? 'your request';

function customerOf(request: KeyedRequest): string {
  if (typeof request.customerID !== 'string' || request.customerID === '') throw new ProActionRefused('the request names no customer');
  return request.customerID;
}

function notice(pro: ActingPro, type: ProNotificationType, icon: string, header: string, content: string, refs: Partial<NotificationRecord>): NotificationRecord {
  return { icon, type, header, content, senderID: pro.userID, senderName: pro.fullName, ...refs, time: SERVER_TIME, unread: true };
}

function mustBeWaiting(view: RequestAsPro): void {
  if (view.request.status !== 'WAITING') throw new ProActionRefused(`the request is ${view.request.status ?? 'without a status'}, no longer waiting for proposals`);
}

/** The proposal the pro may still change or withdraw. */
function ownOpenProposal(view: RequestAsPro, proposalID: string): ProposalRecord {
  mustBeWaiting(view);
  const proposal = view.proposals[proposalID];
  if (!proposal) throw new ProActionRefused(`proposal ${proposalID} is not this pro's proposal on the request`);
  if (proposal.status === 'CANCEL_PROPOSAL') throw new ProActionRefused('the proposal was withdrawn already');
  if (view.request.proposals?.[proposalID] === undefined) throw new ProActionRefused('the customer hid the proposal');
  return proposal;
}

/** The pro's job on the request, in one of the states `allowed`. */
function ownJob(view: RequestAsPro, allowed: readonly string[]): { taskID: string; proposalID: string } {
  if (!view.task || view.request.proposalSenderID !== view.proID) throw new ProActionRefused('the customer has not accepted a proposal of this pro');
  const status = view.request.status ?? '';
  if (!allowed.includes(status)) throw new ProActionRefused(`the job is ${status}; this needs it ${allowed.join(' or ')}`);
  return { taskID: view.task.id, proposalID: view.request.approvedProposal ?? '' };
}

/** A new proposal: its record, its entry in the request's index, and a "RECEIVE_PROPOSAL" notice whose key it keeps. */
export function sendProposal(view: RequestAsPro, pro: ActingPro, terms: ProposalTerms, keys: { proposalID: string; nKey: string }): ProAction {
  mustBeWaiting(view);
  if (liveProposal(view)) throw new ProActionRefused('this pro has a proposal on the request already; change it instead');
  const customerID = customerOf(view.request);
  const { proposalID, nKey } = keys;
  const { declining, ...offered } = terms;
  const proposal: ProposalRecord = { senderID: pro.userID, ...offered, score: proposalScore(pro.userID), nKey, ...(declining ? { declining: true } : {}) };
  const content = `${proName(pro)} sent you an offer for ${subjectOf(view.request)}`;
  const requestID = view.request.id;
  const shown = { ...view.request, proposals: { ...view.request.proposals, [proposalID]: proposalID } };
  return {
    writes: {
      [`proposals/${proposalID}`]: proposal,
      [`requests/${requestID}/proposals/${proposalID}`]: proposalID,
      [`notifications/${customerID}/${nKey}`]: notice(pro, 'RECEIVE_PROPOSAL', 'md-flag', 'New proposal', content, { requestID, proposalID }),
    },
    push: { heading: 'New proposal', content, data: { status: 'RECEIVE_PROPOSAL', request: shown } },
    summary: `${proName(pro)} offered $${terms.arrivalPrice} + $${terms.jobPrice} for request ${requestID}`,
  };
}

const TERM_FIELDS = ['date', 'time', 'arrivalPrice', 'jobPrice', 'additionalNotes'] as const;

/** New terms for a proposal the customer can still accept; the customer's offers page follows the record. */
export function changeProposal(view: RequestAsPro, pro: ActingPro, proposalID: string, terms: ProposalTerms): ProAction {
  const proposal = ownOpenProposal(view, proposalID);
  const changed: string[] = TERM_FIELDS.filter((field) => proposal[field] !== terms[field]);
  const writes: Record<string, unknown> = {};
  for (const field of TERM_FIELDS) if (proposal[field] !== terms[field]) writes[`proposals/${proposalID}/${field}`] = terms[field];
  if (!!proposal.declining !== !!terms.declining) {
    changed.push('declining');
    writes[`proposals/${proposalID}/declining`] = terms.declining ? true : null;
  }
  if (changed.length === 0) throw new ProActionRefused('the proposal has these terms already');
  return {
    writes,
    push: { heading: 'Proposal updated', content: `${proName(pro)} changed the offer for ${subjectOf(view.request)}`, data: { status: 'RECEIVE_PROPOSAL', request: view.request } },
    summary: `${proName(pro)} changed ${changed.join(', ')} of proposal ${proposalID}`,
  };
}

/** The proposal marked "CANCEL_PROPOSAL" (the customer's card shows "Canceled" and can no longer accept it), and a notice. */
export function withdrawProposal(view: RequestAsPro, pro: ActingPro, proposalID: string, nKey: string): ProAction {
  ownOpenProposal(view, proposalID);
  const customerID = customerOf(view.request);
  const requestID = view.request.id;
  const content = `${proName(pro)} withdrew the offer for ${subjectOf(view.request)}`;
  return {
    writes: {
      [`proposals/${proposalID}/status`]: 'CANCEL_PROPOSAL',
      [`notifications/${customerID}/${nKey}`]: notice(pro, 'CANCEL_PROPOSAL', 'md-close-circle', 'Proposal withdrawn', content, { requestID, proposalID }),
    },
    push: { heading: 'Proposal withdrawn', content, data: { status: 'CANCEL_PROPOSAL', request: view.request } },
    summary: `${proName(pro)} withdrew proposal ${proposalID}`,
  };
}

/** The pro cancels an accepted job and asks the customer to confirm: request and task "CANCEL_OFFER_REQUEST". */
export function cancelJob(view: RequestAsPro, pro: ActingPro, reason: string, nKey: string): ProAction {
  const { taskID } = ownJob(view, ['SCHEDULE', 'WORK_SUBMITTED']);
  const customerID = customerOf(view.request);
  const requestID = view.request.id;
  const fields = { status: 'CANCEL_OFFER_REQUEST', cancelReason: reason, cancelDate: SERVER_TIME, canceledBy: 'TECHNICIAN' };
  const writes: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) {
    writes[`tasks/${pro.userID}/${taskID}/${field}`] = value;
    writes[`requests/${requestID}/${field}`] = value;
  }
  const header = `${subjectOf(view.request)} was canceled by ${proName(pro)}`;
  const content = `Reason : ${reason}`;
  writes[`notifications/${customerID}/${nKey}`] = notice(pro, 'CANCEL_OFFER_REQUEST', 'md-close-circle', header, content, { requestID, taskID });
  return {
    writes,
    push: { heading: header, content, data: { status: 'CANCEL_OFFER_REQUEST', request: { ...view.request, status: fields.status, cancelReason: reason, canceledBy: fields.canceledBy } } },
    summary: `${proName(pro)} canceled the job of request ${requestID}`,
  };
}

/** The pro reports the work done: request and task "WORK_SUBMITTED" (the customer's home row: "Work have complete"). */
export function submitWork(view: RequestAsPro, pro: ActingPro): ProAction {
  const { taskID } = ownJob(view, ['SCHEDULE']);
  const requestID = view.request.id;
  return {
    writes: { [`requests/${requestID}/status`]: 'WORK_SUBMITTED', [`tasks/${pro.userID}/${taskID}/status`]: 'WORK_SUBMITTED' },
    push: {
      heading: subjectOf(view.request),
      content: `${proName(pro)} submitted the work`,
      data: { status: 'WORK_SUBMITTED', request: { ...view.request, status: 'WORK_SUBMITTED' } },
    },
    summary: `${proName(pro)} submitted the work of request ${requestID}`,
  };
}

/**
 * The pro marks the job complete with the amount it was paid (`realAmount`): request and task
 * "COMPLETE_OFFER", and a "COMPLETE_JOB" notice that opens the customer's review.
 */
export function completeJob(view: RequestAsPro, pro: ActingPro, amountPaid: number, nKey: string): ProAction {
  const { taskID, proposalID } = ownJob(view, ['SCHEDULE', 'WORK_SUBMITTED']);
  const customerID = customerOf(view.request);
  const requestID = view.request.id;
  const content = `${proName(pro)} completed ${subjectOf(view.request)}. Please review the job`;
  return {
    writes: {
      [`requests/${requestID}/status`]: 'COMPLETE_OFFER',
      [`tasks/${pro.userID}/${taskID}/status`]: 'COMPLETE_OFFER',
      [`proposals/${proposalID}/realAmount`]: amountPaid,
      [`notifications/${customerID}/${nKey}`]: notice(pro, 'COMPLETE_JOB', 'md-checkbox-outline', 'Job completed', content, { requestID, proposalID, taskID }),
    },
    push: { heading: 'Job completed', content, data: { status: 'COMPLETE_JOB', request: { ...view.request, status: 'COMPLETE_OFFER' } } },
    summary: `${proName(pro)} finished request ${requestID} for $${amountPaid}`,
  };
}

/** A message of the pro's: text, a photo or both. */
export interface ProMessage {
  text: string;
  photoUrl?: string;
}

/**
 * The pro's message in the conversation, both conversation entries with it as the last message,
 * the customer's unread count one up and the pro's own at 0. A conversation that does not exist
 * yet is created, as the first party to open a chat does.
 */
export function chatMessage(conversation: ConversationRecord, exists: boolean, pro: ActingPro, message: ProMessage, key: string): ProAction {
  if (message.text === '' && !message.photoUrl) throw new ProActionRefused('a message needs a text or a photo');
  const { conversationID: id, customerID, requestID } = conversation;
  const record: MessageRecord = { text: message.text, sender: PRO_SENDER, time: SERVER_TIME, senderPhone: null, requestID, ...(message.photoUrl ? { photoUrl: message.photoUrl } : {}) };
  const entry = { prosID: pro.userID, customerID, requestID, title: conversation.title, conversationID: id };
  const writes: Record<string, unknown> = {
    [`conversations/${id}/messages/${key}`]: record,
    [`customerConversations/${customerID}/${id}`]: { ...entry, lastMessage: record, lastMessageTime: SERVER_TIME, unread: ONE_MORE },
    [`prosConversations/${pro.userID}/${id}`]: { ...entry, lastMessage: record, lastMessageTime: SERVER_TIME, unread: 0 },
  };
  if (!exists) for (const [field, value] of Object.entries({ ...entry, unread: 0 })) writes[`conversations/${id}/${field}`] = value;
  return {
    writes,
    push: { heading: proName(pro), content: message.text || 'Sent a photo', data: { status: 'NEW_MESSAGE' } },
    summary: `${proName(pro)} wrote in ${id}`,
  };
}

/** The pro has read the conversation: its own unread count back to 0. */
export function readConversation(proID: string, conversationID: string): ProAction {
  return { writes: { [`prosConversations/${proID}/${conversationID}/unread`]: 0 }, summary: `pro ${proID} read ${conversationID}` };
}

/** A pro as it signs up: its record, and where it works from. */
export interface ProSignUp extends ProRecord {
  lat: number;
  lng: number;
}

/**
 * The pro's record, and its place in the geo index under each of its categories: the geohash `g` and
 * `[lat, lng]` `l`, the layout the customer's app queries.
 */
export function signUpPro({ lat, lng, ...record }: ProSignUp): ProAction {
  const writes: Record<string, unknown> = { [`users/technicians/${record.userID}`]: record };
  const entry = { g: geohashForLocation([lat, lng]), l: [lat, lng] };
  for (const category of record.categories ?? []) writes[`prosLocations/${category}/${record.userID}`] = entry;
  return { writes, summary: `${proName(record)} signed up for ${(record.categories ?? []).join(', ')}` };
}
