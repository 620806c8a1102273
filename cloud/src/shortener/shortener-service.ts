/*
 * Turns long http(s) links into seven-character codes and sends visitors of a code on to its link.
 * Two indexes share the same link objects: one by code for redirects, one by long URL so that a
 * repeated request gets its earlier code back. Both are filled from the file of JSON lines before
 * the service is returned, and a new link goes to that file first and into the indexes after. Old
 * links are dropped by count and by bytes, from both indexes together.
 */
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { CloudContext, CloudService } from '../service.js';
import { HttpError, isRead, readJsonObject, sendJson } from '../http/respond.js';
import { JsonLinesFile, encodeLine } from '../durable/json-lines.js';
import { KeptRecords } from '../durable/kept-records.js';
import { worthRewriting } from '../durable/history-limit.js';

const SHORTENER_PATH = '/urlshortener/v1/url';
/** Where the short links live on the local cloud. */
const SHORT_LINK_PATH = '/s/';
/** The resource kind the URL-shortener interface tags its answers with. */
const URL_KIND = 'urlshortener#url';
const LINKS_FILE = 'short-links.jsonl';
/**
 * Without l, o, I, O, 0 and 1, which are easily misread. The 56 characters left give 56^7, about
 * 1.7 trillion, codes of seven.
 */
const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 7;
const MAX_URL_LENGTH = 8192;

interface ShortLink {
  code: string;
  longUrl: string;
  time: number;
}

/** Shortens http(s) links for the web-services key and redirects the short links. */
export function createShortenerService(ctx: CloudContext): CloudService {
  const file = new JsonLinesFile<ShortLink>(join(ctx.dataDir, LINKS_FILE), ctx.log);
  const limit = ctx.settings.linksAndOrders;
  // The newest links within the limit; the oldest stop redirecting first.
  const byCode = new KeptRecords<ShortLink>();
  const byUrl = new Map<string, ShortLink>();
  // True when enough newer links exist to fill either limit. With maxEntries 3, a link with 2
  // newer ones stays and one with 3 goes. The newer > 0 test keeps the newest link even if it
  // alone exceeds maxBytes.
  const past = (_link: ShortLink, newer: number, newerBytes: number) => newer >= limit.maxEntries || (newer > 0 && newerBytes >= limit.maxBytes);
  const keep = (link: ShortLink, bytes: number) => {
    byCode.add(link.code, link, bytes);
    byUrl.set(link.longUrl, link);
    byCode.trim((old, newer, newerBytes) => {
      const gone = past(old, newer, newerBytes);
      // A later link may have taken over the same long URL, so the entry goes only if it still
      // points at the link being dropped.
      if (gone && byUrl.get(old.longUrl) === old) byUrl.delete(old.longUrl);
      return gone;
    });
  };
  file.read(keep);
  const compact = () => {
    // Not awaited, and a failure is swallowed: a rewrite that fails must not fail the request that
    // set it off.
    if (worthRewriting(file, { lines: byCode.size, bytes: byCode.bytes })) file.rewrite(() => byCode.records()).catch(() => undefined);
  };
  compact();

  const shortUrl = (link: ShortLink) => ctx.origin() + SHORT_LINK_PATH + link.code;

  async function shorten(longUrl: string): Promise<ShortLink> {
    const known = byUrl.get(longUrl);
    if (known) return known;
    let code: string;
    do {
      code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    } while (byCode.has(code));
    const link: ShortLink = { code, longUrl, time: Date.now() };
    // Written before it is indexed: if the append fails, the request fails too and no code is kept
    // that the file lacks.
    await file.append(link);
    keep(link, encodeLine(link).length);
    compact();
    return link;
  }

  return {
    name: 'shortener',
    async handle(req, res, url) {
      if (url.pathname === SHORTENER_PATH) {
        if (req.method !== 'POST') throw new HttpError(405, `${req.method} is not allowed; shorten with POST`);
        const key = url.searchParams.get('key');
        if (!key) throw new HttpError(403, 'The request is missing a valid API key.', 'key');
        if (key !== ctx.settings.webServicesKey) throw new HttpError(400, 'API key not valid. Please pass a valid API key.', 'key');
        // The body is read only after the method and key have passed.
        const body = await readJsonObject(req);
        const link = await shorten(checkLongUrl(body.longUrl));
        sendJson(res, 200, { kind: URL_KIND, id: shortUrl(link), longUrl: link.longUrl });
        return true;
      }
      if (url.pathname.startsWith(SHORT_LINK_PATH) && isRead(req)) {
        const link = byCode.get(url.pathname.slice(SHORT_LINK_PATH.length));
        if (!link) throw new HttpError(404, 'no such short link');
        // A temporary, uncached redirect brings each visit back here, so a dropped link stops
        // working for browsers that used it before.
        res.writeHead(302, { location: link.longUrl, 'cache-control': 'no-store' }).end();
        return true;
      }
      return false;
    },
    close: () => file.close(),
  };
}

function checkLongUrl(value: unknown): string {
  const invalid = () => new HttpError(400, 'longUrl must be an http or https URL', 'longUrl');
  // The limit applies to the text as sent, before normalising; exactly 8192 characters still pass.
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) throw invalid();
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw invalid();
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw invalid();
  // The normalised form is safe to put in a Location header.
  return parsed.href;
}
