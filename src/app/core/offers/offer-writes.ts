import { serverTimestamp } from 'firebase/database';
import { TreeWrites } from '../actions/tree-writes';
import { NoticeSender } from '../notices/notice';
import { approvedOfferNotice, offerNotAvailableNotice, requestCanceledNotice } from '../notices/notices';
import { inboxEntryPath, notificationPath, requestPath, requestProposalPath, taskPath } from '../tree';
import { ProposalCard } from './proposal-card';

/** The request an offer action is about: its key and subject. */
export interface OfferRequest {
  id: string;
  subject: string;
}

/** The keys an acceptance writes under, made on the device before anything is written. */
export interface AcceptKeys {
  taskID: string;
  /** The APPROVE_OFFER notice in the chosen pro's list. */
  noticeKey: string;
  /** One OFFER_NOT_AVAILABLE notice per proposal of another pro, by proposal ID. */
  otherNoticeKeys: Readonly<Record<string, string>>;
}

/** The cards that hear that the job went elsewhere: other pros' proposals with a pro record. */
export function losingCards(cards: readonly ProposalCard[], chosen: ProposalCard): ProposalCard[] {
  return cards.filter((card) => card.sender && card.senderID !== chosen.senderID);
}

/**
 * Accepting a proposal: the request scheduled with the appointment, the index of proposals gone,
 * the pro's task and notice, the request out of the pro's inbox, and every other proposing pro told.
 */
export function acceptOfferWrites(
  request: OfferRequest,
  chosen: ProposalCard,
  cards: readonly ProposalCard[],
  customer: NoticeSender,
  keys: AcceptKeys,
): TreeWrites {
  const at = requestPath(request.id);
  const proID = chosen.senderID;
  const writes: TreeWrites = {
    [`${at}/status`]: 'SCHEDULE',
    [`${at}/proposals`]: null,
    [`${at}/uncovered`]: null,
    [`${at}/scheduledTime`]: `${chosen.date} ${chosen.time}`,
    [`${at}/approvedProposal`]: chosen.id,
    [`${at}/totalProposals`]: cards.length,
    [`${at}/proposalSenderID`]: proID,
    [`${at}/nKey`]: keys.noticeKey,
    [`${at}/taskID`]: keys.taskID,
    [taskPath(proID, keys.taskID)]: { proposalID: chosen.id, status: 'ACTIVE_TASK', unread: true, requestID: request.id },
    [notificationPath(proID, keys.noticeKey)]: approvedOfferNotice(request, chosen.id, keys.taskID, customer),
    [inboxEntryPath(proID, request.id)]: null,
  };
  for (const card of losingCards(cards, chosen)) {
    writes[notificationPath(card.senderID, keys.otherNoticeKeys[card.id])] = offerNotAvailableNotice(request, card.id, customer);
  }
  return writes;
}

/** Hiding a proposal: its index entry gone and the pro's inbox entry declined. */
export function hideProposalWrites(requestID: string, card: Pick<ProposalCard, 'id' | 'senderID'>): TreeWrites {
  const inbox = inboxEntryPath(card.senderID, requestID);
  return {
    [requestProposalPath(requestID, card.id)]: null,
    [`${inbox}/status`]: 'DECLINE_OFFER',
    [`${inbox}/declineReason`]: '',
  };
}

/** Canceling a waiting request: the request canceled with its reason, and every proposing pro told (one notice per proposal). */
export function cancelRequestWrites(
  request: OfferRequest,
  reason: string,
  cards: readonly Pick<ProposalCard, 'id' | 'senderID'>[],
  customer: NoticeSender,
  noticeKeys: Readonly<Record<string, string>>,
): TreeWrites {
  const at = requestPath(request.id);
  const writes: TreeWrites = {
    [`${at}/status`]: 'CANCEL_OFFER',
    [`${at}/cancelReason`]: reason,
    [`${at}/cancelDate`]: serverTimestamp(),
  };
  for (const card of cards) writes[notificationPath(card.senderID, noticeKeys[card.id])] = requestCanceledNotice(request, reason, customer);
  return writes;
}
