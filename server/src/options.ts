import type { Writable } from 'node:stream';
import type { Store } from './repositories/store.ts';
import type { Limits } from './plugins/limits.ts';
import type { RemotePages } from './services/client-config.ts';
import type { UploadRules } from './services/file-store.ts';
import type { Backoff } from './services/login-throttle.ts';
import type { WorkPool } from './workers/pool.ts';

export interface Settings {
  jwtSecret: string;
  amapWebKey: string;
  amapJsKey: string;
}

/** What both apps are built from; the caller owns the store and closes it. */
export interface ServerOptions {
  /** Opened, with migrations applied. */
  store: Store;
  /** Worker threads for heavy answers, shared by the apps and closed by the caller; each app opens its own without. */
  work?: WorkPool;
  /** Bytes the trip endpoint app may keep of replays of closed days (`REPLAY_CACHE_MB`); 0 keeps none. */
  replayCacheBytes?: number;
  settings: Settings;
  /** The client's origin: config.json points here, and the only origin CORS allows. */
  publicOrigin: string;
  /** Origin of the trip endpoint app. */
  esOrigin: string;
  /** Origins of the version and download apps; config.json names the main origin when unset. */
  versionOrigin?: string;
  downloadOrigin?: string;
  /** Origin of the remote pages app (news, knowledge, cases, atlas); the client's origin when none runs. */
  pagesOrigin?: string;
  /** Folder of uploaded files and derived caches; the file store answers 503 without it. */
  dataDir?: string;
  /** The built client, served at "/" when set. */
  staticDir?: string;
  /** Map tile template for the client (`TILE_URL`); none means the offline basemap. */
  tileUrl?: string;
  /** The remote pages and atlas origin the client frames; by default this server's own. */
  remotePages?: Partial<RemotePages>;
  /** Per-source limits; tests lower them to stay fast. */
  limits?: Partial<Limits>;
  /** The back-off of wrong passwords per number. */
  loginBackoff?: Partial<Backoff>;
  /** The upload quota per source and the lifetime of unused files. */
  uploads?: Partial<UploadRules>;
  /** Development mode. */
  dev?: boolean;
  /** Clock in epoch milliseconds; tests move it by hand. */
  now?: () => number;
  logger?: boolean;
  /** Where the log goes when logging is on (standard output by default). */
  logStream?: Writable;
}
