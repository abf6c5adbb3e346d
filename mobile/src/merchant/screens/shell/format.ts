// Text forms used by the merchant pages.
import { formatMoney } from '../../../core/format/money';
import { serverTimeText } from '../../../core/format/time';

/** Whole rials (halves up) without the currency word: 900.4 → "900". */
export function wholeRials(amount: number): string {
  return formatMoney(amount).replace(/ ريال$/, '');
}

/**
 * The shortest decimal text that reads back as the same number, with at least
 * one digit after the point: 3 → "3.0", 3.5 → "3.5", 15.3521 → "15.3521".
 */
export function decimalText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('.')) return text;
  const e = text.indexOf('e');
  return e < 0 ? text + '.0' : text.slice(0, e) + '.0' + text.slice(e);
}

/** A server time for display: Aden wall-clock time when it carries a zone, else as written. */
export function displayTime(at: unknown): string {
  return serverTimeText(at);
}

/** A JSON value shown as it was sent: texts unchanged, numbers and flags in text form, nothing for null. */
export function sentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
