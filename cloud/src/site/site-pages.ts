/*
 * Answers the site and portal addresses with small HTML pages built from strings, plus the one
 * script the portal page loads. The handler picks by path: the script first, then the portal page,
 * then a site page chosen by what follows the site prefix. Everything goes out through one send
 * helper, and the HTML also carries a content security policy. Other paths and requests that are
 * not reads return false.
 */
import { readFileSync } from 'node:fs';
import type { CloudContext, CloudService } from '../service.js';
import { escapeHtml } from '../http/html.js';
import { NO_FRAMING_POLICY, isRead } from '../http/respond.js';

/** Where the app's links to the product web site and the web portal point in the local cloud (config.json). */
export const SITE_PATH = '/site';
export const PORTAL_PATH = '/portal';

/**
 * Read once when the module loads: a missing script fails the import, and an edit shows only after
 * a restart.
 */
const PORTAL_SCRIPT = readFileSync(new URL('./portal-link.js', import.meta.url), 'utf8');

/**
 * The page's inline style block needs 'unsafe-inline'. Scripts are allowed only as files from this
 * origin, so the portal script has to be linked, not inlined.
 */
const POLICY = `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; ${NO_FRAMING_POLICY}`;

const STYLE = 'body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:1.5rem auto;padding:0 1rem;color:#1d1d1d}code{background:#f1f1f1;padding:0 .2rem}';

/** The product web site's pages the app links to. */
const SITE_PAGES: Readonly<Record<string, { title: string; text: string }>> = {
  '': { title: 'Jobora web site', text: 'The product web site. In production the app links here for the terms of use and the privacy policy.' },
  '/terms': { title: 'Terms of use', text: 'Here the product web site shows Jobora\'s terms of use; the profile page\'s "Terms of use" link opens it.' },
  '/policy': { title: 'Privacy policy', text: 'Here the product web site shows Jobora\'s privacy policy; the profile page\'s "Privacy policy" link opens it.' },
};

/**
 * Only the title is escaped here. The body and script address go in as they are, so callers must
 * escape any request text in them.
 */
function page(title: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - local cloud</title><link rel="icon" href="data:,"><style>${STYLE}</style>${script ? `<script src="${script}" defer></script>` : ''}</head>
<body><main>${body}
<p><small>This page stands in for it in the local cloud, which has no such site.</small></p></main></body></html>
`;
}

function sitePage(rest: string): string {
  // The rest is either empty or starts with a slash, so it cannot hit a name every object
  // inherits, such as "constructor".
  const known = SITE_PAGES[rest];
  const { title, text } = known ?? { title: 'Jobora web site', text: `The product web site's page ${rest}.` };
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/**
 * The same HTML for each portal path. The empty "link" paragraph is filled in the browser by the
 * deferred script, since the fragment never arrives here.
 */
function portalPage(): string {
  return page(
    'Jobora web portal',
    `<h1>Jobora web portal</h1>
<p>The web portal of pros and customers. The app's links land here: an invitation shared from the app
(<code>#/InvitePros</code>) and the unsubscribe link of the mails to pros (<code>#/unsub-email</code>).</p>
<p id="link" role="status"></p>`,
    `${PORTAL_PATH}/link.js`,
  );
}

/**
 * Plain pages for the product web site and the web portal, so that the app's links to them show what
 * they stand for instead of the app itself.
 */
export function createSitePages(_ctx: CloudContext): CloudService {
  const send = (res: Parameters<NonNullable<CloudService['handle']>>[1], type: string, body: string, policy?: string) => {
    // The length is counted in bytes, because a character outside ASCII takes more than one in
    // UTF-8.
    res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff', ...(policy ? { 'content-security-policy': policy } : {}) });
    res.end(body);
  };
  return {
    name: 'site',
    handle(req, res, url) {
      if (!isRead(req)) return false;
      const { pathname } = url;
      // Has to come before the portal prefix test, which also matches this path and would answer
      // with HTML.
      if (pathname === `${PORTAL_PATH}/link.js`) return (send(res, 'text/javascript; charset=utf-8', PORTAL_SCRIPT), true);
      if (pathname === PORTAL_PATH || pathname.startsWith(`${PORTAL_PATH}/`)) return (send(res, 'text/html; charset=utf-8', portalPage(), POLICY), true);
      if (pathname === SITE_PATH || pathname.startsWith(`${SITE_PATH}/`)) {
        // "/site/terms/" becomes "/terms", and "/site/" becomes the empty key of the start page.
        const rest = pathname.slice(SITE_PATH.length).replace(/\/+$/, '');
        return (send(res, 'text/html; charset=utf-8', sitePage(rest), POLICY), true);
      }
      return false;
    },
  };
}
