import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, SandboxContext, SandboxModule } from './context.js';

export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS _migrations (
      module TEXT NOT NULL,
      step INTEGER NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (module, step)
    );
    CREATE TABLE IF NOT EXISTS _seeds (
      module TEXT PRIMARY KEY,
      seeded_at INTEGER NOT NULL
    );
  `);
  return db;
}

/** Uploaded and seeded files live beside the database, so a reset removes both together. */
export function filesDirForDbFile(file: string): string {
  return join(dirname(file), 'files');
}

export function filesDirFor(db: Db): string {
  return filesDirForDbFile(db.name);
}

export function migrate(db: Db, modules: readonly SandboxModule[], now: number): void {
  const applied = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM _migrations WHERE module = ?');
  const record = db.prepare('INSERT INTO _migrations (module, step, applied_at) VALUES (?, ?, ?)');
  for (const mod of modules) {
    const done = applied.get(mod.name)?.n ?? 0;
    if (done > mod.migrations.length) {
      throw new Error(`module ${mod.name}: database has ${done} migrations, code has ${mod.migrations.length}`);
    }
    mod.migrations.slice(done).forEach((sql, i) => {
      db.transaction(() => {
        db.exec(sql);
        record.run(mod.name, done + i + 1, now);
      })();
    });
  }
}

/** Seeds each module once per database; a module added later is seeded on the next start. */
export function seedPending(db: Db, modules: readonly SandboxModule[], ctx: SandboxContext): void {
  const seeded = db.prepare<[string], { module: string }>('SELECT module FROM _seeds WHERE module = ?');
  const record = db.prepare('INSERT INTO _seeds (module, seeded_at) VALUES (?, ?)');
  for (const mod of modules) {
    if (seeded.get(mod.name)) continue;
    db.transaction(() => {
      mod.seed?.(db, ctx);
      record.run(mod.name, ctx.now());
    })();
  }
}
