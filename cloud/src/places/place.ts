import type { Gazetteer } from './gazetteer.js';
import { encodePlaceId, type PlaceRef } from './place-id.js';
import type { CountryCode, PostalArea } from './postal-areas.js';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A place rebuilt from its reference, with every text the places answers show. */
export interface Place {
  placeId: string;
  /** The place's own types; predictions add "geocode". */
  types: string[];
  /** Suggestion text, as typed addresses are shown: without the postal code for street addresses. */
  description: string;
  mainText: string;
  secondaryText: string;
  formattedAddress: string;
  lat: number;
  lng: number;
  /** Half the height and width of the area to show it in, in degrees. */
  span: number;
  components: AddressComponent[];
  url: string;
}

const COUNTRY: Record<CountryCode, { text: string; name: string }> = {
  US: { text: 'USA', name: 'United States' },
  CA: { text: 'Canada', name: 'Canada' },
};

/** How far an address may lie from the middle of its postal area, in degrees. */
const STREET_SPREAD = 0.004;

/** A number from 0 to 1 that depends only on the text (FNV-1a). */
function spread(text: string, salt: number): number {
  let hash = 0x811c9dc5 ^ salt;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0) / 0xffffffff;
}

const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

function mapUrl(lat: number, lng: number, zoom: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=${zoom}/${lat}/${lng}`;
}

function component(name: string, types: string[], short = name): AddressComponent {
  return { long_name: name, short_name: short, types };
}

function areaComponents(g: Gazetteer, country: CountryCode, region: string, town: string | undefined): AddressComponent[] {
  return [
    ...(town ? [component(town, ['locality', 'political'])] : []),
    component(g.regionName(country, region), ['administrative_area_level_1', 'political'], region),
    component(COUNTRY[country].name, ['country', 'political'], country),
  ];
}

function postalPart(area: PostalArea): string {
  return `${area.region} ${area.code}`;
}

/** The place a reference names, or undefined when the gazetteer does not know it. */
export function resolvePlace(g: Gazetteer, ref: PlaceRef): Place | undefined {
  const placeId = encodePlaceId(ref);
  if (ref.kind === 'locality') {
    const town = g.town(ref.country, ref.region, ref.town);
    if (!town) return undefined;
    const country = COUNTRY[town.country].text;
    const [lat, lng] = [round(town.lat), round(town.lng)];
    return {
      placeId,
      types: ['locality', 'political'],
      description: `${town.name}, ${town.region}, ${country}`,
      mainText: town.name,
      secondaryText: `${town.region}, ${country}`,
      formattedAddress: `${town.name}, ${town.region}, ${country}`,
      lat,
      lng,
      span: 0.1,
      components: areaComponents(g, town.country, town.region, town.name),
      url: mapUrl(lat, lng, 12),
    };
  }

  const area = g.area(ref.code);
  if (!area) return undefined;
  const country = COUNTRY[area.country].text;
  const townPart = area.town ? [area.town] : [];
  if (ref.kind === 'postal_code') {
    const [lat, lng] = [round(area.lat), round(area.lng)];
    return {
      placeId,
      types: ['postal_code'],
      description: [...townPart, postalPart(area), country].join(', '),
      mainText: area.code,
      secondaryText: [...townPart, area.region, country].join(', '),
      formattedAddress: [...townPart, postalPart(area), country].join(', '),
      lat,
      lng,
      span: 0.05,
      components: [component(area.code, ['postal_code']), ...areaComponents(g, area.country, area.region, area.town)],
      url: mapUrl(lat, lng, 13),
    };
  }

  const line = `${ref.number} ${ref.street}`;
  const spot = `${ref.number} ${ref.street.toLowerCase()}`;
  const lat = round(area.lat + (spread(spot, 1) - 0.5) * 2 * STREET_SPREAD);
  const lng = round(area.lng + (spread(spot, 2) - 0.5) * 2 * STREET_SPREAD);
  return {
    placeId,
    types: ['street_address'],
    description: [line, ...townPart, area.region, country].join(', '),
    mainText: line,
    secondaryText: [...townPart, area.region, country].join(', '),
    formattedAddress: [line, ...townPart, postalPart(area), country].join(', '),
    lat,
    lng,
    span: 0.0015,
    components: [
      component(ref.number, ['street_number']),
      component(ref.street, ['route']),
      ...areaComponents(g, area.country, area.region, area.town),
      component(area.code, ['postal_code']),
    ],
    url: mapUrl(lat, lng, 17),
  };
}
