// Sandbox only: the messages the sandbox gateways "sent", newest first.
import type { FastifyInstance } from 'fastify';
import { outboxMessages } from '../gateways/messenger.js';
import { normalizePhone } from '../domain/phone.js';

export default async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  app.get<{ Querystring: { to?: string; limit?: string } }>(
    '/sandbox/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { to: { type: 'string', maxLength: 200 }, limit: { type: 'string', pattern: '^[0-9]{1,4}$' } },
        },
      },
    },
    async (request) => {
      const to = request.query.to?.trim();
      const limit = Math.min(Number(request.query.limit ?? 100) || 100, 1000);
      const rows = await outboxMessages(db, to ? (normalizePhone(to) ?? to) : undefined, limit);
      return {
        data: rows.map((r) => ({ id: r.id, channel: r.channel, to: r.recipient, text: r.text, created_at: r.created_at })),
      };
    },
  );
}
