/*
 * Checks the functions that turn a pro's action into data: a map from database paths to values,
 * and a push for the customer. A small tree is built as a plain object, read through requestAsPro
 * into the pro's view of one request, and handed to an action. The first block compares the
 * resulting writes and push exactly; the second puts the request into states that forbid the
 * action and expects ProActionRefused. No server or database takes part, so keys such as '-N2' are
 * passed in by the caller and the results are repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  ProActionRefused,
  cancelJob,
  changeProposal,
  chatMessage,
  completeJob,
  proposalScore,
  sendProposal,
  signUpPro,
  submitWork,
  withdrawProposal,
  type ProAction,
} from '../src/pro-actions/pro-actions.js';
import type { ProposalRecord, RequestRecord, TaskRecord } from '../src/pro-actions/pro-records.js';
import { requestAsPro, type RequestAsPro } from '../src/pro-actions/request-as-pro.js';

const PRO = { userID: '9000000101', fullName: 'Maya', lastName: 'Okonkwo' };
/**
 * The placeholder that Firebase Realtime Database replaces with its own clock when it stores the
 * value. Comparing the placeholder keeps these tests independent of the time.
 */
const SERVER_TIME = { '.sv': 'timestamp' };
const TERMS = { date: 'Mar 5, 2026', time: '9:05 AM', arrivalPrice: 25, jobPrice: 0, additionalNotes: 'Bring the ladder' };
/**
 * The stored proposal holds exactly TERMS. Sending TERMS again is therefore no change, and
 * altering one term must give exactly one write.
 */
const OFFER: ProposalRecord = { senderID: PRO.userID, ...TERMS, score: 51, nKey: '-N1' };

/** The tree as the customer's app leaves it, for one request in a given state. */
function treeWith(request: RequestRecord, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Keys are whole paths and are looked up as they stand, so a record is found only under its full
  // path. The second proposal belongs to another pro. Since extra is spread last, a case can
  // replace a default record, for example '-P1' with a declining one.
  return {
    'requests/-R1': { subject: 'Leaking tap', customerID: '42', ...request },
    'proposals/-P1': OFFER,
    'proposals/-P9': { ...OFFER, senderID: '9000000999' },
    [`myReceiveRequests/${PRO.userID}/-R1`]: { requestID: '-R1', unread: true },
    ...extra,
  };
}

function view(tree: Record<string, unknown>): RequestAsPro {
  // A path that is not in the tree reads as null.
  const found = requestAsPro((path) => tree[path] ?? null, PRO.userID, '-R1');
  // A plain Error, not a ProActionRefused, so a mistake in the test data cannot pass for an
  // expected refusal.
  if (!found) throw new Error('no request');
  return found;
}

/**
 * A request still open for offers. The argument is its index of proposals, each ID mapped to
 * itself; without it the index is empty, even though the tree still holds the proposal records.
 */
const waiting = (proposals: Record<string, string> = {}) => view(treeWith({ status: 'WAITING', proposals }));
const TASK: TaskRecord = { proposalID: '-P1', status: 'ACTIVE_TASK', requestID: '-R1', unread: true };
/**
 * A request on which this pro's '-P1' was accepted and became task '-T1'. Only the request's
 * status varies; the task stays ACTIVE_TASK, so the refusals that name WORK_SUBMITTED or APPROVED
 * show that the request's status decides.
 */
const job = (status: string) =>
  view(treeWith({ status, approvedProposal: '-P1', proposalSenderID: PRO.userID, taskID: '-T1' }, { [`tasks/${PRO.userID}/-T1`]: TASK }));

describe('the pros\' actions write what the customer\'s app reads', () => {
  // Columns are the name, the action, its writes and the data of its push. The action is wrapped
  // in a function so that it runs inside its own test: a throw then fails that row instead of the
  // loading of the whole table.
  it.each<[string, () => ProAction, Record<string, unknown>, unknown]>([
    [
      'a proposal: its record, its index entry and a RECEIVE_PROPOSAL notice whose key it keeps',
      () => sendProposal(waiting({ '-P9': '-P9' }), PRO, TERMS, { proposalID: '-P2', nKey: '-N2' }),
      {
        'proposals/-P2': { senderID: PRO.userID, ...TERMS, score: proposalScore(PRO.userID), nKey: '-N2' },
        'requests/-R1/proposals/-P2': '-P2',
        'notifications/42/-N2': {
          icon: 'md-flag', type: 'RECEIVE_PROPOSAL', header: 'New proposal', content: 'Maya Okonkwo sent you an offer for Leaking tap',
          senderID: PRO.userID, senderName: 'Maya', requestID: '-R1', proposalID: '-P2', time: SERVER_TIME, unread: true,
        },
      },
      { status: 'RECEIVE_PROPOSAL', request: expect.objectContaining({ id: '-R1', proposals: { '-P9': '-P9', '-P2': '-P2' } }) },
    ],
    [
      'a change: only the terms that changed',
      () => changeProposal(waiting({ '-P1': '-P1' }), PRO, '-P1', { ...TERMS, jobPrice: 180 }),
      { 'proposals/-P1/jobPrice': 180 },
      { status: 'RECEIVE_PROPOSAL', request: expect.objectContaining({ id: '-R1' }) },
    ],
    [
      'a change to declining: the flag that keeps the customer from hiding or accepting it',
      () => changeProposal(waiting({ '-P1': '-P1' }), PRO, '-P1', { ...TERMS, declining: true }),
      { 'proposals/-P1/declining': true },
      { status: 'RECEIVE_PROPOSAL', request: expect.objectContaining({ id: '-R1' }) },
    ],
    [
      'a change back from declining: the flag removed',
      () => changeProposal(view(treeWith({ status: 'WAITING', proposals: { '-P1': '-P1' } }, { 'proposals/-P1': { ...OFFER, declining: true } })), PRO, '-P1', TERMS),
      { 'proposals/-P1/declining': null },
      { status: 'RECEIVE_PROPOSAL', request: expect.objectContaining({ id: '-R1' }) },
    ],
    [
      'a withdrawal: the proposal "CANCEL_PROPOSAL" and a CANCEL_PROPOSAL notice',
      () => withdrawProposal(waiting({ '-P1': '-P1' }), PRO, '-P1', '-N3'),
      {
        'proposals/-P1/status': 'CANCEL_PROPOSAL',
        'notifications/42/-N3': {
          icon: 'md-close-circle', type: 'CANCEL_PROPOSAL', header: 'Proposal withdrawn', content: 'Maya Okonkwo withdrew the offer for Leaking tap',
          senderID: PRO.userID, senderName: 'Maya', requestID: '-R1', proposalID: '-P1', time: SERVER_TIME, unread: true,
        },
      },
      { status: 'CANCEL_PROPOSAL', request: expect.objectContaining({ id: '-R1' }) },
    ],
    [
      'a pro cancellation: request and task "CANCEL_OFFER_REQUEST" with the same reason, and a notice with the task',
      () => cancelJob(job('SCHEDULE'), PRO, 'Van broke down', '-N4'),
      {
        'requests/-R1/status': 'CANCEL_OFFER_REQUEST',
        'requests/-R1/cancelReason': 'Van broke down',
        'requests/-R1/cancelDate': SERVER_TIME,
        'requests/-R1/canceledBy': 'TECHNICIAN',
        [`tasks/${PRO.userID}/-T1/status`]: 'CANCEL_OFFER_REQUEST',
        [`tasks/${PRO.userID}/-T1/cancelReason`]: 'Van broke down',
        [`tasks/${PRO.userID}/-T1/cancelDate`]: SERVER_TIME,
        [`tasks/${PRO.userID}/-T1/canceledBy`]: 'TECHNICIAN',
        'notifications/42/-N4': {
          icon: 'md-close-circle', type: 'CANCEL_OFFER_REQUEST', header: 'Leaking tap was canceled by Maya Okonkwo', content: 'Reason : Van broke down',
          senderID: PRO.userID, senderName: 'Maya', requestID: '-R1', taskID: '-T1', time: SERVER_TIME, unread: true,
        },
      },
      { status: 'CANCEL_OFFER_REQUEST', request: expect.objectContaining({ id: '-R1', status: 'CANCEL_OFFER_REQUEST', cancelReason: 'Van broke down' }) },
    ],
    [
      'a work submission: request and task "WORK_SUBMITTED", no notice',
      () => submitWork(job('SCHEDULE'), PRO),
      { 'requests/-R1/status': 'WORK_SUBMITTED', [`tasks/${PRO.userID}/-T1/status`]: 'WORK_SUBMITTED' },
      { status: 'WORK_SUBMITTED', request: expect.objectContaining({ status: 'WORK_SUBMITTED' }) },
    ],
    [
      'a completion after a submission: "COMPLETE_OFFER", the amount paid and a COMPLETE_JOB notice',
      () => completeJob(job('WORK_SUBMITTED'), PRO, 150, '-N5'),
      {
        'requests/-R1/status': 'COMPLETE_OFFER',
        [`tasks/${PRO.userID}/-T1/status`]: 'COMPLETE_OFFER',
        'proposals/-P1/realAmount': 150,
        'notifications/42/-N5': {
          icon: 'md-checkbox-outline', type: 'COMPLETE_JOB', header: 'Job completed', content: 'Maya Okonkwo completed Leaking tap. Please review the job',
          senderID: PRO.userID, senderName: 'Maya', requestID: '-R1', proposalID: '-P1', taskID: '-T1', time: SERVER_TIME, unread: true,
        },
      },
      { status: 'COMPLETE_JOB', request: expect.objectContaining({ status: 'COMPLETE_OFFER' }) },
    ],
  ])('%s', (_name, act, writes, data) => {
    const action = act();
    // The comparison covers the whole map, so an extra write fails as surely as a missing one.
    // That is how the change rows prove that untouched terms are not written again. Where
    // declining is taken back the value must be null, which deletes the path in the database.
    expect(action.writes).toEqual(writes);
    // The push has its own status, which can differ from the stored one: a completed job is
    // COMPLETE_OFFER in the records and COMPLETE_JOB in the push. Submitted work writes no notice
    // but still sends a push. The request in the data already shows the state after the action.
    expect(action.push?.data).toEqual(data);
  });

  it('a first message creates the conversation, raises the customer\'s unread count and keeps the pro\'s at 0', () => {
    // The conversation ID is the customer's, the request's and the pro's ID run together: '42' +
    // '-R1' + '9000000101'.
    const conversation = { prosID: PRO.userID, customerID: '42', requestID: '-R1', title: 'Leaking tap', conversationID: '42-R19000000101' };
    // The false says that the conversation does not exist yet, which is why its own fields are
    // among the writes below.
    const action = chatMessage(conversation, false, PRO, { text: '', photoUrl: 'http://127.0.0.1/photo' }, '-M1');
    const message = { text: '', sender: 0, time: SERVER_TIME, senderPhone: null, requestID: '-R1', photoUrl: 'http://127.0.0.1/photo' };
    const entry = { prosID: PRO.userID, customerID: '42', requestID: '-R1', title: 'Leaking tap', conversationID: '42-R19000000101' };
    // The same message is written three times: in the conversation itself and as lastMessage in
    // both parties' lists. The customer's count uses the database's increment, which adds 1 on the
    // server without reading the old value first; the pro, who wrote the message, gets a plain 0.
    expect(action.writes).toEqual({
      'conversations/42-R19000000101/messages/-M1': message,
      'customerConversations/42/42-R19000000101': { ...entry, lastMessage: message, lastMessageTime: SERVER_TIME, unread: { '.sv': { increment: 1 } } },
      'prosConversations/9000000101/42-R19000000101': { ...entry, lastMessage: message, lastMessageTime: SERVER_TIME, unread: 0 },
      'conversations/42-R19000000101/prosID': PRO.userID,
      'conversations/42-R19000000101/customerID': '42',
      'conversations/42-R19000000101/requestID': '-R1',
      'conversations/42-R19000000101/title': 'Leaking tap',
      'conversations/42-R19000000101/conversationID': '42-R19000000101',
      'conversations/42-R19000000101/unread': 0,
    });
    // With an empty text the push announces the photo instead.
    expect(action.push).toEqual({ heading: 'Maya Okonkwo', content: 'Sent a photo', data: { status: 'NEW_MESSAGE' } });
  });

  it('a pro signing up is indexed under each of its categories in the geo index\'s layout', () => {
    const { writes } = signUpPro({ ...PRO, categories: ['Heating', 'Plumbing'], serviceRange: 30, lat: 41.9, lng: -87.6 });
    // The coordinates are not part of the user record; they go into the location entries alone.
    expect(writes['users/technicians/9000000101']).toEqual({ ...PRO, categories: ['Heating', 'Plumbing'], serviceRange: 30 });
    // One entry per category, each with the latitude first in the pair. Just the start of the text
    // is fixed, so its length may change.
    expect(writes['prosLocations/Heating/9000000101']).toEqual({ g: expect.stringMatching(/^dp3w/), l: [41.9, -87.6] });
    expect(writes['prosLocations/Plumbing/9000000101']).toEqual(writes['prosLocations/Heating/9000000101']);
  });
});

describe('the pros\' actions refuse what the request\'s state no longer allows, so a repeat has no effect', () => {
  // Two rows share one message for different reasons. The hidden proposal still has its record but
  // is gone from the request's index; the other pro's proposal is in the index but has another
  // sender. Both conditions must hold before a pro may change a proposal.
  it.each<[string, () => unknown, string]>([
    ['a second proposal', () => sendProposal(waiting({ '-P1': '-P1' }), PRO, TERMS, { proposalID: '-P2', nKey: '-N2' }), 'has a proposal on the request already'],
    ['a proposal on a scheduled request', () => sendProposal(job('SCHEDULE'), PRO, TERMS, { proposalID: '-P2', nKey: '-N2' }), 'no longer waiting'],
    ['a second withdrawal', () => withdrawProposal(view(treeWith({ status: 'WAITING', proposals: { '-P1': '-P1' } }, { 'proposals/-P1': { ...OFFER, status: 'CANCEL_PROPOSAL' } })), PRO, '-P1', '-N'), 'withdrawn already'],
    ['a change to the same terms', () => changeProposal(waiting({ '-P1': '-P1' }), PRO, '-P1', TERMS), 'has these terms already'],
    ['a change to a proposal the customer hid', () => changeProposal(waiting(), PRO, '-P1', TERMS), 'not this pro\'s proposal'],
    ['a change to another pro\'s proposal', () => changeProposal(waiting({ '-P9': '-P9' }), PRO, '-P9', TERMS), 'not this pro\'s proposal'],
    ['a second cancellation', () => cancelJob(job('CANCEL_OFFER_REQUEST'), PRO, 'again', '-N'), 'job is CANCEL_OFFER_REQUEST'],
    ['a submission of submitted work', () => submitWork(job('WORK_SUBMITTED'), PRO), 'job is WORK_SUBMITTED'],
    ['a completion of a reviewed job', () => completeJob(job('APPROVED'), PRO, 10, '-N'), 'job is APPROVED'],
    ['a cancellation of a job not given to this pro', () => cancelJob(waiting(), PRO, 'x', '-N'), 'has not accepted a proposal of this pro'],
    ['an empty message', () => chatMessage({ prosID: '1', customerID: '2', requestID: '-R', title: '', conversationID: '2-R1' }, true, PRO, { text: '' }, '-M'), 'needs a text or a photo'],
  ])('%s', (_name, act, message) => {
    // Each expectation calls the action anew, which works because the row's function builds its
    // input afresh each time. The text in the second one needs to be only a part of the message.
    expect(act).toThrow(ProActionRefused);
    expect(act).toThrow(message);
  });
});
