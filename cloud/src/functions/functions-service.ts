/*
 * Answers HTTP requests under FUNCTIONS_PATH by taking the rest of the path as a route name and
 * running that route's handler. Handlers check their input first and throw HttpError for most bad
 * values, so nothing is recorded or ordered from a request that fails a check. Texts and mail go
 * to the outbox service, while gift cards are listed, found and ordered through one GiftCards
 * instance that lives as long as the service. A name that matches no route is offered to that
 * instance before the request ends in a 404.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext, CloudService } from '../service.js';
import { FUNCTIONS_PATH } from '../config-service.js';
import { HttpError, isRead, readJsonObject, sendJson } from '../http/respond.js';
import type { Outbox } from '../outbox/outbox.js';
import { GiftCards, MAX_CARD_VALUE } from './gift-cards.js';
import { checkLength, isPlausibleEmail, optionalText, requireParam, requirePhone, requireText } from './fields.js';

/** The only app whose version the local cloud knows. */
export const APP_ID = 'com.jobora.customers';
const PLATFORMS = ['android', 'ios'];

/** What one request may ask to send: ten text-message segments; a mail as long as the app's longest, many times over. */
const MAX_SMS_CHARS = 1600;
const MAX_SUBJECT_CHARS = 998;
const MAX_MAIL_HTML_CHARS = 200_000;
const MAX_NAME_CHARS = 200;

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/** The maker's cloud functions: verification texts, messages, mail, gift cards and the app version. */
export function createFunctionsService(ctx: CloudContext): CloudService {
  // Looked up at each use, so creating this service does not need the outbox yet.
  const outbox = () => ctx.service<Outbox>('outbox');
  const cards = new GiftCards(ctx.dataDir, () => ctx.origin() + FUNCTIONS_PATH, ctx.log, ctx.settings.linksAndOrders);

  /** `effect`: a GET that sends something, which pages of other sites must not be able to trigger. */
  const routes: Record<string, { method: 'GET' | 'POST'; effect?: true; run: Handler }> = {
    send: {
      method: 'GET',
      effect: true,
      async run(_req, res, url) {
        const num = requirePhone(url.searchParams.get('num') ?? undefined, 'num');
        // The upper bound is exclusive, so codes run from 100000 to 999999 and have six digits
        // without padding.
        const code = String(randomInt(100_000, 1_000_000));
        // Awaited before the reply: if recording fails, the caller gets no code.
        await outbox().record({ kind: 'sms', to: [num], text: `Your Jobora verification code is ${code}` });
        sendJson(res, 200, { code });
      },
    },
    sendSMS: {
      method: 'POST',
      async run(req, res) {
        const body = await readJsonObject(req);
        const num = requirePhone(body.num, 'num');
        const text = requireText(body.text, 'text', MAX_SMS_CHARS, ': a text message is short');
        const entry = await outbox().record({ kind: 'sms', to: [num], text });
        sendJson(res, 200, { messageId: entry.id });
      },
    },
    sendMail: {
      method: 'POST',
      async run(req, res) {
        const body = await readJsonObject(req);
        const to = trimmed(body.to);
        if (!isPlausibleEmail(to)) throw new HttpError(400, 'to must be one e-mail address', 'to');
        // Only the type is checked here, so an empty subject is accepted, while an empty html is
        // refused below.
        if (typeof body.subject !== 'string') throw new HttpError(400, 'subject must be a text', 'subject');
        const subject = body.subject;
        checkLength(subject, 'subject', MAX_SUBJECT_CHARS);
        const html = requireText(body.html, 'html', MAX_MAIL_HTML_CHARS);
        const entry = await outbox().record({ kind: 'mail', to: [to], subject, html });
        sendJson(res, 200, { messageId: entry.id });
      },
    },
    listCards: {
      method: 'GET',
      run(_req, res, url) {
        const text = requireParam(url, 'value');
        const value = Number(text);
        // The digit test is needed because Number also reads forms such as "1e2" and "0x10", both
        // of which would otherwise pass as whole numbers. Leading zeros are fine: "025" gives 25.
        if (!/^\d+$/.test(text) || value < 1 || value > MAX_CARD_VALUE) {
          throw new HttpError(400, `value must be a whole number of dollars from 1 to ${MAX_CARD_VALUE}`, 'value');
        }
        sendJson(res, 200, cards.list(value));
      },
    },
    purchaseCard: {
      method: 'POST',
      async run(req, res) {
        const body = await readJsonObject(req);
        const cardId = requireText(body.shop_card_id, 'shop_card_id');
        const card = cards.find(cardId);
        if (!card) throw new HttpError(400, `no gift card with shop_card_id ${cardId}`, 'shop_card_id');
        const firstName = optionalText(body.first_name, 'first_name');
        const lastName = optionalText(body.last_name, 'last_name');
        // An absent or null name arrives here as undefined and skips the length check; an empty
        // one is passed on as it is.
        if (firstName !== undefined) checkLength(firstName, 'first_name', MAX_NAME_CHARS);
        if (lastName !== undefined) checkLength(lastName, 'last_name', MAX_NAME_CHARS);
        const toEmail = trimmed(body.to_email);
        if (!isPlausibleEmail(toEmail)) {
          // Answered, not refused: the app takes a reply without `url` as "the customer needs an e-mail address".
          sendJson(res, 200, { error: { code: 400, message: 'to_email must be an e-mail address', field: 'to_email' } });
          return;
        }
        // The order comes last, after every check on the card, names and address, so a refused
        // request leaves no order behind.
        const { order, url } = await cards.order(card, toEmail, firstName, lastName);
        ctx.log(`gift card: ${card.merchant_name} $${card.opening_balance} ordered for ${toEmail}`);
        sendJson(res, 200, { url, id: order.id });
      },
    },
    getAppInfo: {
      method: 'GET',
      run(_req, res, url) {
        const id = requireParam(url, 'id');
        const platform = requireParam(url, 'platform');
        if (!PLATFORMS.includes(platform)) throw new HttpError(400, `platform must be one of ${PLATFORMS.join(', ')}`, 'platform');
        if (id !== APP_ID) throw new HttpError(404, `no app with id ${id}`, 'id');
        sendJson(res, 200, { version: ctx.settings.latestAppVersion, title: ctx.settings.appTitle });
      },
    },
  };

  return {
    name: 'functions',
    async handle(req, res, url) {
      // False means the request is not for this service. The added slash keeps out paths that
      // merely begin with the same letters.
      if (!url.pathname.startsWith(FUNCTIONS_PATH + '/')) return false;
      const name = url.pathname.slice(FUNCTIONS_PATH.length + 1);
      // Only the table's own keys count; a plain lookup of "constructor" or "toString" would find
      // a member inherited from Object.prototype.
      const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
      if (route) {
        // GET routes also take whatever else isRead accepts; POST routes take POST alone.
        if (req.method !== route.method && !(route.method === 'GET' && isRead(req))) throw new HttpError(405, `${name} takes ${route.method} requests`);
        // Decided before the handler runs, so a refused request has sent nothing. Routes without
        // `effect` skip this.
        const refusal = route.effect && ctx.originPolicy.effectRefusal(req.headers);
        if (refusal) throw new HttpError(403, refusal);
        await route.run(req, res, url);
        return true;
      }
      // Reached only when no route has this name, so a route wins over anything the cards could
      // serve under the same name.
      if (isRead(req) && cards.serve(res, name)) return true;
      throw new HttpError(404, `no cloud function ${name}`);
    },
    close: () => cards.close(),
  };
}

/** Addresses typed into profiles often carry a stray space. */
function trimmed(value: unknown): unknown {
  return typeof value === 'string' ? value.trim() : value;
}
