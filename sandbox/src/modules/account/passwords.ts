// Passwords: how they are kept (scrypt), the rule for a new one, and the lock on password sign-in
// after wrong ones.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../context.js';
import { raw, Refuse } from '../../params.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** scrypt with a random salt; the parameters travel with the hash so they can be raised later. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = scryptSync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(actual, expected);
}

const PASSWORD_MIN = 6;
// The login screen's password field takes 13 characters; a longer one could never be typed there.
const PASSWORD_MAX = 13;

export function needPassword(params: { readonly login_pass?: string }): string {
  // Taken as typed: spaces are part of a password.
  const value = raw(params, 'login_pass');
  if (value === '') throw new Refuse('请填写密码');
  const length = [...value].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refuse('密码长度应为6-13位');
  return value;
}

// ---------------------------------------------------------------- password sign-in limits

/** Five wrong passwords within 15 minutes lock the phone's password sign-in for 15 minutes. */
export const LOCK_AFTER_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

interface FailureRow {
  phone: string;
  failures: number;
  first_at: number;
  locked_until: number;
}

export function failureRow(db: Db, phone: string): FailureRow | undefined {
  return db.prepare<[string], FailureRow>('SELECT * FROM login_failures WHERE phone = ?').get(phone);
}

export function lockRefusal(leftMs: number): Refuse {
  return new Refuse(`密码错误次数过多,请${Math.ceil(leftMs / 60_000)}分钟后再试`);
}

/** Counts a wrong password; true when this one locks the phone. */
export function recordFailure(db: Db, phone: string, nowMs: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE locked_until <= ? AND first_at <= ?').run(
      nowMs,
      nowMs - FAILURE_WINDOW_MS,
    );
    const row = failureRow(db, phone);
    const failures = row ? row.failures + 1 : 1;
    const lock = failures >= LOCK_AFTER_FAILURES;
    db.prepare(
      `INSERT INTO login_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(phone, lock ? 0 : failures, row?.first_at ?? nowMs, lock ? nowMs + LOCK_MS : 0);
    return lock;
  })();
}

export function clearFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}

let standInHash = '';
/** A hash no password matches, checked where there is no account: an unknown phone takes as long as a wrong password. */
export function noAccountHash(): string {
  if (standInHash === '') standInHash = hashPassword(randomBytes(16).toString('hex'));
  return standInHash;
}
