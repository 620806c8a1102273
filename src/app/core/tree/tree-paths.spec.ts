/*
 * Pins the exact text of IDs and tree paths, comparing each builder's result with a literal
 * string. Stored records are found again only under the same text, so a changed expectation here
 * means data at another place.
 */
import {
  conversationId,
  customerPath,
  favoritePath,
  inboxEntryPath,
  notificationPath,
  pictureObjectName,
  proLocationPath,
  ratingEntryPath,
  requestNo,
  requestProposalPath,
  sentRequestPath,
  taskPath,
  treeKey,
} from './index';

describe('tree ids and paths', () => {
  it('joins customer, request and pro IDs into the conversation ID', () => {
    expect(conversationId('12', '-Kx', '34')).toBe('12-Kx34');
    expect(conversationId(12, '-Kx', 34)).toBe('12-Kx34');
  });

  // The clock loses its fraction, then its first five characters: 1766484000123 drops "17664" and
  // leaves "84000123". A five-digit clock leaves nothing.
  it.each([
    [1766484000123, '84000123'],
    [99999, ''],
    [1766484000123.9, '84000123'],
  ])('requestNo(%d) is %s', (clock, no) => {
    expect(requestNo(clock)).toBe(no);
  });

  it.each([
    [customerPath(42), 'users/tenants/42'],
    [sentRequestPath('42', '-Kx'), 'mySentRequests/42/-Kx'],
    [requestProposalPath('-Kx', '-P1'), 'requests/-Kx/proposals/-P1'],
    [taskPath('34', '-T1'), 'tasks/34/-T1'],
    [inboxEntryPath('34', '-Kx'), 'myReceiveRequests/34/-Kx'],
    [notificationPath(42, '-N1'), 'notifications/42/-N1'],
    [ratingEntryPath('34', '-Kx'), 'ratings/34/allRatings/-Kx'],
    [favoritePath(42, '34'), 'favoriteUsers/42/34'],
    [proLocationPath('Cars Repair & Towing', '34'), 'prosLocations/Cars Repair & Towing/34'],
    [pictureObjectName('images/jobPic', 1766484000123, 0.25), 'images/jobPic/17664840001230.25.jpeg'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // Each key is tried directly and through `customerPath`, which shows that the builder lets the
  // check's error through unchanged.
  it.each(['', '12/../admins', 'a.b', 'a#b', 'a$b', 'a[b]'])('refuses the key %o, which would address another node', (key) => {
    expect(() => treeKey(key)).toThrow(TypeError);
    expect(() => customerPath(key)).toThrow(`not a valid tree key: ${JSON.stringify(key)}`);
  });
});
