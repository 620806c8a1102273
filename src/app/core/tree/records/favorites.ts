/*
 * Builds the tree paths of a user's favorites, keyed by pro.
 */
import { treeKey } from '../tree-key';

/** `favoriteUsers/<userID>/<proID>` = the pro's user ID. */
export type FavoriteEntry = string;

export const FAVORITE_USERS_PATH = 'favoriteUsers';
export const favoriteUsersPath = (userID: string | number) => `${FAVORITE_USERS_PATH}/${treeKey(userID)}`;
/**
 * Extends favoriteUsersPath, so one read of that parent covers all the user's entries.
 */
export const favoritePath = (userID: string | number, proID: string | number) =>
  `${favoriteUsersPath(userID)}/${treeKey(proID)}`;
