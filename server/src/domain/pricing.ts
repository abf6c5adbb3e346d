// Daily prices and delivery fees.
import type { Db } from '../db/database.js';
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
const PRICE_LOOKBACK_DAYS = 30;

/** Each product's most recent price on or before `today` (within the look-back window). */
export async function latestPrices(db: Db, productIds: readonly number[], today: string): Promise<Map<number, DailyPrice>> {
  const out = new Map<number, DailyPrice>();
  if (productIds.length === 0) return out;
  const rows = await db
    .selectFrom('daily_prices')
    .selectAll()
    .where('product_id', 'in', [...productIds])
    .where('price_date', '<=', today)
    .where('price_date', '>=', shiftDate(today, -PRICE_LOOKBACK_DAYS))
    .orderBy('price_date', 'desc')
    .execute();
  for (const r of rows) if (!out.has(r.product_id)) out.set(r.product_id, r);
  return out;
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

export function priceJson(p: DailyPrice | undefined, today: string): PriceJson | null {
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
