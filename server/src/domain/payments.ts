// Wallet payments: settling a confirmed payment with the wallet's outcome, and
// what that does to the order and its escrow hold.
import { pushUrl } from '../gateways/push.js';
import type { AppDeps } from '../app-context.js';
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction } from '../db/engine.js';
import type { Payment } from '../db/types.js';
import { invalid, missing, tooManyNow, waitText } from './errors.js';
import { ORDER_MSG, statusLabel } from './order-rules.js';
import { SYSTEM_ACTOR } from './order-status-changes.js';
import { normalizePhone } from './phone.js';
import { randomToken } from './secrets.js';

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

function request(p: Payment, publicId: string) {
  return { reference: p.gateway_ref, walletPhone: p.wallet_phone, amount: p.amount, description: publicId };
}

/** Marks an unconfirmed payment expired when its time is up. Returns the fresh row. */
async function expireIfDue(db: Db, p: Payment, now: Date): Promise<Payment> {
  if (p.status !== 'awaiting_otp' || new Date(p.expires_at) > now) return p;
  // One transaction: the payment and its order's payment state change together or not at all.
  await inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('payments')
      .set({ status: 'expired', failure_reason: 'code_timeout', completed_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', p.id)
      .where('status', '=', 'awaiting_otp')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) await markOrderPaymentFailed(trx, p.order_id, now);
  });
  return db.selectFrom('payments').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
}

async function markOrderPaymentFailed(db: Db, orderId: number, now: Date): Promise<void> {
  // The order stays awaiting payment so that the customer can pay again or cancel.
  await db
    .updateTable('orders')
    .set({ payment_status: 'failed', updated_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', 'pending_payment')
    .execute();
}

/**
 * Brings one payment up to date: expires a stale code, and asks the wallet about a
 * processing payment, applying a final outcome once (the status guard makes it idempotent).
 */
export async function refreshPayment(deps: AppDeps, paymentId: number): Promise<Payment> {
  const { db, config, wallet } = deps;
  const now = config.now();
  let p = await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
  p = await expireIfDue(db, p, now);
  if (p.status !== 'processing' || !p.confirmed_at) return p;
  const order = await db.selectFrom('orders').selectAll().where('id', '=', p.order_id).executeTakeFirstOrThrow();
  const outcome = await wallet.paymentStatus({ ...request(p, order.public_id), confirmedAt: new Date(p.confirmed_at), now });
  if (outcome === 'processing') return p;

  // Set only by the caller whose transaction moved the order to "placed", so that two
  // refreshes of the same payment running side by side tell the store once.
  let placed = false;
  await inTransaction(db, async (trx) => {
    const ts = now.toISOString();
    const changed = await trx
      .updateTable('payments')
      .set({ status: outcome, completed_at: ts, updated_at: ts, failure_reason: outcome === 'succeeded' ? null : `wallet_${outcome}` })
      .where('id', '=', p.id)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return;
    if (outcome !== 'succeeded') {
      await markOrderPaymentFailed(trx, p.order_id, now);
      return;
    }
    // The order row stays locked until this transaction ends, so that a cancellation or the unpaid lapse
    // beside it either comes first (and the money is kept for a refund) or sees the order paid.
    const o = await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', p.order_id)).executeTakeFirstOrThrow();
    if (o.status === 'pending_payment') {
      await trx
        .updateTable('orders')
        .set({ status: 'placed', payment_status: 'paid', paid_at: ts, updated_at: ts })
        .where('id', '=', o.id)
        .where('status', '=', 'pending_payment')
        .execute();
      await trx
        .insertInto('order_status_histories')
        .values({
          order_id: o.id, from_status: 'pending_payment', to_status: 'placed', label: statusLabel('placed'),
          actor_user_id: SYSTEM_ACTOR.userId, actor_name: SYSTEM_ACTOR.name, note: 'تم الدفع عبر فلوسك', created_at: ts,
        })
        .execute();
      placed = true;
    } else {
      // Paid after the order left "awaiting payment": keep the money traceable for a refund.
      await trx.updateTable('orders').set({ payment_status: 'refund_pending', updated_at: ts }).where('id', '=', o.id).execute();
      return;
    }
    if (o.payment_route === 'platform_escrow') {
      const hold = await trx.selectFrom('escrow_holds').select('id').where('order_id', '=', o.id).executeTakeFirst();
      if (hold) {
        await trx
          .updateTable('escrow_holds')
          .set({ state: 'held', payment_id: p.id, amount: o.total, updated_at: ts })
          .where('id', '=', hold.id)
          .execute();
      } else {
        await trx
          .insertInto('escrow_holds')
          .values({
            order_id: o.id, payment_id: p.id, store_id: o.store_id, amount: o.total, state: 'held',
            release_at: null, released_at: null, refunded_at: null, frozen_at: null, created_at: ts, updated_at: ts,
          })
          .execute();
      }
    }
  });
  const fresh = await db.selectFrom('payments').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
  if (placed) await notifyStoreOfOrder(deps, order.store_id, order.public_id);
  return fresh;
}

/** Brings every open payment of the given orders up to date (before showing them). */
export async function refreshOpenPayments(deps: AppDeps, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return;
  const open = await deps.db
    .selectFrom('payments')
    .select('id')
    .where('order_id', 'in', [...orderIds])
    .where('status', 'in', ['awaiting_otp', 'processing'])
    .execute();
  for (const p of open) await refreshPayment(deps, p.id);
}

/** Push to the members who take orders: a new order is waiting for acceptance. */
export async function notifyStoreOfOrder(deps: AppDeps, storeId: number, publicId: string): Promise<void> {
  const members = await deps.db
    .selectFrom('store_members')
    .select('user_id')
    .where('store_id', '=', storeId)
    .where('is_active', '=', 1)
    .where('role', 'in', ['owner', 'store_manager', 'order_staff'])
    .execute();
  for (const m of members) {
    try {
      await deps.push.sendToUser(m.user_id, {
        title: 'طلب جديد',
        body: `وصل طلب جديد ${publicId} بانتظار القبول`,
        url: pushUrl.merchantOrder(publicId),
      });
    } catch (e) {
      console.error(`[push] order ${publicId}: ${(e as Error).message}`);
    }
  }
}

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
export type PaymentJson = ReturnType<typeof paymentJson>;

/** A payment of one of the customer's orders, with its order's public id; not found otherwise. */
async function ownPayment(db: Db, customerId: number, id: number): Promise<{ id: number; public_id: string }> {
  const row = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'o.public_id'])
    .where('p.id', '=', id)
    .where('o.customer_id', '=', customerId)
    .executeTakeFirst();
  if (!row) throw missing(PAY_MSG.notFound);
  return row;
}

/**
 * Starts a wallet payment of the customer's order awaiting payment: the wallet sends a code.
 * `limit(orderId)` is called once the order is known (the per-order limit of payment starts).
 */
export async function startPayment(
  deps: AppDeps,
  customerId: number,
  publicId: string,
  walletPhoneInput: string,
  limit: (orderId: number) => Promise<void>,
): Promise<PaymentJson> {
  const { db, config, wallet } = deps;
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('public_id', '=', publicId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!order) throw missing(ORDER_MSG.notFound);
  await limit(order.id);
  if (order.status !== 'pending_payment' || order.payment_method !== 'floosak') throw invalid('order', PAY_MSG.notPayable);
  const walletPhone = normalizePhone(walletPhoneInput);
  if (!walletPhone) throw invalid('customer_wallet_phone', PAY_MSG.walletInvalid);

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
  await inTransaction(db, async (trx) => {
    // The order may have been cancelled meanwhile (by the customer, or as unpaid by the sweep); past the
    // time for paying, a fresh code would keep its stock reserved for ever. The row stays locked until the
    // payment is written, so the unpaid lapse (which locks it too) either comes first or sees this payment.
    const current = await forUpdate(trx, trx.selectFrom('orders').select(['status', 'placed_at']).where('id', '=', order.id))
      .executeTakeFirstOrThrow();
    const payBy = new Date(current.placed_at).getTime() + config.unpaidOrderMinutes * 60_000;
    if (current.status !== 'pending_payment' || now.getTime() >= payBy) throw invalid('order', PAY_MSG.notPayable);
    const previous = await trx
      .selectFrom('payments')
      .select(['status', 'created_at'])
      .where('order_id', '=', order.id)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (previous?.status === 'processing') throw invalid('order', PAY_MSG.processing);
    if (previous?.status === 'succeeded') throw invalid('order', PAY_MSG.notPayable);
    if (previous) {
      const waitMs = new Date(previous.created_at).getTime() + config.otpResendSeconds * 1000 - now.getTime();
      if (waitMs > 0) throw tooManyNow(PAY_MSG.wait(Math.ceil(waitMs / 1000)), waitMs / 1000);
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
        throw tooManyNow(PAY_MSG.numberBusy(waitText(wait)), wait);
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
  const { verifier } = await wallet.requestPayment({ reference, walletPhone, amount: order.total, description: order.public_id });
  await db.updateTable('payments').set({ code_hash: verifier }).where('gateway_ref', '=', reference).execute();
  const payment = await db.selectFrom('payments').selectAll().where('gateway_ref', '=', reference).executeTakeFirstOrThrow();
  return paymentJson(payment, order.public_id);
}

/** Confirms a payment of the customer's with the code the wallet sent; a wrong code counts as an attempt. */
export async function confirmPayment(deps: AppDeps, customerId: number, paymentId: number, otpInput: string): Promise<PaymentJson> {
  const { db, config, wallet } = deps;
  const own = await ownPayment(db, customerId, paymentId);
  let p = await refreshPayment(deps, own.id);
  if (p.status === 'expired') throw invalid('otp', PAY_MSG.expired);
  if (p.status === 'failed') throw invalid('otp', PAY_MSG.failed);
  if (p.status !== 'awaiting_otp') return paymentJson(p, own.public_id);

  const otp = otpInput.trim();
  const ts = config.now().toISOString();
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
    // Counted in the database, so that parallel wrong codes each count.
    const counted = await inTransaction(db, async (trx) => {
      const row = await trx
        .updateTable('payments')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), updated_at: ts }))
        .where('id', '=', p.id)
        .where('status', '=', 'awaiting_otp')
        .returning('attempts')
        .executeTakeFirst();
      if (!row || row.attempts < config.paymentMaxAttempts) return row ? 'wrong' : 'gone';
      await trx
        .updateTable('payments')
        .set({ status: 'failed', failure_reason: 'too_many_codes', completed_at: ts })
        .where('id', '=', p.id)
        .where('status', '=', 'awaiting_otp')
        .execute();
      await trx.updateTable('orders').set({ payment_status: 'failed', updated_at: ts }).where('id', '=', p.order_id).where('status', '=', 'pending_payment').execute();
      return 'exhausted';
    });
    throw invalid('otp', counted === 'exhausted' ? PAY_MSG.tooManyTries : PAY_MSG.wrongCode);
  }
  await db
    .updateTable('payments')
    .set({ status: 'processing', confirmed_at: ts, updated_at: ts })
    .where('id', '=', p.id)
    .where('status', '=', 'awaiting_otp')
    .execute();
  p = await refreshPayment(deps, p.id);
  return paymentJson(p, own.public_id);
}

/** A payment of the customer's, brought up to date. */
export async function customerPayment(deps: AppDeps, customerId: number, paymentId: number): Promise<PaymentJson> {
  const own = await ownPayment(deps.db, customerId, paymentId);
  return paymentJson(await refreshPayment(deps, own.id), own.public_id);
}
