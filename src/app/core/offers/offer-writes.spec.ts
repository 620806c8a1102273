/*
 * Checks the multi-path updates built for accepting an offer, hiding a proposal and canceling a
 * request. Each expected object maps a full path to its new value, where null deletes what is
 * stored there. The builders get their keys from the caller and write nothing themselves, so the
 * results can be compared as plain objects. Expected notices come from the real notice builders,
 * which leaves their wording to the tests of those builders.
 */
import { serverTimestamp } from 'firebase/database';
import { acceptOfferWrites, cancelRequestWrites, hideProposalWrites } from './offer-writes';
import { ProposalCard } from './proposal-card';
import { approvedOfferNotice, offerNotAvailableNotice, requestCanceledNotice } from '../notices/notices';

const ANN = { userID: '42', fullName: 'Ann Lee' };
const REQUEST = { id: '-R1', subject: 'Leaking tap' };
/**
 * Passing false for `withPro` gives a card whose pro record is missing.
 */
const card = (id: string, senderID: string, withPro = true): ProposalCard => ({
  id,
  senderID,
  date: 'Mar 5, 2026',
  time: '9:05 AM',
  sender: withPro ? { userID: senderID } : null,
});
/**
 * The other notice keys are looked up by proposal id, not by pro. "-P4" and "-P5" have keys too,
 * so a missing key cannot be the reason why they get no notice.
 */
const KEYS = { taskID: '-T1', noticeKey: '-N1', otherNoticeKeys: { '-P2': '-N2', '-P3': '-N3', '-P4': '-N4', '-P5': '-N5' } };
/**
 * The writes common to every acceptance here; only the number of proposals varies. `scheduledTime`
 * is the card's date and time joined by a space.
 */
const scheduled = (totalProposals: number) => ({
  'requests/-R1/status': 'SCHEDULE',
  'requests/-R1/proposals': null,
  'requests/-R1/uncovered': null,
  'requests/-R1/scheduledTime': 'Mar 5, 2026 9:05 AM',
  'requests/-R1/approvedProposal': '-P1',
  'requests/-R1/totalProposals': totalProposals,
  'requests/-R1/proposalSenderID': '31',
  'requests/-R1/nKey': '-N1',
  'requests/-R1/taskID': '-T1',
  'tasks/31/-T1': { proposalID: '-P1', status: 'ACTIVE_TASK', unread: true, requestID: '-R1' },
  'notifications/31/-N1': approvedOfferNotice(REQUEST, '-P1', '-T1', ANN),
  'myReceiveRequests/31/-R1': null,
});

describe('acceptOfferWrites', () => {
  // In the last row "-P4" belongs to pro 31, who has just been chosen, and "-P5" has no pro
  // record. Neither adds a notice, yet the total is 3 because it counts all the listed cards.
  it.each<[string, ProposalCard[], object]>([
    ['the only proposal', [card('-P1', '31')], scheduled(1)],
    [
      'three pros: the two others told, one notice per losing proposal',
      [card('-P1', '31'), card('-P2', '32'), card('-P3', '33')],
      { ...scheduled(3), 'notifications/32/-N2': offerNotAvailableNotice(REQUEST, '-P2', ANN), 'notifications/33/-N3': offerNotAvailableNotice(REQUEST, '-P3', ANN) },
    ],
    [
      "the chosen pro's second proposal and a proposal without a pro record tell nobody, and still count",
      [card('-P1', '31'), card('-P4', '31'), card('-P5', '35', false)],
      scheduled(3),
    ],
  ])('%s', (_case, cards, writes) => {
    // The chosen card stays in the list that is passed, so a single proposal counts as 1 and not
    // 0.
    expect(acceptOfferWrites(REQUEST, cards[0], cards, ANN, KEYS)).toEqual(writes);
  });
});

describe('hideProposalWrites', () => {
  it("removes the index entry and declines the pro's inbox entry, leaving its other fields", () => {
    // The inbox paths end in single fields because writing an object to the entry itself would
    // replace everything stored under it.
    expect(hideProposalWrites('-R1', card('-P2', '32'))).toEqual({
      'requests/-R1/proposals/-P2': null,
      'myReceiveRequests/32/-R1/status': 'DECLINE_OFFER',
      'myReceiveRequests/32/-R1/declineReason': '',
    });
  });
});

describe('cancelRequestWrites', () => {
  const canceled = { 'requests/-R1/status': 'CANCEL_OFFER', 'requests/-R1/cancelReason': 'moved', 'requests/-R1/cancelDate': serverTimestamp() };
  // Canceling leaves the proposals index and the pros' inbox entries alone. With an empty list,
  // only the three request fields remain.
  it.each<[string, ProposalCard[], object]>([
    ['without proposals: no notice', [], canceled],
    [
      'every proposal, withdrawn ones too, gets a notice',
      [card('-P2', '32'), card('-P3', '33')],
      { ...canceled, 'notifications/32/-N2': requestCanceledNotice(REQUEST, 'moved', ANN), 'notifications/33/-N3': requestCanceledNotice(REQUEST, 'moved', ANN) },
    ],
  ])('%s', (_case, cards, writes) => {
    // The key map holds more entries than there are cards; notices follow the cards, so spare keys
    // add no paths.
    expect(cancelRequestWrites(REQUEST, 'moved', cards, ANN, KEYS.otherNoticeKeys)).toEqual(writes);
  });
});
