// Daily prices and delivery fees.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DailyPrice, Store } from '../db/types.js';

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON * Math.max(1, Math.abs(n))) * 100) / 100;
}

/** The date `days` calendar days before an ISO date (YYYY-MM-DD). */
export function shiftDate(isoDate: string, days: number): string {
  const d = new Date(`${isoDate}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** How far back a price still shows (flagged as not updated today). */
export const PRICE_LOOKBACK_DAYS = 30;

/**
 * The latest-price rule, for the customer and the merchant side alike: a product's price is its most
 * recent daily price on or before today, and no older than PRICE_LOOKBACK_DAYS.
 *
 * A query applies it to products aliased `p` by joining `latest_prices as l` on `l.product_id = p.id`
 * (each product's newest row, kept by triggers: one look-up whatever the length of the history) and
 * `daily_prices as f` on fallbackPriceOn(today), then selecting priceColumns(today). The fallback is
 * read only for a product whose newest row lies after today (a clock set back), by a seek on the
 * (product_id, price_date) index.
 */
export function fallbackPriceOn(today: string): RawBuilder<SqlBool> {
  // Inside CASE, the subquery runs only when its branch is taken.
  return sql<SqlBool>`f.id = CASE WHEN l.price_date > ${today} THEN (
    SELECT lp.id FROM daily_prices lp
    WHERE lp.product_id = p.id AND lp.price_date <= ${today} AND lp.price_date >= ${shiftDate(today, -PRICE_LOOKBACK_DAYS)}
    ORDER BY lp.price_date DESC LIMIT 1) END`;
}

function pick<T>(today: string, column: string) {
  const from = shiftDate(today, -PRICE_LOOKBACK_DAYS);
  return sql<T | null>`CASE WHEN l.price_date BETWEEN ${from} AND ${today} THEN ${sql.ref(`l.${column}`)} ELSE ${sql.ref(`f.${column}`)} END`;
}

/** The price columns of the latest-price rule (see fallbackPriceOn and priceOf). */
export function priceColumns(today: string) {
  return [
    pick<number>(today, 'price').as('price_value'),
    pick<number>(today, 'sale_price').as('price_sale'),
    pick<number>(today, 'available_qty').as('price_qty'),
    pick<number>(today, 'is_sold_out').as('price_sold_out'),
    pick<string>(today, 'price_date').as('price_date'),
  ] as const;
}

/** WHERE condition: the product has a price under the latest-price rule. */
export function hasLatestPrice(today: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(l.price_date BETWEEN ${shiftDate(today, -PRICE_LOOKBACK_DAYS)} AND ${today} OR f.id IS NOT NULL)`;
}

export interface PriceColumns {
  price_value: number | null;
  price_sale: number | null;
  price_qty: number | null;
  price_sold_out: number | null;
  price_date: string | null;
}

/** The price read through priceColumns(), or undefined when the product has none. */
export function priceOf(row: PriceColumns): Pick<DailyPrice, 'price' | 'sale_price' | 'available_qty' | 'is_sold_out' | 'price_date'> | undefined {
  if (row.price_date === null || row.price_value === null) return undefined;
  return {
    price: row.price_value,
    sale_price: row.price_sale,
    available_qty: row.price_qty,
    is_sold_out: row.price_sold_out ?? 0,
    price_date: row.price_date,
  };
}

export function isSoldOut(p: Pick<DailyPrice, 'is_sold_out' | 'available_qty'>): boolean {
  return p.is_sold_out === 1 || p.available_qty === 0;
}

/** What a customer pays per unit: the sale price when there is one. */
export function effectivePrice(p: Pick<DailyPrice, 'price' | 'sale_price'>): number {
  return p.sale_price ?? p.price;
}

export interface PriceJson {
  price: number;
  sale_price: number | null;
  is_sold_out: boolean;
  is_today: boolean;
  date: string;
  available_qty: number | null;
}

export function priceJson(
  p: Pick<DailyPrice, 'price' | 'sale_price' | 'available_qty' | 'is_sold_out' | 'price_date'> | undefined,
  today: string,
): PriceJson | null {
  if (!p) return null;
  return {
    price: p.price,
    sale_price: p.sale_price,
    is_sold_out: isSoldOut(p),
    is_today: p.price_date === today,
    date: p.price_date,
    available_qty: p.available_qty,
  };
}

type DeliveryPricing = Pick<
  Store,
  'delivery_mode' | 'delivery_base_fee' | 'delivery_per_km_fee' | 'delivery_min_fee' | 'delivery_max_km' | 'delivery_fixed_fee'
>;

/**
 * Delivery fee of an order. Distance pricing: base + per-km × distance, never below the minimum;
 * without a known distance the base fee (raised to the minimum) applies. Fixed pricing: the fixed fee.
 */
export function deliveryFee(store: DeliveryPricing, distanceKm: number | null): number {
  if (store.delivery_mode === 'fixed') return round2(store.delivery_fixed_fee);
  const km = distanceKm !== null && Number.isFinite(distanceKm) && distanceKm > 0 ? distanceKm : 0;
  return round2(Math.max(store.delivery_min_fee, store.delivery_base_fee + store.delivery_per_km_fee * km));
}

/** The lowest fee a customer of the store can pay. */
export function lowestDeliveryFee(store: DeliveryPricing): number {
  return deliveryFee(store, null);
}
