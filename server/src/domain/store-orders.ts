// The store's side of its orders: the list by filter and search, one order, the lines and histories the
// answers show, and the members' transitions. The only place with the SQL of these; the merchant order
// routes parse, authorize, call and serialize.
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction } from '../db/engine.js';
import type { Order } from '../db/types.js';
import type { OrderStatus } from './order-machine.js';
import { DomainError, missing } from './errors.js';
import { groupBy } from './group-by.js';
import { courierOrders, isCourierOnly, type OrderViewer } from './order-scope.js';
import { applyStatusChange, type CustomerNotice } from './order-transitions.js';

export const STORE_ORDER_MSG = {
  notFound: 'الطلب غير موجود',
  changed: 'تغيّرت حالة الطلب للتو، حدّث الصفحة وحاول مجدداً',
} as const;

/** How many orders the list holds at most, newest first. */
export const STORE_ORDERS_LIMIT = 200;

export interface StoreViewer extends OrderViewer {
  storeId: number;
}

export type StoreOrder = Order & { district_name: string | null; escrow_state: string | null };

function viewerOrders(db: Db, v: StoreViewer) {
  let q = db
    .selectFrom('orders as o')
    .leftJoin('districts as d', 'd.id', 'o.district_id')
    .leftJoin('escrow_holds as e', 'e.order_id', 'o.id')
    .selectAll('o')
    .select(['d.name_ar as district_name', 'e.state as escrow_state'])
    .where('o.store_id', '=', v.storeId);
  if (isCourierOnly(v.role)) q = q.where(courierOrders(v.userId));
  return q;
}

/**
 * The orders the viewer sees, newest first: of `statuses` (null: every status but pending_payment), and
 * with `search` (letters and digits only, so nothing in it acts as a LIKE wildcard) in the order number or
 * the recipient's phone.
 */
export function listStoreOrders(
  db: Db,
  v: StoreViewer,
  statuses: readonly OrderStatus[] | null,
  search: string | null,
): Promise<StoreOrder[]> {
  let q = viewerOrders(db, v);
  q = statuses ? q.where('o.status', 'in', [...statuses]) : q.where('o.status', '!=', 'pending_payment');
  if (search) {
    q = q.where((eb) => eb.or([eb('o.public_id', 'like', `%${search.toUpperCase()}%`), eb('o.recipient_phone', 'like', `%${search}%`)]));
  }
  return q.orderBy('o.placed_at', 'desc').orderBy('o.id', 'desc').limit(STORE_ORDERS_LIMIT).execute();
}

/** One order the viewer sees; not found otherwise (another store's numbers are not revealed). */
export async function findStoreOrder(db: Db, v: StoreViewer, publicId: string): Promise<StoreOrder> {
  if (publicId.length > 40) throw missing(STORE_ORDER_MSG.notFound);
  const o = await viewerOrders(db, v).where('o.public_id', '=', publicId).executeTakeFirst();
  if (!o) throw missing(STORE_ORDER_MSG.notFound);
  return o;
}

export interface OrderLine {
  product_id: number;
  product_name: string;
  unit: string;
  unit_price: number;
  qty: number;
  line_total: number;
}

export interface OrderHistoryEntry {
  from_status: string | null;
  to_status: string;
  label: string;
  actor_name: string;
  note: string | null;
  created_at: string;
}

/** The lines and histories of several orders in two queries, by order id, each in its written order. */
export async function linesAndHistories(
  db: Db,
  orderIds: number[],
): Promise<{ lines: Map<number, OrderLine[]>; histories: Map<number, OrderHistoryEntry[]> }> {
  if (orderIds.length === 0) return { lines: new Map(), histories: new Map() };
  const items = await db
    .selectFrom('order_items')
    .select(['order_id', 'product_id', 'product_name', 'unit', 'unit_price', 'qty', 'line_total'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  const histories = await db
    .selectFrom('order_status_histories')
    .select(['order_id', 'from_status', 'to_status', 'label', 'actor_name', 'note', 'created_at'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  const strip = <T extends { order_id: number }>(groups: Map<number, T[]>) =>
    new Map([...groups].map(([id, rows]) => [id, rows.map(({ order_id: _, ...rest }) => rest)]));
  return { lines: strip(groupBy(items, (i) => i.order_id)), histories: strip(groupBy(histories, (h) => h.order_id)) };
}

/**
 * Moves the order from `from` (the status the member's decision was made on) to `to`. The order row stays
 * locked until the change is written, and the change works from the row as it is then: a payment, a
 * customer's cancel or another member's step beside it either waits or wins, and an order no longer in
 * `from` is refused as changed. A courier who takes the order out becomes its courier.
 */
export async function transitionStoreOrder(
  db: Db,
  v: StoreViewer & { name: string },
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
  now: Date,
  reason: string | null,
): Promise<CustomerNotice | null> {
  const notice = await inTransaction(db, async (trx) => {
    const o = await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('store_id', '=', v.storeId)).executeTakeFirst();
    if (!o || o.status !== from) return false;
    const n = await applyStatusChange(trx, o, from, to, { userId: v.userId, name: v.name }, now, reason);
    if (n === false) return false;
    if (to === 'out_for_delivery' && isCourierOnly(v.role)) {
      await trx.updateTable('orders').set({ courier_user_id: v.userId }).where('id', '=', o.id).execute();
    }
    return n;
  });
  if (notice === false) throw new DomainError('conflict', STORE_ORDER_MSG.changed);
  return notice;
}
