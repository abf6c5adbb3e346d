// Sandbox only: the messages the sandbox gateways "sent".
import { int, list, obj, text, timestamp } from './fields.js';
import type { RouteDocs } from './route-doc.js';

export const sandboxDocs: RouteDocs = {
  'GET /sandbox/outbox': {
    summary: 'Sandbox only: text messages, wallet codes and pushes that were "sent", newest first',
    tags: ['sandbox'],
    auth: 'none',
    querystring: {
      type: 'object',
      properties: { to: { type: 'string', description: 'only messages to this phone' }, limit: { type: 'string', description: 'at most this many (default 100, at most 1000)' } },
    },
    response: {
      200: obj({ data: list(obj({ id: int(), channel: text('sms, wallet, push'), to: text(), text: text(), created_at: timestamp() })) }, ['data']),
    },
  },
};
