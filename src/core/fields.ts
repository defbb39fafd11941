// What a field of digits keeps of the text typed or pasted into it, on every target. The field
// itself is uni's `input`; its keyboard comes from its `type` (number, digit, idcard), which is
// only a hint: a text keyboard, a paste or an App's web view still lets letters in.

import { showKept } from '@/platform/field';

/**
 * - `digits`: phone numbers, SMS codes, bank cards, counts;
 * - `decimal`: amounts: digits and one decimal point;
 * - `idcard`: identity-card numbers: digits and the check character X.
 */
export type FieldRule = 'digits' | 'decimal' | 'idcard';

// Full-width digits, which a Chinese input method types in its full-width mode.
const WIDE_DIGIT = /[\uFF10-\uFF19]/g;
const WIDE_POINT = /\uFF0E/g;

/** The text a field of the rule keeps of `text`. */
export function keptText(rule: FieldRule, text: string): string {
  const narrow = text.replace(WIDE_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  switch (rule) {
    case 'digits':
      return narrow.replace(/\D+/g, '');
    case 'decimal': {
      const [whole, ...rest] = narrow
        .replace(WIDE_POINT, '.')
        .replace(/[^\d.]+/g, '')
        .split('.');
      return rest.length ? `${whole}.${rest.join('')}` : whole;
    }
    case 'idcard':
      return narrow.replace(/[^\dXx]+/g, '').toUpperCase();
  }
}

/** The text of a uni field event (`input`, `blur`): uni's controls put it in `detail`. */
export function fieldValue(e: unknown): string {
  const value = (e as { detail?: { value?: unknown } } | null)?.detail?.value;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The input handler of a field with a rule: the screen's value gets what the rule keeps, and the
 * field shows it. uni's input sends `input` only once an input method has finished composing, so
 * this never touches a text still being composed. The handler returns the kept text, which
 * WeChat's input takes as its content.
 *
 *   <input :value="form.phone" type="number" maxlength="11" @input="onPhone" />
 *   const onPhone = keepInField('digits', (v) => (form.phone = v));
 */
export function keepInField(rule: FieldRule, set: (value: string) => void): (e: unknown) => string {
  return (e) => {
    const typed = fieldValue(e);
    const kept = keptText(rule, typed);
    showKept(typed, kept, set);
    return kept;
  };
}
