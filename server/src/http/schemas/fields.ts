// Building blocks of the route schemas. Response schemas describe what the app
// reads: `required` lists only what the app cannot do without (its decoding fails),
// every other key says in its description what the app makes of a missing value.
// Keys not listed are allowed: a backend may send more than the app reads.

export type Schema = Record<string, unknown>;

const d = (description: string | undefined): Schema => (description ? { description } : {});

export const text = (description?: string): Schema => ({ type: 'string', ...d(description) });
export const optText = (description?: string): Schema => ({ type: ['string', 'null'], ...d(description) });
export const int = (description?: string): Schema => ({ type: 'integer', ...d(description) });
export const optInt = (description?: string): Schema => ({ type: ['integer', 'null'], ...d(description) });
export const num = (description?: string): Schema => ({ type: 'number', ...d(description) });
export const optNum = (description?: string): Schema => ({ type: ['number', 'null'], ...d(description) });
export const bool = (description?: string): Schema => ({ type: 'boolean', ...d(description) });
export const oneOf = (values: readonly string[], description?: string): Schema => ({ type: 'string', enum: [...values], ...d(description) });
export const timestamp = (description?: string): Schema => ({ type: 'string', ...d(description ? `${description} (ISO 8601)` : 'ISO 8601 time') });
export const optTimestamp = (description?: string): Schema => ({ type: ['string', 'null'], ...d(description ? `${description} (ISO 8601)` : 'ISO 8601 time') });

export function obj(properties: Record<string, Schema>, required: readonly string[] = [], description?: string): Schema {
  return { type: 'object', properties, ...(required.length ? { required: [...required] } : {}), ...d(description) };
}

/** An object or null (`null` means the same to the app as the key missing). */
export function optObj(properties: Record<string, Schema>, required: readonly string[] = [], description?: string): Schema {
  return { ...obj(properties, required, description), type: ['object', 'null'] };
}

export const list = (items: Schema, description?: string): Schema => ({ type: 'array', items, ...d(description) });

/**
 * Named records: shared by every answer that holds them, and written once in the
 * document (components.schemas), so a change to a record shows once in review.
 */
export const COMPONENTS = new Map<string, Schema>();

/** Registers a record under `name`; the result is a reference to it. */
export function record(name: string, schema: Schema): Schema {
  COMPONENTS.set(name, { $id: name, title: name, ...schema });
  return { $ref: `${name}#` };
}

/** A record or null (null means the same to the app as the key missing). */
export const orNull = (ref: Schema, description: string): Schema => ({ anyOf: [ref, { type: 'null' }], description });

/** A map from names to values of one schema. */
export const mapOf = (values: Schema, description?: string): Schema => ({ type: 'object', additionalProperties: values, ...d(description) });

// Money is in rials; the app shows it rounded, without decimals.
export const money = (description: string): Schema => num(`${description}, in rials`);

/** `{"message": text}`: the Arabic text of an answer, shown by the app as it is. */
export const messageOnly = (description = 'Arabic text the app shows'): Schema =>
  obj({ message: text(description) }, ['message']);

/** A successful answer: `{"message"}` plus the given keys. */
export function withMessage(properties: Record<string, Schema>, required: readonly string[] = []): Schema {
  return obj({ message: text('Arabic confirmation the app may show'), ...properties }, required);
}

// Error bodies. Every error answer is JSON with an Arabic `message` the app shows
// as it is (the one exception is 401, whose message is the fixed English marker).

export const error400 = { ...messageOnly('Arabic reason'), description: 'The address could not be decoded' };
export const error414 = { ...messageOnly('Arabic reason'), description: 'A part of the address is longer than allowed' };
export const error401 = {
  ...obj({ message: { type: 'string', const: 'Unauthenticated.', description: 'fixed text: the token is missing, unknown or revoked; the app signs out' } }, ['message']),
  description: 'No valid bearer token',
};
export const error403 = { ...messageOnly('Arabic reason'), description: 'Signed in, but not allowed (role, membership, disabled account)' };
export const error404 = { ...messageOnly('Arabic reason'), description: 'No such record, or one of another customer or store' };
export const error409 = { ...messageOnly('Arabic reason'), description: 'The record changed meanwhile; reload and try again' };
export const error413 = { ...messageOnly('Arabic reason'), description: 'The body or file is larger than allowed' };
export const error422 = {
  ...obj(
    {
      message: text('Arabic text of the first problem'),
      errors: mapOf(list(text()), 'field name (dotted for nested keys, "_" for the whole body) → Arabic messages'),
    },
    ['message', 'errors'],
  ),
  description: 'Input refused; `errors` names the fields',
};
export const error429 = { ...messageOnly('Arabic text, often with the seconds to wait'), description: 'Too many requests; try again later' };
export const error500 = { ...messageOnly('Arabic text'), description: 'Server fault' };

/** Each error body once, named Error<status>; the answer's description stays beside the reference. */
const named = (status: number, schema: Schema): Schema => {
  const { description, ...body } = schema;
  return { ...record(`Error${status}`, body), description };
};

export const ERROR_BODIES = {
  400: named(400, error400),
  401: named(401, error401),
  403: named(403, error403),
  404: named(404, error404),
  409: named(409, error409),
  413: named(413, error413),
  414: named(414, error414),
  422: named(422, error422),
  429: named(429, error429),
  500: named(500, error500),
} as const;

export type ErrorStatus = keyof typeof ERROR_BODIES;
