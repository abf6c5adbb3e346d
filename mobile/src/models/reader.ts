// The reader kit shared by every decoder of backend JSON.
//
// Lenient readers (`_toInt`, `_d`, flags) never fail: a value they cannot use
// takes the record's default. Strict readers (required ids, texts, objects and
// lists) throw `DecodeError` when a value has the wrong JSON type, which puts
// the query that decoded it into its error state.
import type { JsonObject } from '../core/api/api-client';

export type { JsonObject };

const GENERAL_ERROR_TEXT = 'حدث خطأ غير متوقع، حاول مجدداً';

/**
 * A backend answer that does not have the expected shape. The message is the
 * general Arabic error text, so whatever shows it shows something readable;
 * `detail` names the offending key for debugging.
 */
export class DecodeError extends Error {
  readonly detail: string;

  constructor(detail: string) {
    super(GENERAL_ERROR_TEXT);
    this.name = 'DecodeError';
    this.detail = detail;
    Object.setPrototypeOf(this, DecodeError.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INT_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Integer reading: absent or null gives null; otherwise the value's text form
 * must be a base-10 integer ("7" and 7 give 7; "2.5", 2.5, "3.0", true, objects
 * and lists give null). Note that JSON.parse has already turned a number
 * written as 3.0 into 3, so such a number reads as 3.
 */
export function _toInt(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? value : null;
  }
  if (typeof value === 'string' && INT_TEXT.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * Decimal reading: absent or null gives 0; numbers and texts holding numbers
 * read alike; anything unreadable (and anything not finite) gives 0.
 */
export function _d(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : 0;
  }
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The flag rule: only the JSON literal true is true. */
export function _flag(value: unknown): boolean {
  return value === true;
}

/** A flag that also accepts the number 1 (never the text "1"). */
export function _flagOrOne(value: unknown): boolean {
  return value === true || value === 1;
}

/** `_d`, but null when the key is absent or null. */
export function optionalDecimal(value: unknown): number | null {
  return value === undefined || value === null ? null : _d(value);
}

/** A required integer, read without conversion: missing, null, a text or a fraction fails. */
export function _reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new DecodeError(`${key}: expected an integer, got ${describe(v)}`);
  }
  return v;
}

/** A text with a default for absent or null; any other type fails. */
export function _text(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') {
    throw new DecodeError(`${key}: expected a text, got ${describe(v)}`);
  }
  return v;
}

/** An optional text: absent or null gives null; any other type fails. */
export function _optText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') {
    throw new DecodeError(`${key}: expected a text, got ${describe(v)}`);
  }
  return v;
}

/** The text form of any value; absent or null gives null. */
export function _textForm(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** An optional object: absent or null gives null; anything but an object fails. */
export function _optObj(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) {
    throw new DecodeError(`${key}: expected an object, got ${describe(v)}`);
  }
  return v;
}

/** A required object: anything but an object (also absent or null) fails. */
export function _reqObj(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (!isJsonObject(v)) {
    throw new DecodeError(`${key}: expected an object, got ${describe(v)}`);
  }
  return v;
}

function decodeEntries<T>(key: string, list: unknown[], decode: (entry: JsonObject) => T): readonly T[] {
  return Object.freeze(
    list.map((entry, index) => {
      if (!isJsonObject(entry)) {
        throw new DecodeError(`${key}[${index}]: expected an object, got ${describe(entry)}`);
      }
      return decode(entry);
    }),
  );
}

/**
 * An optional list of objects: absent or null gives an empty list; a value that
 * is not a list, or an entry that is not an object, fails. Order is kept.
 */
export function _optList<T>(json: JsonObject, key: string, decode: (entry: JsonObject) => T): readonly T[] {
  const v = json[key];
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) {
    throw new DecodeError(`${key}: expected a list, got ${describe(v)}`);
  }
  return decodeEntries(key, v, decode);
}

/** A required list of objects: absent, null or not a list fails, as does an entry that is not an object. */
export function _reqList<T>(json: JsonObject, key: string, decode: (entry: JsonObject) => T): readonly T[] {
  const v = json[key];
  if (!Array.isArray(v)) {
    throw new DecodeError(`${key}: expected a list, got ${describe(v)}`);
  }
  return decodeEntries(key, v, decode);
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number' && !Number.isInteger(v)) return 'a fraction';
  return typeof v === 'string' ? 'a text' : typeof v;
}

/** Copies exactly the named fields (a caller may pass a wider object). */
export function pick<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = source[k];
  return out;
}
