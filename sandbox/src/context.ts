import type { Database } from 'better-sqlite3';
import type { ApiRoutes, Router } from './router.js';
import type { SandboxMode } from './settings.js';

export type Db = Database;

/** What every module sees of the running sandbox. */
export interface SandboxContext {
  db: Db;
  /** Base address the app reaches the sandbox at, ending with "/". */
  publicUrl: string;
  oss: { accessId: string; secret: string };
  /** Signing key of the sandbox payment provider's notifications. */
  paySecret: string;
  /** Signs the stand-in services' tokens (Apple identity tokens, mini-program session keys); new per server. */
  standInSecret: Buffer;
  /** Which sandbox routes are served besides the contract. */
  mode: SandboxMode;
  /** Signs the expiring addresses of private pictures. */
  pictureSecret: string;
  /** How often SMS codes may be sent; lifted (0 and Infinity) only where a test setting asks. */
  sms: SmsLimits;
  /**
   * The `frame-ancestors` sources of the pages the app embeds (cashier sheet, chat, union signing):
   * the app's H5 origins, whose web views are frames. Every other page is framed by no one.
   */
  frameAncestors: string;
  /** A token not used for this long no longer signs in. */
  sessionIdleMs: number;
  /** Milliseconds since the epoch; replaced by tests to move time. */
  now(): number;
  /** One line to the sandbox log (stdout by default). */
  log(line: string): void;
}

export interface SmsLimits {
  /** Least time between two codes to one phone. */
  intervalMs: number;
  /** At most this many codes to one phone within an hour, and within a day (China's calendar day). */
  phoneHourMax: number;
  phoneDayMax: number;
  /** At most this many codes to one client (address) within `clientWindowMs`. */
  clientMax: number;
  clientWindowMs: number;
}

/**
 * A domain of the sandbox. Its endpoints of the app's contract go in `routes` (a table written
 * with `satisfies ApiRoutes`); `register` adds what the contract does not cover: test fixtures,
 * stand-ins for outside services, files.
 */
export interface SandboxModule {
  name: string;
  /** SQL scripts, applied once each, in order; never edit one that has shipped, append a new one. */
  migrations: string[];
  /** Runs once per database, after every module's migrations, in module order. */
  seed?(db: Db, ctx: SandboxContext): void;
  routes?: ApiRoutes;
  register?(r: Router): void;
}
