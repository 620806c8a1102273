/*
 * Runs the local cloud: one HTTP server with a row of services behind it. Startup checks the
 * options, locks the data folder, builds the services from one shared context, listens, and only
 * then starts the services. A request or upgrade must pass the host and origin checks, and is then
 * offered to the services in list order until one takes it. The context hands out the origin and
 * the other services through functions, because both are filled in while startup runs. Stopping
 * closes the services in reverse order and releases the folder's lock last.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { loadSettings, type CloudSettings } from './settings.js';
import type { CloudContext, CloudOptions, CloudService, ResolvedCloudOptions } from './service.js';
import { HttpError, allowCors, forbidFraming, sendError, sendJson } from './http/respond.js';
import { createConfigService } from './config-service.js';
import { createTreeService } from './tree/tree-service.js';
import { DEFAULT_RULES_FILE } from './tree/rules/database-rules.js';
import { createStaticApp } from './static/static-app.js';
import { createPushService } from './push/push-service.js';
import { createPlacesService } from './places/places-service.js';
import { createOutbox } from './outbox/outbox.js';
import { createStorageService } from './storage/storage-service.js';
import { createFunctionsService } from './functions/functions-service.js';
import { createShortenerService } from './shortener/shortener-service.js';
import { lockDataFolder, type DataFolderLock } from './durable/data-folder-lock.js';
import { failureAnswer, isAbortedBody } from './http/failure-answer.js';
import { escapeControl } from './log-line.js';
import { createOriginPolicy, type OriginPolicy } from './http/origin-policy.js';
import { createDemoService } from './demo/demo-service.js';
import { createProRoster } from './pro-actions/pro-roster.js';
import { createConsoleService } from './console/console-service.js';
import { createSitePages } from './site/site-pages.js';

export type { CloudOptions } from './service.js';

/** The parts of the local cloud, asked in this order for each request. */
const SERVICE_FACTORIES: readonly ((ctx: CloudContext) => CloudService)[] = [
  createConfigService,
  createTreeService,
  createOutbox,
  createStorageService,
  createFunctionsService,
  createShortenerService,
  createPushService,
  createPlacesService,
  createConsoleService,
  createSitePages,
  createStaticApp,
  createProRoster,
  createDemoService,
];

export interface RunningCloud {
  /**
   * The port the server really listens on, which differs from the one asked for when that was 0.
   */
  readonly port: number;
  readonly host: string;
  /** http://host:port */
  readonly origin: string;
  readonly settings: CloudSettings;
  readonly dataDir: string;
  service<T extends CloudService>(name: string): T;
  stop(): Promise<void>;
}

/**
 * 10 MiB, that is 10,485,760 bytes.
 */
const DEFAULT_MAX_UPLOAD = 10 * 1024 * 1024;

/**
 * Fills in the defaults and refuses bad values with a TypeError before the data folder is created
 * or locked.
 */
function resolveOptions(options: CloudOptions): ResolvedCloudOptions {
  const log = options.log ?? ((line: string) => console.log(line));
  // Port 0 lets the operating system pick a free port; the number it picked is read back once the
  // server listens.
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new TypeError('port must be an integer from 0 to 65535');
  }
  if (typeof options.dataDir !== 'string' || options.dataDir === '') {
    throw new TypeError('dataDir must be a non-empty path');
  }
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD;
  if (!Number.isInteger(maxUploadBytes) || maxUploadBytes <= 0) {
    throw new TypeError('maxUploadBytes must be a positive integer');
  }
  return {
    port,
    host: options.host ?? '127.0.0.1',
    dataDir: options.dataDir,
    appDir: options.appDir,
    maxUploadBytes,
    allowedOrigins: options.allowedOrigins ?? [],
    allowedHosts: options.allowedHosts ?? [],
    rulesFile: options.rulesFile ?? DEFAULT_RULES_FILE,
    // Request paths and error messages end up in the log, so control characters are escaped here,
    // once for all who log through the resolved options.
    log: (line: string) => log(escapeControl(line)),
    demo: options.demo ?? 'off',
  };
}

/** Starts the local cloud: tree, file store and web services on one HTTP server. */
export async function startCloud(options: CloudOptions): Promise<RunningCloud> {
  const opts = resolveOptions(options);
  mkdirSync(opts.dataDir, { recursive: true });
  const lock = await lockDataFolder(opts.dataDir);
  try {
    // The await keeps a failed start inside this try. With a bare return the rejection would
    // bypass the catch and the folder would stay locked.
    return await startOnLockedFolder(opts, lock);
  } catch (err) {
    await lock.release();
    throw err;
  }
}

async function startOnLockedFolder(opts: ResolvedCloudOptions, lock: DataFolderLock): Promise<RunningCloud> {
  const settings = loadSettings(opts.dataDir);
  // Both are set only after the server listens. The policy and the context get functions instead
  // of values, so that services built before that still see the final ones.
  let origin = '';
  let port = 0;
  const policy = createOriginPolicy({
    port: () => port,
    listenHost: opts.host,
    allowedHosts: [...settings.allowedHosts, ...opts.allowedHosts],
    allowedOrigins: [...settings.allowedOrigins, ...opts.allowedOrigins],
  });
  const byName = new Map<string, CloudService>();
  const ctx: CloudContext = {
    dataDir: opts.dataDir,
    settings,
    options: opts,
    originPolicy: policy,
    log: opts.log,
    // Gives an empty string while the factories run, so a service must ask when it needs the
    // origin and not keep a copy from its construction.
    origin: () => origin,
    // Finds a service by its name at the time of the call. During construction only the services
    // earlier in the list can be found. The type argument is a plain cast: the caller vouches for
    // it.
    service<T extends CloudService>(name: string): T {
      const found = byName.get(name);
      if (!found) throw new Error(`no cloud service named ${name}`);
      return found as T;
    },
  };
  const services: CloudService[] = [];
  for (const factory of SERVICE_FACTORIES) {
    const service = factory(ctx);
    services.push(service);
    byName.set(service.name, service);
  }

  const server = createServer((req, res) => void route(services, policy, req, res, opts.log));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An error event on a socket without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    const refusal = refusalOf(policy, req);
    if (refusal) {
      opts.log(`upgrade ${req.url ?? '/'} -> 403 ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    let url: URL;
    try {
      // The request line usually holds just a path, which URL cannot parse alone. The base is a
      // filler: "/a?b=1" gives the path "/a" and the query "b=1".
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const service of services) {
      // A true answer means that the service has taken over the socket, so nothing more may be
      // written to it here.
      if (service.upgrade?.(req, socket, head, url)) return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => answerClientError(err, socket, opts.log));

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown. Turning it into a rejection lets
    // the caller release the folder's lock.
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  origin = `http://${host}:${port}`;
  try {
    // Services start one at a time in list order, when the origin is already known.
    for (const service of services) await service.start?.();
  } catch (err) {
    // The lock is not released here: startCloud does that when it catches the rethrown error.
    await closeAll(services, server);
    throw err;
  }

  let stopping: Promise<void> | undefined;
  return {
    port,
    host: opts.host,
    origin,
    settings,
    dataDir: opts.dataDir,
    service: ctx.service,
    // Repeated calls share one promise, so the services are closed once. The lock goes only after
    // they have closed, so that no other cloud opens the folder while they finish.
    stop: () => (stopping ??= closeAll(services, server).then(() => lock.release())),
  };
}

/** A request the HTTP parser could not read: answered, not just cut off, unless the client already left. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex, log: (line: string) => void): void {
  // The client went away (mid-body, too): nobody to answer, and nothing wrong with the cloud to log.
  if (err.code === 'ECONNRESET' || err.code === 'HPE_INVALID_EOF_STATE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large'] : [400, 'Bad Request'];
  log(`unreadable request -> ${status} ${err.code ?? err.message}`);
  const body = JSON.stringify({ error: { code: status, message: `${message}: the request could not be read` } });
  // The length is counted in bytes, as HTTP requires; there is no ServerResponse here to work it
  // out.
  socket.end(
    `HTTP/1.1 ${status} ${message}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Why a request must not reach the services, or undefined when it may. */
function refusalOf(policy: OriginPolicy, req: IncomingMessage): string | undefined {
  if (!policy.hostAllowed(req.headers.host)) return 'the Host header must name this local cloud';
  const origin = req.headers.origin;
  if (!policy.originAllowed(origin)) return `requests from the origin ${origin} are not allowed`;
  return undefined;
}

async function route(services: CloudService[], policy: OriginPolicy, req: IncomingMessage, res: ServerResponse, log: (l: string) => void) {
  // Set before any answer is sent, so that refusals and errors carry it too.
  forbidFraming(res);
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://local');
  } catch {
    sendJson(res, 400, { error: { code: 400, message: 'malformed request URL' } });
    return;
  }
  const refusal = refusalOf(policy, req);
  if (refusal) {
    log(`${req.method} ${url.pathname} -> 403 ${refusal}`);
    sendError(res, new HttpError(403, refusal));
    return;
  }
  allowCors(req, res);
  // Preflights end here, so a service's handle method never sees an OPTIONS request.
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  try {
    for (const service of services) {
      // A service that answers false, or has no handle method, passes the request on to the next
      // one.
      if (await service.handle?.(req, res, url)) return;
    }
    throw new HttpError(404, `no such resource: ${url.pathname}`);
  } catch (err) {
    if (isAbortedBody(err)) {
      log(`${req.method} ${url.pathname}: the client went away before its body arrived`);
      res.destroy();
      return;
    }
    const httpErr = failureAnswer(err);
    log(`${req.method} ${url.pathname} -> ${httpErr.status} ${httpErr.message}`);
    // The stack a line at a time: the log escapes line breaks inside a line.
    if (httpErr.status === 500) for (const line of String((err as Error)?.stack ?? err).split('\n')) log(line);
    // Once the headers are out the status can no longer change; cutting the connection shows the
    // client that the answer is incomplete.
    if (!res.headersSent) sendError(res, httpErr);
    else res.destroy();
  }
}

async function closeAll(services: CloudService[], server: ReturnType<typeof createServer>): Promise<void> {
  // The callback comes only when no connection is left. closeAllConnections does not end upgraded
  // sockets, so the services are closed before this promise is awaited.
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  for (const service of [...services].reverse()) await service.close?.();
  await closed;
}
