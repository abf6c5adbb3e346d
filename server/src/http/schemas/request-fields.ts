// Building blocks of the request schemas (params, querystring, body). Each route
// takes its request parts from this folder: the one object validates the request,
// gives the handler its types (TypeBox) and is published in the OpenAPI document.
//
// A field may name the Arabic text that answers its refusal (`refusedWith`), or
// that a refused path id is answered 404 (`notFoundWith`); http/validation.ts
// reads these when it builds the 422 body. They are kept under a symbol, so they
// never show in the published document.
import { Type, type Static, type TSchema } from 'typebox';

export { Type, type Static, type TSchema };

export const REFUSAL = Symbol('refusal');

export interface Refusal {
  /** The field's message, whatever the failed rule. */
  message: string;
  /** Messages for single rules ("maxLength", "required", …) that differ from `message`. */
  byRule?: Readonly<Record<string, string>>;
  /** 404 in place of 422 (path ids: a malformed id is as unknown as a missing one). */
  status?: 404;
}

type Refusable = TSchema & { [REFUSAL]?: Refusal };

/** The field's Arabic message when it is refused (optionally one per rule). */
export function refusedWith<T extends TSchema>(schema: T, message: string, byRule?: Record<string, string>): T {
  (schema as Refusable)[REFUSAL] = { message, ...(byRule ? { byRule } : {}) };
  return schema;
}

/** A path id whose refusal is the route's 404, with its message. */
export function notFoundWith<T extends TSchema>(schema: T, message: string): T {
  (schema as Refusable)[REFUSAL] = { message, status: 404 };
  return schema;
}

export function refusalOf(schema: unknown): Refusal | undefined {
  return schema && typeof schema === 'object' ? (schema as Refusable)[REFUSAL] : undefined;
}

/** The schema, or null: `type: [its type, "null"]`, as JSON Schema writes an optional value. */
export function nullable<T extends TSchema>(schema: T): ReturnType<typeof Type.Unsafe<Static<T> | null>> {
  const { type, ...rest } = schema as unknown as { type: string };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

/** A decimal number as the user typed it: digits with an optional sign, point and exponent. */
export const NUMERIC_TEXT = '^\\s*[+-]?([0-9]+\\.?[0-9]*|\\.[0-9]+)([eE][+-]?[0-9]+)?\\s*$';
const NUMERIC_TEXT_RE = new RegExp(NUMERIC_TEXT);

/** Marks a field that takes a number also as a numeric text. */
const NUMERIC = Symbol('numeric text');

/**
 * A number that may come as a JSON number or as a numeric text ("1500", " 12.5 "). The text is read as its
 * number before validation (readNumericTexts), so the bounds of the schema hold for both, and the handler
 * always gets a number. `whole`: an integer (a safe one).
 */
function numberField(o: { nullable: boolean; whole?: boolean; description?: string; minimum?: number; maximum?: number; exclusiveMinimum?: number }) {
  const schema = {
    type: [o.whole ? 'integer' : 'number', 'string', ...(o.nullable ? ['null'] : [])],
    pattern: NUMERIC_TEXT,
    ...(o.minimum !== undefined ? { minimum: o.minimum } : {}),
    ...(o.exclusiveMinimum !== undefined ? { exclusiveMinimum: o.exclusiveMinimum } : {}),
    ...(o.whole || o.maximum !== undefined ? { maximum: o.maximum ?? Number.MAX_SAFE_INTEGER } : {}),
    description: o.description ? `${o.description}; a number or a numeric text` : 'a number or a numeric text',
  };
  (schema as Record<symbol, unknown>)[NUMERIC] = true;
  return schema;
}

type Bounds = { minimum?: number; maximum?: number; exclusiveMinimum?: number };

export const numeric = (description?: string, bounds: Bounds = {}) => Type.Unsafe<number>(numberField({ nullable: false, description, ...bounds }));
export const optNumeric = (description?: string, bounds: Bounds = {}) =>
  Type.Unsafe<number | null>(numberField({ nullable: true, description, ...bounds }));
export const whole = (description?: string, bounds: Bounds = {}) => Type.Unsafe<number>(numberField({ nullable: false, whole: true, description, ...bounds }));
export const optWhole = (description?: string, bounds: Bounds = {}) =>
  Type.Unsafe<number | null>(numberField({ nullable: true, whole: true, description, ...bounds }));

/** Replaces, in place, the numeric texts of the fields marked numeric by their numbers. */
export function readNumericTexts(schema: unknown, data: unknown): void {
  if (!schema || typeof schema !== 'object' || !data || typeof data !== 'object') return;
  const s = schema as { properties?: Record<string, unknown>; items?: unknown };
  if (Array.isArray(data)) {
    if (s.items) data.forEach((item, i) => (data[i] = numberOrSame(s.items, item)));
    return;
  }
  if (!s.properties) return;
  const record = data as Record<string, unknown>;
  for (const [key, field] of Object.entries(s.properties)) {
    if (Object.prototype.hasOwnProperty.call(record, key)) record[key] = numberOrSame(field, record[key]);
  }
}

function numberOrSame(schema: unknown, value: unknown): unknown {
  if (typeof value === 'string') {
    return (schema as Record<symbol, unknown>)?.[NUMERIC] && NUMERIC_TEXT_RE.test(value) ? Number(value.trim()) : value;
  }
  readNumericTexts(schema, value);
  return value;
}

/** A path id (digits, by default any number of them); `notFound`: a refused id is the route's 404 with that text. */
export const idParam = <K extends string>(name: K, description: string, o: { pattern?: string; notFound?: string } = {}) => {
  const id = Type.String({ pattern: o.pattern ?? '^[0-9]+$', description });
  return Type.Object({ [name]: o.notFound ? notFoundWith(id, o.notFound) : id } as { [P in K]: typeof id });
};

/** The public order number in a path (letters and digits). */
export const publicIdField = (notFound?: string) => {
  const id = Type.String({ pattern: '^[A-Za-z0-9]{1,40}$', description: 'public order number (letters and digits)' });
  return notFound ? notFoundWith(id, notFound) : id;
};

/** One of the given texts. */
export const textEnum = <const V extends readonly string[]>(values: V, description?: string) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...(description ? { description } : {}) });
