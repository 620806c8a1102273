import type { IncomingMessage } from 'node:http';

/**
 * The file store's rules as storage.rules states them: pictures only, in the app's three
 * folders, created once and never overwritten, read by anyone, never listed or deleted.
 * A test reads storage.rules and fails when the two disagree.
 */

/** The folders a picture may be created in; `*` stands for one path segment (a request ID). */
export const PICTURE_FOLDERS: readonly (readonly string[])[] = [
  ['images', 'jobPic'],
  ['images', 'profilePic'],
  ['images', 'chatPic', '*'],
];
/** `request.resource.size <= 10 * 1024 * 1024`. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** `request.resource.contentType.matches('image/.*')`: the whole type must match. */
export const PICTURE_TYPE = /^image\/.*$/s;

/** The credential that bypasses the rules, as the storage SDK sends it for `mockUserToken: 'owner'`. */
const OWNER_AUTHORIZATIONS = new Set(['Firebase owner', 'Bearer owner']);

/** The refusal the storage SDK reports as `storage/unauthorized`. */
export const WRITE_REFUSED = 'Permission denied. No WRITE permission.';
export const READ_REFUSED = 'Permission denied. No READ permission.';

export function isOwner(req: IncomingMessage): boolean {
  return OWNER_AUTHORIZATIONS.has(req.headers.authorization ?? '');
}

/** Whether `name` is a file directly inside one of the picture folders. */
export function inPictureFolder(name: string): boolean {
  const parts = name.split('/');
  const folder = parts.slice(0, -1);
  return PICTURE_FOLDERS.some((pattern) => pattern.length === folder.length && pattern.every((part, i) => part === '*' || part === folder[i]));
}

/** Why the rules refuse creating `name`, or null when they allow it. */
export function createRefusal(name: string, size: number, contentType: string, exists: boolean): string | null {
  if (!inPictureFolder(name) || exists || size > MAX_PICTURE_BYTES || !PICTURE_TYPE.test(contentType)) return WRITE_REFUSED;
  return null;
}
