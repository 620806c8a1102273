/*
 * Checks that query values in the referral link are percent-encoded and that the invite message
 * title-cases the name.
 */
import { inviteMessage, referralLink } from './referral-link';

describe('referral link', () => {
  const portal = 'https://portal.example.com';

  // An empty name is falsy and becomes "Unknown", a numeric ID is turned into text, and without a
  // picture the link has no `profilePic` key.
  it.each([
    [{ fullName: 'Ann & Bo #1', userID: '1234', forPros: true }, 'referrerName=Ann%20%26%20Bo%20%231&referrer=1234&type=0'],
    [{ fullName: '', userID: 1234, forPros: false }, 'referrerName=Unknown&referrer=1234&type=1'],
    [
      { fullName: 'Ann', userID: '7', forPros: false, profilePic: 'http://s.example/x?a=1' },
      'referrerName=Ann&referrer=7&type=1&profilePic=http%3A%2F%2Fs.example%2Fx%3Fa%3D1',
    ],
  ])('%j', (params, query) => {
    expect(referralLink(portal, params)).toBe(`${portal}/#/InvitePros?${query}`);
  });

  it.each([
    ['ann LEE', 'Message from Ann Lee: for you'],
    [undefined, 'Message from : for you'],
  ])('invite message for %j', (name, message) => {
    expect(inviteMessage(name)).toBe(message);
  });
});
