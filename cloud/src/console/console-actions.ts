/*
 * Turns the JSON body of a console form into one action of a pro. The body is untrusted input:
 * each field is checked by a small reader that throws an HttpError naming the field, so the page
 * gets a 400 or 404 with a reason. consoleAction checks the action name and the request, and build
 * then passes the checked values to the matching pro action. Nothing is written here: the caller
 * gets the action back together with the customer it concerns.
 */
import { HttpError } from '../http/respond.js';
import {
  cancelJob,
  changeProposal,
  chatMessage,
  completeJob,
  proposalDateTime,
  readConversation,
  sendProposal,
  submitWork,
  withdrawProposal,
  type ProAction,
  type ProposalTerms,
} from '../pro-actions/pro-actions.js';
import type { DemoPro } from '../demo/demo-pros.js';
import { conversationId } from '../pro-actions/pro-records.js';
import { readRecord, requestAsPro, type RequestAsPro, type TreeRead } from '../pro-actions/request-as-pro.js';

/** What the console asks a pro to do. */
export const CONSOLE_ACTIONS = ['propose', 'change', 'withdraw', 'cancel', 'submit', 'complete', 'message', 'read'] as const;
export type ConsoleActionName = (typeof CONSOLE_ACTIONS)[number];

/** The longest text a field of an action takes. */
const MAX_TEXT = 2000;

/**
 * Reads a missing or null field as an empty text, which is refused only when the field is
 * required. The text is returned untrimmed, though blanks alone do not count as filled in.
 */
function text(body: Record<string, unknown>, field: string, required = true): string {
  const value = body[field] ?? '';
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be a text`, field);
  if (value.length > MAX_TEXT) throw new HttpError(400, `${field} must be at most ${MAX_TEXT} characters`, field);
  if (required && value.trim() === '') throw new HttpError(400, `${field} is required`, field);
  return value;
}

/** Dollars from a form field: a number from 0 up; an empty field is `empty` when allowed. */
function dollars(body: Record<string, unknown>, field: string, empty?: number): number {
  const value = body[field];
  if ((value === '' || value === undefined || value === null) && empty !== undefined) return empty;
  // A text must be plain digits with at most two decimals: "12.50" gives 12.5, while "-5", "1e3"
  // and ".5" become NaN and are refused below. So does an empty field that has no default.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d{1,2})?\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1_000_000) throw new HttpError(400, `${field} must be an amount of dollars from 0 up`, field);
  return n;
}

/** The appointment of a form's "YYYY-MM-DDTHH:mm" field, in the cloud's local time, as a proposal writes it. */
function appointment(body: Record<string, unknown>): { date: string; time: string } {
  const value = text(body, 'when');
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  const moment = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), Number(match[4]), Number(match[5])) : null;
  // Date rolls an impossible day over into the next month: "2025-02-30T10:00" becomes March 2,
  // whose month no longer matches, so it is refused.
  if (!moment || moment.getMonth() !== Number(match![2]) - 1) throw new HttpError(400, 'when must be a date and time (YYYY-MM-DDTHH:mm)', 'when');
  return proposalDateTime(moment);
}

/**
 * The arrival price must be filled in, but an empty job price counts as 0.
 */
function terms(body: Record<string, unknown>): ProposalTerms {
  return {
    ...appointment(body),
    arrivalPrice: dollars(body, 'arrivalPrice'),
    jobPrice: dollars(body, 'jobPrice', 0),
    additionalNotes: text(body, 'notes', false),
    declining: body['declining'] === true,
  };
}

/** One action of the console, built from what the tree holds now: the writes and the customer it concerns. */
export function consoleAction(read: TreeRead, pro: DemoPro, body: Record<string, unknown>, newKey: () => string): { action: ProAction; customerID?: string } {
  const name = body['action'];
  if (!CONSOLE_ACTIONS.includes(name as ConsoleActionName)) throw new HttpError(400, `action must be one of ${CONSOLE_ACTIONS.join(', ')}`, 'action');
  const requestID = text(body, 'requestID');
  // The ID becomes part of a tree path. Refusing slashes and the other characters a key may not
  // hold keeps it to a single step of that path.
  if (!/^[^./#$[\]]+$/.test(requestID)) throw new HttpError(400, 'requestID is not a tree key', 'requestID');
  const view = requestAsPro(read, pro.userID, requestID);
  if (!view) throw new HttpError(404, `no request ${requestID}`, 'requestID');
  const customerID = view.request.customerID;
  return { action: build(name as ConsoleActionName, read, view, pro, body, newKey), customerID };
}

function proposalID(body: Record<string, unknown>): string {
  return text(body, 'proposalID');
}

/**
 * Has no default case, as consoleAction has already checked the name. newKey is called once for
 * each key an action needs, so a proposal takes two.
 */
function build(name: ConsoleActionName, read: TreeRead, view: RequestAsPro, pro: DemoPro, body: Record<string, unknown>, newKey: () => string): ProAction {
  switch (name) {
    case 'propose':
      return sendProposal(view, pro, terms(body), { proposalID: newKey(), nKey: newKey() });
    case 'change':
      return changeProposal(view, pro, proposalID(body), terms(body));
    case 'withdraw':
      return withdrawProposal(view, pro, proposalID(body), newKey());
    case 'cancel':
      return cancelJob(view, pro, text(body, 'reason', false), newKey());
    case 'submit':
      return submitWork(view, pro);
    case 'complete':
      return completeJob(view, pro, dollars(body, 'amount'), newKey());
    case 'message':
    case 'read': {
      // Both chat actions derive the conversation's ID from customer, request and pro, so they
      // meet in the same record without the page having to send it.
      const customerID = String(view.request.customerID ?? '');
      const id = conversationId(customerID, view.request.id, pro.userID);
      // Returns before the message fields are read, since a "read" form does not send them.
      if (name === 'read') return readConversation(pro.userID, id);
      const photoUrl = text(body, 'photoUrl', false);
      if (photoUrl && !/^https?:\/\//.test(photoUrl)) throw new HttpError(400, 'photoUrl must be an http(s) address', 'photoUrl');
      // Tells chatMessage whether the conversation is already in the tree or this is its first
      // message.
      const exists = readRecord(read, `conversations/${id}`) !== null;
      const conversation = { prosID: pro.userID, customerID, requestID: view.request.id, title: String(view.request.subject ?? ''), conversationID: id };
      return chatMessage(conversation, exists, pro, { text: text(body, 'text', false), photoUrl: photoUrl || undefined }, newKey());
    }
  }
}
