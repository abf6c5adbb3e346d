// Wallet payments of an order: start (the wallet sends a code), confirm the code, poll the status.
// The work (and its SQL) is in domain/payments.ts.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../app-context.js';
import { confirmPayment, customerPayment, PAY_MSG, startPayment } from '../domain/payments.js';
import { orderRequests } from '../http/schemas/orders.js';

export default async function paymentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const deps = app.deps;

  app.post(
    '/orders/:publicId/pay',
    { preHandler: app.requireUser, schema: orderRequests.pay },
    async (request, reply) => {
      const me = currentUser(request);
      // The limiter is handed over as a callback because this route knows just the public id;
      // startPayment supplies the order id, and the limit is keyed on it, e.g. `order:42`, rather
      // than on the caller.
      const payment = await startPayment(deps, me.id, request.params.publicId, request.body.customer_wallet_phone, (orderId) =>
        app.limits.paymentByOrder(request, reply, `order:${orderId}`),
      );
      // Set only once startPayment has resolved; an error thrown there skips both the 201 and the
      // message.
      reply.code(201);
      return { message: PAY_MSG.codeSent, payment };
    },
  );

  app.post(
    '/payments/:id/confirm',
    { preHandler: app.requireUser, schema: orderRequests.confirmPayment },
    async (request) => {
      const me = currentUser(request);
      // Path parameters arrive as text, so the id is turned into a number here. The caller's id
      // goes with it, as the number in the URL says nothing about whose payment it is.
      const payment = await confirmPayment(deps, me.id, Number(request.params.id), request.body.otp);
      return { message: PAY_MSG.confirmed, payment };
    },
  );

  app.get(
    '/payments/:id/status',
    { preHandler: app.requireUser, schema: orderRequests.paymentStatus },
    async (request) => {
      const me = currentUser(request);
      return { payment: await customerPayment(deps, me.id, Number(request.params.id)) };
    },
  );
}
