// Amounts are decimal yuan (text or number). Anything summed or compared on the device is done in
// whole fen, so binary fractions never show up in a total (0.1 + 0.2 is 0.3 here). The one place
// of the app's money rule: yuan to fen (cut, as the comparisons are specified) and fen to the two
// printed forms.

export type Amount = string | number | null | undefined;

/** The amount in whole fen, digits past the fen cut off; anything that is not a number counts as 0. */
export function toFen(amount: Amount): number {
  if (amount === null || amount === undefined) return 0;
  const n = typeof amount === 'number' ? amount : Number(String(amount).trim());
  if (!Number.isFinite(n) || (typeof amount === 'string' && amount.trim() === '')) return 0;
  // Eight decimals absorb the float error of values like 0.29 (0.28999…) before the cut.
  const text = Math.abs(n).toFixed(8);
  const [whole, fraction] = text.split('.');
  const fen = Number(whole) * 100 + Number(fraction.slice(0, 2));
  return n < 0 ? -fen : fen;
}

/** Yuan as the device's own totals print: no fixed decimals, no trailing zeros ("0.3", "12", "12.34"). */
export function fenToYuan(fen: number): string {
  return String(Math.round(fen) / 100);
}

/** Yuan with two decimals, as the backend writes its amounts ("0.30", "12.00"): for a figure printed beside them. */
export function fenToYuanFixed(fen: number): string {
  const whole = Math.round(fen);
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Whether two amounts are the same number of fen. */
export function sameAmount(a: Amount, b: Amount): boolean {
  return toFen(a) === toFen(b);
}
