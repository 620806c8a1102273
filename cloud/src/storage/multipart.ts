import { HttpError } from '../http/respond.js';

export interface MultipartPart {
  headers: Record<string, string>;
  body: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a `multipart/related` content type; a 400 for any other type. */
export function multipartBoundary(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  if (!match) throw new HttpError(400, 'a multipart upload needs the content type multipart/related with a boundary');
  return match[1] ?? match[2];
}

/** Splits a multipart body into its parts, keeping each part's bytes exactly. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const malformed = () => new HttpError(400, 'malformed multipart body');
  if (!body.subarray(0, delimiter.length).equals(delimiter)) throw malformed();
  const next = Buffer.concat([CRLF, delimiter]);
  const parts: MultipartPart[] = [];
  let pos = delimiter.length;
  for (;;) {
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw malformed();
    const start = pos + 2;
    const end = body.indexOf(next, start);
    if (end < 0) throw malformed();
    parts.push(parsePart(body.subarray(start, end), malformed));
    pos = end + next.length;
  }
}

function parsePart(raw: Buffer, malformed: () => HttpError): MultipartPart {
  // A part without headers starts right away with the blank line.
  const split = raw.subarray(0, 2).equals(CRLF) ? 0 : raw.indexOf(HEADER_END);
  if (split < 0) throw malformed();
  // No prototype: a part may name any header, "__proto__" too.
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw malformed();
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: raw.subarray(split === 0 ? CRLF.length : split + HEADER_END.length) };
}
