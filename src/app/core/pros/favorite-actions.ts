import { Injectable, inject } from '@angular/core';
import { applyWrites } from '../actions/tree-writes';
import { TREE_CONNECTION } from '../tree';
import { favoriteWrites } from './favorite-writes';

/** Marking pros as the customer's favorites. */
@Injectable({ providedIn: 'root' })
export class FavoriteActions {
  private readonly db = inject(TREE_CONNECTION).db;

  /** Adds the pro to the customer's favorites, or removes it; the same call twice leaves the same entry. */
  setFavorite(customerID: string, proID: string, favorite: boolean): Promise<void> {
    return applyWrites(this.db, favoriteWrites(customerID, proID, favorite));
  }
}
