import { ListedNotification } from '../tree';
import { highlightWrites, seenWrites } from './notification-writes';

const n = (id: string, fields: Partial<ListedNotification> = {}): ListedNotification => ({ id, type: 'RECEIVE_PROPOSAL', ...fields });

describe('notification writes', () => {
  it.each([
    ['three unseen', [n('-A'), n('-B', { unread: true }), n('-C')], { 'notifications/42/-A/seen': true, 'notifications/42/-B/seen': true, 'notifications/42/-C/seen': true }],
    ['one seen, one not', [n('-A', { seen: true }), n('-B')], { 'notifications/42/-B/seen': true }],
    ['all seen', [n('-A', { seen: true })], {}],
    ['none', [], {}],
  ])('opening the list with %s', (_case, listed, expected) => {
    expect(seenWrites('42', listed)).toEqual(expected);
  });

  it.each([
    ['a highlighted row loses its unread', n('-A', { unread: true }), { 'notifications/42/-A/unread': null }],
    ['a row without a highlight writes nothing', n('-A'), {}],
  ])('%s', (_case, row, expected) => {
    expect(highlightWrites('42', row)).toEqual(expected);
  });
});
