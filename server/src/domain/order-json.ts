// The customer's view of an order, as the order list and the order page read it.
import type { Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { EscrowHold, Order, OrderItemsTable, OrderStatusHistoriesTable, Store } from '../db/types.js';
import { groupBy } from './group-by.js';
import { CUSTOMER_CANCELLABLE, CUSTOMER_CONFIRMABLE, statusLabel } from './order-rules.js';
import { autoConfirmAt } from './sweeps.js';
import { canRate, editableUntil, ratingsOfOrders, type RatingRow } from './ratings.js';

/**
 * `autoConfirmHours` (AUTO_CONFIRM_HOURS) gives `auto_confirm_at`; without it the key is null.
 * `rating` (the clock and RATING_EDIT_DAYS) gives `can_rate` and `rating.editable_until`; without it the customer cannot rate.
 */
export async function customerOrdersJson(
  db: Db,
  orders: Order[],
  withHistory: boolean,
  autoConfirmHours?: number,
  rating?: { now: Date; editDays: number },
) {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const items = await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute();
  const stores = await db
    .selectFrom('stores')
    .select(['id', 'name', 'phone'])
    .where('id', 'in', [...new Set(orders.map((o) => o.store_id))])
    .execute();
  const holds = await db.selectFrom('escrow_holds').selectAll().where('order_id', 'in', ids).execute();
  const histories = withHistory
    ? await db.selectFrom('order_status_histories').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
    : [];
  const ratings = await ratingsOfOrders(db, ids);
  return ordersJsonOf(orders, { items, stores, holds, histories, ratings }, withHistory, autoConfirmHours, rating);
}

/** What the customer's view of some orders is built from: their rows, read together (lines and histories in id order). */
export interface OrderParts {
  items: Selectable<OrderItemsTable>[];
  stores: Pick<Store, 'id' | 'name' | 'phone'>[];
  holds: EscrowHold[];
  histories: Selectable<OrderStatusHistoriesTable>[];
  ratings: Map<number, RatingRow>;
}

/** The customer's view of orders from rows already at hand (no query). */
export function ordersJsonOf(
  orders: Order[],
  parts: OrderParts,
  withHistory: boolean,
  autoConfirmHours?: number,
  rating?: { now: Date; editDays: number },
) {
  const { items, stores, holds, histories, ratings } = parts;
  const storeById = new Map(stores.map((s) => [s.id, s]));
  const holdByOrder = new Map(holds.map((h) => [h.order_id, h]));
  const itemsOf = groupBy(items, (i) => i.order_id);
  const historyOf = groupBy(histories, (h) => h.order_id);

  return orders.map((o) => {
    const lines = itemsOf.get(o.id) ?? [];
    const store = storeById.get(o.store_id);
    const hold = holdByOrder.get(o.id);
    const rated = ratings.get(o.id);
    const json: Record<string, unknown> = {
      public_id: o.public_id,
      order_status: o.status,
      status_label: statusLabel(o.status),
      payment_method: o.payment_method,
      payment_status: o.payment_status,
      payment_route: o.payment_route,
      subtotal: o.subtotal,
      delivery_fee: o.delivery_fee,
      service_fee: o.service_fee,
      total: o.total,
      store: store ? { id: store.id, name: store.name, phone: store.phone } : null,
      recipient_name: o.recipient_name,
      recipient_phone: o.recipient_phone,
      address_text: o.address_text,
      notes: o.notes,
      placed_at: o.placed_at,
      release_due_at: o.release_due_at,
      // When a delivery with held money counts as received unless the customer confirms or disputes it first.
      auto_confirm_at: autoConfirmHours === undefined ? null : autoConfirmAt(o, hold?.state, autoConfirmHours),
      // A hold frozen by a dispute is still the customer's money held by the platform.
      escrow_hold: hold
        ? { status: hold.state === 'frozen' ? 'held' : hold.state, amount: hold.amount, release_at: hold.release_at }
        : null,
      items_count: lines.length,
      first_item: lines[0]?.product_name ?? null,
      items: lines.map((l) => ({
        product_id: l.product_id,
        product_name: l.product_name,
        unit: l.unit,
        unit_price: l.unit_price,
        qty: l.qty,
        line_total: l.line_total,
      })),
      can_cancel: (CUSTOMER_CANCELLABLE as readonly string[]).includes(o.status),
      can_confirm_delivery: (CUSTOMER_CONFIRMABLE as readonly string[]).includes(o.status),
      rating: rated
        ? {
            stars: rated.stars,
            comment: rated.comment,
            created_at: rated.created_at,
            updated_at: rated.updated_at,
            editable_until: rating ? editableUntil(rated.created_at, rating.editDays) : null,
          }
        : null,
      can_rate: rating ? canRate(o, rated, rating.now, rating.editDays) : false,
    };
    if (withHistory) {
      json.status_histories = (historyOf.get(o.id) ?? []).map((h) => ({
        from_status: h.from_status,
        to_status: h.to_status,
        label: h.label,
        actor: h.actor_name,
        created_at: h.created_at,
        // Why the status changed, where that was written (an automatic confirmation, an unpaid order's end).
        ...(h.note ? { note: h.note } : {}),
      }));
    }
    return json;
  });
}
