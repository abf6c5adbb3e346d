// Rules of request fields that JSON Schema cannot say, checked by the handlers after
// the route's schema has passed the request: free text is cleaned (invisible characters
// at the ends stripped, control characters refused) and must say something; money is
// stored to the hundredth. Each refusal is a 422 naming the field with its Arabic text.
import { fieldError } from './errors.js';
import { cleanText, hasWords } from './text.js';

/**
 * The cleaned text (see cleanText); null and absent values stay as they are.
 * `required` refuses null, absent and blank values; `words` a text without a letter or digit (see hasWords);
 * `multiline` allows line breaks and tabs.
 */
export function cleanField(
  value: string | null | undefined,
  field: string,
  message: string,
  o: { required?: boolean; multiline?: boolean; words?: boolean } = {},
): string | null | undefined {
  if (value === undefined || value === null) {
    if (o.required) throw fieldError(field, message);
    return value;
  }
  const text = cleanText(value, o.multiline);
  if (text === null) throw fieldError(field, message);
  if (o.required && text === '') throw fieldError(field, message);
  // A name or an address must say something: invisible fillers alone are refused, not stored.
  if (o.words && text !== '' && !hasWords(text)) throw fieldError(field, message);
  return text;
}

/** An amount of money as stored: to the hundredth, halves up. */
export function money(n: number): number {
  return Math.round((n + Number.EPSILON * Math.max(1, Math.abs(n))) * 100) / 100;
}
