/*
 * Checks the pure functions behind the home page's rows: state line, stars and the page a tap
 * leads to. No page is rendered; each case builds a small request and compares the result as a
 * plain value.
 */
import { ListedRequest } from '../../core/requests/lists/listed-request';
import { nextPageFor } from '../../core/requests/lists/request-status';
import { closedStateLine, openStateLine, starLine, starsText } from './request-rows';

/**
 * Builds only the fields these functions need, hence the cast. `more` is spread last and can
 * override the others.
 */
const request = (status: string, proposalCount = 0, more: Partial<ListedRequest> = {}): ListedRequest =>
  ({ id: '-R1', subject: 'leaky tap', requestNo: '12345678', category: 'Plumbing', status, proposalCount, ...more }) as ListedRequest;

describe('home page rows', () => {
  it.each([
    ['WAITING', 3, { icon: 'flag', text: '3 Offers', orange: true, offers: 3 }],
    ['WAITING', 0, { icon: 'time', text: 'Waiting for offers', orange: false }],
    ['SCHEDULE', 1, { icon: 'calendar', text: 'Scheduled on <Dec 24, 2026 10:00 AM>', orange: true }],
    ['COMPLETE_OFFER', 1, { icon: 'checkmark-circle', text: 'Completed, please Review', orange: true }],
    ['CANCEL_OFFER_REQUEST', 1, { icon: 'close-circle', text: 'Canceled by pros, please check', orange: true }],
    ['WORK_SUBMITTED', 2, { icon: 'basket', text: 'Work have complete', orange: true }],
    ['SOMETHING_NEW', 2, null],
  ])('open row with status %s and %i proposals', (status, count, line) => {
    // Every case carries a scheduled time, which shows that it is used for SCHEDULE alone.
    const r = request(status, count, { scheduledTime: 'Dec 24, 2026 10:00 AM' });
    expect(openStateLine(r, (t) => `<${t}>`)).toEqual(line);
  });

  it.each([
    ['CANCEL_OFFER', { icon: 'close-circle', text: 'Canceled', orange: true }],
    ['APPROVED', { icon: 'checkmark-circle', text: 'Completed', orange: true }],
    ['NO_OFFER', { icon: 'information-circle', text: 'No offer', orange: true }],
  ])('closed row with status %s', (status, line) => {
    expect(closedStateLine(request(status))).toEqual(line);
  });

  it('fills as many stars as the rating has', () => {
    expect(starLine(4)).toEqual([true, true, true, true, false]);
    // A missing rating counts as 0, so no position from 1 to 5 is filled.
    expect(starLine(undefined)).toEqual([false, false, false, false, false]);
    expect([starsText(4), starsText(undefined)]).toEqual(['4 of 5 stars', '0 of 5 stars']);
  });

  // The proposal count matters for WAITING: 0 opens the details and 3 the proposals.
  // CANCEL_OFFER_REQUEST has an open state line, yet it opens the closed page. An unknown status
  // ends at 'proposals'.
  it.each([
    ['WAITING', 0, 'requestDetails'],
    ['WAITING', 3, 'proposals'],
    ['APPROVED', 1, 'closedRequest'],
    ['NO_OFFER', 0, 'closedRequest'],
    ['CANCEL_OFFER', 0, 'closedRequest'],
    ['CANCEL_OFFER_REQUEST', 1, 'closedRequest'],
    ['SCHEDULE', 1, 'scheduledJob'],
    ['COMPLETE_OFFER', 1, 'jobReview'],
    ['WORK_SUBMITTED', 1, 'proposals'],
    ['SOMETHING_NEW', 0, 'proposals'],
  ])('a tap on a %s request with %i proposals opens %s', (status, count, page) => {
    expect(nextPageFor(request(status, count))).toBe(page);
  });
});
