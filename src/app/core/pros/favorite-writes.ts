import { TreeWrites } from '../actions/tree-writes';
import { favoritePath } from '../tree';

/** Marking a pro as a favorite stores the pro's ID under it; unmarking removes the entry. */
export function favoriteWrites(customerID: string, proID: string, favorite: boolean): TreeWrites {
  return { [favoritePath(customerID, proID)]: favorite ? proID : null };
}
