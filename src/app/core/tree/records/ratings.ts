import { treeKey } from '../tree-key';

export interface RatingEntry {
  stars: number;
  comment: string;
}

/** `ratings/<proID>`: a pro's summary and every rating, keyed by request ID. */
export interface RatingSummary {
  averageRate?: number;
  totalRate?: number;
  allRatings?: Record<string, RatingEntry>;
}

export const RATINGS_PATH = 'ratings';
export const proRatingsPath = (proID: string | number) => `${RATINGS_PATH}/${treeKey(proID)}`;
export const ratingEntryPath = (proID: string | number, requestID: string) =>
  `${proRatingsPath(proID)}/allRatings/${treeKey(requestID)}`;
