import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { CloudSettings } from './settings.js';
import type { OriginPolicy } from './http/origin-policy.js';

/** What every part of the local cloud is given when it starts. */
export interface CloudContext {
  readonly dataDir: string;
  readonly settings: CloudSettings;
  readonly options: ResolvedCloudOptions;
  /** Which pages may call the cloud; services ask it about GET requests that have an effect. */
  readonly originPolicy: OriginPolicy;
  /** One line to the console; never given secrets. */
  log(line: string): void;
  /** The server's own origin (http://host:port), known once it listens. */
  origin(): string;
  /** Another part of the cloud, by name, once every part is created. */
  service<T extends CloudService>(name: string): T;
}

/** One part of the local cloud mounted on the shared HTTP server. */
export interface CloudService {
  readonly name: string;
  /** Answers a request that belongs to this part; returns false to let the next part try. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Takes a WebSocket upgrade that belongs to this part; returns false otherwise. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Called once all parts exist and the server listens. */
  start?(): Promise<void>;
  /** Releases what the part holds open; parts that hold nothing leave it out. */
  close?(): Promise<void>;
}

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Folder of the built app to serve at /, if any. */
  appDir?: string;
  /** Largest file-store upload in bytes. */
  maxUploadBytes?: number;
  /** Origins that may call the cloud besides its own, the native shells' and those in settings.json. */
  allowedOrigins?: string[];
  /** Host names that reach the cloud besides the loopback names, the listening host and those in settings.json. */
  allowedHosts?: string[];
  /** The database rules whose `.indexOn` entries the tree serves; the repository's database.rules.json by default. */
  rulesFile?: string;
  log?: (line: string) => void;
  /**
   * The demo pros and staff (cloud/src/demo): 'once' writes them into a data folder that never had
   * them, 'reseed' writes them again; 'off' (the default) leaves the tree alone.
   */
  demo?: DemoMode;
}

export type DemoMode = 'off' | 'once' | 'reseed';

export type ResolvedCloudOptions = Required<Omit<CloudOptions, 'appDir'>> & { appDir?: string };
