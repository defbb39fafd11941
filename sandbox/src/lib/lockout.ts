// Wrong attempts counted per phone in a table of their own (phone, failures, first_at,
// locked_until): the last of `after` within `windowMs` locks the phone for `lockMs`. Password
// sign-in and SMS codes each keep one.
import type { Db } from '../context.js';

export interface LockRule {
  after: number;
  windowMs: number;
  lockMs: number;
}

interface FailureRow {
  phone: string;
  failures: number;
  first_at: number;
  locked_until: number;
}

export function lockout(table: 'login_failures' | 'sms_failures', rule: LockRule) {
  const row = (db: Db, phone: string) =>
    db.prepare<[string], FailureRow>(`SELECT * FROM ${table} WHERE phone = ?`).get(phone);
  return {
    rule,
    /** When the phone's lock ends; 0 when it is not locked. */
    lockedUntil(db: Db, phone: string, nowMs: number): number {
      const r = row(db, phone);
      return r && r.locked_until > nowMs ? r.locked_until : 0;
    },
    /** Counts a wrong attempt; true when this one locks the phone. */
    fail(db: Db, phone: string, nowMs: number): boolean {
      return db.transaction(() => {
        // Counts whose window and lock are over start again (and do not pile up).
        db.prepare(`DELETE FROM ${table} WHERE locked_until <= ? AND first_at <= ?`).run(nowMs, nowMs - rule.windowMs);
        const r = row(db, phone);
        const failures = r ? r.failures + 1 : 1;
        const lock = failures >= rule.after;
        db.prepare(
          `INSERT INTO ${table} (phone, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
        ).run(phone, lock ? 0 : failures, r?.first_at ?? nowMs, lock ? nowMs + rule.lockMs : 0);
        return lock;
      })();
    },
    clear(db: Db, phone: string): void {
      db.prepare(`DELETE FROM ${table} WHERE phone = ?`).run(phone);
    },
  };
}
