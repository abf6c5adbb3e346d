// JSON shapes of the merchant endpoints, from the rows the domain modules read.

import type { Db } from '../../db/database.js';
import type { Store } from '../../db/types.js';
import { adenDate } from '../../domain/aden-time.js';
import { statusLabel } from '../../domain/order-machine.js';
import { priceOf } from '../../domain/pricing.js';
import { storeProducts } from '../../domain/products.js';
import { linesAndHistories, type StoreOrder } from '../../domain/store-orders.js';
import { fileUrl } from './urls.js';

/**
 * Turns database rows into the JSON objects that the merchant endpoints send. The list functions
 * do the work: loadProduct and orderJson wrap one id or one order in an array, call loadProducts
 * or ordersJson and take the first element, so a single item has the same shape as an item of a
 * list. Products are read here from the database, while orders and stores arrive as rows already
 * read, and for orders the lines and histories are added. Columns of products, orders and stores
 * are copied by name, so a new column does not reach the client until it is added here.
 */
const flag = (v: number): boolean => v === 1;

export interface ProductJson {
  id: number;
  name_ar: string;
  name_en: string | null;
  description: string | null;
  category_id: number | null;
  category_name: string | null;
  unit: string;
  origin: string | null;
  status: string;
  is_available: boolean;
  image_url: string | null;
  /**
   * Null when priceOf finds no price for the row; the product is still listed then.
   */
  price: {
    price: number;
    sale_price: number | null;
    available_qty: number | null;
    is_sold_out: boolean;
    /**
     * True when price_date equals the current Aden day; false means the price shown is from
     * another day.
     */
    is_today: boolean;
    price_date: string;
  } | null;
}

/** Products of a store with their latest price (the rule of pricing.ts); `ids` narrows to a few. */
export async function loadProducts(
  db: Db,
  storeId: number,
  base: string,
  now: Date,
  ids?: number[],
): Promise<ProductJson[]> {
  // One day string goes to storeProducts and is also compared with price_date below, so both steps
  // agree even when a request runs across midnight.
  const today = adenDate(now);
  const rows = await storeProducts(db, storeId, today, ids);
  return rows.map((r) => {
    const p = priceOf(r);
    return {
      id: r.id,
      name_ar: r.name_ar,
      name_en: r.name_en,
      description: r.description,
      category_id: r.category_id,
      category_name: r.category_name,
      unit: r.unit,
      origin: r.origin,
      status: r.status,
      is_available: flag(r.is_available),
      image_url: fileUrl(base, r.image_path),
      price: p
        ? {
            price: p.price,
            sale_price: p.sale_price,
            available_qty: p.available_qty,
            is_sold_out: flag(p.is_sold_out),
            is_today: p.price_date === today,
            price_date: p.price_date,
          }
        : null,
    };
  });
}

export async function loadProduct(db: Db, storeId: number, id: number, base: string, now: Date): Promise<ProductJson | null> {
  // The list is narrowed to one id, so an empty result leaves p undefined, which becomes null for
  // the caller.
  const [p] = await loadProducts(db, storeId, base, now, [id]);
  return p ?? null;
}

export async function orderJson(db: Db, o: StoreOrder) {
  const [json] = await ordersJson(db, [o]);
  // ordersJson returns one object per order given, so an array of one order has a first element.
  return json!;
}

/** The orders' JSON in three queries however many orders there are: the orders, then all their lines and histories. */
export async function ordersJson(db: Db, orders: StoreOrder[]) {
  // With no orders there are no ids to look up, so the database is not asked.
  if (orders.length === 0) return [];
  const { lines: linesOf, histories: historyOf } = await linesAndHistories(db, orders.map((o) => o.id));
  return orders.map((o) => {
    // An order without an entry in the map gets an empty list and items_count 0. The count is of
    // lines, not of quantities: one line with quantity 5 counts as 1.
    const lines = linesOf.get(o.id) ?? [];
    return {
      public_id: o.public_id,
      order_status: o.status,
      status_label: statusLabel(o.status),
      payment_status: o.payment_status,
      payment_method: o.payment_method,
      payment_route: o.payment_route,
      recipient_name: o.recipient_name,
      recipient_phone: o.recipient_phone,
      subtotal: o.subtotal,
      delivery_fee: o.delivery_fee,
      service_fee: o.service_fee,
      total: o.total,
      commission: o.commission,
      net_payout: o.net_payout,
      items_count: lines.length,
      placed_at: o.placed_at,
      delivered_at: o.delivered_at,
      completed_at: o.completed_at,
      release_due_at: o.release_due_at,
      items: lines,
      address_text: o.address_text,
      district_name: o.district_name,
      lat: o.lat,
      lng: o.lng,
      notes: o.notes,
      distance_km: o.distance_km,
      escrow_status: o.escrow_state,
      history: (historyOf.get(o.id) ?? []).map((h) => ({
        label: h.label,
        to_status: h.to_status,
        actor: h.actor_name,
        at: h.created_at,
        ...(h.note ? { note: h.note } : {}),
      })),
    };
  });
}

/**
 * The caller must supply governorate_name along with the store's own columns, since no query is
 * made here. The base is put to use by fileUrl for the logo, and is_open goes out as a boolean.
 */
export function storeJson(s: Store & { governorate_name: string | null }, base: string) {
  return {
    id: s.id,
    name: s.name,
    description: s.description,
    logo_url: fileUrl(base, s.logo_path),
    phone: s.phone,
    governorate_id: s.governorate_id,
    governorate: s.governorate_name,
    district_id: s.district_id,
    address_text: s.address_text,
    lat: s.lat,
    lng: s.lng,
    status: s.status,
    is_open: flag(s.is_open),
    opens_at: s.opens_at,
    closes_at: s.closes_at,
    delivery_base_fee: s.delivery_base_fee,
    delivery_per_km_fee: s.delivery_per_km_fee,
    delivery_min_fee: s.delivery_min_fee,
    delivery_max_km: s.delivery_max_km,
  };
}
