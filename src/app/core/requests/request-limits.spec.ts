/*
 * Checks limitRefusal case by case against a fixed time, varying the open list, the closed list
 * and the category.
 */
import { ListedRequest } from './lists/listed-request';
import { aRequest } from '../../../testing/tree-fixtures';
import { limitRefusal } from './request-limits';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * By default a request is ten minutes old, so it counts towards the hour, and has a category of
 * its own, so the category rule stays out of play unless a case overrides it.
 */
const listed = (fields: Partial<ListedRequest>, i: number): ListedRequest => ({
  ...aRequest({ category: `Cat ${i}`, time: NOW - 600_000 }),
  id: `-R${i}`,
  proposalCount: 0,
  ...fields,
});
const many = (n: number, fields: Partial<ListedRequest> = {}) => Array.from({ length: n }, (_, i) => listed(fields, i));

describe('limitRefusal', () => {
  it.each([
    ['four open in the hour and one canceled make five', many(4), many(1, { status: 'CANCEL_OFFER' }), 'Plumbing', 'tooMany'],
    ['four open and one closed otherwise are four', many(4), [...many(1, { status: 'APPROVED' }), ...many(1, { status: 'NO_OFFER' })], 'Plumbing', null],
    ['a cancellation posted more than an hour ago does not count', many(4), many(1, { status: 'CANCEL_OFFER', time: NOW - 3_600_001 }), 'Plumbing', null],
    ['five open, one in the category: the hourly limit comes first', many(5, { category: 'Plumbing' }), [], 'Plumbing', 'tooMany'],
    ['a scheduled one in the category', many(1, { category: 'Plumbing', status: 'SCHEDULE', time: NOW - 86_400_000 }), [], 'Plumbing', 'sameCategory'],
    ['one canceled by its pro in the category', many(1, { category: 'Plumbing', status: 'CANCEL_OFFER_REQUEST' }), [], 'Plumbing', 'sameCategory'],
    ['a closed one in the category', [], many(1, { category: 'Plumbing', status: 'CANCEL_OFFER' }), 'Plumbing', null],
    ['another category', many(1, { category: 'Painting' }), [], 'Plumbing', null],
  ])('%s', (_name, open, closed, category, refusal) => {
    // A cancellation 3,600,001 ms old is 1 ms past the hour, so the count stays 4; the day-old
    // scheduled request still refuses, because the category rule ignores time.
    expect(limitRefusal(open, closed, category, NOW)).toBe(refusal);
  });
});
