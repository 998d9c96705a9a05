// Record ids as the app sends them back.

/** Largest value of an integer column. */
const MAX_ID = 2 ** 31 - 1;

/**
 * An id as the app sends it back: the number it was given, or the same digits
 * as text (the admin check's query, navigation parameters after a reload on
 * the web). Anything else names nothing.
 */
export function parseId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : null;
}
