import { createHash } from 'node:crypto';

const hashSource = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/**
 * The inline scripts of the built page, each allowed by its hash. The build loads the full
 * stylesheet as "print" and swaps it in once loaded, so that the inlined critical styles paint
 * first; index.html chooses, before its first paint, between the welcome page's first screen and
 * the splash that stands for the signed-in customer's home.
 */
const STYLESHEET_SWAP = "this.media='all'";
export const FIRST_SCREEN_CHOICE = String.raw`try{if(/^(\d+|"\d+")$/.test(localStorage.getItem('userID')))document.documentElement.classList.add('signed-in')}catch(e){}`;
const SCRIPT_HASHES = [STYLESHEET_SWAP, FIRST_SCREEN_CHOICE].map(hashSource).join(' ');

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
    `script-src 'self' 'unsafe-hashes' ${SCRIPT_HASHES}`,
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
