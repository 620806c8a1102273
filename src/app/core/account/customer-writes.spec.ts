/*
 * Compares the path-to-value maps built for a customer record with the exact maps expected,
 * without touching a database. A new account is a single write of the whole record at its key,
 * which replaces what stood there; the other builders give one path per field and so leave unnamed
 * fields alone. They all end in customerFieldWrites, which drops undefined values and passes null
 * on as a removal.
 */
import { serverTimestamp } from 'firebase/database';
import { PlaceRecord } from '../tree';
import { addressWrites, customerFieldWrites, profileWrites, verifiedContactWrites } from './customer-writes';
import { newAccountWrites, newCustomerRecord } from './new-account';

/**
 * Its fullAddress text is what addressWrites copies into the record's address field, while the
 * whole object goes under fullAddress.
 */
const PLACE: PlaceRecord = { lat: 41.9, lng: -87.6, url: 'https://maps.example/p1', placeID: 'p1', type: 'premise', fullAddress: '1 Main St, Chicago' };

describe('customer record writes', () => {
  // The empty second line becomes undefined in verifiedContactWrites and so gets no path, whereas
  // the null deviceID keeps its path and clears the field. In the last row the copy's address
  // 'old' loses to the place's text because the place is spread in after the copy.
  it.each([
    ['a new account', newAccountWrites(newCustomerRecord('A', '77', '0000')), {
      'users/tenants/77': { fullName: 'A', userID: '77', isActive: true, referralDate: serverTimestamp(), allowNotification: true, deviceID: '0000' },
    }],
    ['a verified phone with its address', verifiedContactWrites('42', { referralDate: serverTimestamp(), address: '1 Main St, Chicago', fullAddress: PLACE, secondLineAddress: 'Apt 2', phone: '15550100042' }), {
      'users/tenants/42/referralDate': serverTimestamp(),
      'users/tenants/42/address': '1 Main St, Chicago',
      'users/tenants/42/fullAddress': PLACE,
      'users/tenants/42/phone': '15550100042',
      'users/tenants/42/secondLineAddress': 'Apt 2',
    }],
    ['a verified phone without a second line', verifiedContactWrites('42', { referralDate: serverTimestamp(), address: 'x', fullAddress: PLACE, secondLineAddress: '', phone: '5550100' }), {
      'users/tenants/42/referralDate': serverTimestamp(),
      'users/tenants/42/address': 'x',
      'users/tenants/42/fullAddress': PLACE,
      'users/tenants/42/phone': '5550100',
    }],
    ['a changed phone', customerFieldWrites('42', { phone: '15550100099' }), { 'users/tenants/42/phone': '15550100099' }],
    ['a profile picture', customerFieldWrites('42', { profilePic: 'https://files.example/p.jpeg' }), { 'users/tenants/42/profilePic': 'https://files.example/p.jpeg' }],
    ['notifications turned off', customerFieldWrites('42', { allowNotification: false }), { 'users/tenants/42/allowNotification': false }],
    ['the platform, device and push ID of the shell', customerFieldWrites('42', { platform: 'IOS', deviceID: null, pushToken: 'push-1' }), {
      'users/tenants/42/platform': 'IOS',
      'users/tenants/42/deviceID': null,
      'users/tenants/42/pushToken': 'push-1',
    }],
    ['a saved profile: every field of the copy, none undefined', profileWrites('42', { userID: '42', fullName: 'Ann Lee', email: 'ann@example.com', secondLineAddress: undefined, referralDate: 1000 }), {
      'users/tenants/42/userID': '42',
      'users/tenants/42/fullName': 'Ann Lee',
      'users/tenants/42/email': 'ann@example.com',
      'users/tenants/42/referralDate': 1000,
    }],
    ['a saved address: the copy with the place', addressWrites('42', { fullName: 'Ann Lee', address: 'old' }, PLACE), {
      'users/tenants/42/fullName': 'Ann Lee',
      'users/tenants/42/address': '1 Main St, Chicago',
      'users/tenants/42/fullAddress': PLACE,
    }],
  ])('%s', (_case, writes, expected) => {
    // Equality is by structure, so separate serverTimestamp() placeholders match one another, and
    // a path that is not expected but carries a value fails the row.
    expect(writes).toEqual(expected);
  });
});
