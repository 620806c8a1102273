import type { ZipRecord } from 'zipcodes';

export type CountryCode = 'US' | 'CA';

/** One US ZIP code or Canadian forward sortation area (the first three characters of a postal code). */
export interface PostalArea {
  code: string;
  country: CountryCode;
  /** Two-letter state or province code. */
  region: string;
  /** The town it belongs to; absent where the data names only a rural district. */
  town?: string;
  lat: number;
  lng: number;
}

/** The Canadian data names provinces in full, territories in older forms. */
const CANADIAN_PROVINCES: Record<string, string> = {
  Alberta: 'AB',
  'British Columbia': 'BC',
  Manitoba: 'MB',
  'New Brunswick': 'NB',
  'Newfoundland and Labrador': 'NL',
  'Nova Scotia': 'NS',
  'Northwest Territory': 'NT',
  'Nunavut Territory': 'NU',
  Ontario: 'ON',
  'Prince Edward Island': 'PE',
  Quebec: 'QC',
  Saskatchewan: 'SK',
  Yukon: 'YT',
};

export const CANADIAN_PROVINCE_NAMES: Record<string, string> = {
  AB: 'Alberta',
  BC: 'British Columbia',
  MB: 'Manitoba',
  NB: 'New Brunswick',
  NL: 'Newfoundland and Labrador',
  NS: 'Nova Scotia',
  NT: 'Northwest Territories',
  NU: 'Nunavut',
  ON: 'Ontario',
  PE: 'Prince Edward Island',
  QC: 'Quebec',
  SK: 'Saskatchewan',
  YT: 'Yukon',
};

const LOWER_WORDS = new Set(['of', 'and', 'de', 'des', 'du', 'la', 'le', 'les', 'the']);

/** "saint-joseph- de-beauce" -> "Saint-Joseph-de-Beauce": each word and hyphen part capitalised. */
export function placeCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s*-\s*/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\p{L}\p{N}']+/gu, (word, offset: number) =>
      offset > 0 && LOWER_WORDS.has(word) ? word : word[0].toUpperCase() + word.slice(1),
    );
}

/** Parts that the Canadian data appends to a town to name one of its areas. */
const DIRECTIONS =
  /(?:\s+(?:north|south|east|west|northeast|northwest|southeast|southwest|central|inner|outer|mid|upper|lower|northern|southern|eastern|western|and|outskirts|extremities|rcm|riverbank|mid-riverbank))+$/i;

/** A part of a city, as in "Downtown Toronto". */
const CITY_PART = /^(?:downtown|central)\s+/i;

/** Words that mark a rural district or region rather than a town. */
const REGION_WORDS =
  /\b(?:region|regional|county|counties|district|area|peninsula|isthmus|shores?|strait|country|coast|territor\w*|island|islands|interlake|foothills|passage|inlet|lakes|highlands|mainland|border|remote|capital|capitale|municipality|township|kootenays|okanagan|cariboo|chilcotin|similkameen|omineca|avalon|manicouagan|mauricie|appalaches|nunavik|estrie|laurentides|outaouais|abitibi|saguenay|fjord|bois-francs|alberta|british columbia|manitoba|saskatchewan|ontario|newfoundland|labrador|nunavut|yukon|reserved|government|processing|po boxes|mail)\b/i;

function usable(name: string): boolean {
  return name !== '' && !/[\uFFFD\d&]/.test(name) && !REGION_WORDS.test(name);
}

/**
 * The town of a Canadian area, from names such as "Calgary (city Centre / Calgary Tower)",
 * "Medicine Hat Central" or "Eastern Alberta (st. Paul)": a district's name gives way to the first
 * town it lists.
 */
export function canadianTown(raw: string): string | undefined {
  const match = /^(.*?)\s*\((.*)\)\s*$/.exec(raw);
  const outer = (match ? match[1] : raw).replace(DIRECTIONS, '').replace(CITY_PART, '').trim();
  if (usable(outer)) return placeCase(outer);
  const first = match?.[2].split('/')[0].replace(DIRECTIONS, '').trim() ?? '';
  return usable(first) ? placeCase(first) : undefined;
}

/** US towns of the data that are firms or offices with a ZIP code of their own. */
function isUsTown(name: string): boolean {
  return !/[\d&/]/.test(name);
}

/** The package's records as postal areas of the 50 states, DC and the Canadian provinces. */
export function postalAreas(records: Iterable<ZipRecord>, usStates: ReadonlySet<string>): PostalArea[] {
  const areas: PostalArea[] = [];
  for (const r of records) {
    if (typeof r.latitude !== 'number' || typeof r.longitude !== 'number') continue;
    if (r.country === 'US') {
      if (!usStates.has(r.state) || !isUsTown(r.city)) continue;
      areas.push({ code: r.zip, country: 'US', region: r.state, town: placeCase(r.city), lat: r.latitude, lng: r.longitude });
    } else if (r.country === 'Canada') {
      const region = CANADIAN_PROVINCES[r.state];
      if (!region) continue;
      const area: PostalArea = { code: r.zip, country: 'CA', region, lat: r.latitude, lng: r.longitude };
      const town = canadianTown(r.city);
      if (town) area.town = town;
      areas.push(area);
    }
  }
  return areas;
}
