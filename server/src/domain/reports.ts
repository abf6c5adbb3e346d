// Store figures computed in SQL over the store's own orders: the dashboard
// numbers of the merchant context and the period reports.

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { adenDate, adenDayStart, periodStart, type ReportPeriod } from './aden-time.js';
import { can } from './capabilities.js';
import { NON_SALE_STATUSES, MERCHANT_ORDER_FILTERS, SALE_STATUSES, statusLabel } from './order-rules.js';
import { courierOrders, isCourierOnly, type OrderViewer } from './order-scope.js';
import { latestComments } from './ratings.js';

const ESCROW_BUCKETS = ['held', 'release_scheduled', 'released', 'frozen', 'refunded'] as const;
/** Escrow states in which the platform still holds the store's money. */
const HOLDING_STATES = ['held', 'release_scheduled', 'frozen'] as const;

function money(n: number | null | undefined): number {
  const v = Number(n ?? 0);
  return Math.round((v + Number.EPSILON * Math.max(1, Math.abs(v))) * 100) / 100;
}

export interface StoreStats {
  pending_orders: number;
  today_orders: number;
  /** Money figures: only for a viewer with finance.view. */
  today_sales?: number;
  products_without_today_price: number;
  held_amount?: number;
}

/**
 * The dashboard figures for one member: the pending count is that of the
 * member's own "placed" list (a courier's is empty), and the money figures
 * are left out without finance.view.
 */
export async function storeStats(db: Db, storeId: number, now: Date, viewer: OrderViewer): Promise<StoreStats> {
  const todayStart = adenDayStart(now).toISOString();
  const today = adenDate(now);

  let pendingQuery = db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.store_id', '=', storeId)
    .where('o.status', 'in', MERCHANT_ORDER_FILTERS.placed);
  if (isCourierOnly(viewer.role)) pendingQuery = pendingQuery.where(courierOrders(viewer.userId));
  const pending = await pendingQuery.executeTakeFirstOrThrow();

  // Today's orders count every order placed for the store; its sales only those accepted since.
  const sales = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number | null>(eb.case().when('status', 'in', SALE_STATUSES).then(eb.ref('total')).else(0).end()).as('total'),
    ])
    .where('store_id', '=', storeId)
    .where('placed_at', '>=', todayStart)
    .where('status', 'not in', NON_SALE_STATUSES)
    .executeTakeFirstOrThrow();

  const unpriced = await db
    .selectFrom('products as p')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.store_id', '=', storeId)
    .where('p.status', '=', 'active')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('daily_prices as dp')
            .select('dp.id')
            .whereRef('dp.product_id', '=', 'p.id')
            .where('dp.price_date', '=', today),
        ),
      ),
    )
    .executeTakeFirstOrThrow();

  const held = await db
    .selectFrom('escrow_holds as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('o.net_payout').as('amount')])
    .where('e.store_id', '=', storeId)
    .where('o.store_id', '=', storeId)
    .where('e.state', 'in', HOLDING_STATES)
    .executeTakeFirstOrThrow();

  const stats: StoreStats = {
    pending_orders: Number(pending.n),
    today_orders: Number(sales.n),
    products_without_today_price: Number(unpriced.n),
  };
  if (!can(viewer.role, 'finance.view')) return stats;
  stats.today_sales = money(sales.total);
  if (Number(held.n) > 0) stats.held_amount = money(held.amount);
  return stats;
}

export interface StoreReport {
  period: ReportPeriod;
  from: string | null;
  summary: {
    total: number;
    net: number;
    orders_count: number;
    avg_order: number;
    subtotal: number;
    delivery: number;
    service_fee: number;
    paid_online: number;
    cash: number;
  };
  escrow: Record<(typeof ESCROW_BUCKETS)[number], { amount: number; count: number }>;
  status_breakdown: { status: string; label: string; count: number; total: number }[];
  top_products: { product_id: number; name: string; qty: number; revenue: number }[];
  latest_comments: { stars: number; comment: string; created_at: string; order_public_id: string }[];
  /** Sales per Aden day of the period, oldest first, days without sales included (at most DAILY_MAX_DAYS). */
  daily: { date: string; total: number; orders: number }[];
}

/** The daily series of the "all" period reaches back this far at most. */
export const DAILY_MAX_DAYS = 366;

/** Aden calendar days from `first` to `last` ("YYYY-MM-DD"), both included. */
function daysBetween(first: string, last: string): string[] {
  const out: string[] = [];
  for (let t = Date.parse(`${first}T00:00:00Z`); t <= Date.parse(`${last}T00:00:00Z`); t += 86_400_000) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
}

/**
 * Sales count the orders from the store's acceptance on (SALE_STATUSES):
 * never those waiting, rejected, cancelled, or whose payment or delivery
 * failed. Escrow amounts are the store's share (net payout) of
 * the orders in each state. Periods are by the order's placing day in Aden,
 * and every figure is a sum over the store's daily totals (kept by triggers,
 * see migration 101), never over its orders.
 */
export async function storeReport(db: Db, storeId: number, period: ReportPeriod, now: Date): Promise<StoreReport> {
  const figures = await storeFigures(db, storeId, period, now);
  return { ...figures, latest_comments: await latestComments(db, storeId, figures.from) };
}

/** The report without its latest comments: what the store's orders alone decide. */
export async function storeFigures(
  db: Db,
  storeId: number,
  period: ReportPeriod,
  now: Date,
): Promise<Omit<StoreReport, 'latest_comments'>> {
  const start = periodStart(period, now);
  const from = start?.toISOString() ?? null;
  const fromDay = start ? adenDate(start) : null;
  const inPeriod = (column: 't.day' | 'e.day') =>
    fromDay === null ? sql<boolean>`1 = 1` : sql<boolean>`${sql.ref(column)} >= ${fromDay}`;
  const sale = sql.join(SALE_STATUSES.map((s) => sql`${s}`));

  const s = await db
    .selectFrom('store_daily_totals as t')
    .select([
      sql<number | null>`SUM(t.orders_count)`.as('orders_count'),
      sql<number | null>`SUM(t.total)`.as('total'),
      sql<number | null>`SUM(t.net)`.as('net'),
      sql<number | null>`SUM(t.subtotal)`.as('subtotal'),
      sql<number | null>`SUM(t.delivery)`.as('delivery'),
      sql<number | null>`SUM(t.service_fee)`.as('service_fee'),
      sql<number | null>`SUM(CASE WHEN t.pay = 'paid_online' THEN t.total ELSE 0 END)`.as('paid_online'),
      sql<number | null>`SUM(CASE WHEN t.pay = 'cash' THEN t.total ELSE 0 END)`.as('cash'),
    ])
    .where('t.store_id', '=', storeId)
    .where(inPeriod('t.day'))
    .where(sql<boolean>`t.status IN (${sale})`)
    .executeTakeFirstOrThrow();

  const count = Number(s.orders_count ?? 0);
  const total = money(s.total);

  const escrowRows = await db
    .selectFrom('store_daily_escrow as e')
    .select(['e.state', sql<number>`SUM(e.holds_count)`.as('count'), sql<number | null>`SUM(e.amount)`.as('amount')])
    .where('e.store_id', '=', storeId)
    .where(inPeriod('e.day'))
    .groupBy('e.state')
    .execute();
  const escrow = Object.fromEntries(ESCROW_BUCKETS.map((b) => [b, { amount: 0, count: 0 }])) as StoreReport['escrow'];
  for (const r of escrowRows) {
    if ((ESCROW_BUCKETS as readonly string[]).includes(r.state) && Number(r.count) > 0) {
      escrow[r.state as (typeof ESCROW_BUCKETS)[number]] = { amount: money(r.amount), count: Number(r.count) };
    }
  }

  const byStatus = await db
    .selectFrom('store_daily_totals as t')
    .select(['t.status', sql<number>`SUM(t.orders_count)`.as('count'), sql<number | null>`SUM(t.total)`.as('total')])
    .where('t.store_id', '=', storeId)
    .where(inPeriod('t.day'))
    .groupBy('t.status')
    .having(sql<boolean>`SUM(t.orders_count) > 0`)
    .orderBy(sql`SUM(t.orders_count)`, 'desc')
    .orderBy('t.status')
    .execute();

  // All time: one row per product of the store; a period: its days.
  const top = await db
    // Both tables have the columns read here (the day only when a period bounds it).
    .selectFrom((fromDay === null ? 'store_product_totals as p' : 'store_daily_products as p') as 'store_daily_products as p')
    .select([
      'p.product_id',
      sql<string>`MAX(p.name)`.as('name'),
      sql<number>`SUM(p.qty)`.as('qty'),
      sql<number | null>`SUM(p.revenue)`.as('revenue'),
    ])
    .where('p.store_id', '=', storeId)
    .where(fromDay === null ? sql<boolean>`1 = 1` : sql<boolean>`p.day >= ${fromDay}`)
    .groupBy('p.product_id')
    .orderBy(sql`SUM(p.qty)`, 'desc')
    .orderBy(sql`SUM(p.revenue)`, 'desc')
    .orderBy('p.product_id')
    .limit(5)
    .execute();

  // The daily series: the period's sales per Aden day of their placing, from the same daily totals.
  const today = adenDate(now);
  const earliest = adenDate(new Date(now.getTime() - (DAILY_MAX_DAYS - 1) * 86_400_000));
  const seriesFrom = fromDay !== null && fromDay > earliest ? fromDay : earliest;
  const dayRows = await db
    .selectFrom('store_daily_totals as t')
    .select(['t.day', sql<number | null>`SUM(t.orders_count)`.as('orders'), sql<number | null>`SUM(t.total)`.as('total')])
    .where('t.store_id', '=', storeId)
    .where('t.day', '>=', seriesFrom)
    .where(sql<boolean>`t.status IN (${sale})`)
    .groupBy('t.day')
    .having(sql<boolean>`SUM(t.orders_count) > 0`)
    .execute();
  const byDay = new Map(dayRows.map((r) => [String(r.day), { total: Number(r.total ?? 0), orders: Number(r.orders ?? 0) }]));
  const firstSale = dayRows.map((r) => String(r.day)).sort()[0];
  const firstDay = fromDay !== null ? seriesFrom : (firstSale ?? today);
  const daily = daysBetween(firstDay, today).map((date) => {
    const d = byDay.get(date);
    return { date, total: money(d?.total ?? 0), orders: d?.orders ?? 0 };
  });

  return {
    period,
    from,
    daily,
    summary: {
      total,
      net: money(s.net),
      orders_count: count,
      avg_order: count > 0 ? money(total / count) : 0,
      subtotal: money(s.subtotal),
      delivery: money(s.delivery),
      service_fee: money(s.service_fee),
      paid_online: money(s.paid_online),
      cash: money(s.cash),
    },
    escrow,
    status_breakdown: byStatus.map((r) => ({
      status: r.status,
      label: statusLabel(r.status),
      count: Number(r.count),
      total: money(r.total),
    })),
    top_products: top.map((r) => ({
      product_id: r.product_id,
      name: r.name,
      qty: Number(r.qty),
      revenue: money(r.revenue),
    })),
  };
}
