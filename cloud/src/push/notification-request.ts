import { HttpError } from '../http/respond.js';

/** Texts by language code, as the push REST interface carries headings and contents. */
export type LanguageTexts = Record<string, string>;

/** A notification as a sender asked for it, checked. */
export interface NotificationRequest {
  appId: string;
  playerIds: string[];
  contents: LanguageTexts;
  headings?: LanguageTexts;
  data: Record<string, unknown>;
  androidGroup?: string;
  /** The `send_after` text as sent, when given. */
  sendAfterText?: string;
  /** ms since the epoch, when `send_after` was given. */
  sendAfter?: number;
}

/** The real service takes at most this many player ids in one notification. */
const MAX_PLAYER_IDS = 2000;

function bad(field: string, message: string): never {
  throw new HttpError(400, `${field} ${message}`, field);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function languageTexts(body: Record<string, unknown>, field: string): LanguageTexts | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (!isRecord(value)) bad(field, 'must be an object of texts by language, like {"en": "…"}');
  const entries = Object.entries(value);
  if (entries.length === 0) bad(field, 'must hold at least one language');
  for (const [lang, text] of entries) {
    if (typeof text !== 'string') bad(field, `.${lang} must be a text`);
  }
  return value as LanguageTexts;
}

/**
 * Checks a POST body of the notifications endpoint. Only targeting by player id is offered;
 * fields this service does not use are ignored, as the real service ignores options it does not apply.
 */
export function parseNotificationRequest(body: Record<string, unknown>): NotificationRequest {
  const appId = body.app_id;
  if (typeof appId !== 'string' || appId === '') bad('app_id', 'must be the app id text');

  const ids = body.include_player_ids;
  if (!Array.isArray(ids)) bad('include_player_ids', 'must be a list of player ids');
  if (ids.length > MAX_PLAYER_IDS) bad('include_player_ids', `must hold at most ${MAX_PLAYER_IDS} player ids`);
  ids.forEach((id, i) => {
    if (typeof id !== 'string' || id === '') bad('include_player_ids', `[${i}] must be a player id text`);
  });

  const contents = languageTexts(body, 'contents');
  if (!contents) bad('contents', 'is required');
  const headings = languageTexts(body, 'headings');

  const data = body.data ?? {};
  if (!isRecord(data)) bad('data', 'must be an object');

  const androidGroup = body.android_group;
  if (androidGroup !== undefined && typeof androidGroup !== 'string') bad('android_group', 'must be a text');

  const request: NotificationRequest = { appId, playerIds: [...(ids as string[])], contents, data };
  if (headings) request.headings = headings;
  if (androidGroup !== undefined) request.androidGroup = androidGroup;

  const sendAfter = body.send_after;
  if (sendAfter !== undefined && sendAfter !== null) {
    const when = typeof sendAfter === 'string' ? Date.parse(sendAfter) : NaN;
    if (!Number.isFinite(when)) bad('send_after', 'must be a date-time text such as 2026-01-31T18:00:00.000Z');
    request.sendAfterText = sendAfter as string;
    request.sendAfter = when;
  }
  return request;
}

/** The text shown for a set of language texts: English when there is one. */
export function mainText(texts: LanguageTexts | undefined): string | undefined {
  if (!texts) return undefined;
  return texts.en ?? Object.values(texts)[0];
}
