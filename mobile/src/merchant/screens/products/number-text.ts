// Number texts of the merchant forms: what a field shows for a stored amount,
// and how a typed text is read back.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The nearest whole number, halves upwards, as text ("13" for 12.5), as money is shown. */
export function wholeText(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  // toFixed first so that binary noise (2500.4999999) does not decide the rounding.
  const rounded = Math.round(Number(amount.toFixed(6)));
  return String(rounded === 0 ? 0 : rounded);
}

/** A decimal number typed by the user (surrounding blanks ignored), or null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number typed by the user (surrounding blanks ignored), or null. */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The shortest decimal text that reads back as `value`, with at least one digit after the point. */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}
