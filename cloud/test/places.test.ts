/*
 * Exercises the places service of a running cloud over HTTP, the way a client would, and compares
 * the JSON it answers. One cloud on a temporary data directory serves the whole first block, so
 * its cases share that server and its generated key. Data mostly runs in one direction: a typed
 * text goes to autocomplete, the place_id of a suggestion goes to details, and the details are
 * checked against the text or typed back in. The second block needs no server and calls the
 * town-name clean-up function directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../src/cloud.js';
import { encodePlaceId } from '../src/places/place-id.js';
import { canadianTown } from '../src/places/postal-areas.js';

interface Prediction {
  description: string;
  place_id: string;
  /**
   * The first entry is the kind of place that the cases compare: locality, postal_code or
   * street_address.
   */
  types: string[];
}
interface Autocomplete {
  status: string;
  predictions: Prediction[];
  error_message?: string;
}
interface Details {
  status: string;
  error_message?: string;
  /**
   * Optional because a refused request carries status and error_message but no result; the refusal
   * cases check exactly that.
   */
  result?: {
    geometry: { location: { lat: number; lng: number } };
    url: string;
    place_id: string;
    types: string[];
    formatted_address: string;
  };
}

describe('places service', () => {
  let dataDir: string;
  let cloud: RunningCloud;

  beforeAll(async () => {
    // A fresh directory per run keeps settings and stored data of earlier runs out of the results.
    dataDir = mkdtempSync(join(tmpdir(), 'places-'));
    // Port 0 lets the operating system pick a free port, so requests must be built from
    // cloud.origin, which is known only after the start.
    cloud = await startCloud({ port: 0, dataDir, log: () => undefined });
  });
  afterAll(async () => {
    // The optional call covers a start that failed: cloud is then still undefined, and the
    // directory is removed all the same. Stopping comes first so that the directory is not deleted
    // under a running server.
    await cloud?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Expects HTTP 200 for refusals too, since this API reports them in the status field of the
  // body. URLSearchParams does the escaping: without it the "#" in "12 Main St #4 & Rear" would
  // cut the URL short and the "&" would begin a new parameter.
  const get = async <T>(path: string, query: Record<string, string>): Promise<T> => {
    const res = await fetch(`${cloud.origin}${path}?${new URLSearchParams(query)}`);
    expect(res.status).toBe(200);
    return (await res.json()) as T;
  };

  /** The request the app makes for one country. */
  const autocomplete = (input: string, country: string) =>
    get<Autocomplete>('/maps/api/place/autocomplete/json', {
      input,
      types: 'geocode',
      key: cloud.settings.webServicesKey,
      components: `country:${country}`,
    });

  // The default key is evaluated at each call, so it is read after beforeAll has assigned cloud.
  const details = (placeid: string, key = cloud.settings.webServicesKey) =>
    get<Details>('/maps/api/place/details/json', { placeid, key });

  // Reduces an answer to pairs of kind and text, in the order given. The place_id is left out here
  // and is covered by the details and round-trip cases.
  const shown = (answer: Autocomplete) => answer.predictions.map((p) => [p.types[0], p.description]);

  // Each row's last column is the complete list of suggestions, in order. Some inputs are
  // ambiguous on purpose: "Palo Al" ends in the letters of a state code and must still complete to
  // Palo Alto. Longer codes are cut to the area that is known, so "10001-1234" answers with 10001
  // and "t2p 1j9" with T2P. A street without a town finds nothing here, because these requests
  // send no location.
  it.each([
    ['a town and state', 'Springfield, IL', 'us', [['locality', 'Springfield, IL, USA']]],
    ['a town being typed', 'San Fr', 'us', [['locality', 'San Francisco, CA, USA']]],
    ['regression: the state code MT read as "Mount"', 'Billings, MT', 'us', [['locality', 'Billings, MT, USA']]],
    ['a town and the state in full', 'Albany New York', 'us', [['locality', 'Albany, NY, USA']]],
    ['a town whose last letters look like a state', 'Palo Al', 'us', [['locality', 'Palo Alto, CA, USA']]],
    ['a Canadian town', 'Calgary', 'ca', [['locality', 'Calgary, AB, Canada']]],
    ['a town typed with accents', 'Montréal, QC', 'ca', [['locality', 'Montreal, QC, Canada']]],
    ['a ZIP code', '62701', 'us', [['postal_code', 'Springfield, IL 62701, USA']]],
    ['a ZIP+4 code', '10001-1234', 'us', [['postal_code', 'New York, NY 10001, USA']]],
    ['a whole Canadian postal code', 't2p 1j9', 'ca', [['postal_code', 'Calgary, AB T2P, Canada']]],
    ['a street with town and state', '12 main st, springfield, il', 'us', [['street_address', '12 Main St, Springfield, IL, USA']]],
    ['a street with a unit before the town', '12 Main St, Apt 4, Springfield, IL', 'us', [['street_address', '12 Main St, Apt 4, Springfield, IL, USA']]],
    ['a street and town without commas', '1600 Amphitheatre Pkwy Mountain View CA', 'us', [['street_address', '1600 Amphitheatre Pkwy, Mountain View, CA, USA']]],
    ['a Canadian street', '100 King St W, Toronto, ON', 'ca', [['street_address', '100 King St W, Toronto, ON, Canada']]],
    ['a street with "#" and "&"', '12 Main St #4 & Rear, Boston MA', 'us', [['street_address', '12 Main St #4 & Rear, Boston, MA, USA']]],
    ['regression: a street word before a ZIP code taken as its town', '42 Elm Street 62704', 'us', [['street_address', '42 Elm Street, Springfield, IL, USA']]],
    ['a house number and street without a town', '12 Main St', 'us', []],
  ])('suggests for %s', async (_name, input, country, expected) => {
    const answer = await autocomplete(input, country);
    expect(shown(answer)).toEqual(expected);
    // An empty list has a status of its own, ZERO_RESULTS, which is not an error.
    expect(answer.status).toBe(expected.length ? 'OK' : 'ZERO_RESULTS');
  });

  /** The request of a form that knows where the customer is, for both countries at once. */
  const near = (input: string, location: string) =>
    get<Autocomplete>('/maps/api/place/autocomplete/json', { input, types: 'geocode', key: cloud.settings.webServicesKey, components: 'country:us|country:ca', location });

  // Latitude first, then longitude, in decimal degrees and joined by a comma.
  const CHICAGO = '41.9069,-87.6346';

  // The location supplies the town that the text lacks: "1500 Main St" becomes a Chicago address.
  // A town in the text wins over it, so "12 Main St, Springfield" stays in Springfield although
  // the point is in Chicago.
  it.each([
    ['regression: a street without a town found nothing', '1500 N Lake Shore', CHICAGO, [['street_address', '1500 N Lake Shore, Chicago, IL, USA']]],
    ['a house number and street', '1500 Main St', CHICAGO, [['street_address', '1500 Main St, Chicago, IL, USA']]],
    ['a street and a town elsewhere', '12 Main St, Springfield', CHICAGO, [['street_address', '12 Main St, Springfield, IL, USA']]],
    ['a street far from every town', '12 Main St', '30.0,-45.0', []],
  ])('places %s in the customer\'s area', async (_name, input, location, expected) => {
    // Compares just the leading suggestions, as many as the row lists; further ones may follow
    // them.
    expect(shown(await near(input, location)).slice(0, expected.length)).toEqual(expected);
  });

  it('ranks the towns of a name by size and nearness: the big one first, the nearer of two small ones next', async () => {
    const towns = shown(await near('Springfield', CHICAGO)).map(([, d]) => d);
    expect(towns.slice(0, 2)).toEqual(['Springfield, IL, USA', 'Springfield, MO, USA']);
    // The point lies in eastern Ohio, yet the Canadian city comes first: size can outweigh
    // nearness, even across the border.
    expect(shown(await near('Toronto', '40.36,-80.61'))[0]).toEqual(['locality', 'Toronto, ON, Canada']);
  });

  it('refuses a location that is no point by name', async () => {
    // The malformed text is refused and quoted back in the message, rather than ignored as if no
    // location had been sent.
    const answer = await near('Toronto', 'north');
    expect(answer).toMatchObject({ status: 'INVALID_REQUEST', error_message: 'location must be a latitude and longitude such as 41.88,-87.63, not "north"' });
  });

  it('suggests several towns for an unfinished name, most postal areas first', async () => {
    // The whole list is compared, so a change in the postal data or in the ranking that adds,
    // drops or swaps a town shows up here. "Spring" itself is a finished town name and stands
    // beside the longer ones.
    expect(shown(await autocomplete('Spring', 'us'))).toEqual([
      ['locality', 'Spring, TX, USA'],
      ['locality', 'Springfield, IL, USA'],
      ['locality', 'Springfield, MA, USA'],
      ['locality', 'Springfield, MO, USA'],
      ['locality', 'Springfield, VA, USA'],
    ]);
  });

  // Filters are joined by "|" and their order does not rank the results: with us named before ca,
  // the Canadian Vancouver still comes first. A country without data, such as fr, gives an empty
  // list and not a refusal.
  it.each([
    ['country:us', [['locality', 'Vancouver, WA, USA']]],
    ['country:ca', [['locality', 'Vancouver, BC, Canada']]],
    ['country:us|country:ca', [['locality', 'Vancouver, BC, Canada'], ['locality', 'Vancouver, WA, USA']]],
    ['country:fr', []],
  ])('keeps to the countries of %s', async (components, expected) => {
    const answer = await get<Autocomplete>('/maps/api/place/autocomplete/json', {
      input: 'Vancouver',
      key: cloud.settings.webServicesKey,
      components,
    });
    expect(shown(answer)).toEqual(expected);
  });

  // The address in the details may say more than the suggestion did: the street suggested without
  // a ZIP code comes back with 62703.
  it.each([
    ['12 Main St, Springfield, IL', 'us', 'street_address', '12 Main St, Springfield, IL 62703, USA', 39.7495, -89.606],
    ['62701', 'us', 'postal_code', 'Springfield, IL 62701, USA', 39.7998, -89.6494],
    ['Calgary', 'ca', 'locality', 'Calgary, AB, Canada', 51.03, -114.07],
  ])('gives the details of the place suggested for %s', async (input, country, type, formatted, lat, lng) => {
    const [suggestion] = (await autocomplete(input, country)).predictions;
    const first = await details(suggestion.place_id);
    expect(first).toMatchObject({ status: 'OK', result: { place_id: suggestion.place_id, formatted_address: formatted } });
    expect(first.result!.types[0]).toBe(type);
    const { location } = first.result!.geometry;
    // A tenth of a degree of latitude is about 11 km, enough to tell the right area without fixing
    // the exact point.
    expect(Math.abs(location.lat - lat)).toBeLessThan(0.1);
    expect(Math.abs(location.lng - lng)).toBeLessThan(0.1);
    // The map link must repeat the very coordinates of the geometry. The zoom follows the kind of
    // place: 12 for a town, 13 for a postal area, 17 for a street address.
    expect(first.result!.url).toBe(`https://www.openstreetmap.org/?mlat=${location.lat}&mlon=${location.lng}#map=${type === 'locality' ? 12 : type === 'postal_code' ? 13 : 17}/${location.lat}/${location.lng}`);
    // Asking twice must give an identical answer, so the point of an address may not vary from
    // call to call.
    expect(await details(suggestion.place_id)).toEqual(first);
  });

  it.each([
    ['12 Main St, Springfield, IL', 'us'],
    ['Spring', 'us'],
    ['T2P', 'ca'],
    ['100 King St W, Toronto, ON', 'ca'],
  ])('suggests a suggestion of %s first again when its texts are typed back', async (input, country) => {
    for (const suggestion of (await autocomplete(input, country)).predictions) {
      const { result } = await details(suggestion.place_id);
      // Both texts a client may have kept must lead back to the same place. For the five
      // suggestions of "Spring" that makes ten lookups, each of which must put the original
      // place_id first.
      for (const typed of [suggestion.description, result!.formatted_address]) {
        expect((await autocomplete(typed, country)).predictions[0].place_id).toBe(suggestion.place_id);
      }
    }
  });

  it('places different street addresses at different points of their area', async () => {
    // Resolves a typed address to its coordinates by way of the first suggestion.
    const spot = async (input: string) => {
      const [suggestion] = (await autocomplete(input, 'us')).predictions;
      return (await details(suggestion.place_id)).result!.geometry.location;
    };
    expect(await spot('12 Main St, Springfield, IL')).not.toEqual(await spot('14 Main St, Springfield, IL'));
  });

  // Two refusals of details differ: an ID that cannot be read is INVALID_REQUEST, while a
  // well-formed ID of a postal code that does not exist is NOT_FOUND. A blank input counts as
  // none. "1 " repeated 151 times is 302 characters, 301 without the last blank, so it is over the
  // limit of 300 either way.
  it.each([
    ['autocomplete with a wrong key', '/maps/api/place/autocomplete/json', { input: 'Boston', key: 'wrong' }, 'REQUEST_DENIED', 'The provided API key is invalid.'],
    ['autocomplete without a key', '/maps/api/place/autocomplete/json', { input: 'Boston' }, 'REQUEST_DENIED', 'The provided API key is invalid.'],
    ['details with a wrong key', '/maps/api/place/details/json', { placeid: 'x', key: 'wrong' }, 'REQUEST_DENIED', 'The provided API key is invalid.'],
    ['autocomplete without input', '/maps/api/place/autocomplete/json', { input: ' ' }, 'INVALID_REQUEST', 'input is required'],
    ['an input longer than any address', '/maps/api/place/autocomplete/json', { input: '1 '.repeat(151) }, 'INVALID_REQUEST', 'input must be at most 300 characters'],
    ['a components value that is no country', '/maps/api/place/autocomplete/json', { input: 'Boston', components: 'postal_code:02108' }, 'INVALID_REQUEST', 'components must be country filters such as country:us, not "postal_code:02108"'],
    ['unknown types', '/maps/api/place/autocomplete/json', { input: 'Boston', types: 'shops' }, 'INVALID_REQUEST', 'types must be one of geocode, address, (regions), (cities)'],
    ['details without placeid', '/maps/api/place/details/json', {}, 'INVALID_REQUEST', 'placeid is required'],
    ['details of a made-up placeid', '/maps/api/place/details/json', { placeid: 'ChIJ2eUgeAK6j4ARbn5u_wAGqWA' }, 'INVALID_REQUEST', 'placeid is not a place ID of this service'],
    ['details of an unknown postal code', '/maps/api/place/details/json', { placeid: encodePlaceId({ kind: 'postal_code', code: '00000' }) }, 'NOT_FOUND', 'no such place'],
  ])('refuses %s', async (_name, path, query, status, message) => {
    // Rows that expect REQUEST_DENIED send their own key or none. The others get the valid key, so
    // that the parameter under test is what gets them refused.
    const needsKey = status !== 'REQUEST_DENIED';
    const answer = await get<Autocomplete & Details>(path, needsKey ? { ...query, key: cloud.settings.webServicesKey } : query);
    expect(answer.status).toBe(status);
    expect(answer.error_message).toBe(message);
    expect(answer.result).toBeUndefined();
  });
});

describe('Canadian town names', () => {
  it.each([
    ['Calgary (city Centre / Calgary Tower)', 'Calgary'],
    ['Medicine Hat Central', 'Medicine Hat'],
    ['Eastern Alberta (st. Paul)', 'St. Paul'],
    ['Downtown Toronto (richmond / Adelaide / King)', 'Toronto'],
    ['Sainte-anne- Des-monts', 'Sainte-Anne-des-Monts'],
    ['Gasp\uFFFDsie-sud (new Richmond)', 'New Richmond'],
    ['Rivi\uFFFDre-du-loup', undefined],
    ['Kings County', undefined],
  ])('%s is %s', (raw, town) => {
    expect(canadianTown(raw)).toBe(town);
  });
});
