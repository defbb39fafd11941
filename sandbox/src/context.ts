import type { Database } from 'better-sqlite3';
import type { ApiRoutes, Router } from './router.js';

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
  /** Least time between two SMS codes to one phone; 0 only where a test setting lifts the limit. */
  smsIntervalMs: number;
  /** Milliseconds since the epoch; replaced by tests to move time. */
  now(): number;
  /** One line to the sandbox log (stdout by default). */
  log(line: string): void;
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
