/*
 * Checks how a details answer becomes a place record, and which place types count as a service
 * address. The first test passes its result through both functions; the type table then varies
 * only the type and the postal-code flag.
 */
import { isServiceAddress, placeFromDetails } from './place-record';

describe('placeFromDetails', () => {
  it('keeps the first type and the formatted address', () => {
    const place = placeFromDetails({
      result: {
        geometry: { location: { lat: 40.7, lng: -74 } },
        url: 'http://maps/1',
        place_id: 'P1',
        types: ['street_address', 'geocode'],
        formatted_address: '1 Main St, New York, NY 10001, USA',
      },
    });
    expect(place).toEqual({ lat: 40.7, lng: -74, url: 'http://maps/1', placeID: 'P1', type: 'street_address', fullAddress: '1 Main St, New York, NY 10001, USA' });
    expect(isServiceAddress(place)).toBe(true);
  });

  // The answers break off at the geometry, at the result and at the answer itself; each must give
  // null rather than throw.
  it.each([[{ result: { place_id: 'P1', types: ['locality'] } }], [{}], [null]])('gives no place without geometry: %j', (answer) => {
    expect(placeFromDetails(answer)).toBeNull();
  });

  it.each([
    ['premise', false, true],
    ['postal_code', false, false],
    ['postal_code', true, true],
    ['locality', true, false],
  ])('type %s (postal code allowed: %s) is a service address: %s', (type, allowPostal, ok) => {
    expect(isServiceAddress({ lat: 0, lng: 0, url: '', placeID: '', type, fullAddress: '' }, allowPostal)).toBe(ok);
  });
});
