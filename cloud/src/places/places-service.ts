/*
 * Answers place suggestion and place detail requests over HTTP from a gazetteer held in memory. A
 * request passes the key check, then its query is parsed, and only after that is the gazetteer
 * awaited. Autocomplete turns search results into places and then predictions, whose IDs carry
 * everything the details path needs to rebuild the same place, so nothing is remembered between
 * the two calls. The loaded gazetteer is the state that requests share. Parsers and handlers
 * report a bad request by throwing a refusal, which one wrapper turns into a JSON status.
 */
import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CloudContext, CloudService } from '../service.js';
import { HttpError, isRead, sendJson } from '../http/respond.js';
import { loadGazetteer, type Gazetteer } from './gazetteer.js';
import { decodePlaceId } from './place-id.js';
import { resolvePlace, type Place } from './place.js';
import { searchPlaces, type PlaceKind } from './place-search.js';
import type { CountryCode } from './postal-areas.js';

const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const DETAILS_PATH = '/maps/api/place/details/json';

/** Answer statuses of the places web service; every answer is HTTP 200 with one of them. */
const PLACES_STATUS = {
  ok: 'OK',
  zeroResults: 'ZERO_RESULTS',
  requestDenied: 'REQUEST_DENIED',
  invalidRequest: 'INVALID_REQUEST',
  notFound: 'NOT_FOUND',
} as const;

/** Longer than any address; keeps the work per request small. */
const MAX_INPUT = 300;

/**
 * Typed as plain strings so that `has` accepts unchecked request text; a code is cast to
 * CountryCode only after it passes.
 */
const COUNTRIES: ReadonlySet<string> = new Set<CountryCode>(['US', 'CA']);
const ALL_KINDS: PlaceKind[] = ['street_address', 'postal_code', 'locality'];

/** The `types` values that narrow autocomplete, as the real service reads them. */
const KINDS_BY_TYPES = new Map<string, PlaceKind[]>([
  ['geocode', ALL_KINDS],
  ['address', ['street_address']],
  ['(regions)', ['postal_code', 'locality']],
  ['(cities)', ['locality']],
]);

/** A request the service answers with a status other than OK, and a message for the developer. */
class PlacesRefusal extends Error {
  constructor(
    readonly status: (typeof PLACES_STATUS)[keyof typeof PLACES_STATUS],
    message: string,
  ) {
    super(message);
  }
}

/** `country:us|country:ca` (also `country:us|ca`) as country codes; other countries match nothing. */
function parseCountries(components: string | null): Set<CountryCode> {
  if (components === null || components === '') return new Set(COUNTRIES as ReadonlySet<CountryCode>);
  const countries = new Set<CountryCode>();
  for (const part of components.split('|')) {
    // The prefix is optional because splitting `country:us|ca` on the bar leaves a bare `ca` as
    // the second part.
    const match = /^(?:country:)?([a-z]{2})$/i.exec(part.trim());
    if (!match) throw new PlacesRefusal(PLACES_STATUS.invalidRequest, `components must be country filters such as country:us, not "${part}"`);
    const code = match[1].toUpperCase();
    // A well-formed but unsupported country is dropped, not refused: `country:fr` alone gives an
    // empty set, for which the search finds nothing and the answer is ZERO_RESULTS.
    if (COUNTRIES.has(code)) countries.add(code as CountryCode);
  }
  return countries;
}

/** `location=lat,lng`, the point the suggestions are biased to; absent when not given. */
function parseLocation(location: string | null): { lat: number; lng: number } | undefined {
  if (location === null || location === '') return undefined;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  const [lat, lng] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  // Text that does not match becomes NaN, and comparisons with NaN are false, so the negated test
  // refuses it along with out-of-range numbers. Rewritten as `> 90 || > 180`, it would let NaN
  // through.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
    throw new PlacesRefusal(PLACES_STATUS.invalidRequest, `location must be a latitude and longitude such as 41.88,-87.63, not "${location}"`);
  }
  return { lat, lng };
}

function parseKinds(types: string | null): Set<PlaceKind> {
  if (types === null || types === '') return new Set(ALL_KINDS);
  // The value is looked up whole, so a list such as `address|geocode` is refused, not split.
  const kinds = KINDS_BY_TYPES.get(types);
  if (!kinds) throw new PlacesRefusal(PLACES_STATUS.invalidRequest, `types must be one of ${[...KINDS_BY_TYPES.keys()].join(', ')}`);
  return new Set(kinds);
}

function terms(description: string): { offset: number; value: string }[] {
  let offset = 0;
  return description.split(', ').map((value) => {
    const term = { offset, value };
    // The 2 is the length of the ", " separator: "Springfield, IL, USA" gives offsets 0, 13 and
    // 17. Descriptions must keep joining their parts with exactly that separator.
    offset += value.length + 2;
    return term;
  });
}

function prediction(place: Place) {
  return {
    description: place.description,
    place_id: place.placeId,
    reference: place.placeId,
    types: [...place.types, 'geocode'],
    terms: terms(place.description),
    structured_formatting: { main_text: place.mainText, secondary_text: place.secondaryText },
  };
}

function details(place: Place) {
  const { lat, lng, span } = place;
  // Rounds again because adding the span can bring back floating-point noise. A latitude of 41.88
  // with a span of 0.05 gives edges at 41.93 and 41.83.
  const corner = (dLat: number, dLng: number) => ({ lat: Math.round((lat + dLat) * 1e6) / 1e6, lng: Math.round((lng + dLng) * 1e6) / 1e6 });
  return {
    address_components: place.components,
    formatted_address: place.formattedAddress,
    geometry: { location: { lat, lng }, viewport: { northeast: corner(span, span), southwest: corner(-span, -span) } },
    name: place.mainText,
    place_id: place.placeId,
    types: place.types,
    url: place.url,
  };
}

/** Places autocomplete and details answered offline from the postal-code gazetteer. */
export function createPlacesService(ctx: CloudContext, load: () => Promise<Gazetteer> = loadGazetteer): CloudService {
  let gazetteer: Promise<Gazetteer> | undefined;
  const key = Buffer.from(ctx.settings.webServicesKey);

  // Loaded on the first request rather than at start-up, which it would slow down.
  const ready = () =>
    (gazetteer ??= (async () => {
      const started = performance.now();
      try {
        const g = await load();
        const { areas, towns } = g.size;
        ctx.log(`places: ${areas} postal areas and ${towns} towns ready in ${Math.round(performance.now() - started)} ms`);
        return g;
      } catch (err) {
        // Forgets a load that rejected, so a later request tries again; otherwise the stored
        // rejection would fail them all. Requests already waiting still get the error.
        gazetteer = undefined;
        throw err;
      }
    })());

  function checkKey(url: URL): void {
    const given = Buffer.from(url.searchParams.get('key') ?? '');
    // The lengths are compared first because `timingSafeEqual` throws when its buffers differ in
    // length.
    if (given.length !== key.length || !timingSafeEqual(given, key)) {
      throw new PlacesRefusal(PLACES_STATUS.requestDenied, 'The provided API key is invalid.');
    }
  }

  async function autocomplete(url: URL): Promise<object> {
    const input = url.searchParams.get('input');
    if (input === null || input.trim() === '') throw new PlacesRefusal(PLACES_STATUS.invalidRequest, 'input is required');
    if (input.length > MAX_INPUT) throw new PlacesRefusal(PLACES_STATUS.invalidRequest, `input must be at most ${MAX_INPUT} characters`);
    const scope = {
      countries: parseCountries(url.searchParams.get('components')),
      kinds: parseKinds(url.searchParams.get('types')),
      near: parseLocation(url.searchParams.get('location')),
    };
    const g = await ready();
    // A reference that the gazetteer cannot resolve becomes an empty list, which `flatMap` drops,
    // so the status depends on the places that remain.
    const predictions = searchPlaces(g, input, scope).flatMap((ref) => resolvePlace(g, ref) ?? []).map(prediction);
    return { status: predictions.length ? PLACES_STATUS.ok : PLACES_STATUS.zeroResults, predictions };
  }

  async function placeDetails(url: URL): Promise<object> {
    // An empty `placeid` still wins over `place_id`, since `??` passes over only a missing
    // parameter.
    const id = url.searchParams.get('placeid') ?? url.searchParams.get('place_id');
    if (id === null || id === '') throw new PlacesRefusal(PLACES_STATUS.invalidRequest, 'placeid is required');
    const ref = decodePlaceId(id);
    // Text that does not decode is an invalid request and is refused without waiting for the
    // gazetteer; a well-formed ID for an unknown place gets NOT_FOUND below.
    if (!ref) throw new PlacesRefusal(PLACES_STATUS.invalidRequest, 'placeid is not a place ID of this service');
    const place = resolvePlace(await ready(), ref);
    if (!place) throw new PlacesRefusal(PLACES_STATUS.notFound, 'no such place');
    return { html_attributions: [], result: details(place), status: PLACES_STATUS.ok };
  }

  async function answer(res: ServerResponse, url: URL, run: (url: URL) => Promise<object>, empty: object): Promise<void> {
    try {
      // Inside the `try` so that a wrong key gets the same JSON form as other refusals, and before
      // `run` so that it cannot start the load.
      checkKey(url);
      sendJson(res, 200, await run(url));
    } catch (err) {
      // Other errors, such as a failed load, go on to the caller of `handle`.
      if (!(err instanceof PlacesRefusal)) throw err;
      sendJson(res, 200, { ...empty, error_message: err.message, status: err.status });
    }
  }

  return {
    name: 'places',
    async handle(req, res, url) {
      const run = url.pathname === AUTOCOMPLETE_PATH ? autocomplete : url.pathname === DETAILS_PATH ? placeDetails : undefined;
      // False tells the caller that the path is not handled here. The method is checked
      // afterwards, so the 405 applies to these two paths alone.
      if (!run) return false;
      if (!isRead(req)) throw new HttpError(405, 'use GET here');
      res.setHeader('cache-control', 'no-store');
      await answer(res, url, run, run === autocomplete ? { predictions: [] } : { html_attributions: [] });
      return true;
    },
    close: () => Promise.resolve(),
  };
}
