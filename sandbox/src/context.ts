import type { Database } from 'better-sqlite3';
import type { Router } from './router.js';

export type Db = Database;

/** What every module sees of the running sandbox. */
export interface SandboxContext {
  db: Db;
  /** Base address the app reaches the sandbox at, ending with "/". */
  publicUrl: string;
  oss: { accessId: string; secret: string };
  /** Signing key of the sandbox payment provider's notifications. */
  paySecret: string;
  /** Milliseconds since the epoch; replaced by tests to move time. */
  now(): number;
  /** One line to the sandbox log (stdout by default). */
  log(line: string): void;
}

export interface SandboxModule {
  name: string;
  /** SQL scripts, applied once each, in order; never edit one that has shipped, append a new one. */
  migrations: string[];
  /** Runs once per database, after every module's migrations, in module order. */
  seed?(db: Db, ctx: SandboxContext): void;
  register(r: Router): void;
}
