/*
 * Serves stored objects over HTTP at `/v0/b/<bucket>/o`: a POST there uploads, and a read request
 * for a name below it downloads. A single-request upload is held in memory, checked and handed to
 * the FileStore. A resumable upload opens a session in the `uploads` map, appends its pieces to a
 * staged file and commits that file on finalize. Both kinds check the object name, the metadata
 * and the storage rules before the store takes the object. Sessions live only in memory and leave
 * the map on finalize, cancel, eviction or close.
 */
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { appendFile, rm, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext, CloudService } from '../service.js';
import { STORAGE_BUCKET } from '../config-service.js';
import { HttpError, NO_FRAMING_POLICY, isRead, readBody, sendJson } from '../http/respond.js';
import { FileStore, type StoredObject, type UploadMetadata } from './file-store.js';
import { multipartBoundary, parseMultipart } from './multipart.js';
import { checkObjectName } from './object-name.js';
import { dispositionHeader, downloadHeaders, isHeaderText } from './object-headers.js';
import { hasControlCharacter } from './control-characters.js';
import { READ_REFUSED, createRefusal, inPictureFolder, isOwner } from './storage-rules.js';

/** Upload protocols of the storage SDK, sent in X-Goog-Upload-Protocol. */
const PROTOCOL_MULTIPART = 'multipart';
const PROTOCOL_RESUMABLE = 'resumable';
/** Room for the multipart envelope and its metadata part on top of the object itself. */
const ENVELOPE_BYTES = 64 * 1024;
/** Unfinished resumable uploads kept at once; the oldest is dropped beyond this. */
const MAX_OPEN_UPLOADS = 100;

const OPTIONAL_TEXT_FIELDS = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

interface ResumableUpload {
  id: string;
  name: string;
  meta: UploadMetadata;
  size: number;
  /**
   * Between pieces this equals both the length of the staged file and the number of bytes fed to
   * `md5`; offset checks and the truncate after a failed append rely on it.
   */
  received: number;
  staged: string;
  md5: Hash;
  /** A piece is arriving; pieces must come one after another. */
  busy: boolean;
  /** Started with the owner credential, which the rules do not bind. */
  owner: boolean;
}

/** The object resource as the storage REST interface answers it. */
function resource(object: StoredObject): Record<string, unknown> {
  // The overrides come after the spread so that they win: a size of 2048 goes out as the text
  // "2048".
  return { ...object, size: String(object.size), metageneration: '1' };
}

export function createStorageService(ctx: CloudContext): CloudService {
  const store = new FileStore(join(ctx.dataDir, 'files'), STORAGE_BUCKET);
  const uploads = new Map<string, ResumableUpload>();
  const maxBytes = ctx.options.maxUploadBytes;

  const limitError = () => new HttpError(413, `upload is larger than the limit of ${maxBytes} bytes`);
  const tooLarge = (size: number) => {
    if (size > maxBytes) throw limitError();
  };
  // The read limit is wider than the object limit, so a body slightly over `maxBytes` can get
  // through here; `tooLarge` must still check the object's own bytes. A 413 from the wider limit
  // is reworded to name the limit that applies to the object.
  const readUpload = (req: IncomingMessage) =>
    readBody(req, maxBytes + ENVELOPE_BYTES).catch((err: unknown) => {
      throw err instanceof HttpError && err.status === 413 ? limitError() : err;
    });

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const uploadId = url.searchParams.get('upload_id');
    // Pieces of a resumable upload arrive by POST on the same route, so the session ID is looked
    // at before the protocol header.
    if (uploadId !== null) return continueUpload(req, res, uploadId);
    const protocol = header(req, 'x-goog-upload-protocol');
    if (protocol === PROTOCOL_RESUMABLE) return startUpload(req, res, url);
    const body = await readUpload(req);
    if (body.length === 0) throw new HttpError(400, 'upload has no body');
    let name = url.searchParams.get('name');
    let bytes: Buffer;
    let meta: UploadMetadata;
    if (protocol === PROTOCOL_MULTIPART) {
      const parts = parseMultipart(body, multipartBoundary(req.headers['content-type']));
      if (parts.length !== 2) throw new HttpError(400, 'a multipart upload needs a metadata part and a media part');
      const fields = parseMetadata(parts[0].body);
      // A name in the query wins over one in the metadata. An empty `name=` counts as given and is
      // then refused by checkObjectName.
      name ??= typeof fields.name === 'string' ? fields.name : null;
      meta = uploadMetadata(fields, parts[1].headers['content-type']);
      bytes = parts[1].body;
    } else if (protocol === undefined) {
      meta = uploadMetadata({}, req.headers['content-type']);
      bytes = body;
    } else {
      throw new HttpError(400, `unknown upload protocol: ${protocol}`);
    }
    tooLarge(bytes.length);
    if (name === null) throw new HttpError(400, 'upload needs an object name', 'name');
    checkCreate(req, checkObjectName(name), bytes.length, meta);
    sendJson(res, 200, resource(await store.put(checkObjectName(name), bytes, meta)));
  }

  async function startUpload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const sizeText = header(req, 'x-goog-upload-header-content-length');
    const size = Number(sizeText);
    // `Number('')` is 0, so an empty header has to be caught by its text or it would pass as a
    // size of zero. The header "0" is accepted, while "12.5" and "abc" fail the integer test.
    if (!sizeText || !Number.isSafeInteger(size) || size < 0) {
      throw new HttpError(400, 'resumable upload needs X-Goog-Upload-Header-Content-Length', 'X-Goog-Upload-Header-Content-Length');
    }
    // This one check bounds the whole upload, because later pieces are held to the declared size.
    tooLarge(size);
    // The starting request carries only metadata, so its body gets the small envelope limit.
    const body = await readBody(req, ENVELOPE_BYTES);
    const fields = body.length ? parseMetadata(body) : {};
    const name = checkObjectName(url.searchParams.get('name') ?? (typeof fields.name === 'string' ? fields.name : ''));
    const meta = uploadMetadata(fields, header(req, 'x-goog-upload-header-content-type'));
    // The rules are judged on the declared size. That holds for the finished object too, since
    // finalize demands exactly that many bytes.
    checkCreate(req, name, size, meta);
    const session: ResumableUpload = {
      id: randomUUID(),
      name,
      meta,
      size,
      received: 0,
      staged: store.stagingFile(),
      md5: createHash('md5'),
      busy: false,
      owner: isOwner(req),
    };
    try {
      // Creating the file now gives a zero-byte upload something to commit when it is finalized
      // without any piece.
      await appendFile(session.staged, Buffer.alloc(0));
    } catch (err) {
      await rm(session.staged, { force: true });
      throw err;
    }
    uploads.set(session.id, session);
    // A Map iterates in insertion order, so the first value is the session started earliest, not
    // the one idle longest. With 100 open, the 101st is added and then the first is dropped.
    if (uploads.size > MAX_OPEN_UPLOADS) {
      const [oldest] = uploads.values();
      await drop(oldest);
    }
    // Building the URL on the Host the client used leads its next request back to the same
    // address.
    const origin = req.headers.host ? `http://${req.headers.host}` : ctx.origin();
    const next = `${origin}/v0/b/${encodeURIComponent(STORAGE_BUCKET)}/o?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
    res.writeHead(200, { 'x-goog-upload-status': 'active', 'x-goog-upload-url': next, 'x-guploader-uploadid': session.id });
    res.end();
  }

  async function continueUpload(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const session = uploads.get(id);
    if (!session) throw new HttpError(404, `no unfinished upload ${id}`, 'upload_id');
    // No await may come between this test and setting the flag, or two requests could both pass.
    // Both would then match the same offset, because `received` moves only after the append.
    if (session.busy) throw new HttpError(409, 'another piece of this upload is still arriving', 'upload_id');
    session.busy = true;
    try {
      await continueSession(req, res, session);
    } finally {
      session.busy = false;
    }
  }

  async function continueSession(req: IncomingMessage, res: ServerResponse, session: ResumableUpload): Promise<void> {
    // One request may carry several commands: "upload, finalize" appends the piece and then
    // commits. A missing header yields one empty command, which ends in the 400 below.
    const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim());
    // A function rather than a fixed object, so that an answer after a piece reports the new
    // `received`.
    const status = (value: string, extra: Record<string, string> = {}) => ({
      'x-goog-upload-status': value,
      'x-goog-upload-size-received': String(session.received),
      ...extra,
    });
    if (commands.includes('query')) {
      res.writeHead(200, status('active')).end();
      return;
    }
    if (commands.includes('cancel')) {
      await drop(session);
      res.writeHead(200, status('cancelled')).end();
      return;
    }
    if (commands.includes('upload')) {
      const offset = Number(header(req, 'x-goog-upload-offset'));
      // A missing offset header becomes NaN, which equals nothing and is refused as well.
      if (offset !== session.received) {
        throw new HttpError(400, `upload offset must be ${session.received}`, 'X-Goog-Upload-Offset');
      }
      // Only the remaining bytes are allowed: with 1000 declared and 600 received, a piece may
      // hold at most 400. A longer one is refused before anything of it is staged.
      const chunk = await readBody(req, session.size - session.received).catch((err: unknown) => {
        throw err instanceof HttpError ? new HttpError(400, `upload is longer than the declared ${session.size} bytes`) : err;
      });
      try {
        await appendFile(session.staged, chunk);
      } catch (err) {
        // A piece the disk took only in part is cut off: the client sends it again from where the upload stands.
        await truncate(session.staged, session.received);
        throw err;
      }
      // Count and hash advance only after the append has succeeded, so a piece that failed can be
      // sent again at the same offset without being hashed twice.
      session.received += chunk.length;
      session.md5.update(chunk);
    } else if (!commands.includes('finalize')) {
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel', 'X-Goog-Upload-Command');
    }
    if (!commands.includes('finalize')) {
      res.writeHead(200, status('active')).end();
      return;
    }
    // This throws while the session is still in the map, so the client can send the rest and
    // finalize again.
    if (session.received !== session.size) {
      throw new HttpError(400, `upload has ${session.received} of the declared ${session.size} bytes`);
    }
    // From here the session cannot be continued, even if the commit fails: the hash can be
    // digested only once, and a further request gets a 404.
    uploads.delete(session.id);
    // Another upload may have taken the name since this one started.
    if (!session.owner && store.get(session.name)) {
      await rm(session.staged, { force: true });
      // With `exists` true, createRefusal returns a text whatever the other arguments are, which
      // is why the cast holds.
      throw new HttpError(403, createRefusal(session.name, session.size, session.meta.contentType, true) as string);
    }
    const object = await store.commit(session.name, session.staged, session.size, session.md5.digest('base64'), session.meta);
    const text = JSON.stringify(resource(object));
    res.writeHead(200, status('final', { 'content-type': 'application/json; charset=utf-8' }));
    res.end(text);
  }

  async function drop(session: ResumableUpload): Promise<void> {
    // The session leaves the map first, so no new request can find it while its file is being
    // removed.
    uploads.delete(session.id);
    await rm(session.staged, { force: true });
  }

  /** Holds a new object to the file store's rules (storage.rules); the owner is not bound by them. */
  function checkCreate(req: IncomingMessage, name: string, size: number, meta: UploadMetadata): void {
    if (isOwner(req)) return;
    const refusal = createRefusal(name, size, meta.contentType, store.get(name) !== undefined);
    if (refusal) throw new HttpError(403, refusal);
  }

  function download(req: IncomingMessage, res: ServerResponse, url: URL, name: string): void {
    // A download token stands in for the rules; without one, the rules decide (anyone reads a picture).
    const token = url.searchParams.get('token');
    if (token === null && !inPictureFolder(name) && !isOwner(req)) throw new HttpError(403, READ_REFUSED);
    const object = store.get(name);
    if (!object) throw new HttpError(404, `no such object: ${name}`);
    if (url.searchParams.get('alt') !== 'media') {
      sendJson(res, 200, resource(object));
      return;
    }
    // The token must equal one whole entry of the comma-separated list: "t1,t2" admits "t2" but
    // not "t1,t2".
    if (token !== null && !object.downloadTokens.split(',').includes(token)) {
      throw new HttpError(403, 'download needs the object\'s download token', 'token');
    }
    res.writeHead(200, {
      ...downloadHeaders(object),
      // Uploads share the app's origin: a stored page must not run as the app.
      'content-security-policy': `sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; ${NO_FRAMING_POLICY}`,
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = store.read(object);
    // The headers are already sent, so a read error can't become an error status. Breaking the
    // connection shows the client that the body is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  return {
    name: 'storage',
    async handle(req, res, url) {
      // The name may hold encoded or plain slashes. Returning false for other paths tells the
      // caller that this service did not handle the request.
      const route = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!route) return false;
      const bucket = decode(route[1], 'bucket');
      if (bucket !== STORAGE_BUCKET) throw new HttpError(404, `no such bucket: ${bucket}`, 'bucket');
      if (route[2] === undefined) {
        if (req.method !== 'POST') throw new HttpError(405, `${req.method} is not allowed on a bucket's objects`);
        await upload(req, res, url);
      } else {
        if (!isRead(req)) throw new HttpError(405, `${req.method} is not allowed on an object`);
        // The name is decoded before it is checked, so "..%2Fx" is judged as "../x" and refused.
        download(req, res, url, checkObjectName(decode(route[2], 'name')));
      }
      return true;
    },
    async close() {
      await Promise.all([...uploads.values()].map(drop));
    },
  };
}

function header(req: IncomingMessage, name: string): string | undefined {
  // Node lower-cases incoming header names, so `name` must be given in lower case.
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function decode(text: string, field: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, `malformed ${field} in the path`, field);
  }
}

function parseMetadata(bytes: Buffer): Record<string, unknown> {
  let fields: unknown;
  try {
    fields = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, 'upload metadata is not valid JSON', 'metadata');
  }
  // `null`, `3` and `[]` are valid JSON too, but hold no named fields.
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw new HttpError(400, 'upload metadata must be a JSON object', 'metadata');
  }
  return fields as Record<string, unknown>;
}

function uploadMetadata(fields: Record<string, unknown>, mediaType: string | undefined): UploadMetadata {
  const text = (field: string): string | undefined => {
    const value = fields[field];
    if (value === undefined || value === null) return undefined;
    // These become response headers on download.
    if (typeof value !== 'string' || hasControlCharacter(value)) {
      throw new HttpError(400, `${field} must be a text without control characters`, field);
    }
    // A disposition may carry a non-ASCII file name, so it is judged by whether dispositionHeader
    // can make a header of it.
    if (field === 'contentDisposition' ? dispositionHeader(value) === undefined : !isHeaderText(value)) {
      throw new HttpError(400, `${field} must be plain ASCII text${field === 'contentDisposition' ? ' apart from the file name' : ''}`, field);
    }
    return value;
  };
  // `||` lets an empty contentType fall through as well: "" with a media type of "image/png" gives
  // "image/png". The media type has not been through `text`, hence the check that follows.
  const contentType = text('contentType') || mediaType || 'application/octet-stream';
  if (!isHeaderText(contentType)) throw new HttpError(400, 'contentType must be plain ASCII text', 'contentType');
  const meta: UploadMetadata = { contentType };
  for (const field of OPTIONAL_TEXT_FIELDS) {
    const value = text(field);
    if (value !== undefined) meta[field] = value;
  }
  const custom = fields.metadata;
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom) || !Object.values(custom).every((v) => typeof v === 'string')) {
      throw new HttpError(400, 'metadata must be an object of texts', 'metadata');
    }
    meta.metadata = { ...(custom as Record<string, string>) };
  }
  return meta;
}
