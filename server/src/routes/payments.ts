// Wallet payments of an order: start (the wallet sends a code), confirm the code, poll the status.
// The work (and its SQL) is in domain/payments.ts.
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../app-context.js';
import { confirmPayment, customerPayment, PAY_MSG, startPayment } from '../domain/payments.js';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const deps = app.deps;

  app.post<{ Params: { publicId: string }; Body: { customer_wallet_phone: string } }>(
    '/orders/:publicId/pay',
    {
      preHandler: app.requireUser,
      schema: {
        params: { type: 'object', properties: { publicId: { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } } },
        body: {
          type: 'object',
          required: ['customer_wallet_phone'],
          additionalProperties: false,
          properties: { customer_wallet_phone: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      const payment = await startPayment(deps, me.id, request.params.publicId, request.body.customer_wallet_phone, (orderId) =>
        app.limits.paymentByOrder(request, reply, `order:${orderId}`),
      );
      reply.code(201);
      return { message: PAY_MSG.codeSent, payment };
    },
  );

  app.post<{ Params: { id: string }; Body: { otp: string } }>(
    '/payments/:id/confirm',
    {
      preHandler: app.requireUser,
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } },
        body: {
          type: 'object',
          required: ['otp'],
          additionalProperties: false,
          properties: { otp: { type: 'string', maxLength: 12 } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const payment = await confirmPayment(deps, me.id, Number(request.params.id), request.body.otp);
      return { message: PAY_MSG.confirmed, payment };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/payments/:id/status',
    {
      preHandler: app.requireUser,
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } },
    },
    async (request) => {
      const me = currentUser(request);
      return { payment: await customerPayment(deps, me.id, Number(request.params.id)) };
    },
  );
}
