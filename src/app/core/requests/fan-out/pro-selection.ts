import { ProRecord } from '../../tree/users';

export const MILES_PER_KM = 0.621371;
/** The circle around the service address in which pros are looked for. */
export const SEARCH_RADIUS_KM = 161;

/** Whether a pro found `distanceKm` from the address takes the request: its service range (miles) reaches it. */
export function coversDistance(pro: ProRecord | null, distanceKm: number): pro is ProRecord {
  return typeof pro?.serviceRange === 'number' && pro.serviceRange >= distanceKm * MILES_PER_KM;
}

/** Whether a selected pro is e-mailed: it has an address and has not opted out. */
export function takesEmail(pro: ProRecord): pro is ProRecord & { email: string } {
  return typeof pro.email === 'string' && pro.email !== '' && !pro.unsubscribeEmail;
}
