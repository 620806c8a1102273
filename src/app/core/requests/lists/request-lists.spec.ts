/*
 * Checks how value events sort one customer's requests into the open and closed lists. Small
 * builders make records and lists, a helper runs one event through a new model, and a table
 * compares list contents, order and the change in scheduled jobs. Separate tests cover what the
 * short "id:STATUS" form can't show, such as proposal counts and untouched input, and the removal
 * from the closed list alone.
 */
import { listedRequest, REQUEST_LIFETIME_MS, RequestLists, RequestListsModel, RequestValueEffect } from './request-lists';
import { ListedRequest } from './listed-request';
import { isScheduledStatus } from './request-status';
import { RequestRecord, RequestStatus } from '../../tree/requests';

/**
 * A fixed clock handed to the model, so the ages below don't depend on when the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const FRESH = NOW - 60_000;
const EXPIRED = NOW - REQUEST_LIFETIME_MS - 1000;
/**
 * On the boundary: `isOld` compares with a strict less-than, so a record of exactly this age still
 * counts as fresh, while `EXPIRED` is one second past it.
 */
const EXACTLY_7_DAYS = NOW - REQUEST_LIFETIME_MS;

/**
 * Leaves the `time` and `proposals` keys out entirely when there is nothing to store, and spreads
 * `extra` last so that a row can override any field.
 */
function record(status: RequestStatus, time: number | undefined, proposals = 0, extra: Partial<RequestRecord> = {}): RequestRecord {
  // Two proposals give `-P0` and `-P1`; only the number of keys matters to the count.
  const map = Object.fromEntries(Array.from({ length: proposals }, (_, i) => [`-P${i}`, `-P${i}`]));
  return {
    requestNo: '84000123',
    category: 'Plumbing',
    subject: 'Leak',
    description: 'Kitchen sink',
    priority: 'Regular',
    status,
    customerID: '42',
    ...(time === undefined ? {} : { time }),
    ...(proposals ? { proposals: map } : {}),
    ...extra,
  };
}

/** "id:STATUS" entries, the form the table's expectations are written in. */
function listed(...entries: string[]): ListedRequest[] {
  // Each entry starts as a fresh WAITING record without proposals and then gets its status
  // overwritten. That way a list can also hold NO_OFFER, which isn't a stored status and so can't
  // be passed to `record`.
  return entries.map((e) => {
    const [id, status] = e.split(':');
    return { ...listedRequest(id, record('WAITING', FRESH)), status: status as ListedRequest['status'] };
  });
}
const names = (list: readonly ListedRequest[]) => list.map((r) => `${r.id}:${r.status}`);

/** One value event applied to copies of `lists`; the given lists are left as they were. */
function applyRequestValue(lists: RequestLists, id: string, value: RequestRecord | null, now: number): RequestLists & RequestValueEffect {
  // The constructor copies both arrays, so the caller's lists can be compared with the result
  // afterwards.
  const model = new RequestListsModel(lists);
  const effect = model.apply(id, value, now);
  return { ...model.lists(), ...effect };
}

/**
 * The model keeps no count of scheduled jobs, so it is derived from the open list: SCHEDULE and
 * COMPLETE_OFFER count, the other statuses don't.
 */
const scheduledCount = (list: readonly ListedRequest[]) => list.filter((r) => isScheduledStatus(r.status)).length;

describe('applyRequestValue', () => {
  // Rows differ mainly by where "r" sits before the event. An expired WAITING request seen for the
  // first time becomes CANCEL_OFFER when it has proposals and NO_OFFER when it has none, but one
  // already open becomes NO_OFFER even with three. Scheduled statuses are tested before age, so
  // they never expire. A null value stands for a request that is gone.
  it.each<[string, string[], string[], RequestRecord | null, string[], string[], number, boolean]>([
    // name, open before, closed before, value of request "r", open after, closed after, scheduled delta, drop index entry
    ['first sight of a fresh WAITING request goes to the front of open', ['a:WAITING'], [], record('WAITING', FRESH), ['r:WAITING', 'a:WAITING'], [], 0, false],
    ['first sight, WAITING, 7 days and a second old, no proposals: NO_OFFER in closed', [], ['c:APPROVED'], record('WAITING', EXPIRED), [], ['r:NO_OFFER', 'c:APPROVED'], 0, false],
    ['first sight, WAITING, expired with two proposals: CANCEL_OFFER in closed', [], [], record('WAITING', EXPIRED, 2), [], ['r:CANCEL_OFFER'], 0, false],
    ['first sight, WAITING posted exactly 7 days ago stays open', [], [], record('WAITING', EXACTLY_7_DAYS), ['r:WAITING'], [], 0, false],
    ['first sight, WAITING without a post time never expires', [], [], record('WAITING', undefined), ['r:WAITING'], [], 0, false],
    ['first sight, expired but already closed: closed entry left alone', [], ['r:NO_OFFER'], record('WAITING', EXPIRED, 1), [], ['r:NO_OFFER'], 0, false],
    ['first sight, expired request of another status stays open', [], [], record('WORK_SUBMITTED', EXPIRED), ['r:WORK_SUBMITTED'], [], 0, false],
    ['first sight of SCHEDULE raises the count', ['a:WAITING'], [], record('SCHEDULE', EXPIRED), ['r:SCHEDULE', 'a:WAITING'], [], 1, false],
    ['first sight of COMPLETE_OFFER raises the count', [], [], record('COMPLETE_OFFER', FRESH), ['r:COMPLETE_OFFER'], [], 1, false],
    ['first sight of APPROVED goes to the front of closed', [], ['c:APPROVED'], record('APPROVED', FRESH), [], ['r:APPROVED', 'c:APPROVED'], 0, false],
    ['APPROVED already in closed is neither doubled nor refreshed', [], ['c:APPROVED', 'r:APPROVED'], record('APPROVED', FRESH, 0, { rating: { stars: 5, comment: '' } }), [], ['c:APPROVED', 'r:APPROVED'], 0, false],
    ['open request canceled by the pro moves to closed, count lowered', ['a:WAITING', 'r:SCHEDULE'], [], record('CANCEL_OFFER', FRESH, 0, { canceledBy: 'TECHNICIAN' }), ['a:WAITING'], ['r:CANCEL_OFFER'], -1, false],
    ['open request approved moves to the front of closed', ['r:COMPLETE_OFFER'], ['c:APPROVED'], record('APPROVED', FRESH), [], ['r:APPROVED', 'c:APPROVED'], -1, false],
    ['open request turning SCHEDULE is replaced in place, raising the count', ['a:WAITING', 'r:WAITING', 'b:WAITING'], [], record('SCHEDULE', EXPIRED), ['a:WAITING', 'r:SCHEDULE', 'b:WAITING'], [], 1, false],
    ['open request updated while fresh is replaced in place', ['r:WAITING', 'b:WAITING'], [], record('WAITING', FRESH, 1), ['r:WAITING', 'b:WAITING'], [], 0, false],
    ['open request expired on update becomes NO_OFFER even with proposals', ['a:WAITING', 'r:WAITING'], [], record('WAITING', EXPIRED, 3), ['a:WAITING'], ['r:NO_OFFER'], 0, false],
    ['open request of another status expired on update becomes NO_OFFER', ['r:CANCEL_OFFER_REQUEST'], [], record('CANCEL_OFFER_REQUEST', EXPIRED), [], ['r:NO_OFFER'], 0, false],
    ['a request in both lists that is canceled is listed once in closed', ['r:SCHEDULE'], ['r:NO_OFFER', 'c:APPROVED'], record('CANCEL_OFFER', FRESH), [], ['r:CANCEL_OFFER', 'c:APPROVED'], -1, false],
    ['gone while scheduled: out of both lists, count lowered, index entry dropped', ['r:SCHEDULE', 'a:WAITING'], [], null, ['a:WAITING'], [], -1, true],
    ['gone while waiting: count unchanged', ['r:WAITING'], [], null, [], [], 0, true],
    ['gone while closed: out of closed', [], ['r:APPROVED', 'c:APPROVED'], null, [], ['c:APPROVED'], 0, true],
    ['gone and never listed: only the index entry is dropped', [], [], null, [], [], 0, true],
  ])('%s', (_name, openBefore, closedBefore, value, openAfter, closedAfter, delta, drop) => {
    const lists = { open: listed(...openBefore), closed: listed(...closedBefore) };
    const change = applyRequestValue(lists, 'r', value, NOW);
    expect(names(change.open)).toEqual(openAfter);
    expect(names(change.closed)).toEqual(closedAfter);
    // An open SCHEDULE request that is canceled takes the count from 1 to 0, a delta of -1; a
    // waiting one that goes away leaves it at 0.
    expect(scheduledCount(change.open) - scheduledCount(lists.open)).toBe(delta);
    expect(change.dropIndexEntry).toBe(drop);
  });

  it('lists the record with its key and proposal count, leaving the given lists untouched', () => {
    const lists = { open: listed('r:WAITING'), closed: [] };
    const value = record('WAITING', FRESH, 2);
    const change = applyRequestValue(lists, 'r', value, NOW);
    // The replaced entry takes its count from the new value: 2, where the listed one had 0.
    expect(change.open[0]).toEqual({ ...value, id: 'r', proposalCount: 2 });
    expect(names(lists.open)).toEqual(['r:WAITING']);
    // Holds because the model puts a new entry object into its own array instead of changing the
    // old one.
    expect(lists.open[0].proposalCount).toBe(0);
  });

  // NO_OFFER exists in memory only. It is set on a spread copy of the entry, so the record passed
  // in must still say WAITING.
  it('keeps the tree status of an expired record in the record it was given', () => {
    const value = record('WAITING', EXPIRED);
    applyRequestValue({ open: [], closed: [] }, 'r', value, NOW);
    expect(value.status).toBe('WAITING');
  });
});

describe('RequestListsModel.removeFromClosed', () => {
  it('removes the entry whose id is the removed index value, and leaves the open list', () => {
    const model = new RequestListsModel({ open: listed('r:WAITING'), closed: listed('a:APPROVED', 'r:NO_OFFER') });
    model.removeFromClosed('r');
    // A value that isn't a string must return before the search. An id that isn't found gives
    // index -1, and `splice(-1, 1)` would take the last entry, here "a".
    model.removeFromClosed(7);
    expect(names(model.lists().closed)).toEqual(['a:APPROVED']);
    // "r" is in both lists at the start, and only its closed entry may go.
    expect(names(model.lists().open)).toEqual(['r:WAITING']);
  });
});
