/**
 * Amounts are held in whole cents. A backend amount is read into cents once, from the decimal it
 * was written as, so sums and differences never carry a binary error into a display or a request.
 */

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** The decimal digits of a number or numeric text, or null when it is none. */
function decimalText(value: unknown): string | null {
  if (typeof value === 'string') return DECIMAL.test(value) && /\d/.test(value) ? value : decimalText(Number(value));
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const text = String(value);
  // Exponent forms ("1e-7") are written out in full first.
  return /e/i.test(text) ? value.toFixed(20) : text;
}

/**
 * The decimal times 10^scale, rounded to a whole number with halves up (away from zero), worked
 * on the digits as written. 0 for anything that is not a number.
 */
export function scaledHalfUp(value: unknown, scale: number): number {
  const text = decimalText(value);
  if (text === null) return 0;
  const [, sign, whole = '', fraction = ''] = DECIMAL.exec(text)!;
  const digits = fraction.padEnd(scale + 1, '0');
  const magnitude = Number(`${whole || '0'}${digits.slice(0, scale)}`) + (digits[scale] >= '5' ? 1 : 0);
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** A backend amount in yuan (number or numeric text) as whole cents; 0 when absent. */
export const toCents = (yuan: unknown): number => scaledHalfUp(yuan, 2);

/** The yuan number a request carries for an amount in cents. */
export const fromCents = (cents: number): number => cents / 100;

/**
 * A binary product rounded to the cent as the coupon rule fixes it: the two-decimal text nearest
 * to the number's exact binary value, an exact half going up.
 */
export const binaryToCents = (value: number): number => toCents(value.toFixed(2));
