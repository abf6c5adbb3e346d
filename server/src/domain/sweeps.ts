// The background sweep: everything that must happen to orders and payments
// while nobody asks about them.
//
//   1. wallet payments: a code whose time is up expires, a processing payment
//      gets the wallet's answer (a paid order reaches the store);
//   2. unpaid orders: a wallet order still awaiting payment after
//      UNPAID_ORDER_MINUTES is cancelled as unpaid and its stock goes back,
//      unless a payment of it may still succeed;
//   3. deliveries: held money of a delivered order that the customer neither
//      confirmed nor disputed within AUTO_CONFIRM_HOURS counts as confirmed,
//      and its release is scheduled ESCROW_RELEASE_HOURS later;
//   4. settlement: held money due for release is released and delivered
//      orders complete;
//   5. failed deliveries: an order left in delivery_failed for
//      FAILED_DELIVERY_HOURS is cancelled, its stock put back and its money
//      refunded.
//
// Each step changes one order (or one payment) in one transaction, re-reading
// the row and guarding every update with the state it expects, so two sweeps
// that overlap (or a sweep beside a customer's request) apply each change once,
// and a crash leaves every order either before or after its step.

import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { AppDeps } from '../app-context.js';
import type { Transaction } from 'kysely';
import { pushUrl } from '../gateways/push.js';
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction } from '../db/engine.js';
import type { DB } from '../db/types.js';
import { statusLabel } from './order-machine.js';
import {
  applyStatusChange, SYSTEM_ACTOR, sweepSettlements, type CustomerNotice,
} from './order-transitions.js';
import { refreshPayment } from './payments.js';
import { dropLapsedCounters, holdLease, releaseLease } from './shared-state.js';

export const SWEEP_NOTES = {
  unpaid: 'أُلغي الطلب لعدم إتمام الدفع في الوقت المحدد',
  autoConfirmed: 'أُكّد الاستلام تلقائياً',
  failedDelivery: 'أُلغي الطلب بعد تعذر توصيله',
} as const;

/** The customer's push when a failed delivery is called off. */
export const FAILED_DELIVERY_PUSH = 'أُلغي طلبك بعد تعذر توصيله، وما دفعته يعود إليك';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** What one sweep changed. */
export interface SweepResult {
  payments: number;
  lapsed: number;
  autoConfirmed: number;
  settled: number;
  failedCancelled: number;
}

/** Pushes each notice to its customer; a failed push never undoes a stored change. */
export async function notifyCustomers(deps: AppDeps, notices: readonly CustomerNotice[]): Promise<void> {
  for (const n of notices) {
    try {
      await deps.push.sendToUser(n.customerId, { title: `طلب ${n.publicId}`, body: n.text, url: pushUrl.customerOrder(n.publicId) });
    } catch (e) {
      console.error(`[push] order ${n.publicId}: ${(e as Error).message}`);
    }
  }
}

/** Runs one item's step; a failure is logged and the sweep goes on with the next item. */
async function guarded<T>(what: string, step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch (e) {
    console.error(`[sweep] ${what}: ${(e as Error).message}`);
    return null;
  }
}

/** Step 1: brings every payment that can move on its own up to date. Returns how many changed. */
export async function settlePayments(deps: AppDeps, now: Date): Promise<number> {
  const due = await deps.db
    .selectFrom('payments')
    .select(['id', 'status'])
    .where((eb) =>
      eb.or([
        eb('status', '=', 'processing'),
        eb.and([eb('status', '=', 'awaiting_otp'), eb('expires_at', '<=', now.toISOString())]),
      ]),
    )
    .orderBy('id')
    .execute();
  let changed = 0;
  for (const p of due) {
    const fresh = await guarded(`payment ${p.id}`, () => refreshPayment(deps, p.id));
    if (fresh && fresh.status !== p.status) changed += 1;
  }
  return changed;
}

/**
 * Step 2 for one order: cancels it as unpaid when it is still awaiting payment,
 * older than the limit, and has no payment that may still succeed (a code still
 * valid, or a payment the wallet is processing). Returns the customer's notice.
 */
export async function lapseUnpaidOrder(db: Db, orderId: number, now: Date, unpaidMinutes: number): Promise<CustomerNotice | null> {
  const placedBefore = new Date(now.getTime() - unpaidMinutes * MINUTE_MS).toISOString();
  return inTransaction(db, async (trx) => {
    // Locked until the step ends: a payment being started or settled for this order waits, then sees it lapsed.
    const order = await forUpdate(
      trx,
      trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('status', '=', 'pending_payment').where('placed_at', '<=', placedBefore),
    ).executeTakeFirst();
    if (!order) return null;
    const open = await trx
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', order.id)
      .where('status', 'in', ['awaiting_otp', 'processing'])
      .executeTakeFirst();
    if (open) return null;

    const notice = await applyStatusChange(trx, order, 'pending_payment', 'payment_failed', SYSTEM_ACTOR, now, SWEEP_NOTES.unpaid);
    if (notice === false) return null;
    const at = now.toISOString();
    await trx
      .updateTable('orders')
      .set({ payment_status: order.payment_status === 'failed' ? 'failed' : 'unpaid', updated_at: at })
      .where('id', '=', order.id)
      .execute();
    // The hold waited for money that never came.
    await trx.deleteFrom('escrow_holds').where('order_id', '=', order.id).where('state', '=', 'pending_funding').execute();
    return notice;
  });
}

/** Step 2: every unpaid order past the limit. Returns the customers' notices. */
export async function lapseUnpaidOrders(db: Db, now: Date, unpaidMinutes: number): Promise<CustomerNotice[]> {
  const placedBefore = new Date(now.getTime() - unpaidMinutes * MINUTE_MS).toISOString();
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending_payment')
    .where('placed_at', '<=', placedBefore)
    .orderBy('id')
    .execute();
  const notices: CustomerNotice[] = [];
  for (const o of due) {
    const n = await guarded(`unpaid order ${o.id}`, () => lapseUnpaidOrder(db, o.id, now, unpaidMinutes));
    if (n) notices.push(n);
  }
  return notices;
}

/** When a delivered order with held money counts as received; null when it does not wait for that. */
export function autoConfirmAt(
  order: { status: string; payment_route: string; delivered_at: string | null },
  holdState: string | null | undefined,
  autoConfirmHours: number,
): string | null {
  if (order.status !== 'delivered' || order.payment_route !== 'platform_escrow' || holdState !== 'held' || !order.delivered_at) {
    return null;
  }
  return new Date(new Date(order.delivered_at).getTime() + autoConfirmHours * HOUR_MS).toISOString();
}

/**
 * Step 3 for one order: a delivered order whose money is still held (neither
 * confirmed nor frozen by a dispute) and whose delivery is old enough counts as
 * confirmed; the release follows `releaseHours` later, as after a confirmation.
 */
export async function autoConfirmDelivery(
  db: Db,
  orderId: number,
  now: Date,
  autoConfirmHours: number,
  releaseHours: number,
): Promise<boolean> {
  const deliveredBefore = new Date(now.getTime() - autoConfirmHours * HOUR_MS).toISOString();
  const at = now.toISOString();
  const releaseAt = new Date(now.getTime() + releaseHours * HOUR_MS).toISOString();
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id'])
      .where('id', '=', orderId)
      .where('status', '=', 'delivered')
      .where('payment_route', '=', 'platform_escrow')
      .where('delivered_at', '<=', deliveredBefore)
      .executeTakeFirst();
    if (!order) return false;
    const res = await trx
      .updateTable('escrow_holds')
      .set({ state: 'release_scheduled', release_at: releaseAt, updated_at: at })
      .where('order_id', '=', order.id)
      .where('state', '=', 'held')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await trx.updateTable('orders').set({ release_due_at: releaseAt, updated_at: at }).where('id', '=', order.id).execute();
    await trx
      .insertInto('order_status_histories')
      .values({
        order_id: order.id, from_status: 'delivered', to_status: 'delivered', label: statusLabel('delivered'),
        actor_user_id: SYSTEM_ACTOR.userId, actor_name: SYSTEM_ACTOR.name, note: SWEEP_NOTES.autoConfirmed, created_at: at,
      })
      .execute();
    return true;
  });
}

/** Step 3: every delivered order with held money past the confirmation time. Returns how many were confirmed. */
export async function autoConfirmDeliveries(db: Db, now: Date, autoConfirmHours: number, releaseHours: number): Promise<number> {
  const deliveredBefore = new Date(now.getTime() - autoConfirmHours * HOUR_MS).toISOString();
  const due = await db
    .selectFrom('orders as o')
    .innerJoin('escrow_holds as h', 'h.order_id', 'o.id')
    .select('o.id')
    .where('o.status', '=', 'delivered')
    .where('o.payment_route', '=', 'platform_escrow')
    .where('o.delivered_at', '<=', deliveredBefore)
    // Compared as an expression, so the look-up starts from the few delivered orders past the time (the
    // status and delivery index) rather than from every hold still held, which grow with the city.
    .where(sql<string>`(h.state || '')`, '=', 'held')
    .orderBy('o.id')
    .execute();
  let confirmed = 0;
  for (const o of due) {
    if (await guarded(`delivery of order ${o.id}`, () => autoConfirmDelivery(db, o.id, now, autoConfirmHours, releaseHours))) {
      confirmed += 1;
    }
  }
  return confirmed;
}

/** When the order last entered delivery_failed (its latest history entry into it). */
function lastFailedAt(db: Db | Transaction<DB>, orderId: number) {
  return db
    .selectFrom('order_status_histories')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('order_id', '=', orderId)
    .where('to_status', '=', 'delivery_failed')
    .executeTakeFirst();
}

/**
 * Step 5 for one order: an order still in delivery_failed whose last failed
 * delivery is older than the limit is cancelled with the refund of a rejection.
 */
export async function cancelFailedDelivery(db: Db, orderId: number, now: Date, failedHours: number): Promise<CustomerNotice | null> {
  const before = new Date(now.getTime() - failedHours * HOUR_MS).toISOString();
  return inTransaction(db, async (trx) => {
    const order = await forUpdate(
      trx,
      trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('status', '=', 'delivery_failed'),
    ).executeTakeFirst();
    if (!order) return null;
    const failed = await lastFailedAt(trx, order.id);
    // Without a history entry the order's own last change stands in for it.
    const since = failed?.at ?? order.updated_at;
    if (!since || since > before) return null;
    const notice = await applyStatusChange(trx, order, 'delivery_failed', 'cancelled', SYSTEM_ACTOR, now, SWEEP_NOTES.failedDelivery);
    if (!notice) return null;
    return { ...notice, text: FAILED_DELIVERY_PUSH };
  });
}

/** Step 5: every order left in delivery_failed past the limit. Returns the customers' notices. */
export async function cancelFailedDeliveries(db: Db, now: Date, failedHours: number): Promise<CustomerNotice[]> {
  const before = new Date(now.getTime() - failedHours * HOUR_MS).toISOString();
  // Only the orders past the limit get a transaction of their own (which checks again): the merchant
  // side runs this before each of its answers.
  const due = await db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.status', '=', 'delivery_failed')
    .where(
      (eb) => eb.fn.coalesce(
        eb.selectFrom('order_status_histories as h')
          .select((h) => h.fn.max('h.created_at').as('at'))
          .whereRef('h.order_id', '=', 'o.id')
          .where('h.to_status', '=', 'delivery_failed'),
        eb.ref('o.updated_at'),
      ),
      '<=',
      before,
    )
    .orderBy('o.id')
    .execute();
  const notices: CustomerNotice[] = [];
  for (const o of due) {
    const n = await guarded(`failed delivery of order ${o.id}`, () => cancelFailedDelivery(db, o.id, now, failedHours));
    if (n) notices.push(n);
  }
  return notices;
}

/** Steps 3 to 5: what the merchant side brings up to date before it shows orders and figures. */
export async function settleDeliveries(deps: AppDeps): Promise<number> {
  const { db, config } = deps;
  const now = config.now();
  await autoConfirmDeliveries(db, now, config.autoConfirmHours, config.escrowReleaseHours);
  const notices = await sweepSettlements(db, now, config.escrowReleaseHours);
  const failed = await cancelFailedDeliveries(db, now, config.failedDeliveryHours);
  await notifyCustomers(deps, [...notices, ...failed]);
  return notices.length + failed.length;
}

/** One full sweep, steps 1 to 5 in order, each on the clock's time when it starts. */
export async function sweepOnce(deps: AppDeps): Promise<SweepResult> {
  const { db, config } = deps;
  const payments = await settlePayments(deps, config.now());
  const lapsedNotices = await lapseUnpaidOrders(db, config.now(), config.unpaidOrderMinutes);
  await notifyCustomers(deps, lapsedNotices);
  const now = config.now();
  const autoConfirmed = await autoConfirmDeliveries(db, now, config.autoConfirmHours, config.escrowReleaseHours);
  const settledNotices = await sweepSettlements(db, now, config.escrowReleaseHours);
  await notifyCustomers(deps, settledNotices);
  const failedNotices = await cancelFailedDeliveries(db, now, config.failedDeliveryHours);
  await notifyCustomers(deps, failedNotices);
  return { payments, lapsed: lapsedNotices.length, autoConfirmed, settled: settledNotices.length, failedCancelled: failedNotices.length };
}

const running = new WeakMap<AppDeps, Promise<SweepResult>>();

/** One sweep at a time per app: a call made while one runs gets that sweep's result. */
export function runSweep(deps: AppDeps): Promise<SweepResult> {
  let sweep = running.get(deps);
  if (!sweep) {
    sweep = sweepOnce(deps).finally(() => running.delete(deps));
    running.set(deps, sweep);
  }
  return sweep;
}

export interface SweepTimer {
  /** Clears the timer and waits for a sweep under way, so the database can close after it. */
  stop(): Promise<void>;
}

/**
 * Sweeps every `intervalMs` (none when 0 or less), in one process at a time: each tick takes or renews the
 * sweep lease in the database (`leaseMs` long) and sweeps only while this process holds it, so a wallet
 * payment is asked about by one process, not by every one. A process that stops gives the lease up; one
 * that dies loses it after `leaseMs`. The timer never keeps the process alive.
 */
export function startSweepTimer(deps: AppDeps, intervalMs: number, leaseMs = deps.config.sweepLeaseMs): SweepTimer {
  if (!(intervalMs > 0)) return { stop: async () => {} };
  const holder = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`;
  let stopped = false;
  let tick: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (stopped || tick) return;
    tick = (async () => {
      if (!(await holdLease(deps.db, SWEEP_LEASE, holder, Date.now(), Math.max(leaseMs, 2 * intervalMs)))) return;
      if (stopped) return;
      await runSweep(deps);
      await dropLapsedCounters(deps.db, deps.config.now().getTime());
    })()
      .catch((e: unknown) => console.error(`[sweep] ${(e as Error).message}`))
      .finally(() => {
        tick = null;
      });
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await tick;
      await running.get(deps)?.catch(() => undefined);
      await releaseLease(deps.db, SWEEP_LEASE, holder).catch(() => undefined);
    },
  };
}

export const SWEEP_LEASE = 'sweep';
