// Wallet payments: settling a confirmed payment with the wallet's outcome, and
// what that does to the order and its escrow hold.
import { pushUrl } from '../gateways/push.js';
import type { AppDeps } from '../app-context.js';
import type { Db } from '../db/database.js';
import type { Payment } from '../db/types.js';
import { statusLabel } from './order-machine.js';

export const SYSTEM_ACTOR = 'النظام';

function request(p: Payment, publicId: string) {
  return { reference: p.gateway_ref, walletPhone: p.wallet_phone, amount: p.amount, description: publicId };
}

/** Marks an unconfirmed payment expired when its time is up. Returns the fresh row. */
async function expireIfDue(db: Db, p: Payment, now: Date): Promise<Payment> {
  if (p.status !== 'awaiting_otp' || new Date(p.expires_at) > now) return p;
  // One transaction: the payment and its order's payment state change together or not at all.
  await db.transaction().execute(async (trx) => {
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
  await db.transaction().execute(async (trx) => {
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
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', p.order_id).executeTakeFirstOrThrow();
    if (o.status === 'pending_payment') {
      await trx
        .updateTable('orders')
        .set({ status: 'placed', payment_status: 'paid', paid_at: ts, updated_at: ts })
        .where('id', '=', o.id)
        .execute();
      await trx
        .insertInto('order_status_histories')
        .values({
          order_id: o.id, from_status: 'pending_payment', to_status: 'placed', label: statusLabel('placed'),
          actor_user_id: null, actor_name: SYSTEM_ACTOR, note: 'تم الدفع عبر فلوسك', created_at: ts,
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
