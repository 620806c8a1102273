import { createHash } from 'node:crypto';

/**
 * The one inline script of the built page: the build loads the full stylesheet as "print"
 * and swaps it in once loaded, so that the inlined critical styles paint first.
 */
const STYLESHEET_SWAP = "this.media='all'";
const STYLESHEET_SWAP_HASH = `'sha256-${createHash('sha256').update(STYLESHEET_SWAP).digest('base64')}'`;

/** What of the app's runtime config decides where the app may load from. */
export interface ContentSources {
  firebase: { databaseURL: string };
  mapTilesUrl?: string;
}

/**
 * The Content-Security-Policy of the app's page: scripts only from its own origin, network
 * calls only to the cloud and its tree socket, pictures also from the cloud, the map tiles and
 * the app's own blob:/data: pictures; inline styles because Ionic's components set them.
 */
export function appContentPolicy(cloudOrigin: string, config: ContentSources): string {
  const tree = new URL(config.firebase.databaseURL);
  const tiles = config.mapTilesUrl ? tileSource(config.mapTilesUrl) : undefined;
  const connect = ["'self'", cloudOrigin, `${tree.protocol}//${tree.host}`];
  const img = ["'self'", 'data:', 'blob:', cloudOrigin, ...(tiles ? [tiles] : [])];
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${STYLESHEET_SWAP_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(img)].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The source of a tile URL template; a `{s}` sub-domain becomes a wildcard. */
function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/.exec(template);
  if (!match) return undefined;
  const host = match[2].replace(/\{[^}]*\}/g, '*');
  // A source may hold a wildcard only as its first label; anything else allows the scheme.
  return /^(\*\.)?[^*]+$/.test(host) ? `${match[1]}://${host}` : `${match[1]}:`;
}
