import type { IncomingHttpHeaders } from 'node:http';

/**
 * Which pages may talk to the local cloud. Any page the developer opens can send requests to
 * loopback, so a request that names another site in `Origin`, or another host in `Host` (a
 * DNS-rebinding page), is refused before any service sees it.
 */
export interface OriginPolicy {
  /** The Host header names this cloud: a loopback name, the host it listens on, or a listed host. */
  hostAllowed(host: string | undefined): boolean;
  /** No Origin header (not a browser, or a same-origin read), or one of the app's own origins. */
  originAllowed(origin: string | undefined): boolean;
  /**
   * Why a GET that has an effect (a text sent) must be refused, or undefined when it may run.
   * A page of another site can make such a request without an Origin header (an image, a
   * link), so the browser's word on where it came from decides: `Sec-Fetch-Site`, else the Referer.
   */
  effectRefusal(headers: IncomingHttpHeaders): string | undefined;
}

export interface OriginPolicyOptions {
  /** The port the cloud listens on, known once it listens. */
  port(): number;
  /** The host the cloud listens on. */
  listenHost: string;
  /** Further host names that reach this cloud (a LAN name for a phone). */
  allowedHosts: readonly string[];
  /** Further origins the app is served from (a development server). */
  allowedOrigins: readonly string[];
}

/** Where the app runs inside the native shells, as capacitor.config.ts leaves them: iOS, Android. */
const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The host name of a Host header value, lower-case, IPv6 in brackets; undefined when malformed. */
function hostnameOf(host: string): string | undefined {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

export function createOriginPolicy(options: OriginPolicyOptions): OriginPolicy {
  const named = new Set([options.listenHost, ...options.allowedHosts].map((h) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h).toLowerCase()));
  const listed = new Set([...CAPACITOR_ORIGINS, ...options.allowedOrigins]);
  const nameAllowed = (hostname: string) => isLoopback(hostname) || named.has(hostname);

  const originAllowed = (origin: string | undefined): boolean => {
    if (origin === undefined) return true;
    if (listed.has(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    // The app as this cloud serves it, under any of its names.
    return url.protocol === 'http:' && url.origin === origin && nameAllowed(url.hostname) && Number(url.port || 80) === options.port();
  };

  return {
    hostAllowed(host) {
      if (!host) return false;
      const hostname = hostnameOf(host);
      return hostname !== undefined && nameAllowed(hostname);
    },
    originAllowed,
    effectRefusal(headers) {
      // An Origin header was already checked: the app's own pages, and its shells, send one on every fetch from elsewhere.
      if (headers.origin !== undefined) return undefined;
      const site = headers['sec-fetch-site'];
      // Another port of localhost counts as the same site, and a page there is no more the app than any other.
      if (site === 'cross-site' || site === 'same-site') return `a page of another site may not make this request (Sec-Fetch-Site: ${site})`;
      const referer = headers.referer;
      if (referer !== undefined && !originAllowed(originOf(referer))) return 'a page of another site may not make this request (its Referer names another origin)';
      return undefined;
    },
  };
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}
