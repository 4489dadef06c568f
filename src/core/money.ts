/**
 * Amounts arrive from the backend as yuan in text or number form. Sums are
 * made in whole fen so that 3 × 4.9 + 15 is 29.7 and never 29.700000000000003.
 */

/** Whole fen of an amount in yuan; undefined when it is no amount. */
export function toFen(amount: unknown): number | undefined {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : undefined;
}

/** Yuan as a number again, exact to the fen. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** An amount as the checkouts show it (19.9, 29.7, 20); '' when it is no amount. */
export function yuanText(amount: unknown): string {
  const fen = toFen(amount);
  return fen === undefined ? '' : String(toYuan(fen));
}
