// Readers for JSON request bodies. Each one either returns a clean value or
// throws a 422 naming the field with an Arabic message.

import type { FastifyRequest } from 'fastify';
import { fieldError } from '../../http/errors.js';
import { cleanText, hasWords } from '../../http/text.js';

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw fieldError('_', 'تعذرت قراءة البيانات المرسلة');
  return b as Body;
}

export function has(b: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(b, key);
}

/**
 * Text with invisible characters stripped at the ends (see cleanText); control characters are refused
 * (line breaks too, unless `multiline`). `required` refuses absent, null and blank values; `words` refuses a
 * text without a letter or digit (see hasWords).
 */
export function text(
  b: Body,
  key: string,
  o: { required?: boolean; max: number; message: string; tooLong?: string; multiline?: boolean; words?: boolean },
): string | null | undefined {
  if (!has(b, key) || b[key] === null) {
    if (o.required) throw fieldError(key, o.message);
    return has(b, key) ? null : undefined;
  }
  const v = b[key];
  if (typeof v !== 'string') throw fieldError(key, o.message);
  const t = cleanText(v, o.multiline);
  if (t === null) throw fieldError(key, o.message);
  if (o.required && t === '') throw fieldError(key, o.message);
  // A name or an address must say something: invisible fillers alone are refused, not stored.
  if (o.words && t !== '' && !hasWords(t)) throw fieldError(key, o.message);
  if (t.length > o.max) throw fieldError(key, o.tooLong ?? o.message);
  return t;
}

/** A finite number given as a JSON number or a numeric text; null/absent as given. */
export function number(b: Body, key: string, message: string): number | null | undefined {
  if (!has(b, key)) return undefined;
  const v = b[key];
  if (v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v.trim()))) return Number(v.trim());
  throw fieldError(key, message);
}

export function integer(b: Body, key: string, message: string): number | null | undefined {
  const n = number(b, key, message);
  if (n === null || n === undefined) return n;
  if (!Number.isSafeInteger(n)) throw fieldError(key, message);
  return n;
}

export function flag(b: Body, key: string, message: string): boolean | undefined {
  if (!has(b, key) || b[key] === null) return undefined;
  if (typeof b[key] !== 'boolean') throw fieldError(key, message);
  return b[key] as boolean;
}

export function money(n: number): number {
  return Math.round((n + Number.EPSILON * Math.max(1, Math.abs(n))) * 100) / 100;
}
