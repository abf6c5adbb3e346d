// Customer orders: placement, the customer's list and order, cancelling and confirming delivery.
// The only place with the SQL of these; routes/orders.ts parses, authorizes, calls and serializes.
import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type {
  DB, EscrowHold, Order, OrderItemsTable, OrdersTable, OrderStatus, OrderStatusHistoriesTable, PaymentRoute, Store,
} from '../db/types.js';
import { adenDate } from './aden-time.js';
import { CUSTOMER_CANCELLABLE, CUSTOMER_CONFIRMABLE, ORDER_MSG, statusLabel } from './order-rules.js';
import { restoreStock } from './order-status-changes.js';
import { commission, DEFAULT_COMMISSION_RATE, netPayout } from './plans.js';
import { deliveryFee, effectivePrice, isSoldOut, round2 } from './pricing.js';
import { publicOrderId } from './secrets.js';
import { openState } from './store-hours.js';
import { DomainError, invalid, tooManyNow, waitText } from './errors.js';
import { forUpdate, inTransaction, isPostgres } from '../db/engine.js';

export const PLACE_MSG = {
  storeMissing: 'المتجر غير موجود',
  storeClosed: 'المتجر مغلق حالياً ولا يستقبل طلبات',
  productMissing: 'أحد المنتجات غير متوفر في هذا المتجر',
  noPriceToday: (n: string) => `لم يحدّث المتجر سعر «${n}» اليوم`,
  soldOut: (n: string) => `نفدت كمية «${n}»`,
  shortQty: (n: string, q: number) => `الكمية المتاحة من «${n}» هي ${q} فقط`,
  lineTooLarge: (n: string, max: number) => `الحد الأقصى للكمية من «${n}» هو ${max}`,
  minOrder: (m: number) => `الحد الأدنى للطلب ${Math.round(m)} ريال`,
  priceChanged: (n: string, p: number) => `تغيّر سعر «${n}» إلى ${Math.round(p)} ريال، راجع طلبك ثم أكّده مجدداً`,
  recipientName: 'اسم المستلم مطلوب',
  recipientPhone: 'هاتف المستلم غير صحيح',
  address: 'العنوان التفصيلي مطلوب',
  notes: 'الملاحظات تحتوي على رموز غير مسموحة',
  notesBlank: 'الملاحظات يجب أن تحتوي على حرف أو رقم على الأقل',
  outOfRange: 'عنوانك خارج نطاق التوصيل لهذا المتجر',
  district: 'المديرية غير موجودة',
  placed: 'تم استلام طلبك',
  tooManyOrders: (wait: string) => `طلبات كثيرة في وقت قصير، حاول مرة أخرى بعد ${wait}`,
  tooManyAwaiting: (n: number, wait: string) =>
    `لديك ${n} طلبات بانتظار الدفع عبر المحفظة؛ ادفع أحدها أو ألغه، أو حاول مرة أخرى بعد ${wait}`,
  paymentProcessing: 'الدفع قيد المعالجة، انتظر اكتماله ثم حاول مجدداً',
} as const;

/** Units of one product in one order, after lines of the same product are added together. */
export const MAX_LINE_QTY = 1000;

/** The signed-in customer placing, cancelling or confirming an order. */
export interface ActingCustomer {
  id: number;
  name: string;
}

export interface PlaceInput {
  storeId: number;
  /** product id → quantity, lines of the same product already added together */
  items: Map<number, number>;
  /**
   * product id → the unit prices the customer was shown for it (one per line that sent one);
   * the order is refused when today's price is not each of them.
   */
  expectedPrices?: Map<number, number[]>;
  recipientName: string;
  recipientPhone: string;
  address: string;
  notes: string | null;
  paymentMethod: 'cash' | 'floosak';
  districtId?: number;
  lat?: number;
  lng?: number;
}

/** Per-customer limits of placing orders (settings ORDERS_PER_CUSTOMER, AWAITING_PAYMENT_PER_CUSTOMER); 0 turns one off. */
export interface PlaceLimits {
  ordersPerWindow: number;
  windowSeconds: number;
  awaitingPayment: number;
  /** UNPAID_ORDER_MINUTES: when the oldest order awaiting payment lapses. */
  unpaidOrderMinutes: number;
}

/**
 * Refuses an order past the customer's limits, with the time until one more is allowed. Runs inside the
 * placing transaction, so orders placed side by side are counted one after the other.
 */
async function checkPlaceLimits(db: Db, customerId: number, wallet: boolean, limits: PlaceLimits, now: Date): Promise<void> {
  // One customer's orders are placed one at a time (the customer's row stays locked until this order is
  // written), so parallel requests cannot all pass a count that each made before the others wrote.
  if (limits.ordersPerWindow > 0 || (wallet && limits.awaitingPayment > 0)) {
    await forUpdate(db, db.selectFrom('users').select('id').where('id', '=', customerId)).execute();
  }
  if (limits.ordersPerWindow > 0) {
    const since = new Date(now.getTime() - limits.windowSeconds * 1000).toISOString();
    const recent = await db
      .selectFrom('orders')
      .select('created_at')
      .where('customer_id', '=', customerId)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(limits.ordersPerWindow)
      .execute();
    if (recent.length >= limits.ordersPerWindow) {
      // The window frees a place when the oldest of the last allowed orders leaves it.
      const oldest = recent[recent.length - 1].created_at;
      const wait = (new Date(oldest).getTime() + limits.windowSeconds * 1000 - now.getTime()) / 1000;
      throw tooManyNow(PLACE_MSG.tooManyOrders(waitText(wait)), wait);
    }
  }
  if (wallet && limits.awaitingPayment > 0) {
    const waiting = await db
      .selectFrom('orders')
      .select('placed_at')
      .where('customer_id', '=', customerId)
      .where('status', '=', 'pending_payment')
      .orderBy('placed_at')
      .execute();
    if (waiting.length >= limits.awaitingPayment) {
      const wait = (new Date(waiting[0].placed_at).getTime() + limits.unpaidOrderMinutes * 60_000 - now.getTime()) / 1000;
      throw tooManyNow(PLACE_MSG.tooManyAwaiting(waiting.length, waitText(wait)), wait);
    }
  }
}

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The answer's parts of an order just placed: the rows its transaction wrote, as they were stored. */
export interface PlacedOrder {
  order: Order;
  store: Pick<Store, 'id' | 'name' | 'phone'>;
  items: Selectable<OrderItemsTable>[];
  histories: Selectable<OrderStatusHistoriesTable>[];
  hold: EscrowHold | null;
}

/**
 * Places an order at today's prices in one transaction: checks the store, products, prices and stock,
 * takes the stock, and writes the order, its lines, its first history entry and (escrow) its pending hold.
 * Gives back the rows it wrote, so the answer needs no further read.
 */
export async function placeOrder(
  db: Db,
  me: ActingCustomer,
  input: PlaceInput,
  now: Date,
  serviceFee: number,
  limits?: PlaceLimits,
): Promise<PlacedOrder> {
  const wanted = input.items;
  const ts = now.toISOString();
  const today = adenDate(now);
  const districtId = input.districtId;

  return inTransaction(db, async (trx) => {
    if (limits) await checkPlaceLimits(trx, me.id, input.paymentMethod === 'floosak', limits, now);
    // The store with its plan's commission rate, its wallet link and (when one is named) the district, in one read.
    const store = await trx
      .selectFrom('stores')
      .selectAll('stores')
      .select((eb) => [
        eb
          .selectFrom('subscriptions as s')
          .innerJoin('plans as p', 'p.id', 's.plan_id')
          .select('p.commission_rate')
          .whereRef('s.store_id', '=', 'stores.id')
          .where('s.status', 'in', ['trial', 'trialing', 'active'])
          .orderBy('s.starts_at', 'desc')
          .limit(1)
          .as('plan_commission_rate'),
        eb.selectFrom('wallet_links as w').select('w.state').whereRef('w.store_id', '=', 'stores.id').limit(1).as('wallet_state'),
        eb.selectFrom('districts as d').select('d.id').where('d.id', '=', districtId ?? null).limit(1).as('district_found'),
      ])
      .where('id', '=', input.storeId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!store) throw invalid('store_id', PLACE_MSG.storeMissing);
    // The switch and the opening hours (Aden time) both close a store.
    if (!openState(store, now).open) throw invalid('store_id', PLACE_MSG.storeClosed);
    if (districtId !== undefined && store.district_found === null) throw invalid('district_id', PLACE_MSG.district);

    const ids = [...wanted.keys()];
    // Each product with today's price, if it has one (one price per product and day).
    const rows = await trx
      .selectFrom('products as p')
      .leftJoin('daily_prices as d', (j) => j.onRef('d.product_id', '=', 'p.id').on('d.price_date', '=', today))
      .select([
        'p.id', 'p.name_ar', 'p.unit', 'p.is_available',
        'd.id as price_id', 'd.price', 'd.sale_price', 'd.is_sold_out', 'd.available_qty',
      ])
      .where('p.id', 'in', ids)
      .where('p.store_id', '=', store.id)
      .where('p.status', '=', 'active')
      .execute();
    if (rows.length !== ids.length || rows.some((p) => p.is_available !== 1)) {
      throw invalid('items', PLACE_MSG.productMissing);
    }
    const rowOf = new Map(rows.map((r) => [r.id, r]));

    const lines = [];
    for (const id of ids) {
      const product = rowOf.get(id)!;
      const qty = wanted.get(id)!;
      if (qty > MAX_LINE_QTY) throw invalid('items', PLACE_MSG.lineTooLarge(product.name_ar, MAX_LINE_QTY));
      if (product.price_id === null || product.price === null || product.is_sold_out === null) {
        throw invalid('items', PLACE_MSG.noPriceToday(product.name_ar));
      }
      const price = { id: product.price_id, price: product.price, sale_price: product.sale_price, is_sold_out: product.is_sold_out, available_qty: product.available_qty };
      if (isSoldOut(price)) throw invalid('items', PLACE_MSG.soldOut(product.name_ar));
      const unitPrice = effectivePrice(price);
      const seen = input.expectedPrices?.get(id) ?? [];
      if (seen.some((p) => round2(p) !== round2(unitPrice))) {
        throw new DomainError('conflict', PLACE_MSG.priceChanged(product.name_ar, unitPrice));
      }
      if (price.available_qty !== null && price.available_qty < qty) {
        throw invalid('items', PLACE_MSG.shortQty(product.name_ar, price.available_qty));
      }
      lines.push({ product, qty, unitPrice, lineTotal: round2(unitPrice * qty), price });
    }
    await takeStock(trx, lines.filter((l) => l.price.available_qty !== null), ts);

    const subtotal = round2(lines.reduce((s, l) => s + l.lineTotal, 0));
    if (subtotal < store.min_order) throw invalid('items', PLACE_MSG.minOrder(store.min_order));

    let distance: number | null = null;
    if (input.lat !== undefined && input.lng !== undefined && store.lat !== null && store.lng !== null) {
      distance = round2(distanceKm(store.lat, store.lng, input.lat, input.lng));
      if (store.delivery_mode === 'distance' && store.delivery_max_km > 0 && distance > store.delivery_max_km) {
        throw invalid('address_text', PLACE_MSG.outOfRange);
      }
    }
    const fee = deliveryFee(store, distance);
    const fixedFee = round2(serviceFee);
    const total = round2(subtotal + fee + fixedFee);
    const rate = store.plan_commission_rate ?? DEFAULT_COMMISSION_RATE;

    let route: PaymentRoute = 'cod';
    if (input.paymentMethod === 'floosak') route = store.wallet_state === 'verified' ? 'direct_merchant' : 'platform_escrow';
    const status: OrderStatus = input.paymentMethod === 'cash' ? 'placed' : 'pending_payment';
    const values: Insertable<OrdersTable> = {
      public_id: publicOrderId(),
      customer_id: me.id,
      store_id: store.id,
      status,
      payment_method: input.paymentMethod,
      payment_route: route,
      payment_status: input.paymentMethod === 'cash' ? 'unpaid' : 'pending',
      recipient_name: input.recipientName,
      recipient_phone: input.recipientPhone,
      address_text: input.address,
      district_id: input.districtId ?? null,
      lat: input.lat ?? null,
      lng: input.lng ?? null,
      distance_km: distance,
      notes: input.notes,
      subtotal,
      delivery_fee: fee,
      service_fee: fixedFee,
      total,
      commission_rate: rate,
      commission: commission(subtotal, rate),
      net_payout: netPayout(subtotal, fee, rate),
      courier_user_id: null,
      placed_at: ts,
      paid_at: null,
      accepted_at: null,
      delivered_at: null,
      completed_at: null,
      cancelled_at: null,
      release_due_at: null,
      created_at: ts,
      updated_at: ts,
    };
    const written = await writeOrder(
      trx,
      values,
      lines.map((l) => ({
        product_id: l.product.id, product_name: l.product.name_ar, unit: l.product.unit, unit_price: l.unitPrice, qty: l.qty,
        line_total: l.lineTotal, price_date: today,
      })),
      { label: statusLabel(status), actorId: me.id, actorName: me.name },
    );
    return { ...written, store: { id: store.id, name: store.name, phone: store.phone } };
  });
}

type LineValues = Omit<Insertable<OrderItemsTable>, 'id' | 'order_id'>;

/**
 * Writes the order, its lines (ids in the order given), its first history entry and, for a wallet payment
 * held by the platform, its hold waiting for the money; gives back the rows as stored. On PostgreSQL this is
 * one statement, so the rows every order of the store updates through triggers (its daily totals, its
 * order version) stay locked for one round trip before the commit rather than three.
 */
async function writeOrder(
  trx: Db,
  values: Insertable<OrdersTable>,
  lines: LineValues[],
  first: { label: string; actorId: number; actorName: string },
): Promise<Omit<PlacedOrder, 'store'>> {
  const escrow = values.payment_route === 'platform_escrow';
  if (isPostgres(trx)) {
    const col = <K extends keyof LineValues>(k: K) => lines.map((l) => l[k]);
    const row = await trx
      .with('o', (q) => q.insertInto('orders').values(values).returningAll())
      .with('i', (q) =>
        q
          .insertInto('order_items')
          .columns(['order_id', 'product_id', 'product_name', 'unit', 'unit_price', 'qty', 'line_total', 'price_date'])
          .expression(
            sql`SELECT o.id, x.product_id, x.product_name, x.unit, x.unit_price, x.qty, x.line_total, x.price_date FROM o,
              unnest(${col('product_id')}::integer[], ${col('product_name')}::text[], ${col('unit')}::text[],
                ${col('unit_price')}::double precision[], ${col('qty')}::integer[], ${col('line_total')}::double precision[],
                ${col('price_date')}::text[])
              WITH ORDINALITY AS x(product_id, product_name, unit, unit_price, qty, line_total, price_date, n)
              ORDER BY x.n`,
          )
          .returningAll(),
      )
      .with('h', (q) =>
        q
          .insertInto('order_status_histories')
          .columns(['order_id', 'from_status', 'to_status', 'label', 'actor_user_id', 'actor_name', 'note', 'created_at'])
          .expression(sql`SELECT o.id, NULL, o.status, ${first.label}::text, ${first.actorId}::integer, ${first.actorName}::text, NULL, o.created_at FROM o`)
          .returningAll(),
      )
      .with('e', (q) =>
        q
          .insertInto('escrow_holds')
          .columns(['order_id', 'payment_id', 'store_id', 'amount', 'state', 'release_at', 'released_at', 'refunded_at',
            'frozen_at', 'created_at', 'updated_at'])
          .expression(sql`SELECT o.id, NULL, o.store_id, o.total, 'pending_funding', NULL, NULL, NULL, NULL, o.created_at, o.updated_at
            FROM o WHERE ${escrow}`)
          .returningAll(),
      )
      .selectFrom('o')
      .selectAll('o')
      .select([
        sql<Selectable<OrderItemsTable>[]>`(SELECT json_agg(i ORDER BY i.id) FROM i)`.as('written_items'),
        sql<Selectable<OrderStatusHistoriesTable>[]>`(SELECT json_agg(h ORDER BY h.id) FROM h)`.as('written_histories'),
        sql<EscrowHold | null>`(SELECT row_to_json(e) FROM e)`.as('written_hold'),
      ])
      .executeTakeFirstOrThrow();
    const { written_items: items, written_histories: histories, written_hold: hold, ...order } = row;
    return { order, items, histories, hold };
  }
  const order = await trx.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow();
  const items = await trx
    .insertInto('order_items')
    .values(lines.map((l) => ({ ...l, order_id: order.id })))
    .returningAll()
    .execute();
  items.sort((a, b) => a.id - b.id);
  const histories = await trx
    .insertInto('order_status_histories')
    .values({
      order_id: order.id, from_status: null, to_status: order.status, label: first.label,
      actor_user_id: first.actorId, actor_name: first.actorName, note: null, created_at: order.created_at,
    })
    .returningAll()
    .execute();
  const hold = escrow
    ? await trx
        .insertInto('escrow_holds')
        .values({
          order_id: order.id, payment_id: null, store_id: order.store_id, amount: order.total, state: 'pending_funding',
          release_at: null, released_at: null, refunded_at: null, frozen_at: null, created_at: order.created_at, updated_at: order.updated_at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    : null;
  return { order, items, histories, hold };
}

/**
 * Takes each line's units from its price row of the day, in one statement. The guard in WHERE keeps the
 * stock from going below zero whatever runs beside us; a line it leaves untouched has sold out meanwhile.
 * With more than one row on PostgreSQL, the rows are locked first in product-id order (as cancels give
 * stock back), so two orders taking the same products never wait for each other in a circle.
 */
async function takeStock(
  trx: Db,
  lines: { product: { id: number; name_ar: string }; qty: number; price: { id: number } }[],
  ts: string,
): Promise<void> {
  if (lines.length === 0) return;
  const sorted = [...lines].sort((a, b) => a.product.id - b.product.id);
  const priceIds = sorted.map((l) => l.price.id);
  if (sorted.length > 1 && isPostgres(trx)) {
    await forUpdate(trx, trx.selectFrom('daily_prices').select('id').where('id', 'in', priceIds).orderBy('product_id')).execute();
  }
  const qtyOf = (eb: ExpressionBuilder<DB, 'daily_prices'>) => {
    const [first, ...rest] = sorted;
    let c = eb.case('id').when(first!.price.id).then(first!.qty);
    for (const l of rest) c = c.when(l.price.id).then(l.qty);
    return c.end();
  };
  const taken = await trx
    .updateTable('daily_prices')
    .set((eb) => ({ available_qty: eb('available_qty', '-', qtyOf(eb)), updated_at: ts }))
    .where('id', 'in', priceIds)
    .where((eb) => eb('available_qty', '>=', qtyOf(eb)))
    .returning('id')
    .execute();
  if (taken.length !== sorted.length) {
    const done = new Set(taken.map((r) => r.id));
    const short = sorted.find((l) => !done.has(l.price.id))!;
    throw invalid('items', PLACE_MSG.soldOut(short.product.name_ar));
  }
}

export async function findCustomerOrder(db: Db, customerId: number, publicId: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('public_id', '=', publicId).where('customer_id', '=', customerId).executeTakeFirst();
}

/** Ids of the customer's orders still awaiting payment. */
export async function ordersAwaitingPayment(db: Db, customerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', '=', 'pending_payment')
    .execute();
  return rows.map((r) => r.id);
}

/** The customer's latest 200 orders, newest first, optionally of some statuses only. */
export async function customerOrders(db: Db, customerId: number, statuses: readonly OrderStatus[] | null): Promise<Order[]> {
  let q = db.selectFrom('orders').selectAll().where('customer_id', '=', customerId);
  if (statuses) q = q.where('status', 'in', [...statuses]);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
}

/**
 * Cancels the customer's order while it may still be cancelled: unconfirmed payment codes die, held money is
 * refunded, stock taken by the order returns to the day it was taken from.
 */
export async function cancelCustomerOrder(db: Db, me: ActingCustomer, orderId: number, now: Date): Promise<void> {
  const ts = now.toISOString();
  await inTransaction(db, async (trx) => {
    // Locked until the cancellation is written: a second cancel, a merchant's transition or a payment
    // settling beside it waits, then sees the order as this left it.
    const o = await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', orderId)).executeTakeFirstOrThrow();
    if (!(CUSTOMER_CANCELLABLE as readonly string[]).includes(o.status)) {
      throw invalid('order', ORDER_MSG.cannotCancel);
    }
    const processing = await trx
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', o.id)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    if (processing) throw invalid('order', PLACE_MSG.paymentProcessing);

    // Codes that were sent but never confirmed can no longer pay this order.
    await trx
      .updateTable('payments')
      .set({ status: 'failed', failure_reason: 'order_cancelled', completed_at: ts, updated_at: ts })
      .where('order_id', '=', o.id)
      .where('status', '=', 'awaiting_otp')
      .execute();

    let paymentStatus = o.payment_status;
    const hold = await trx.selectFrom('escrow_holds').selectAll().where('order_id', '=', o.id).executeTakeFirst();
    if (hold?.state === 'held') {
      await trx.updateTable('escrow_holds').set({ state: 'refunded', refunded_at: ts, updated_at: ts }).where('id', '=', hold.id).execute();
      if (hold.payment_id !== null) {
        await trx.updateTable('payments').set({ status: 'refunded', updated_at: ts }).where('id', '=', hold.payment_id).execute();
      }
      paymentStatus = 'refunded';
    } else if (hold?.state === 'pending_funding') {
      await trx.deleteFrom('escrow_holds').where('id', '=', hold.id).execute();
    }
    if (o.payment_status === 'paid' && o.payment_route === 'direct_merchant') paymentStatus = 'refund_pending';
    if (paymentStatus === 'pending') paymentStatus = 'unpaid';

    await restoreStock(trx, o.id, ts);
    await trx
      .updateTable('orders')
      .set({ status: 'cancelled', payment_status: paymentStatus, cancelled_at: ts, updated_at: ts })
      .where('id', '=', o.id)
      .execute();
    await trx
      .insertInto('order_status_histories')
      .values({
        order_id: o.id, from_status: o.status, to_status: 'cancelled', label: statusLabel('cancelled'),
        actor_user_id: me.id, actor_name: me.name, note: 'ألغاه العميل', created_at: ts,
      })
      .execute();
  });
}

/** The customer confirms receipt: the order is delivered, and held money is scheduled for release. */
export async function confirmCustomerDelivery(db: Db, me: ActingCustomer, orderId: number, now: Date, releaseHours: number): Promise<void> {
  const ts = now.toISOString();
  const releaseAt = new Date(now.getTime() + releaseHours * 3_600_000).toISOString();
  await inTransaction(db, async (trx) => {
    const o = await forUpdate(trx, trx.selectFrom('orders').selectAll().where('id', '=', orderId)).executeTakeFirstOrThrow();
    if (!(CUSTOMER_CONFIRMABLE as readonly string[]).includes(o.status)) {
      throw invalid('order', ORDER_MSG.cannotConfirm);
    }
    const hold = await trx.selectFrom('escrow_holds').selectAll().where('order_id', '=', o.id).executeTakeFirst();
    const scheduled = hold?.state === 'held';
    if (scheduled) {
      await trx
        .updateTable('escrow_holds')
        .set({ state: 'release_scheduled', release_at: releaseAt, updated_at: ts })
        .where('id', '=', hold.id)
        .execute();
    }
    // The order stays delivered until the settlement sweep completes it: when the
    // held money is released, or a day after delivery on the other routes.
    await trx
      .updateTable('orders')
      .set({
        status: 'delivered',
        payment_status: o.payment_route === 'cod' ? 'paid' : o.payment_status,
        delivered_at: o.delivered_at ?? ts,
        release_due_at: scheduled ? releaseAt : o.release_due_at,
        updated_at: ts,
      })
      .where('id', '=', o.id)
      .execute();
    if (o.status === 'out_for_delivery') {
      await trx
        .insertInto('order_status_histories')
        .values({
          order_id: o.id, from_status: o.status, to_status: 'delivered', label: statusLabel('delivered'),
          actor_user_id: me.id, actor_name: me.name, note: 'أكّد العميل الاستلام', created_at: ts,
        })
        .execute();
    }
  });
}
