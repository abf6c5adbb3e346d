// Sandbox only: the messages the sandbox gateways "sent".
import { int, list, obj, text, timestamp } from './fields.js';
import type { RouteDocs } from './route-doc.js';
import { Type } from './request-fields.js';

/** Request parts of the sandbox routes. */
export const sandboxRequests = {
  outbox: {
    querystring: Type.Object({
      to: Type.Optional(Type.String({ maxLength: 200, description: 'only messages to this phone' })),
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$', description: 'at most this many (default 100, at most 1000)' })),
    }),
  },
};

/**
 * Keep the key in step with the route's method and path, because openapi.ts attaches the entry by
 * it. auth 'none' documents an answer read without a bearer token, wallet codes included. No
 * errors are named, so the route shows just the ones its kind has.
 */
export const sandboxDocs: RouteDocs = {
  'GET /sandbox/outbox': {
    summary: 'Sandbox only: text messages, wallet codes and pushes that were "sent", newest first',
    tags: ['sandbox'],
    auth: 'none',
    response: {
      200: obj({ data: list(obj({ id: int(), channel: text('sms, wallet, push'), to: text(), text: text(), created_at: timestamp() })) }, ['data']),
    },
  },
};
