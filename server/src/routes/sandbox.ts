// Sandbox only: the messages the sandbox gateways "sent", newest first.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { outboxMessages } from '../gateways/messenger.js';
import { normalizePhone } from '../domain/phone.js';
import { sandboxRequests } from '../http/schemas/sandbox.js';

export default async function sandboxRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.deps;
  app.get(
    '/sandbox/outbox',
    { schema: sandboxRequests.outbox },
    async (request) => {
      const to = request.query.to?.trim();
      // A missing, zero or non-numeric limit becomes 100, and a larger one is cut to 1000:
      // `limit=5000` asks for 1000 rows.
      const limit = Math.min(Number(request.query.limit ?? 100) || 100, 1000);
      // A missing or blank `to` means no recipient filter. When normalizePhone gives null or
      // undefined, the trimmed text itself is the filter, so the filter is not silently dropped.
      const rows = await outboxMessages(db, to ? (normalizePhone(to) ?? to) : undefined, limit);
      return {
        data: rows.map((r) => ({ id: r.id, channel: r.channel, to: r.recipient, text: r.text, created_at: r.created_at })),
      };
    },
  );
}
