import { HttpError } from '../../http/respond.js';

/** Where a browser's SDK starts long polling, its fallback when a WebSocket failed before. */
export const LONG_POLL_PATH = '/.lp';

/** The browser's own record of that failure (the SDK's storage prefix and key). */
const FAILURE_MARK = 'firebase:previous_websocket_failure';

/**
 * This server offers WebSockets only. A browser whose SDK once saw a WebSocket
 * fail before it became healthy keeps a mark in local storage and from then on
 * always starts with long polling, so it would never connect again. The SDK
 * loads the first long-poll answer as a script inside its hidden frame; this
 * script removes the mark and closes the attempt through the SDK's own command
 * callback, and the SDK's next attempt uses a WebSocket.
 */
export function longPollRefusal(url: URL): string {
  const callback = url.searchParams.get('cb') ?? '';
  if (url.searchParams.get('start') !== 't' || !/^\d{1,10}$/.test(callback)) {
    throw new HttpError(400, 'long polling is not offered: connect with a WebSocket');
  }
  return [
    '(function (page) {',
    `  try { page.localStorage.removeItem(${JSON.stringify(FAILURE_MARK)}); } catch (e) {}`,
    `  var command = page['pLPCommand${callback}'];`,
    "  if (command) command('close');",
    '})(parent);',
    '',
  ].join('\n');
}
