/** Decimal yuan text of an amount in fen: 19900 → "199.00". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Fen of a decimal yuan amount ("19.99" → 1999). */
export function fenOf(value: string | number): number {
  return Math.round(Number(value) * 100);
}
