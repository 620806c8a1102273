import type { OutgoingHttpHeaders } from 'node:http';
import type { StoredObject } from './file-store.js';

/** What an HTTP header value may hold as it is: visible ASCII and spaces. */
const HEADER_TEXT = /^[\x20-\x7e]*$/;
const DISPOSITION = /^\s*([A-Za-z-]+)\s*;\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;"]*?))\s*$/;

/** Whether the value can be sent as the header it is stored for. */
export function isHeaderText(value: string): boolean {
  return HEADER_TEXT.test(value);
}

/**
 * The Content-Disposition header for a stored value: as it is when it is plain ASCII; a file
 * name in other characters is sent as `filename*=UTF-8''…` with an ASCII stand-in before it.
 * Undefined when the value cannot be sent.
 */
export function dispositionHeader(value: string): string | undefined {
  if (isHeaderText(value)) return value;
  const match = DISPOSITION.exec(value);
  if (!match) return undefined;
  const name = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3];
  const standIn = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${match[1]}; filename="${standIn}"; filename*=UTF-8''${encoded}`;
}

/** The headers of a download; a value stored before it was checked and unfit for a header is left out. */
export function downloadHeaders(object: StoredObject): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {
    'content-type': isHeaderText(object.contentType) ? object.contentType : 'application/octet-stream',
    'content-length': object.size,
  };
  if (object.cacheControl && isHeaderText(object.cacheControl)) headers['cache-control'] = object.cacheControl;
  const disposition = object.contentDisposition && dispositionHeader(object.contentDisposition);
  if (disposition) headers['content-disposition'] = disposition;
  if (object.contentLanguage && isHeaderText(object.contentLanguage)) headers['content-language'] = object.contentLanguage;
  return headers;
}
