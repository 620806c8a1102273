/*
 * Offers gift cards from a fixed list of shops, records orders for them and serves their pictures
 * and redemption pages. A card is never stored: it is built from a shop and a value, and its id
 * holds both, so it can be rebuilt from the id alone. An order goes to a JSON-lines file first and
 * then into the orders held in memory, which the redemption page is answered from. At start those
 * orders are read back from the file, and the same limit trims them then and after each new order.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { escapeHtml } from '../http/html.js';
import { HttpError, NO_FRAMING_POLICY } from '../http/respond.js';
import { JsonLinesFile, encodeLine } from '../durable/json-lines.js';
import { KeptRecords } from '../durable/kept-records.js';
import { worthRewriting, type RecordLimit } from '../durable/history-limit.js';

/** A sample shop of the local gift-card catalogue. */
interface Merchant {
  id: string;
  name: string;
  /**
   * Written into the SVG pictures without escaping, so it must stay a plain colour literal.
   */
  color: string;
  minValue: number;
  maxValue: number;
  description: string;
}

/**
 * Ids must keep the form M plus digits, which find() and serve() match on. Stored orders refer to
 * them too: once a shop is taken out, the redemption pages of its orders answer 404.
 */
const MERCHANTS: readonly Merchant[] = [
  { id: 'M1001', name: 'Maple Street Hardware', color: '#2e7d32', minValue: 10, maxValue: 500, description: 'Tools, paint and garden supplies.' },
  { id: 'M1002', name: 'Lantern Coffee House', color: '#6d4c41', minValue: 5, maxValue: 50, description: 'Coffee, tea and pastries.' },
  { id: 'M1003', name: 'Paper Owl Books', color: '#1565c0', minValue: 10, maxValue: 100, description: 'Books, maps and stationery.' },
  { id: 'M1004', name: 'Harbor Market', color: '#00838f', minValue: 10, maxValue: 200, description: 'Fresh groceries, delivered.' },
  { id: 'M1005', name: 'Starlight Cinemas', color: '#6a1b9a', minValue: 20, maxValue: 100, description: 'Tickets and snacks at any screen.' },
];

/**
 * Equals the largest maxValue in MERCHANTS but is not derived from it, so the two have to be
 * changed together.
 */
export const MAX_CARD_VALUE = 500;

/** A catalogue record as the gift-cards page receives it. */
export interface GiftCard {
  id: string;
  merchant_name: string;
  merchant_id: string;
  opening_balance: number;
  card_currency_code: string;
  merchant_icon_image_url_hd: string;
  cover_image_url_hd: string;
  description: string;
  delivery: string;
}

export interface GiftCardOrder {
  id: string;
  card_id: string;
  merchant_id: string;
  value: number;
  to_email: string;
  first_name?: string;
  last_name?: string;
  redemption_code: string;
  /**
   * Milliseconds since the epoch.
   */
  time: number;
}

const ORDERS_FILE = 'gift-card-orders.jsonl';
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function cardId(merchant: Merchant, value: number): string {
  return `${merchant.id}-${value}`;
}

/**
 * Gives 16 random characters in four groups, such as ABCD-EFGH-JKLM-NPQR. The alphabet leaves out
 * I, O, 0 and 1, which are easily misread. Orders are looked up by their id, not by this code.
 */
function redemptionCode(): string {
  const groups = Array.from({ length: 4 }, () => Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(''));
  return groups.join('-');
}

/** The sample catalogue, its pictures, the orders and their redemption pages. */
export class GiftCards {
  private readonly file: JsonLinesFile<GiftCardOrder>;
  /** The newest orders within the limit; the oldest stop being redeemable first. */
  private readonly orders = new KeptRecords<GiftCardOrder>();

  /**
   * Reading comes before compacting, because a rewrite replaces the file's content with the orders
   * held in memory. The base address is a function called for each URL built, so its value is not
   * fixed here.
   */
  constructor(
    dataDir: string,
    private readonly base: () => string,
    log: (line: string) => void,
    private readonly limit: RecordLimit,
  ) {
    this.file = new JsonLinesFile(join(dataDir, ORDERS_FILE), log);
    this.file.read((order, bytes) => this.keep(order, bytes));
    this.compact();
  }

  private keep(order: GiftCardOrder, bytes: number): void {
    this.orders.add(order.id, order, bytes);
    // With maxEntries 3, an order that has 3 newer ones is dropped, which leaves 3. The size test
    // looks only at the newer orders' bytes, so the order that crosses maxBytes still stays, and
    // the newest is never dropped for its size alone.
    this.orders.trim((_order, newer, newerBytes) => newer >= this.limit.maxEntries || (newer > 0 && newerBytes >= this.limit.maxBytes));
  }

  private compact(): void {
    // Not awaited, and a failure is swallowed: an order that is already appended neither waits for
    // the rewrite nor fails with it.
    if (worthRewriting(this.file, { lines: this.orders.size, bytes: this.orders.bytes })) this.file.rewrite(() => this.orders.records()).catch(() => undefined);
  }

  /** The cards offered for a value in whole dollars; empty when no shop sells that value. */
  list(value: number): GiftCard[] {
    // Both bounds are inclusive: 5 offers only Lantern Coffee House, 50 offers all the shops, 501
    // none. The value must be whole, since an id like M1001-25.5 would not be matched by find().
    return MERCHANTS.filter((m) => value >= m.minValue && value <= m.maxValue).map((m) => this.card(m, value));
  }

  find(id: string): GiftCard | undefined {
    const match = /^(M\d+)-(\d+)$/.exec(id);
    const merchant = match && MERCHANTS.find((m) => m.id === match[1]);
    const value = match ? Number(match[2]) : NaN;
    // Building the id again and comparing refuses other spellings of the same card: M1002-025
    // parses to 25, whose id is M1002-25. The range is checked here as well because the id comes
    // from the caller.
    if (!merchant || value < merchant.minValue || value > merchant.maxValue || cardId(merchant, value) !== id) return undefined;
    return this.card(merchant, value);
  }

  /** Resolves once the order is on disk; only then can it be redeemed. */
  async order(card: GiftCard, toEmail: string, firstName?: string, lastName?: string): Promise<{ order: GiftCardOrder; url: string }> {
    const order: GiftCardOrder = {
      id: randomUUID(),
      card_id: card.id,
      merchant_id: card.merchant_id,
      value: card.opening_balance,
      to_email: toEmail,
      ...(firstName !== undefined ? { first_name: firstName } : {}),
      ...(lastName !== undefined ? { last_name: lastName } : {}),
      redemption_code: redemptionCode(),
      time: Date.now(),
    };
    // If the append fails, this throws before the order is held in memory, so no URL is given out
    // for an order that is not on disk.
    await this.file.append(order);
    this.keep(order, encodeLine(order).length);
    this.compact();
    return { order, url: `${this.base()}/cards/redeem/${order.id}` };
  }

  close(): Promise<void> {
    return this.file.close();
  }

  /** Serves `cards/...` below the functions' base path; false when the path is not one of them. */
  serve(res: ServerResponse, subPath: string): boolean {
    const picture = /^cards\/(M\d+)\/(icon|cover)\.svg$/.exec(subPath);
    if (picture) {
      const merchant = MERCHANTS.find((m) => m.id === picture[1]);
      if (!merchant) throw new HttpError(404, `no such merchant: ${picture[1]}`);
      send(res, 'image/svg+xml', picture[2] === 'icon' ? iconSvg(merchant) : coverSvg(merchant));
      return true;
    }
    const redeem = /^cards\/redeem\/([^/]+)$/.exec(subPath);
    if (redeem) {
      const order = this.orders.get(redeem[1]);
      if (!order) throw new HttpError(404, 'no such gift card');
      // The order may come from an earlier run whose catalogue had other shops, so its shop is
      // looked up afresh.
      const merchant = MERCHANTS.find((m) => m.id === order.merchant_id);
      if (!merchant) throw new HttpError(404, 'no such gift card');
      send(res, 'text/html; charset=utf-8', this.redeemPage(order, merchant));
      return true;
    }
    return false;
  }

  private card(m: Merchant, value: number): GiftCard {
    return {
      id: cardId(m, value),
      merchant_name: m.name,
      merchant_id: m.id,
      opening_balance: value,
      card_currency_code: 'USD',
      merchant_icon_image_url_hd: `${this.base()}/cards/${m.id}/icon.svg`,
      cover_image_url_hd: `${this.base()}/cards/${m.id}/cover.svg`,
      description: m.description,
      delivery: 'email',
    };
  }

  private redeemPage(order: GiftCardOrder, m: Merchant): string {
    // Missing and empty names are both dropped; with neither left, the page has no "For" line.
    const holder = [order.first_name, order.last_name].filter(Boolean).join(' ');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(m.name)} gift card</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#222}
img{width:100%;height:auto;border-radius:12px}code{font-size:1.4rem;letter-spacing:.1em}</style></head>
<body><img src="${escapeHtml(`${this.base()}/cards/${m.id}/cover.svg`)}" alt="">
<h1>${escapeHtml(m.name)}: $${order.value} USD</h1>
${holder ? `<p>For ${escapeHtml(holder)}</p>` : ''}
<p>Redemption code: <code>${escapeHtml(order.redemption_code)}</code></p>
<p>Card ${escapeHtml(order.card_id)}, order ${escapeHtml(order.id)}, issued ${new Date(order.time).toISOString().slice(0, 10)}.</p>
</body></html>
`;
  }
}

/**
 * The policy given to writeHead replaces one set earlier on the response, so the framing rule is
 * repeated in it. Inline styles and same-origin pictures are allowed for the redemption page. The
 * length is counted in bytes, as a non-ASCII name takes more bytes than characters.
 */
function send(res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'content-security-policy': `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; ${NO_FRAMING_POLICY}`,
    'x-content-type-options': 'nosniff',
  });
  res.end(body);
}

/**
 * First letters of the first two words: "Maple Street Hardware" gives MS.
 */
function initials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
}

function iconSvg(m: Merchant): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="24" fill="${m.color}"/>
<text x="64" y="78" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(initials(m.name))}</text>
</svg>
`;
}

function coverSvg(m: Merchant): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="350" viewBox="0 0 500 350">
<rect width="500" height="350" rx="28" fill="${m.color}"/>
<circle cx="430" cy="70" r="120" fill="#fff" fill-opacity=".12"/>
<text x="40" y="200" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">${escapeHtml(m.name)}</text>
<text x="40" y="250" font-family="sans-serif" font-size="22" fill="#fff" fill-opacity=".85">Gift card</text>
</svg>
`;
}

