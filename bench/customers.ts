/** A customer record of the size the app writes under `users/tenants/<userID>`. */
export function customerRecord(i: number): Record<string, unknown> {
  // Adding a million keeps the ID at seven digits for `i` from 0 to 8,999,999, so 5 gives
  // `1000005` and records stay close in size. No clock or random value enters the record, so the
  // same `i` yields an equal one on each call.
  const userID = String(1000000 + i);
  return {
    userID,
    fullName: `Customer Number ${i}`,
    phone: `1555${String(i).padStart(7, '0')}`,
    address: `${i} Main Street, Springfield, IL 62701, USA`,
    secondLineAddress: `Apt ${i % 500}`,
    fullAddress: {
      lat: 39.78 + (i % 1000) / 10000,
      lng: -89.65 - (i % 1000) / 10000,
      url: `https://maps.example.com/?q=place_${i}`,
      placeID: `ChIJ${userID}abcdefghijklmnop`,
      type: 'street_address',
      fullAddress: `${i} Main Street, Springfield, IL 62701, USA`,
    },
    isActive: true,
    referralDate: 1766000000000 + i,
    allowNotification: true,
    enableTextMsg: false,
    deviceID: `device-${userID}-0123456789abcdef`,
    platform: i % 2 ? 'Android' : 'IOS',
    pushToken: `push-${userID}-0123456789abcdef0123456789abcdef`,
    appVersion: '1.0.0',
    email: `customer${i}@example.com`,
    giftCardBalance: i % 50,
  };
}
