/** The three inline editors of the profile; at most one is open after each pencil tap. */
export type ProfileEditor = 'fullNameEdit' | 'emailEdit' | 'secondLineAddressEdit';

/** Where the map opens for a customer without a service address. */
export const DEFAULT_MAP_CENTER = { lat: 40.5020728, lng: -99.1005878 };

/** A full name needs four characters besides its spaces. */
export function isFullName(name: string | undefined): boolean {
  return (name ?? '').replace(/ /g, '').length >= 4;
}

/** The place types that make a service address. */
export function isStreetAddress(type: string | undefined): boolean {
  return type === 'street_address' || type === 'premise';
}
