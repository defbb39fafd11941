/** Request parameters as the app sends them: one flat record of texts. */
export type Params = Record<string, string>;

/** A refusal the user should read: answered as the envelope with this code (0 unless said) and message. */
export class Refuse extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
    readonly data: unknown = '',
  ) {
    super(message);
    this.name = 'Refuse';
  }
}

const PHONE = /^1[3-9]\d{9}$/;

// C0 controls but tab, line feed and carriage return; DEL; C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LINE_BREAK = /[\t\n\r\u2028\u2029]/;
// Half of a UTF-16 pair alone: the database would keep it as broken UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Longest value any parameter may have; each stored field has its own, smaller limit. */
export const MAX_PARAM_LENGTH = 64 * 1024;

/** True for text no request may carry at all: control characters (but tab and line breaks), half surrogate pairs. */
export function isBrokenText(value: string): boolean {
  return CONTROL.test(value) || LONE_SURROGATE.test(value);
}

export interface TextRule {
  /** Most characters (code points) allowed. */
  max: number;
  /** Line breaks and tabs allowed (a reason, a complaint); single-line otherwise. */
  multiline?: boolean;
  /** The refusal of a text over `max` where the backend words it its own way. */
  tooLong?: string;
}

// Marks that reorder the text as shown (embeddings, overrides, isolates): a name could read as another.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// What shows nothing: blanks, zero-width characters and joiners, fillers, variation selectors, the BOM.
// (The marks that combine with a character before them stand alone, outside the class.)
const INVISIBLE =
  /[\s\u00ad\u061c\u115f\u1160\u200b-\u200f\u2028-\u202e\u205f-\u206f\u2800\u3164\ufeff\uffa0]|\u034f|\u17b4|\u17b5|[\u180b-\u180f]|[\ufe00-\ufe0f]/g;

/** True when nothing of the text would show on a screen. */
export function isBlankText(value: string): boolean {
  return value.replace(INVISIBLE, '') === '';
}

/**
 * A text to be stored: within its length, no control characters, no half surrogate pairs, no
 * marks that reorder it, and something to see when not empty.
 */
export function checkText(value: string, label: string, rule: TextRule): string {
  if (isBrokenText(value) || BIDI_CONTROL.test(value) || (!rule.multiline && LINE_BREAK.test(value)))
    throw new Refuse(`${label}包含不支持的字符`);
  if (value !== '' && isBlankText(value)) throw new Refuse(`请填写${label}`);
  if ([...value].length > rule.max) throw new Refuse(rule.tooLong ?? `${label}不能超过${rule.max}个字`);
  return value;
}

export function isPhone(value: string): boolean {
  return PHONE.test(value);
}

/**
 * The parameter names a handler may read: on a contract path only those of its entry, so a
 * name the app does not send fails the type-check.
 */
export type Key<T> = keyof T & string;

function read<T extends object>(params: T, key: Key<T>): string | undefined {
  return (params as Record<string, string | undefined>)[key];
}

/** The trimmed value, or empty text when missing. */
export function opt<T extends object>(params: T, key: Key<T>): string {
  return (read(params, key) ?? '').trim();
}

/** The value as sent, untrimmed (passwords), or empty text when missing. */
export function raw<T extends object>(params: T, key: Key<T>): string {
  return read(params, key) ?? '';
}

export function need<T extends object>(params: T, key: Key<T>, label: string): string {
  const value = opt(params, key);
  if (value === '') throw new Refuse(`请填写${label}`);
  return value;
}

function toInt(raw: string, label: string, min: number, max: number): number {
  if (!/^-?\d+$/.test(raw)) throw new Refuse(`${label}格式不正确`);
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refuse(`${label}格式不正确`);
  return n;
}

export interface IntRange {
  min?: number;
  max?: number;
}

/** A required text to be stored, trimmed and checked by `rule`. */
export function needText<T extends object>(params: T, key: Key<T>, label: string, rule: TextRule): string {
  return checkText(need(params, key, label), label, rule);
}

/** An optional text to be stored, trimmed (empty when missing) and checked by `rule`. */
export function optText<T extends object>(params: T, key: Key<T>, label: string, rule: TextRule): string {
  return checkText(opt(params, key), label, rule);
}

export function needInt<T extends object>(params: T, key: Key<T>, label: string, range: IntRange = {}): number {
  return toInt(
    need(params, key, label),
    label,
    range.min ?? Number.MIN_SAFE_INTEGER,
    range.max ?? Number.MAX_SAFE_INTEGER,
  );
}

/** Missing or empty gives the fallback; a present value must be a whole number in range. */
export function optInt<T extends object>(
  params: T,
  key: Key<T>,
  label: string,
  fallback: number,
  range: IntRange = {},
): number {
  const raw = opt(params, key);
  if (raw === '') return fallback;
  return toInt(raw, label, range.min ?? Number.MIN_SAFE_INTEGER, range.max ?? Number.MAX_SAFE_INTEGER);
}

export function needPhone<T extends object>(params: T, key: Key<T>, label = '手机号'): string {
  const value = need(params, key, label);
  if (!isPhone(value)) throw new Refuse(`${label}格式不正确`);
  return value;
}

export function needOneOf<T extends object, V extends string>(
  params: T,
  key: Key<T>,
  label: string,
  allowed: readonly V[],
): V {
  const value = need(params, key, label);
  if (!(allowed as readonly string[]).includes(value)) throw new Refuse(`${label}不正确`);
  return value as V;
}

/** Page and page size of a list request; the app asks 15 rows per page. */
export function paging(
  params: { readonly page?: string; readonly limit?: string },
  defaultLimit = 15,
): { page: number; limit: number; offset: number } {
  const page = optInt(params, 'page', '页码', 1, { min: 1 });
  const limit = optInt(params, 'limit', '每页条数', defaultLimit, { min: 1, max: 100 });
  return { page, limit, offset: (page - 1) * limit };
}

/** Flattens a parsed query or body into texts; a repeated key keeps its first value, like the app's own query reader. */
export function flatten(source: unknown, into: Params = {}): Params {
  if (source === null || typeof source !== 'object') return into;
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (value === undefined || value === null) into[key] = '';
    else if (typeof value === 'string') into[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') into[key] = String(value);
    else into[key] = JSON.stringify(value);
  }
  return into;
}
