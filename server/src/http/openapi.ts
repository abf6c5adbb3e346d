// The REST contract as an OpenAPI 3.1 document, built from the routes' own schemas.
//
// Each route declared under /api/v1 gets its documentation from schemas/ as it is
// declared (an onRoute hook), so the route modules need not carry it:
//  - the request parts (params, querystring, body) are the route's own schemas, taken
//    from schemas/: what validates a request is what the document shows;
//  - the parts of a multipart form (uploads) are documented but never validated
//    (`documentOnly`): the upload handler reads and checks them;
//  - response schemas document, and are checked by tests and the contract suite, but
//    never shape an answer: serialization stays JSON.stringify (see plainJson), so
//    no key is dropped and no value is coerced.
import AjvCompiler from '@fastify/ajv-compiler';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifyServerOptions, RouteOptions } from 'fastify';
import { COMPONENTS, ERROR_BODIES, type ErrorStatus, type Schema } from './schemas/fields.js';
import { CONTRACT_VERSION, ROUTE_DOCS, type RouteDoc } from './schemas/index.js';

export const API_PREFIX = '/api/v1';
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const DOCS_PAGE = '/api/docs';

/** Request schemas that are documentation only (multipart forms): the validator lets everything through. */
const documentOnly = new WeakSet<object>();

/** Fastify's Ajv validators, except for documentation-only schemas. */
export function schemaController(): FastifyServerOptions['schemaController'] {
  const ajvFactory = AjvCompiler();
  const buildValidator = (externalSchemas: unknown, ajvOptions: unknown) => {
    const compile = ajvFactory(externalSchemas as never, ajvOptions as never);
    return (route: { schema: unknown }) => (documentOnly.has(route.schema as object) ? () => true : compile(route as never));
  };
  return { compilersFactory: { buildValidator: buildValidator as never } };
}

/** Answers are JSON.stringify of what the handler sent, whatever the response schema says. */
export function plainJson(app: FastifyInstance): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

const KIND_ERRORS: Record<RouteDoc['auth'], ErrorStatus[]> = {
  none: [],
  user: [401],
  member: [401, 403],
};

function responses(doc: RouteDoc, hasPathParams: boolean): Record<string, Schema> {
  const out: Record<string, Schema> = {};
  for (const [code, schema] of Object.entries(doc.response)) out[code] = schema;
  // A path with parameters can also be undecodable (400) or too long (414).
  const pathErrors: ErrorStatus[] = hasPathParams ? [400, 414] : [];
  const codes = new Set<ErrorStatus>([...KIND_ERRORS[doc.auth], ...pathErrors, ...(doc.errors ?? []), 422, 429, 500]);
  for (const code of [...codes].sort()) out[code] = ERROR_BODIES[code];
  return out;
}

// Keys that lead a schema as it is written out ("type" first), and the one that ends it.
const LEADING = ['type', 'required', 'additionalProperties', 'minItems', 'maxItems'];

/**
 * The same schema with its keys in reading order: the type and its constraints, then
 * the nested fields, the description last. Symbol keys (the fields' refusal texts) stay.
 */
export function readable(schema: Schema): Schema {
  const out: Schema = {};
  const keys = Object.keys(schema);
  const nested = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(nested) : v && typeof v === 'object' ? readable(v as Schema) : v;
  for (const k of LEADING) if (k in schema) out[k] = schema[k];
  for (const k of keys) {
    if (LEADING.includes(k) || k === 'description' || k === 'properties' || k === 'items') continue;
    out[k] = k === 'anyOf' || k === 'allOf' || k === 'oneOf' ? nested(schema[k]) : schema[k];
  }
  if (schema.properties) {
    out.properties = Object.fromEntries(Object.entries(schema.properties as Record<string, Schema>).map(([k, v]) => [k, readable(v)]));
  }
  if (schema.items) out.items = readable(schema.items as Schema);
  if ('description' in schema) out.description = schema.description;
  for (const sym of Object.getOwnPropertySymbols(schema)) (out as Record<symbol, unknown>)[sym] = (schema as Record<symbol, unknown>)[sym];
  return out;
}

function documented(own: Schema, doc: RouteDoc, hasPathParams: boolean): Schema {
  const out: Schema = {
    ...own,
    summary: doc.summary,
    ...(doc.description ? { description: doc.description } : {}),
    tags: doc.tags,
    ...(doc.auth === 'none' ? {} : { security: [{ bearerAuth: [] }] }),
    ...(doc.consumes ? { consumes: doc.consumes } : {}),
    response: responses(doc, hasPathParams),
  };
  for (const part of ['params', 'querystring', 'body'] as const) {
    if (own[part]) out[part] = readable(own[part] as Schema);
  }
  if (doc.multipart) {
    const copy = { ...doc.multipart };
    documentOnly.add(copy);
    out.body = copy;
  }
  return out;
}

/** Routes under /api/v1 declared without documentation ("METHOD /path"); a test keeps this empty. */
export const undocumentedRoutes = new Set<string>();

function routeKey(route: RouteOptions): string | null {
  const methods = [route.method].flat();
  if (!route.url.startsWith(`${API_PREFIX}/`) || methods.every((m) => m === 'HEAD')) return null;
  return `${methods[0]} ${route.url.slice(API_PREFIX.length)}`;
}

/**
 * Registers the documentation hook and the document builder; call before any route.
 * `serve` (sandbox mode) also serves the document and a page that renders it.
 */
export async function registerOpenApi(app: FastifyInstance, serve: boolean): Promise<void> {
  // The named records, referenced as "Name#" by the response schemas.
  for (const schema of COMPONENTS.values()) app.addSchema(schema);
  app.addHook('onRoute', (route) => {
    const own = (route.schema ?? {}) as Schema;
    if (own.hide) return;
    const key = routeKey(route);
    if (!key) return;
    const doc = ROUTE_DOCS[key];
    if (!doc) {
      undocumentedRoutes.add(key);
      return;
    }
    route.schema = documented(own, doc, route.url.includes(':'));
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'سوق الزلفو REST API',
        version: CONTRACT_VERSION,
        description:
          'The contract between the app and its backend. Every answer is JSON; errors carry an Arabic `message` ' +
          '(422 also `errors`: field → messages; 401 the fixed message "Unauthenticated."). Response schemas list as ' +
          'required only what the app cannot do without; the descriptions say what a missing value means to the app. ' +
          'A backend may send keys that are not listed. In request bodies, keys that are not listed are dropped, not refused.',
      },
      servers: [{ url: API_PREFIX }],
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
    },
    hideUntagged: true,
    // Records keep their names in components.schemas.
    refResolver: { buildLocalReference: (json: Record<string, unknown>, _base: unknown, _fragment: unknown, i: number) => String(json.$id ?? `def-${i}`) },
  });

  if (!serve) return;
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, { routePrefix: DOCS_PAGE });
}
