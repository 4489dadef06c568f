/**
 * Indexes and codes reach the app as numbers or as their decimal text (the
 * backends send either): "2" and 2 are the same, anything else is no number.
 */
export function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : undefined;
}
