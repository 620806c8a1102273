import { geohashForLocation } from 'geofire-common';
import { treeKey } from '../tree-key';

/**
 * `prosLocations/<category>/<proID>`: a pro's place in the geo index, in the
 * geohash layout (`g` the geohash, `l` [lat, lng]) that ordered queries on `g` serve.
 */
export interface ProLocationEntry {
  g: string;
  l: [number, number];
}

export const PROS_LOCATIONS_PATH = 'prosLocations';
export const prosLocationsPath = (category: string) => `${PROS_LOCATIONS_PATH}/${treeKey(category)}`;
export const proLocationPath = (category: string, proID: string | number) =>
  `${prosLocationsPath(category)}/${treeKey(proID)}`;

/** The index entry of a place; the pros' app writes the same form. */
export function proLocationEntry(lat: number, lng: number): ProLocationEntry {
  return { g: geohashForLocation([lat, lng]), l: [lat, lng] };
}
