import { Injectable, inject } from '@angular/core';
import { DataSnapshot, endAt, onChildAdded, onChildChanged, orderByChild, query, ref, startAt } from 'firebase/database';
import { distanceBetween, Geopoint, geohashQueryBounds } from 'geofire-common';
import { isRecord } from '../text/is-record';
import { TREE_CONNECTION } from '../tree/tree-connection';
import { prosLocationsPath } from '../tree/pro-locations';

/** Called once for every key inside the circle, with its distance from the centre in km. */
export type GeoKeyEntered = (key: string, distanceKm: number) => void;

/** The `[lat, lng]` of an index entry, or null when the entry has none. */
function locationOf(value: unknown): Geopoint | null {
  if (!isRecord(value) || !Array.isArray(value['l'])) return null;
  const [lat, lng] = value['l'] as unknown[];
  return typeof lat === 'number' && typeof lng === 'number' ? [lat, lng] : null;
}

/**
 * The geo index of pro locations per category. A query covers the circle with geohash ranges, one
 * live range listener on `g` each, and reports every key whose location lies inside the circle once,
 * also when it moves into the circle later.
 */
@Injectable({ providedIn: 'root' })
export class GeoIndex {
  private readonly db = inject(TREE_CONNECTION).db;

  /** Starts a query around `center` ([lat, lng]); returns the way to stop it. */
  query(category: string, center: Geopoint, radiusKm: number, entered: GeoKeyEntered): () => void {
    const index = ref(this.db, prosLocationsPath(category));
    const reported = new Set<string>();
    const look = (snap: DataSnapshot) => {
      const key = snap.key;
      const location = locationOf(snap.val());
      if (key === null || location === null || reported.has(key)) return;
      const distanceKm = distanceBetween(location, center);
      if (distanceKm > radiusKm) return;
      reported.add(key);
      entered(key, distanceKm);
    };
    const stops = geohashQueryBounds(center, radiusKm * 1000).flatMap(([start, end]) => {
      const range = query(index, orderByChild('g'), startAt(start), endAt(end));
      return [onChildAdded(range, look), onChildChanged(range, look)];
    });
    return () => {
      for (const stop of stops) stop();
    };
  }
}
