// Passwords: how they are kept (scrypt), the rule for a new one, and the lock on password sign-in
// after wrong ones.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { lockout } from '../../lib/lockout.js';
import { MINUTE_MS } from '../../lib/time.js';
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
export const passwordLock = lockout('login_failures', { after: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS });

export function lockRefusal(leftMs: number): Refuse {
  return new Refuse(`密码错误次数过多,请${Math.ceil(leftMs / MINUTE_MS)}分钟后再试`);
}

let standInHash = '';
/** A hash no password matches, checked where there is no account: an unknown phone takes as long as a wrong password. */
export function noAccountHash(): string {
  if (standInHash === '') standInHash = hashPassword(randomBytes(16).toString('hex'));
  return standInHash;
}
