import type { IncomingMessage, ServerResponse } from 'node:http';

/** Thrown by request handlers; the server answers it with the status and a JSON error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** No page of the cloud may be framed by another (clickjacking): the policy for browsers that read CSP, and the older header. */
export const NO_FRAMING_POLICY = "frame-ancestors 'none'";

export function forbidFraming(res: ServerResponse): void {
  res.setHeader('x-frame-options', 'DENY');
  // A page that sends a policy of its own includes this directive in it.
  res.setHeader('content-security-policy', NO_FRAMING_POLICY);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  sendJson(res, err.status, { error: { code: err.status, message: err.message, ...(err.field ? { field: err.field } : {}) } });
}

/** GET, or HEAD, which is answered as GET: the HTTP server sends no body for a HEAD request. */
export function isRead(req: IncomingMessage): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

/** Reads a whole request body, refusing more than `limit` bytes with a 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, `request body larger than ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON object body; a body that is not a JSON object is a 400. */
export async function readJsonObject(req: IncomingMessage, limit = 1_000_000): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** CORS for the app when it is served from another allowed origin (a development server, a phone). */
export function allowCors(req: IncomingMessage, res: ServerResponse): void {
  if (req.headers.origin === undefined) return;
  res.setHeader('vary', 'Origin');
  res.setHeader('access-control-allow-origin', req.headers.origin);
  res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('access-control-expose-headers', '*');
}
