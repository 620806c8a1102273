/*
 * Gives `newPro` its address lookup as two HTTP calls to this cloud, the second using the place ID
 * from the first. An address that leads to no usable place gives undefined, which `newPro` turns
 * into a 400 on the address field, whereas a failed call throws.
 */
import type { CloudContext } from '../service.js';
import type { FindPlace } from './new-pro.js';

interface Predictions {
  predictions?: { place_id?: string }[];
}

interface Details {
  result?: { formatted_address?: string; geometry?: { location?: { lat?: number; lng?: number } } };
}

/**
 * Finds an address through the cloud's own places service, as the pros' app finds its address:
 * the first suggestion for the typed text, then that place's details.
 */
export function findPlaceThrough(ctx: Pick<CloudContext, 'origin' | 'settings'>): FindPlace {
  const call = async <T>(path: string, params: Record<string, string>): Promise<T> => {
    const query = new URLSearchParams({ ...params, key: ctx.settings.webServicesKey });
    const res = await fetch(`${ctx.origin()}/maps/api/place/${path}/json?${query}`);
    if (!res.ok) throw new Error(`the places service answered ${res.status}`);
    return (await res.json()) as T;
  };
  return async (address) => {
    const { predictions } = await call<Predictions>('autocomplete', { input: address, types: 'address' });
    const placeID = predictions?.[0]?.place_id;
    if (!placeID) return undefined;
    const { result } = await call<Details>('details', { placeid: placeID });
    const location = result?.geometry?.location;
    // Checking the type rather than truthiness lets a coordinate of 0 through, while a missing one
    // counts as no place found.
    if (typeof location?.lat !== 'number' || typeof location.lng !== 'number') return undefined;
    return { formattedAddress: result?.formatted_address ?? address, lat: location.lat, lng: location.lng };
  };
}
