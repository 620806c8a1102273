import { searchKey, type Gazetteer, type LatLng, type Town } from './gazetteer.js';
import type { PlaceRef } from './place-id.js';
import { placeCase, type CountryCode, type PostalArea } from './postal-areas.js';

export type PlaceKind = PlaceRef['kind'];

export interface SearchScope {
  countries: ReadonlySet<CountryCode>;
  kinds: ReadonlySet<PlaceKind>;
  /** Where the person searching is, when the request says: nearer places first, and streets without a town placed here. */
  near?: LatLng;
}

/** How far from the searcher a street typed without a town is looked for: the searcher's own area. */
const OWN_AREA_KM = 40;

/** As many suggestions as the real service gives. */
const MAX_PREDICTIONS = 5;

/** Longest street part kept from the typed text. */
const MAX_STREET = 100;
/** Most words tried as the town at the end of an address typed without commas. */
const MAX_TOWN_WORDS = 6;

/** A typed ZIP code, whole or its first three or four digits. */
const US_ZIP = /^(\d{3,5})(?:-\d{0,4})?$/;
/** A typed Canadian postal code, from its first two characters on. */
const CA_POSTAL = /^([a-z]\d[a-z]?)(?:\s?\d(?:[a-z]\d?)?)?$/i;
/** A house number and the rest of the address. */
const HOUSE = /^(\d+[a-z]?(?:[-/]\d+[a-z]?)?)\s+(.*\p{L}.*)$/iu;

const COMPASS = new Set(['N', 'S', 'E', 'W', 'NE', 'NW', 'SE', 'SW']);

type Found = { areas: PostalArea[] } | { towns: Town[] };

function only(countries: ReadonlySet<CountryCode>, country: CountryCode): Set<CountryCode> {
  return new Set(countries.has(country) ? [country] : []);
}

interface TownMatch {
  /** The town may be given by its first letters; otherwise its whole name is needed. */
  prefix: boolean;
  /** The last word was typed to its end, so its short form may be written out ("St " is "Saint"). */
  lastWordComplete: boolean;
}

/**
 * Finds the town or postal area that the end of an address names: a town, then optionally a state
 * or province, a postal code and the country.
 */
function findLocality(g: Gazetteer, words: string[], scope: ReadonlySet<CountryCode>, match: TownMatch, near?: LatLng): Found {
  let rest = [...words];
  let countries = new Set(scope);
  const last = () => rest.at(-1)?.toLowerCase().replace(/\./g, '');
  if (rest.length >= 2 && rest.slice(-2).join(' ').toLowerCase() === 'united states') {
    rest = rest.slice(0, -2);
    countries = only(countries, 'US');
  } else if (last() === 'usa' || last() === 'us') {
    rest = rest.slice(0, -1);
    countries = only(countries, 'US');
  } else if (last() === 'canada') {
    rest = rest.slice(0, -1);
    countries = only(countries, 'CA');
  }

  let code: string | undefined;
  const tail = rest.at(-1) ?? '';
  if (/^\d{5}(?:-\d{4})?$/.test(tail)) {
    code = tail.slice(0, 5);
    rest = rest.slice(0, -1);
  } else if (/^[a-z]\d[a-z](?:\d[a-z]\d)?$/i.test(tail)) {
    code = tail.slice(0, 3);
    rest = rest.slice(0, -1);
  } else {
    const fsa = rest.at(-2) ?? '';
    if (/^\d[a-z]\d$/i.test(tail) && /^[a-z]\d[a-z]$/i.test(fsa)) {
      code = fsa;
      rest = rest.slice(0, -2);
    }
  }

  // A trailing state may also be the start of the town ("Palo Al"), so both readings are tried.
  const readings: { region?: string; town: string[] }[] = [];
  for (let n = Math.min(3, rest.length - (code ? 0 : 1)); n >= 1; n--) {
    const region = g.region(rest.slice(-n).join(' '), countries);
    if (region) {
      readings.push({ region: region.code, town: rest.slice(0, -n) });
      break;
    }
  }
  readings.push({ town: rest });

  for (const { region, town } of readings) {
    if (code) {
      const area = g.area(code);
      // Words before the code must be its town, or they belong to the street ("42 Elm Street 62704").
      const townOk = town.length === 0 || (area?.town !== undefined && searchKey(area.town).startsWith(searchKey(town.join(' '))));
      if (area && townOk && countries.has(area.country) && (region === undefined || region === area.region)) return { areas: [area] };
      continue;
    }
    // A town followed by anything else was typed to its end.
    const key = searchKey(town.join(' '), match.lastWordComplete || town.length < words.length);
    const towns = g.townsStartingWith(key, { countries, region, near }, MAX_PREDICTIONS);
    const found = match.prefix ? towns : towns.filter((t) => t.key === key);
    if (found.length) return { towns: found };
  }
  return { towns: [] };
}

function words(text: string): string[] {
  return text.split(/[\s,]+/).filter(Boolean);
}

function streetName(text: string): string {
  const cleaned = text
    .slice(0, MAX_STREET)
    .replace(/[^\p{L}\p{N} #&'.,/-]/gu, ' ')
    .replace(/\s*,[\s,]*/g, ', ')
    .replace(/^[\s,]+|[\s,]+$/g, '');
  return placeCase(cleaned)
    .split(' ')
    .map((w) => (COMPASS.has(w.toUpperCase()) ? w.toUpperCase() : w))
    .join(' ');
}

function streetAddresses(g: Gazetteer, number: string, rest: string, scope: SearchScope, typedOn: boolean): PlaceRef[] {
  const toRefs = (street: string, found: Found): PlaceRef[] => {
    const name = streetName(street);
    if (!/\p{L}|\p{N}/u.test(name)) return [];
    const codes = 'areas' in found ? found.areas.map((a) => a.code) : found.towns.map((t) => t.areas[0].code);
    return codes.map((code) => ({ kind: 'street_address', code, number: number.toUpperCase(), street: name }));
  };
  const parts = rest.split(',');
  if (parts.length > 1) {
    // The town follows one of the commas ("12 Main St, Apt 4, Springfield") and may be unfinished.
    const match = { prefix: true, lastWordComplete: typedOn };
    for (let k = 1; k < parts.length; k++) {
      const refs = toRefs(parts.slice(0, k).join(','), findLocality(g, words(parts.slice(k).join(' ')), scope.countries, match, scope.near));
      if (refs.length) return refs;
    }
    return [];
  }
  const all = words(rest);
  for (let k = Math.max(1, all.length - MAX_TOWN_WORDS); k < all.length; k++) {
    const found = findLocality(g, all.slice(k), scope.countries, { prefix: false, lastWordComplete: true }, scope.near);
    const refs = toRefs(all.slice(0, k).join(' '), found);
    if (refs.length) return refs;
  }
  // No town named: the street is taken to be in the searcher's own area, when the request says where that is.
  const own = scope.near && g.nearestArea(scope.near, scope.countries, OWN_AREA_KM);
  return own ? toRefs(rest, { areas: [own] }) : [];
}

/** The places that typed text may name, best first. */
export function searchPlaces(g: Gazetteer, input: string, scope: SearchScope): PlaceRef[] {
  const text = input.replace(/\s+/g, ' ').trim();
  if (text === '' || scope.countries.size === 0) return [];
  // Text that ends in a space or a comma was typed to the end of its last word.
  const typedOn = /[\s,.]$/.test(input);

  const zip = US_ZIP.exec(text) ?? CA_POSTAL.exec(text);
  if (zip) {
    if (!scope.kinds.has('postal_code')) return [];
    return g
      .areasStartingWith(zip[1], { countries: scope.countries }, MAX_PREDICTIONS)
      .map((a) => ({ kind: 'postal_code', code: a.code }));
  }

  const house = HOUSE.exec(text);
  if (house) {
    if (!scope.kinds.has('street_address')) return [];
    return streetAddresses(g, house[1], house[2], scope, typedOn).slice(0, MAX_PREDICTIONS);
  }

  const found = findLocality(g, words(text), scope.countries, { prefix: true, lastWordComplete: typedOn }, scope.near);
  if ('areas' in found) return scope.kinds.has('postal_code') ? found.areas.map((a) => ({ kind: 'postal_code', code: a.code })) : [];
  if (!scope.kinds.has('locality')) return [];
  return found.towns.map((t) => ({ kind: 'locality', country: t.country, region: t.region, town: t.name }));
}
