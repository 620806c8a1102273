/*
 * Compares the path-to-value maps built for new, direct, fanned-out, canceled and repeated
 * requests with the exact maps expected. Nothing is sent to a tree: the builders are plain
 * functions, and toEqual on the whole map also fails on a path too many.
 */
import { serverTimestamp } from 'firebase/database';
import { aRequest } from '../../../testing/tree-fixtures';
import { newRequestNotice } from '../notices/notices';
import { resubmissionWrites, resubmittedRequest } from './request-again';
import { proRequestWrites } from './fan-out/request-fan-out';
import { cancelUnansweredWrites, directRequestWrites, newRequestWrites } from './request-writes';
import { KeyedRequest } from './lists/listed-request';

const RECORD = aRequest({ customerID: '42', category: 'Plumbing' });
const ANN = { userID: '42', fullName: 'Ann Lee' };

describe('request writes', () => {
  it('a new request: the record and the index entry', () => {
    expect(newRequestWrites('-R1', RECORD, '42')).toEqual({ 'requests/-R1': RECORD, 'mySentRequests/42/-R1': '-R1' });
  });

  it("a direct request: also the pro's inbox entry and NEW_REQUEST notice", () => {
    // The first two paths come from newRequestWrites, which directRequestWrites spreads into its
    // own map.
    expect(directRequestWrites('-R1', RECORD, ANN, '34', '-N1')).toEqual({
      'requests/-R1': RECORD,
      'mySentRequests/42/-R1': '-R1',
      'myReceiveRequests/34/-R1': { requestID: '-R1', unread: true },
      'notifications/34/-N1': newRequestNotice('-R1', 'Plumbing', ANN),
    });
  });

  it('each pro found gets the notice and an inbox entry naming it', () => {
    // Unlike the entry of a direct request, this one carries nKey, the key of the notice written
    // beside it.
    expect(proRequestWrites('34', '-R1', 'Plumbing', ANN, '-N1')).toEqual({
      'notifications/34/-N1': newRequestNotice('-R1', 'Plumbing', ANN),
      'myReceiveRequests/34/-R1': { requestID: '-R1', nKey: '-N1', unread: true },
    });
  });

  it('canceling an unanswered request writes its status and date only', () => {
    // serverTimestamp() returns a placeholder that the server fills in, so two separate calls
    // compare equal.
    expect(cancelUnansweredWrites('-R1')).toEqual({ 'requests/-R1/status': 'CANCEL_OFFER', 'requests/-R1/cancelDate': serverTimestamp() });
  });
});

describe('resubmissionWrites', () => {
  // The status is set after the fixture's fields so that the case decides it; the task ID is
  // needed, as without one no task path is written.
  const old = (status: KeyedRequest['status']): KeyedRequest => ({ ...aRequest({ customerID: '42', taskID: '-T1' }), status, id: '-Old' });
  const made = (source: 'jobReview' | 'closedRequest', status: KeyedRequest['status']) => resubmittedRequest(old(status), '42', 1_780_000_000_000, source);

  it.each<[string, 'jobReview' | 'closedRequest', KeyedRequest['status'], string | undefined, object]>([
    ['a pro-canceled job from the review: old request and task canceled', 'jobReview', 'CANCEL_OFFER_REQUEST', '34', { 'requests/-Old/status': 'CANCEL_OFFER', 'tasks/34/-T1/status': 'CANCEL_OFFER' }],
    [
      'a pro-canceled job from the closed page: also out of the index',
      'closedRequest',
      'CANCEL_OFFER_REQUEST',
      '34',
      { 'requests/-Old/status': 'CANCEL_OFFER', 'tasks/34/-T1/status': 'CANCEL_OFFER', 'mySentRequests/42/-Old': null },
    ],
    ['a pro-canceled job without a pro record: the task is left', 'closedRequest', 'CANCEL_OFFER_REQUEST', undefined, { 'requests/-Old/status': 'CANCEL_OFFER', 'mySentRequests/42/-Old': null }],
    ['an unanswered request: only out of the index', 'closedRequest', 'NO_OFFER', '34', { 'mySentRequests/42/-Old': null }],
  ])('%s', (_case, source, status, taskOwnerID, oldWrites) => {
    // The same record object goes in and is expected back, so these cases check where it is
    // written, not which fields resubmittedRequest chose.
    const record = made(source, status);
    // A null in oldWrites must be present as null, since that is what removes the old index entry.
    // The "NO_OFFER" case passes pro "34" and still expects no task write: only
    // "CANCEL_OFFER_REQUEST" touches the task.
    expect(resubmissionWrites({ old: old(status), newID: '-New', record, customerID: '42', source, taskOwnerID })).toEqual({
      'requests/-New': record,
      'mySentRequests/42/-New': '-New',
      ...oldWrites,
    });
  });
});
