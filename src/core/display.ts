// What a screen prints for a value from the backend. A record may lack a field or carry a value of
// the wrong kind; the screen then shows nothing in its place, never "undefined", "null", "NaN" or
// "[object Object]".

/**
 * The value as text: text as it is, a finite number in digits, anything else as nothing.
 *
 *     shown(goods.unit) // '瓶', or '' when the record has no unit
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/**
 * A template whose values are printed by `shown`.
 *
 *     display`${goods.name} *1 ${goods.unit}` // '灵芝孢子粉 *1 瓶', or '灵芝孢子粉 *1 ' without a unit
 */
export function display(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((text, part, i) => text + part + (i < values.length ? shown(values[i]) : ''), '');
}
