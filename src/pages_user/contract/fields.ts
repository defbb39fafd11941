// Backend fields arrive as texts or numbers, or not at all; the contract screens read them through these.

/** The value as text; missing is the empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The value as a number; missing or empty is NaN, so it matches no state. */
export function asNumber(value: unknown): number {
  return value === undefined || value === null || value === '' ? NaN : Number(value);
}
