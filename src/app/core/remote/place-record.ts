import { PlaceRecord } from '../tree/place';

/** One address suggestion of the places service. */
export interface PlaceSuggestion {
  description: string;
  place_id: string;
}

export interface PlaceAutocompleteAnswer {
  predictions?: PlaceSuggestion[];
}

export interface PlaceDetails {
  geometry?: { location: { lat: number; lng: number } };
  url?: string;
  place_id?: string;
  types?: string[];
  formatted_address?: string;
}

export interface PlaceDetailsAnswer {
  result?: PlaceDetails;
}

/** The place of a details answer, or null when the answer has no geometry to put on the map. */
export function placeFromDetails(answer: PlaceDetailsAnswer | null | undefined): PlaceRecord | null {
  const result = answer?.result;
  const location = result?.geometry?.location;
  if (!result || !location) return null;
  return {
    lat: Number(location.lat),
    lng: Number(location.lng),
    url: result.url ?? '',
    placeID: result.place_id ?? '',
    type: result.types?.[0] ?? '',
    fullAddress: result.formatted_address ?? '',
  };
}

/** Service addresses must name a building; the request form also takes a postal code. */
export function isServiceAddress(place: PlaceRecord | null, acceptPostalCode = false): boolean {
  if (!place) return false;
  return place.type === 'street_address' || place.type === 'premise' || (acceptPostalCode && place.type === 'postal_code');
}
