// Money of the sandbox: amounts are kept in whole fen (integers); yuan appear only at the edge,
// read from a request or a stored decimal price and written into a reply. One rule each way.

/** Decimal yuan text of an amount in fen, two decimals: 19900 → "199.00", 30 → "0.30". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Yuan as a JSON number, for the fields the backend sends as numbers: 30 → 0.3. */
export function yuanNumber(fen: number): number {
  return fen / 100;
}

/** Fen of a decimal yuan amount, to the nearest fen ("19.99" → 1999): stored prices, a provider's amount. */
export function fenOf(value: string | number): number {
  return Math.round(Number(value) * 100);
}

/**
 * Fen of a yuan amount as a user typed it ("12.345" → 1234): digits with at most one point, cut
 * (not rounded) to whole fen as the app compares it; undefined for anything else.
 */
export function typedFen(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d*))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
}

/** `parts` out of `whole` of an amount, rounded to the fen: a fee of 6 in 1000, a share of 10 in 100. */
export function shareFen(fen: number, parts: number, whole: number): number {
  return Math.round((fen * parts) / whole);
}
