import { HttpError } from '../http/respond.js';
import { hasControlCharacter } from './control-characters.js';

/** The file store's limit on an object name, in UTF-8 bytes. */
const MAX_OBJECT_NAME_BYTES = 1024;

/**
 * Checks an object name as the store keeps it: slash-separated segments, none empty,
 * none "." or "..", no backslashes or control characters. Throws a 400 otherwise.
 */
export function checkObjectName(name: string): string {
  const bad = (why: string) => new HttpError(400, `invalid object name: ${why}`, 'name');
  if (name === '') throw bad('the name is empty');
  if (Buffer.byteLength(name) > MAX_OBJECT_NAME_BYTES) throw bad(`longer than ${MAX_OBJECT_NAME_BYTES} bytes`);
  if (hasControlCharacter(name)) throw bad('control characters are not allowed');
  if (name.includes('\\')) throw bad('backslashes are not allowed');
  if (name.startsWith('/')) throw bad('absolute names are not allowed');
  for (const segment of name.split('/')) {
    if (segment === '') throw bad('empty path segments are not allowed');
    if (segment === '.' || segment === '..') throw bad(`"${segment}" segments are not allowed`);
  }
  return name;
}
