// What each route's documentation says beyond its request schemas, keyed "METHOD /path"
// (the path under /api/v1, in Fastify's :param form): summary, kind of access and answers.
// openapi.ts attaches these to the routes as they are declared; the request parts
// (params, querystring, body) are the route's own schemas, which validate what they document.
import type { ErrorStatus, Schema } from './fields.js';

export interface RouteDoc {
  summary: string;
  description?: string;
  tags: string[];
  /** none: public; user: a bearer token; member: a bearer token of an active store member. */
  auth: 'none' | 'user' | 'member';
  /** Request content types other than JSON (uploads). */
  consumes?: string[];
  /** The parts of a multipart form (uploads): documented here, read by the handler. */
  multipart?: Schema;
  /** Success answers by status code. */
  response: Record<number, Schema>;
  /** Error answers beyond the ones every route of its kind has. */
  errors?: ErrorStatus[];
}

export type RouteDocs = Record<string, RouteDoc>;

