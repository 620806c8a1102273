/** Limits of the tree itself, the same the SDK checks before it sends. */
export const MAX_PATH_BYTES = 768;
export const MAX_PATH_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
