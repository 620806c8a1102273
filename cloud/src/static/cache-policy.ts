/** Build output whose name carries its content hash (main-5XQ2KD7M.js, media/marker-icon-2V3QKKVC.png). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Cache-Control for a file of the built app, by its path inside the build. A hashed file never
 * changes under its name, so browsers keep it for a year; everything else (index.html, the copied
 * assets) is revalidated by its ETag on each use, so a new build shows at the next load.
 */
export function cacheControlFor(relPath: string): string {
  const name = relPath.replaceAll('\\', '/');
  return !name.startsWith('assets/') && HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}
