import { HttpError } from '../http/respond.js';

/** A required, non-empty text field of a request, at most `maxLength` characters; a 400 naming the field otherwise. */
export function requireText(value: unknown, field: string, maxLength = Infinity, why = ''): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `${field} must be a non-empty text`, field);
  checkLength(value, field, maxLength, why);
  return value;
}

/** A 400 naming the field and its limit when the text is longer than `maxLength` characters. */
export function checkLength(value: string, field: string, maxLength: number, why = ''): void {
  if (value.length > maxLength) throw new HttpError(400, `${field} must be at most ${maxLength} characters${why}`, field);
}

/** An optional text field: absent is fine, anything but a text is a 400. */
export function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be a text`, field);
  return value;
}

/** A query parameter that must be present and non-empty. */
export function requireParam(url: URL, field: string): string {
  const value = url.searchParams.get(field);
  if (value === null || value.trim() === '') throw new HttpError(400, `${field} is required`, field);
  return value;
}

const EMAIL = /^[^\s@<>()[\\\],;:"]+@[^\s@<>()[\\\],;:".]+(\.[^\s@<>()[\\\],;:".]+)+$/;
const MAX_EMAIL_LENGTH = 254;

/** One address of the usual local@domain.tld shape: enough to tell a typo from an address. */
export function isPlausibleEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_EMAIL_LENGTH && EMAIL.test(value);
}

/** Phone numbers as the app stores them: digits only, with the country code. */
export function requirePhone(value: unknown, field: string): string {
  if (typeof value !== 'string' || !/^\d{11,15}$/.test(value)) {
    throw new HttpError(400, `${field} must be the country code and number as digits`, field);
  }
  return value;
}
