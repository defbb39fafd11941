// Sessions: random tokens, kept as hashes, that end when unused for the idle time.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../context.js';
import type { UserRow } from './users.js';

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, userId: number, nowMs = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowMs,
    nowMs,
  );
  return token;
}

/** Use within this long of the last one keeps a session alive without writing each request down. */
const SEEN_GRAIN_MS = 60_000;

/**
 * The user a live token belongs to; undefined for an unknown or ended token, a cancelled user,
 * or a session left unused for `idleMs`. Use keeps the session alive.
 */
export function userFromToken(db: Db, token: string, nowMs: number, idleMs: number): UserRow | undefined {
  if (token === '') return undefined;
  const row = db
    .prepare<[string], UserRow & { session_id: number; last_seen_at: number }>(
      `SELECT u.*, s.id AS session_id, s.last_seen_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.ended = 0 AND u.cancelled = 0`,
    )
    .get(tokenHash(token));
  if (!row || nowMs - row.last_seen_at >= idleMs) return undefined;
  if (nowMs - row.last_seen_at >= Math.min(SEEN_GRAIN_MS, idleMs / 10)) {
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(nowMs, row.session_id);
  }
  const { session_id: _id, last_seen_at: _seen, ...user } = row;
  return user;
}

export function endSession(db: Db, token: string): void {
  db.prepare('UPDATE sessions SET ended = 1 WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of a user but the one of `keepToken` (the caller's own, when it is one of them). */
export function endUserSessions(db: Db, userId: number, keepToken = ''): void {
  db.prepare('UPDATE sessions SET ended = 1 WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken === '' ? '' : tokenHash(keepToken),
  );
}
