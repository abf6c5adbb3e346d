// Applies order status changes to the database: the status and its time
// stamps, the history entry and the money side effects (refund on rejection,
// settlement after delivery). Customer notifications are handed back to the
// caller, who sends them after the change is stored.

import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/engine.js';
import type { DB, Order, OrderUpdate } from '../db/types.js';
import { CUSTOMER_PUSH_TEXT, statusLabel, type OrderStatus } from './order-machine.js';

export interface Actor {
  userId: number | null;
  name: string;
}

export const SYSTEM_ACTOR: Actor = { userId: null, name: 'النظام' };

export interface CustomerNotice {
  customerId: number;
  publicId: string;
  status: OrderStatus;
  text: string;
}

type Tx = Transaction<DB>;

function stampsFor(to: OrderStatus, at: string): OrderUpdate {
  switch (to) {
    case 'accepted':
      return { accepted_at: at };
    case 'delivered':
      return { delivered_at: at };
    case 'completed':
      return { completed_at: at };
    case 'rejected':
    case 'cancelled':
    case 'payment_failed':
      return { cancelled_at: at };
    default:
      return {};
  }
}

/** Puts back the day's stock that the order's lines took, where the price record counts stock. */
export async function restoreStock(trx: Tx, orderId: number, at: string): Promise<void> {
  const lines = await trx
    .selectFrom('order_items')
    .select(['product_id', 'price_date', 'qty'])
    .where('order_id', '=', orderId)
    // In product-id order, as stock is taken: transactions touching the same price rows lock them in one order.
    .orderBy('product_id')
    .execute();
  for (const l of lines) {
    await trx
      .updateTable('daily_prices')
      .set((eb) => ({ available_qty: eb('available_qty', '+', l.qty), updated_at: at }))
      .where('product_id', '=', l.product_id)
      .where('price_date', '=', l.price_date)
      .where('available_qty', 'is not', null)
      .execute();
  }
}

/**
 * Money of a rejected or cancelled order goes back to the customer: held money is
 * refunded by the platform; money paid straight into the store's wallet is
 * marked for the store to refund.
 */
async function refund(trx: Tx, order: Order, at: string): Promise<void> {
  if (order.payment_status !== 'paid') return;
  const direct = order.payment_route === 'direct_merchant';
  await trx
    .updateTable('orders')
    .set({ payment_status: direct ? 'refund_pending' : 'refunded', updated_at: at })
    .where('id', '=', order.id)
    .execute();
  if (direct) return;
  await trx
    .updateTable('payments')
    .set({ status: 'refunded', updated_at: at })
    .where('order_id', '=', order.id)
    .where('status', '=', 'succeeded')
    .execute();
  await trx
    .updateTable('escrow_holds')
    .set({ state: 'refunded', refunded_at: at, updated_at: at })
    .where('order_id', '=', order.id)
    .where('state', 'in', ['pending_funding', 'held', 'release_scheduled', 'frozen'])
    .execute();
}

/**
 * Moves one order from `from` to `to` inside `trx`. Returns false when the
 * order is no longer in `from` (a concurrent change won), leaving it untouched.
 */
export async function applyStatusChange(
  trx: Tx,
  order: Order,
  from: OrderStatus,
  to: OrderStatus,
  actor: Actor,
  now: Date,
  note: string | null = null,
): Promise<CustomerNotice | null | false> {
  const at = now.toISOString();
  const res = await trx
    .updateTable('orders')
    .set({ status: to, updated_at: at, ...stampsFor(to, at) })
    .where('id', '=', order.id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;

  if (to === 'rejected' || to === 'cancelled') {
    await refund(trx, order, at);
    await restoreStock(trx, order.id, at);
  }
  if (to === 'payment_failed') await restoreStock(trx, order.id, at);
  if (to === 'delivered' && order.payment_method === 'cash' && order.payment_status === 'unpaid') {
    // Cash is collected on delivery.
    await trx.updateTable('orders').set({ payment_status: 'paid', paid_at: at }).where('id', '=', order.id).execute();
  }

  await trx
    .insertInto('order_status_histories')
    .values({
      order_id: order.id,
      from_status: from,
      to_status: to,
      label: statusLabel(to),
      actor_user_id: actor.userId,
      actor_name: actor.name,
      note,
      created_at: at,
    })
    .execute();

  const text = CUSTOMER_PUSH_TEXT[to];
  return text ? { customerId: order.customer_id, publicId: order.public_id, status: to, text } : null;
}

/**
 * Settlement after delivery: held money whose release time has come is
 * released and its order completed; orders on other routes complete
 * `releaseHours` after delivery. Safe to run at any time and repeatedly.
 */
export async function sweepSettlements(db: Db, now: Date, releaseHours: number): Promise<CustomerNotice[]> {
  const at = now.toISOString();
  const deliveredBefore = new Date(now.getTime() - releaseHours * 3_600_000).toISOString();
  // Looked up first outside a transaction: the merchant side runs this before each of its answers, and
  // a write transaction (the write lock on SQLite) for nothing due would hold up every writer.
  const anyDue = await db
    .selectFrom('escrow_holds')
    .select('id')
    .where('state', '=', 'release_scheduled')
    .where('release_at', '<=', at)
    .unionAll(
      db.selectFrom('orders')
        .select('id')
        .where('status', '=', 'delivered')
        .where('payment_route', '!=', 'platform_escrow')
        .where('delivered_at', '<=', deliveredBefore),
    )
    .limit(1)
    .executeTakeFirst();
  if (!anyDue) return [];
  return inTransaction(db, async (trx) => {
    const notices: CustomerNotice[] = [];

    const due = await trx
      .selectFrom('escrow_holds')
      .select(['id', 'order_id'])
      .where('state', '=', 'release_scheduled')
      .where('release_at', '<=', at)
      .execute();
    for (const h of due) {
      const released = await trx
        .updateTable('escrow_holds')
        .set({ state: 'released', released_at: at, updated_at: at })
        .where('id', '=', h.id)
        .where('state', '=', 'release_scheduled')
        .executeTakeFirst();
      // Released meanwhile by a sweep beside this one: its order is that sweep's to complete.
      if (Number(released.numUpdatedRows) !== 1) continue;
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', h.order_id).executeTakeFirst();
      if (order && order.status === 'delivered') {
        const n = await applyStatusChange(trx, order, 'delivered', 'completed', SYSTEM_ACTOR, now);
        if (n) notices.push(n);
      }
    }

    const plain = await trx
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'delivered')
      .where('payment_route', '!=', 'platform_escrow')
      .where('delivered_at', '<=', deliveredBefore)
      .execute();
    for (const order of plain) {
      const n = await applyStatusChange(trx, order, 'delivered', 'completed', SYSTEM_ACTOR, now);
      if (n) notices.push(n);
    }
    return notices;
  });
}
