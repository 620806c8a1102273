/*
 * Tests the address search twice: first with web answers given by hand, then against the local
 * places service. The first group holds each request open until the test answers it, so answers
 * can arrive late or out of order. In both groups the delayed map move runs on a scheduler the
 * test advances itself, while answers need real waiting because they pass through promises.
 */
import { TestBed } from '@angular/core/testing';
import type { CircleMarker, Map as LeafletMap } from 'leaflet';
import { PlaceRecord } from '../tree/records/place';
import { AddressSearch } from './address-search';
import { UiServiceOptions, setupUiServices } from '../../../testing/ui-service-setup';
import { waitForCloud } from '../../../testing/wait-for-cloud';

async function setup(options?: UiServiceOptions) {
  const services = await setupUiServices(undefined, options);
  return { ...services, search: TestBed.inject(AddressSearch) };
}

describe('AddressSearch', () => {
  const suggestion = (d: string) => ({ description: d, place_id: `id:${d}` });

  it('asks US and Canada together and fills the list in the order answers arrive', async () => {
    const { search, web, tree } = await setup();
    search.mapAutocompleteList('12 Main St #4 & Co');
    // Both requests are recorded before the call returns, so no wait is needed. The "#" and "&" in
    // the input must survive URL encoding as part of one parameter.
    expect(web.calls.map((c) => Object.fromEntries(c.url.searchParams))).toEqual(
      ['country:us', 'country:ca'].map((components) => ({ input: '12 Main St #4 & Co', types: 'geocode', key: tree.config.webServicesKey, components })),
    );
    // Call 1 is the Canadian request. Answering it first puts Toronto ahead of the US places,
    // because each group is appended on arrival.
    web.calls[1].answer({ predictions: [suggestion('Main St, Toronto')] });
    await waitForCloud(() => expect(search.placeList()).toHaveLength(1));
    web.calls[0].answer({ predictions: [suggestion('Main St, Boston'), suggestion('Main St, Austin')] });
    await waitForCloud(() => expect(search.placeList().map((p) => p.description)).toEqual(['Main St, Toronto', 'Main St, Boston', 'Main St, Austin']));
  });

  it('regression: a slow answer to an earlier keystroke does not refill the list of a later one', async () => {
    const { search, web } = await setup();
    search.mapAutocompleteList('Spr');
    search.mapAutocompleteList('Springfield');
    // Each keystroke sends one US and one Canadian request, in that order, so four calls are open
    // here.
    const [oldUs, oldCa, newUs, newCa] = web.calls;
    newUs.answer({ predictions: [suggestion('Springfield, IL')] });
    oldUs.answer({ predictions: [suggestion('Spruce St, PA')] });
    oldCa.answer({ predictions: [suggestion('Spryfield, NS')] });
    newCa.answer({ predictions: [] });
    await waitForCloud(() => expect(web.calls.length).toBe(4));
    // A dropped answer leaves nothing to wait for, so a short real pause gives its callbacks time
    // to run before the list is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(search.placeList().map((p) => p.description)).toEqual(['Springfield, IL']);

    // Empty text clears the list and returns before any request, so the count stays at four.
    search.mapAutocompleteList('');
    expect([search.placeList(), web.calls.length]).toEqual([[], 4]);
  });

  it('keeps the chosen place and moves the map there 500 ms later; an answer without geometry changes nothing', async () => {
    const { search, web, scheduler } = await setup();
    const moves: unknown[] = [];
    search.useMap(
      { panTo: (at) => moves.push(['panTo', at]), setZoom: (z) => moves.push(['setZoom', z]) },
      { setLatLng: (at) => moves.push(['setLatLng', at]) },
    );
    search.mapAutocompleteList('1 Main');
    web.calls[0].answer({ predictions: [suggestion('1 Main St, Boston')] });
    await waitForCloud(() => expect(search.placeList()).toHaveLength(1));

    search.selectAnAddress(suggestion('1 Main St, Boston'));
    // The list empties at once, before the details request is answered.
    expect(search.placeList()).toEqual([]);
    const details = web.to('/maps/api/place/details/json')[0];
    expect(details.url.searchParams.get('placeid')).toBe('id:1 Main St, Boston');
    details.answer({
      result: {
        geometry: { location: { lat: 42.36, lng: -71.06 } },
        url: 'https://maps.example/?cid=1',
        place_id: 'id:1 Main St, Boston',
        types: ['street_address'],
        formatted_address: '1 Main St, Boston, MA 02129, USA',
      },
    });
    const place = {
      lat: 42.36,
      lng: -71.06,
      url: 'https://maps.example/?cid=1',
      placeID: 'id:1 Main St, Boston',
      type: 'street_address',
      fullAddress: '1 Main St, Boston, MA 02129, USA',
    };
    // The place is set in the same callback that books the map move, so once it is visible the 500
    // ms timer is already running.
    await waitForCloud(() => expect(search.fullAddress()).toEqual(place));
    // The late US answer of the query before the choice must not bring the suggestions back.
    web.calls[1].answer({ predictions: [suggestion('1 Main Rd, Halifax')] });
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    scheduler.advance(499);
    expect(moves).toEqual([]);
    scheduler.advance(1);
    expect(moves).toEqual([['panTo', [42.36, -71.06]], ['setLatLng', [42.36, -71.06]], ['setZoom', 10]]);

    search.selectAnAddress(suggestion('Nowhere'));
    // Without a geometry there are no coordinates to keep, so the earlier place must stay and no
    // timer may be booked.
    web.to('/maps/api/place/details/json')[1].answer({ result: { place_id: 'x', types: ['locality'] } });
    await new Promise((r) => setTimeout(r, 20));
    // Twice the delay passes, so a move booked by mistake would show up as a fourth entry. The
    // three counted below belong to the first choice.
    scheduler.advance(1000);
    expect(search.fullAddress()).toEqual(place);
    // Still empty although a suggestion answer came in after the first choice: choosing a place
    // also outdates the open query.
    expect(search.placeList()).toEqual([]);
    expect(moves).toHaveLength(3);
  });
});

describe('AddressSearch against the local places service', () => {
  it('suggests a ZIP code, keeps its place when chosen and moves the map marker there', async () => {
    const { search, scheduler } = await setup({ realWeb: true });
    const element = document.createElement('div');
    document.body.append(element);
    // The map must be shown before the choice, since a chosen place moves only the map and marker
    // registered by then.
    await search.showMap(element, { lat: 40, lng: -100 });
    search.mapAutocompleteList('10001');
    // The cloud builds its gazetteer on the first query, which may take a few seconds.
    await waitForCloud(() => expect(search.placeList().length).toBeGreaterThan(0));
    const [first] = search.placeList();
    expect(first.description).toContain('10001');

    search.selectAnAddress(first);
    await waitForCloud(() => expect(search.fullAddress()).not.toBeNull());
    const place = search.fullAddress() as PlaceRecord;
    expect(place).toMatchObject({ type: 'postal_code', placeID: first.place_id, lat: expect.any(Number), lng: expect.any(Number) });
    // Web answers are real here, but the map delay still waits for the test's scheduler.
    scheduler.advance(500);
    expect((search.marker as CircleMarker).getLatLng()).toMatchObject({ lat: place.lat, lng: place.lng });
    expect((search.map as LeafletMap).getZoom()).toBe(10);
    // The map is removed before its element so that Leaflet can detach its listeners from a
    // container that still exists.
    (search.map as LeafletMap).remove();
    element.remove();
  });

  it('places a street typed without its town near the customer', async () => {
    const { search } = await setup({ realWeb: true });
    search.mapAutocompleteList('1500 Main St', { lat: 41.88, lng: -87.63 });
    // Descriptions are joined with "|", and `[^|]*` cannot cross one, so street and "IL" must
    // stand in the same suggestion.
    await waitForCloud(() => expect(search.placeList().map((p) => p.description).join('|')).toMatch(/1500 Main St, [^|]*IL/));
  });
});
