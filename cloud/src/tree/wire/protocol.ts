/**
 * Codes of the realtime tree protocol (version 5) as the Firebase SDK speaks it.
 * Every message is a JSON envelope `{t, d}`: `t` is a data or a control layer.
 */

export const PROTOCOL_VERSION = '5';

/** Path of the WebSocket endpoint; the namespace comes in `?ns=`. */
export const SOCKET_PATH = '/.ws';

/** Envelope layers. */
export const LAYER_DATA = 'd';
export const LAYER_CONTROL = 'c';

/** Control messages: server hello (handshake), client ping and server pong. */
export const CONTROL_HELLO = 'h';
export const CONTROL_PING = 'p';
export const CONTROL_PONG = 'o';

/** Data messages after which the SDK counts a new WebSocket as healthy. */
export const HEALTHY_AFTER_MESSAGES = 2;

/** Requests from the client, `{r, a, b}`; each gets a reply `{r, b: {s, d}}`. */
export const ACTION_LISTEN = 'q';
export const ACTION_UNLISTEN = 'n';
export const ACTION_PUT = 'p';
export const ACTION_MERGE = 'm';
export const ACTION_GET = 'g';
export const ACTION_DISCONNECT_PUT = 'o';
export const ACTION_DISCONNECT_MERGE = 'om';
export const ACTION_DISCONNECT_CANCEL = 'oc';
export const ACTION_AUTH = 'auth';
export const ACTION_GAUTH = 'gauth';
export const ACTION_UNAUTH = 'unauth';
export const ACTION_APPCHECK = 'appcheck';
export const ACTION_UNAPPCHECK = 'unappcheck';
/** The SDK sends this misspelling when an app-check token is withdrawn. */
export const ACTION_UNAPPCHECK_SDK = 'unappeck';
export const ACTION_STATS = 's';

/** Pushes from the server, `{a, b: {p, d, t?}}`: an overwrite or a merge at `p`, `t` tags query data. */
export const PUSH_DATA = 'd';
export const PUSH_MERGE = 'm';
/** A listen the server ended (`{p, q?}`, `q` a list holding the listen's query): the SDK cancels it with "permission_denied". */
export const PUSH_LISTEN_REVOKED = 'c';

/** Reply statuses. */
export const STATUS_OK = 'ok';
/** A transaction's hash no longer matches the stored value: the client reruns it. */
export const STATUS_DATASTALE = 'datastale';
export const STATUS_INVALID_ARGS = 'invalid_args';
/** The server failed on a request it should have handled; the failure is logged. */
export const STATUS_INTERNAL_ERROR = 'internal_error';
/** The write was applied but could not be made durable. */
export const STATUS_WRITE_FAILED = 'write_failed';
/** The rules refuse the read or write; the SDK cancels the listen or rejects the write with its own error. */
export const STATUS_PERMISSION_DENIED = 'permission_denied';
/** The text of a refusal, which the SDK shows in its error ("PERMISSION_DENIED: Permission denied"). */
export const PERMISSION_DENIED_TEXT = 'Permission denied';
/** The credential of `auth`/`gauth` cannot be used; the SDK drops the connection and tries again later. */
export const STATUS_INVALID_TOKEN = 'invalid_token';

/**
 * A listen's answer `{w: [...]}` carries warnings; `no_index` says the query's order has no
 * `.indexOn` in the rules, which the SDK prints as "Using an unspecified index…".
 */
export const LISTEN_WARNINGS = 'w';
export const WARNING_NO_INDEX = 'no_index';

/** The SDK splits messages into frames of at most this many characters, preceded by a frame count. */
export const MAX_FRAME_CHARS = 16384;
/** Largest message accepted from a client, in characters; a larger one is refused, not stored. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/** Largest frame count a client may announce (the count travels in at most four digits). */
export const MAX_FRAME_COUNT = 9999;
/** The SDK's keepalive when a socket is idle: a bare frame count of zero. */
export const KEEPALIVE_FRAME = '0';
