// Wallet payments of an order: start (the wallet sends a code), confirm the code, poll the status.
import type { FastifyInstance } from 'fastify';
import { currentUser, type AuthUser } from '../app-context.js';
import type { Payment } from '../db/types.js';
import { ORDER_MSG } from '../domain/order-status.js';
import { refreshPayment } from '../domain/payments.js';
import { normalizePhone } from '../domain/phone.js';
import { randomToken } from '../domain/secrets.js';
import { ApiError, fieldError, notFound, tooMany, waitText } from '../http/errors.js';

export const PAY_MSG = {
  notPayable: 'لا يمكن دفع هذا الطلب في حالته الحالية',
  walletInvalid: 'رقم المحفظة غير صحيح',
  codeSent: 'تم إرسال رمز التأكيد إلى محفظتك',
  wait: (s: number) => `يمكنك طلب رمز جديد بعد ${s} ثانية`,
  numberBusy: (wait: string) => `أُرسلت رموز كثيرة إلى رقم المحفظة هذا، حاول مرة أخرى بعد ${wait}`,
  processing: 'الدفع قيد المعالجة، انتظر اكتماله',
  notFound: 'عملية الدفع غير موجودة',
  wrongCode: 'رمز التأكيد غير صحيح',
  expired: 'انتهت صلاحية عملية الدفع، ابدأ الدفع من جديد',
  tooManyTries: 'تجاوزت عدد المحاولات، ابدأ الدفع من جديد',
  failed: 'فشل الدفع، ابدأ الدفع من جديد',
  confirmed: 'تم تأكيد الدفع',
} as const;

function paymentJson(p: Payment, publicId: string) {
  return {
    id: p.id,
    status: p.status,
    amount: p.amount,
    wallet_phone: p.wallet_phone,
    order_public_id: publicId,
    expires_at: p.expires_at,
  };
}

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const deps = app.deps;
  const { db, config, wallet } = deps;

  async function ownPayment(me: AuthUser, id: number) {
    const row = await db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'o.public_id'])
      .where('p.id', '=', id)
      .where('o.customer_id', '=', me.id)
      .executeTakeFirst();
    if (!row) throw notFound(PAY_MSG.notFound);
    return row;
  }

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
      const order = await db
        .selectFrom('orders')
        .selectAll()
        .where('public_id', '=', request.params.publicId)
        .where('customer_id', '=', me.id)
        .executeTakeFirst();
      if (!order) throw notFound(ORDER_MSG.notFound);
      await app.limits.paymentByOrder(request, reply, `order:${order.id}`);
      if (order.status !== 'pending_payment' || order.payment_method !== 'floosak') {
        throw new ApiError(422, PAY_MSG.notPayable, { order: [PAY_MSG.notPayable] });
      }
      const walletPhone = normalizePhone(request.body.customer_wallet_phone);
      if (!walletPhone) throw fieldError('customer_wallet_phone', PAY_MSG.walletInvalid);

      const open = await db
        .selectFrom('payments')
        .select('id')
        .where('order_id', '=', order.id)
        .where('status', 'in', ['awaiting_otp', 'processing'])
        .execute();
      for (const p of open) await refreshPayment(deps, p.id);

      const now = config.now();
      const ts = now.toISOString();
      const reference = randomToken(16);
      await db.transaction().execute(async (trx) => {
        // The order may have been cancelled meanwhile (by the customer, or as unpaid by the sweep); past the
        // time for paying, a fresh code would keep its stock reserved for ever.
        const current = await trx.selectFrom('orders').select(['status', 'placed_at']).where('id', '=', order.id).executeTakeFirstOrThrow();
        const payBy = new Date(current.placed_at).getTime() + config.unpaidOrderMinutes * 60_000;
        if (current.status !== 'pending_payment' || now.getTime() >= payBy) {
          throw new ApiError(422, PAY_MSG.notPayable, { order: [PAY_MSG.notPayable] });
        }
        const previous = await trx
          .selectFrom('payments')
          .select(['status', 'created_at'])
          .where('order_id', '=', order.id)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (previous?.status === 'processing') throw new ApiError(422, PAY_MSG.processing, { order: [PAY_MSG.processing] });
        if (previous?.status === 'succeeded') throw new ApiError(422, PAY_MSG.notPayable, { order: [PAY_MSG.notPayable] });
        if (previous) {
          const waitMs = new Date(previous.created_at).getTime() + config.otpResendSeconds * 1000 - now.getTime();
          if (waitMs > 0) throw tooMany(PAY_MSG.wait(Math.ceil(waitMs / 1000)), waitMs / 1000);
        }
        // Each start texts the wallet number: a number gets only so many codes, whatever the orders and customers.
        if (config.walletCodesPerNumber > 0) {
          const windowMs = config.walletCodesWindowSeconds * 1000;
          const sent = await trx
            .selectFrom('payments')
            .select('created_at')
            .where('wallet_phone', '=', walletPhone)
            .where('created_at', '>', new Date(now.getTime() - windowMs).toISOString())
            .orderBy('created_at', 'desc')
            .limit(config.walletCodesPerNumber)
            .execute();
          if (sent.length >= config.walletCodesPerNumber) {
            const wait = (new Date(sent[sent.length - 1].created_at).getTime() + windowMs - now.getTime()) / 1000;
            throw tooMany(PAY_MSG.numberBusy(waitText(wait)), wait);
          }
        }
        // A new request replaces a code that is still waiting.
        await trx
          .updateTable('payments')
          .set({ status: 'expired', failure_reason: 'superseded', completed_at: ts, updated_at: ts })
          .where('order_id', '=', order.id)
          .where('status', '=', 'awaiting_otp')
          .execute();
        await trx
          .insertInto('payments')
          .values({
            order_id: order.id,
            route: order.payment_route,
            wallet_phone: walletPhone,
            amount: order.total,
            code_hash: null,
            status: 'awaiting_otp',
            gateway_ref: reference,
            expires_at: new Date(now.getTime() + config.paymentTtlSeconds * 1000).toISOString(),
            settle_at: null,
            confirmed_at: null,
            completed_at: null,
            failure_reason: null,
            created_at: ts,
            updated_at: ts,
          })
          .execute();
        await trx.updateTable('orders').set({ payment_status: 'pending', updated_at: ts }).where('id', '=', order.id).execute();
      });
      const { verifier } = await wallet.requestPayment({
        reference, walletPhone, amount: order.total, description: order.public_id,
      });
      await db.updateTable('payments').set({ code_hash: verifier }).where('gateway_ref', '=', reference).execute();
      const payment = await db.selectFrom('payments').selectAll().where('gateway_ref', '=', reference).executeTakeFirstOrThrow();
      reply.code(201);
      return { message: PAY_MSG.codeSent, payment: paymentJson(payment, order.public_id) };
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
      const own = await ownPayment(me, Number(request.params.id));
      let p = await refreshPayment(deps, own.id);
      if (p.status === 'expired') throw fieldError('otp', PAY_MSG.expired);
      if (p.status === 'failed') throw fieldError('otp', PAY_MSG.failed);
      if (p.status !== 'awaiting_otp') return { message: PAY_MSG.confirmed, payment: paymentJson(p, own.public_id) };

      const otp = request.body.otp.trim();
      const now = config.now();
      const ts = now.toISOString();
      const accepted =
        /^\d{4,8}$/.test(otp) && p.code_hash !== null
          ? (
              await wallet.confirmPayment({
                reference: p.gateway_ref, walletPhone: p.wallet_phone, amount: p.amount, description: own.public_id,
                verifier: p.code_hash, otp,
              })
            ).accepted
          : false;
      if (!accepted) {
        const attempts = p.attempts + 1;
        const exhausted = attempts >= config.paymentMaxAttempts;
        await db
          .updateTable('payments')
          .set({
            attempts,
            updated_at: ts,
            ...(exhausted ? { status: 'failed' as const, failure_reason: 'too_many_codes', completed_at: ts } : {}),
          })
          .where('id', '=', p.id)
          .where('status', '=', 'awaiting_otp')
          .execute();
        if (exhausted) {
          await db.updateTable('orders').set({ payment_status: 'failed', updated_at: ts }).where('id', '=', p.order_id).where('status', '=', 'pending_payment').execute();
        }
        throw fieldError('otp', exhausted ? PAY_MSG.tooManyTries : PAY_MSG.wrongCode);
      }
      const res = await db
        .updateTable('payments')
        .set({ status: 'processing', confirmed_at: ts, updated_at: ts })
        .where('id', '=', p.id)
        .where('status', '=', 'awaiting_otp')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) {
        p = await refreshPayment(deps, p.id);
        return { message: PAY_MSG.confirmed, payment: paymentJson(p, own.public_id) };
      }
      p = await refreshPayment(deps, p.id);
      return { message: PAY_MSG.confirmed, payment: paymentJson(p, own.public_id) };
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
      const own = await ownPayment(me, Number(request.params.id));
      const p = await refreshPayment(deps, own.id);
      return { payment: paymentJson(p, own.public_id) };
    },
  );
}
