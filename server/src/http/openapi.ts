// The REST contract as an OpenAPI 3.1 document, built from the routes' own schemas.
//
// Each route declared under /api/v1 gets its documentation from schemas/ as it is
// declared (an onRoute hook), so the route modules need not carry it:
//  - a request part (params, querystring, body) the route validates itself stays
//    as it is, and only gains the documented field descriptions;
//  - a part the route leaves to its handler is documented but never validated
//    (`documentOnly`): the handler's own checks and Arabic messages still answer;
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

/** Request schemas that are documentation only: the validator lets everything through. */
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

function responses(doc: RouteDoc): Record<string, Schema> {
  const out: Record<string, Schema> = {};
  for (const [code, schema] of Object.entries(doc.response)) out[code] = schema;
  // A path with parameters can also be undecodable (400) or too long (414).
  const pathErrors: ErrorStatus[] = doc.params ? [400, 414] : [];
  const codes = new Set<ErrorStatus>([...KIND_ERRORS[doc.auth], ...pathErrors, ...(doc.errors ?? []), 422, 429, 500]);
  for (const code of [...codes].sort()) out[code] = ERROR_BODIES[code];
  return out;
}

/** The route's own schema with the documented descriptions added where it has none. */
function withDescriptions(own: Schema, documented: Schema | undefined): Schema {
  if (!documented) return own;
  const out: Schema = { ...own };
  if (documented.description && !out.description) out.description = documented.description;
  const ownProps = own.properties as Record<string, Schema> | undefined;
  const docProps = documented.properties as Record<string, Schema> | undefined;
  if (ownProps && docProps) {
    out.properties = Object.fromEntries(
      Object.entries(ownProps).map(([k, v]) => [k, docProps[k] ? withDescriptions(v, docProps[k]) : v]),
    );
  }
  if (own.items && documented.items) out.items = withDescriptions(own.items as Schema, documented.items as Schema);
  return out;
}

function documented(own: Schema, doc: RouteDoc): Schema {
  const out: Schema = {
    ...own,
    summary: doc.summary,
    ...(doc.description ? { description: doc.description } : {}),
    tags: doc.tags,
    ...(doc.auth === 'none' ? {} : { security: [{ bearerAuth: [] }] }),
    ...(doc.consumes ? { consumes: doc.consumes } : {}),
    response: responses(doc),
  };
  for (const part of ['params', 'querystring', 'body'] as const) {
    if (own[part]) out[part] = withDescriptions(own[part] as Schema, doc[part]);
    else if (doc[part]) {
      const copy = { ...doc[part] };
      documentOnly.add(copy);
      out[part] = copy;
    }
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
    route.schema = documented(own, doc);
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
