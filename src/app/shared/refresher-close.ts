/** Pull-to-refresh closes after this long, whether or not the list is complete. */
export const REFRESHER_CLOSE_MS = 1000;
