import { distanceBetween } from 'geofire-common';
import { CANADIAN_PROVINCE_NAMES, placeCase, postalAreas, type CountryCode, type PostalArea } from './postal-areas.js';

/** A town: the postal areas that share its name in one state or province. */
export interface Town {
  name: string;
  country: CountryCode;
  region: string;
  /** Search form of the name, see `searchKey`. */
  key: string;
  lat: number;
  lng: number;
  /** Its postal areas, the one nearest its middle first. */
  areas: PostalArea[];
}

/** Short forms that town names are written both ways with. */
const ALIASES = new Map([
  ['st', 'saint'],
  ['ste', 'sainte'],
  ['mt', 'mount'],
  ['ft', 'fort'],
]);

/**
 * The form names are compared in: no accents, case, dots or apostrophes, one space between words,
 * short forms written out. The last word is left as typed when it may still be incomplete.
 */
export function searchKey(text: string, lastWordComplete = true): string {
  const plain = /[\u0080-\uffff]/.test(text) ? text.normalize('NFD').replace(/\p{M}/gu, '') : text;
  const words = plain
    .toLowerCase()
    .replace(/[.']/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  return words.map((w, i) => (i < words.length - 1 || lastWordComplete ? (ALIASES.get(w) ?? w) : w)).join(' ');
}

/** Index of the first element of a sorted list not below `prefix`. */
function lowerBound<T>(sorted: T[], prefix: string, key: (item: T) => string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (key(sorted[mid]) < prefix) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A point, in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlaceFilter {
  countries: ReadonlySet<CountryCode>;
  region?: string;
  /** Where the person searching is, when known: nearer places rank higher. */
  near?: LatLng;
}

/** How far nearness weighs against size: a town this many km away counts half as much as one here. */
const NEARNESS_KM = 100;

/** Kilometres between two points. */
export function kmBetween(a: LatLng, b: LatLng): number {
  return distanceBetween([a.lat, a.lng], [b.lat, b.lng]);
}

/**
 * A town's rank among those that match: its number of postal areas, which grows with its population
 * (the gazetteer holds no head counts), weighed down with its distance from the searcher where known.
 */
function townWeight(town: Town, near: LatLng | undefined): number {
  return near ? town.areas.length / (1 + kmBetween(town, near) / NEARNESS_KM) : town.areas.length;
}

/** Offline lookups of US and Canadian towns and postal areas. */
export class Gazetteer {
  private readonly byCode = new Map<string, PostalArea>();
  private readonly codes: PostalArea[];
  private readonly towns: Town[] = [];
  private readonly townByName = new Map<string, Town>();
  private readonly regions = new Map<string, { country: CountryCode; code: string; name: string; key: string }>();

  constructor(areas: PostalArea[], usStateNames: Record<string, string>) {
    for (const [code, name] of Object.entries(usStateNames)) this.addRegion('US', code, name);
    for (const [code, name] of Object.entries(CANADIAN_PROVINCE_NAMES)) this.addRegion('CA', code, name);
    const grouped = new Map<string, { name: string; group: PostalArea[] }>();
    for (const area of areas) {
      this.byCode.set(area.code, area);
      if (!area.town) continue;
      const id = townId(area.country, area.region, area.town);
      const entry = grouped.get(id);
      if (entry) entry.group.push(area);
      else grouped.set(id, { name: area.town, group: [area] });
    }
    this.codes = [...areas].sort((a, b) => compareText(a.code, b.code));
    for (const [id, { name, group }] of grouped) {
      let lat = 0;
      let lng = 0;
      for (const a of group) {
        lat += a.lat;
        lng += a.lng;
      }
      lat /= group.length;
      lng /= group.length;
      if (group.length > 1) {
        const near = (a: PostalArea) => (a.lat - lat) ** 2 + (a.lng - lng) ** 2;
        group.sort((a, b) => near(a) - near(b) || compareText(a.code, b.code));
      }
      const town: Town = { name, country: group[0].country, region: group[0].region, key: searchKey(name), lat, lng, areas: group };
      this.townByName.set(id, town);
      this.towns.push(town);
    }
    this.towns.sort((a, b) => compareText(a.key, b.key));
  }

  get size(): { areas: number; towns: number } {
    return { areas: this.byCode.size, towns: this.towns.length };
  }

  area(code: string): PostalArea | undefined {
    return this.byCode.get(code.toUpperCase());
  }

  town(country: string, region: string, name: string): Town | undefined {
    return this.townByName.get(townId(country, region, name));
  }

  /** The state or province with this code or full name. */
  region(text: string, countries: ReadonlySet<CountryCode>): { country: CountryCode; code: string; name: string } | undefined {
    const key = searchKey(text);
    // Codes are compared as typed: the search key writes "MT" out as "mount".
    const code = text.replace(/\./g, '').toUpperCase();
    for (const region of this.regions.values()) {
      if (countries.has(region.country) && (region.key === key || region.code === code)) return region;
    }
    return undefined;
  }

  regionName(country: CountryCode, code: string): string {
    return this.regions.get(`${country}|${code}`)?.name ?? code;
  }

  /** Postal areas whose code starts with `prefix`, in code order. */
  areasStartingWith(prefix: string, filter: PlaceFilter, limit: number): PostalArea[] {
    const upper = prefix.toUpperCase();
    const found: PostalArea[] = [];
    for (let i = lowerBound(this.codes, upper, (a) => a.code); i < this.codes.length && found.length < limit; i++) {
      const area = this.codes[i];
      if (!area.code.startsWith(upper)) break;
      if (matches(area, filter)) found.push(area);
    }
    return found;
  }

  /** Towns whose search key starts with `keyPrefix`: exact names first, then the largest, weighed by nearness when known. */
  townsStartingWith(keyPrefix: string, filter: PlaceFilter, limit: number): Town[] {
    if (keyPrefix === '') return [];
    const found: Town[] = [];
    for (let i = lowerBound(this.towns, keyPrefix, (t) => t.key); i < this.towns.length; i++) {
      const town = this.towns[i];
      if (!town.key.startsWith(keyPrefix)) break;
      if (matches(town, filter)) found.push(town);
    }
    const exact = (t: Town) => (t.key === keyPrefix ? 0 : 1);
    found.sort((a, b) => exact(a) - exact(b) || townWeight(b, filter.near) - townWeight(a, filter.near) || compareText(a.key, b.key));
    return found.slice(0, limit);
  }

  /** The postal area of a town nearest `point`, within `maxKm`. */
  nearestArea(point: LatLng, countries: ReadonlySet<CountryCode>, maxKm: number): PostalArea | undefined {
    let best: PostalArea | undefined;
    let bestKm = maxKm;
    for (const area of this.codes) {
      if (!area.town || !countries.has(area.country)) continue;
      // A cheap bound first: a degree of latitude is about 111 km.
      if (Math.abs(area.lat - point.lat) * 111 > bestKm) continue;
      const km = kmBetween(area, point);
      if (km <= bestKm) {
        best = area;
        bestKm = km;
      }
    }
    return best;
  }

  private addRegion(country: CountryCode, code: string, name: string): void {
    this.regions.set(`${country}|${code}`, { country, code, name, key: searchKey(name) });
  }
}

/** Code-unit order, the order `lowerBound` searches in. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function townId(country: string, region: string, name: string): string {
  return `${country}|${region}|${name}`;
}

function matches(place: { country: CountryCode; region: string }, filter: PlaceFilter): boolean {
  return filter.countries.has(place.country) && (filter.region === undefined || filter.region === place.region);
}

/** Builds the gazetteer from the postal-code package; loaded on first use, as it takes a while. */
export async function loadGazetteer(): Promise<Gazetteer> {
  const { codes, states } = await import('zipcodes');
  const usStateNames: Record<string, string> = {};
  for (const [code, name] of Object.entries(states.abbr)) {
    if (!(code in CANADIAN_PROVINCE_NAMES)) usStateNames[code] = placeCase(name);
  }
  return new Gazetteer(postalAreas(Object.values(codes), new Set(Object.keys(usStateNames))), usStateNames);
}
