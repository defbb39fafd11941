// Form checks: a form tests its fields in a fixed order; the first failure shows its toast and
// nothing is sent. The phone rules live here so every form reads a number the same way.
//
// Usage:
//
//   import { checksPass, isMobilePhone } from '@/core/checks';
//
//   function save() {
//     if (!checksPass([
//       [form.name === '', '请填写姓名'],
//       [!isMobilePhone(form.phone), '请填写正确手机号'],
//       // A function is tried only when the checks before it passed.
//       [() => Number(form.num) > 10, '人数每次最多10人'],
//       // A third element runs after the toast of its failure.
//       [!agreed.value, '请先同意用户购买协议', () => (sheetShown.value = true)],
//     ])) return;
//     void send(form);
//   }
//
// `firstFailure(checks)` gives the failing toast text without showing it (for tests and for
// screens that show the failure in another way).

import { $toast } from './feedback';

/** Fails when `failed` is true (or returns true); `then` runs after the failure's toast. */
export type Check = readonly [failed: boolean | (() => boolean), toast: string, then?: () => void];

function fails(check: Check): boolean {
  const failed = check[0];
  return typeof failed === 'function' ? failed() : failed;
}

/** The first failing check, tried in order; undefined when all pass. */
export function firstFailureOf(checks: readonly Check[]): Check | undefined {
  return checks.find(fails);
}

/** The toast text of the first failing check, or null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  return firstFailureOf(checks)?.[1] ?? null;
}

/** True when every check passes; otherwise the first failure's toast has shown and its `then` has run. */
export function checksPass(checks: readonly Check[]): boolean {
  const failure = firstFailureOf(checks);
  if (!failure) return true;
  $toast({ title: failure[1] });
  failure[2]?.();
  return false;
}

/** A field counts as empty only when nothing was typed: a blank is a value (nothing is trimmed). */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/;

export const PHONE_LENGTH = 11;

/** The full rule (address book): a mainland mobile number, nothing else. */
export function isMobilePhone(phone: unknown): boolean {
  return typeof phone === 'string' && MOBILE_PHONE.test(phone);
}

/** The length rule (visit booking): eleven characters, whatever they are. */
export function hasPhoneLength(phone: unknown): boolean {
  return (typeof phone === 'string' || typeof phone === 'number') && String(phone).length === PHONE_LENGTH;
}
