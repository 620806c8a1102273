import { ANONYMOUS, OWNER, type Credential } from './rules-access.js';

/** The credential that bypasses the rules, as the SDK sends it for `mockUserToken: 'owner'`. */
export const OWNER_CREDENTIAL = 'owner';

/** A credential the local cloud cannot take: the answer is `invalid_token` with this message. */
export class CredentialError extends Error {}

/** The three parts of a JSON web token, the last (the signature) empty for an unsigned one. */
const TOKEN = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]*)$/;
/** The sign-in method of a mock token that names none. */
const DEFAULT_PROVIDER = 'custom';

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    throw new CredentialError('the token is not JSON in base64url');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `auth` of an unsigned mock token, as `connectDatabaseEmulator(..., { mockUserToken })`
 * makes it: `uid` from `user_id` or `sub`, `provider` from its sign-in method, `token` every claim.
 * A signed token is refused: nothing here could check its signature.
 */
export function mockTokenCredential(token: unknown): Credential {
  if (typeof token !== 'string') throw new CredentialError('the credential must be a string');
  const parts = TOKEN.exec(token);
  if (!parts) throw new CredentialError('the credential is not a token of three parts');
  const header = decodePart(parts[1]);
  if (!isRecord(header) || header.alg !== 'none' || parts[3] !== '') {
    throw new CredentialError('only unsigned mock tokens (alg "none") are accepted here');
  }
  const claims = decodePart(parts[2]);
  if (!isRecord(claims)) throw new CredentialError('the token claims are not an object');
  const uid = claims.user_id ?? claims.sub;
  if (typeof uid !== 'string' || uid === '') throw new CredentialError('the token names no user (sub or user_id)');
  const firebase = isRecord(claims.firebase) ? claims.firebase : {};
  const provider = typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : DEFAULT_PROVIDER;
  return { kind: 'user', auth: { uid, provider, token: claims } };
}

/**
 * The credential of an admin-style sign-in: `owner` bypasses the rules, unless it asks to
 * act as nobody (`noauth`) or as a given user (`authvar`), as the Admin SDK's override does.
 */
export function ownerCredential(body: Record<string, unknown>): Credential {
  if (body.cred !== OWNER_CREDENTIAL) throw new CredentialError(`only the credential "${OWNER_CREDENTIAL}" or an unsigned mock token is accepted here`);
  if (body.noauth === true) return ANONYMOUS;
  if (isRecord(body.authvar)) return { kind: 'user', auth: body.authvar };
  return OWNER;
}
