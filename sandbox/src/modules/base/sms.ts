// SMS codes (to the log): their sending limits per phone and client, the check that consumes a
// code, and the lock after wrong ones.
import { randomInt } from 'node:crypto';
import type { Db, SandboxContext, SmsLimits } from '../../context.js';
import { lockout } from '../../lib/lockout.js';
import { chinaDayStart, HOUR_MS, MINUTE_MS } from '../../lib/time.js';
import { Refuse } from '../../params.js';

export const SMS_TYPES = ['public_login', 'edit_pass', 'sign_contract'] as const;
export type SmsType = (typeof SMS_TYPES)[number];
export const SMS_TTL_MS = 5 * 60 * 1000;
/**
 * One code a minute per phone, five an hour and ten a day; at most 20 an hour to one client,
 * whatever phones it names.
 */
export const SMS_LIMITS: SmsLimits = {
  intervalMs: 60 * 1000,
  phoneHourMax: 5,
  phoneDayMax: 10,
  clientMax: 20,
  clientWindowMs: 60 * 60 * 1000,
};
const SMS_MAX_ATTEMPTS = 5;
export const SMS_CODE_DIGITS = 4;
/** Five wrong codes to one phone within 15 minutes, whichever codes they were for, lock its codes for 15 minutes. */
const smsLock = lockout('sms_failures', { after: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS });

export interface SmsRow {
  id: number;
  phone: string;
  type: string;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/**
 * True when `code` is the latest live code sent to the phone for that use; a match consumes it.
 * Wrong guesses count against the code and against the phone, so neither one code nor a run of
 * new codes can be guessed; a locked phone's codes match nothing until the lock ends.
 */
export function checkSmsCode(db: Db, phone: string, type: SmsType, code: string, nowMs: number): boolean {
  if (smsLock.lockedUntil(db, phone, nowMs) > 0) return false;
  const row = db
    .prepare<[string, string], SmsRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(phone, type);
  if (!row || row.expires_at <= nowMs || row.attempts >= SMS_MAX_ATTEMPTS) return false;
  if (row.code !== code.trim()) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    smsLock.fail(db, phone, nowMs);
    return false;
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  smsLock.clear(db, phone);
  return true;
}

/** The refusal for a code `checkSmsCode` did not accept: the lock's, or `wrong`. */
export function smsCodeRefusal(db: Db, phone: string, nowMs: number, wrong = '验证码错误或已过期'): Refuse {
  const until = smsLock.lockedUntil(db, phone, nowMs);
  if (until > 0) return new Refuse(`验证码错误次数过多,请${Math.ceil((until - nowMs) / 60_000)}分钟后再试`);
  return new Refuse(wrong);
}

function sentSince(db: Db, phone: string, since: number): { n: number; first: number } {
  const row = db
    .prepare<[string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE phone = ? AND created_at > ?',
    )
    .get(phone, since);
  return { n: row?.n ?? 0, first: row?.first ?? since };
}

export function sendSmsCode(ctx: SandboxContext, phone: string, type: SmsType, client: string): void {
  const { db } = ctx;
  const now = ctx.now();
  const last = db
    .prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone);
  if (last && now - last.created_at < ctx.sms.intervalMs) throw new Refuse('发送过于频繁,请稍后再试');
  if (sentSince(db, phone, chinaDayStart(now) - 1).n >= ctx.sms.phoneDayMax) {
    throw new Refuse('今日验证码发送次数已达上限,请明天再试');
  }
  const hour = sentSince(db, phone, now - HOUR_MS);
  if (hour.n >= ctx.sms.phoneHourMax) {
    throw new Refuse(`验证码发送次数过多,请${Math.ceil((hour.first + HOUR_MS - now) / 60_000)}分钟后再试`);
  }
  const sentToClient =
    db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
      )
      .get(client, now - ctx.sms.clientWindowMs)?.n ?? 0;
  if (sentToClient >= ctx.sms.clientMax) throw new Refuse('发送过于频繁,请稍后再试');
  // Four digits: the withdrawal form takes at most five.
  const code = String(randomInt(0, 10_000)).padStart(SMS_CODE_DIGITS, '0');
  db.transaction(() => {
    // A new code replaces the older ones for the same use.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type);
    db.prepare(
      'INSERT INTO sms_codes (phone, type, code, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(phone, type, code, now, now + SMS_TTL_MS, client);
  })();
  ctx.log(`[sms] ${phone} ${type} 验证码 ${code} (5分钟内有效)`);
}
