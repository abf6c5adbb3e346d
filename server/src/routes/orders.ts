// The customer's orders: placement, list, details, cancelling, confirming delivery.
import type { FastifyInstance } from 'fastify';
import { currentUser, type AuthUser } from '../app-context.js';
import type { Db } from '../db/database.js';
import type { Order, OrderStatus, PaymentRoute } from '../db/types.js';
import { adenDate } from '../domain/aden-time.js';
import { statusLabel } from '../domain/order-machine.js';
import { customerOrdersJson } from '../domain/order-json.js';
import {
  CUSTOMER_CANCELLABLE, CUSTOMER_CONFIRMABLE, CUSTOMER_FILTERS, ORDER_MSG, statusesForFilter, type CustomerFilter,
} from '../domain/order-status.js';
import { notifyStoreOfOrder, refreshOpenPayments } from '../domain/payments.js';
import { normalizePhone } from '../domain/phone.js';
import { commission, DEFAULT_COMMISSION_RATE, netPayout } from '../domain/plans.js';
import { deliveryFee, effectivePrice, isSoldOut, round2 } from '../domain/pricing.js';
import { publicOrderId } from '../domain/secrets.js';
import { ApiError, fieldError, notFound } from '../http/errors.js';

export const PLACE_MSG = {
  storeMissing: 'المتجر غير موجود',
  storeClosed: 'المتجر مغلق حالياً ولا يستقبل طلبات',
  productMissing: 'أحد المنتجات غير متوفر في هذا المتجر',
  noPriceToday: (n: string) => `لم يحدّث المتجر سعر «${n}» اليوم`,
  soldOut: (n: string) => `نفدت كمية «${n}»`,
  shortQty: (n: string, q: number) => `الكمية المتاحة من «${n}» هي ${q} فقط`,
  minOrder: (m: number) => `الحد الأدنى للطلب ${Math.round(m)} ريال`,
  recipientName: 'اسم المستلم مطلوب',
  recipientPhone: 'هاتف المستلم غير صحيح',
  address: 'العنوان التفصيلي مطلوب',
  outOfRange: 'عنوانك خارج نطاق التوصيل لهذا المتجر',
  district: 'المديرية غير موجودة',
  placed: 'تم استلام طلبك',
  paymentProcessing: 'الدفع قيد المعالجة، انتظر اكتماله ثم حاول مجدداً',
} as const;

interface PlaceBody {
  store_id: number;
  items: { product_id: number; qty: number }[];
  recipient_name: string;
  recipient_phone: string;
  address_text: string;
  notes?: string;
  payment_method: 'cash' | 'floosak';
  district_id?: number;
  lat?: number;
  lng?: number;
}

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

async function commissionRate(db: Db, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('subscriptions as s')
    .innerJoin('plans as p', 'p.id', 's.plan_id')
    .select('p.commission_rate')
    .where('s.store_id', '=', storeId)
    .where('s.status', 'in', ['trial', 'trialing', 'active'])
    .orderBy('s.starts_at', 'desc')
    .executeTakeFirst();
  return row?.commission_rate ?? DEFAULT_COMMISSION_RATE;
}

async function findOwnOrder(db: Db, me: AuthUser, publicId: string): Promise<Order> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('public_id', '=', publicId)
    .where('customer_id', '=', me.id)
    .executeTakeFirst();
  if (!o) throw notFound(ORDER_MSG.notFound);
  return o;
}

const PUBLIC_ID = { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } as const;

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  async function orderJson(o: Order) {
    const [json] = await customerOrdersJson(db, [o], true, config.autoConfirmHours);
    return json;
  }

  app.post<{ Body: PlaceBody }>(
    '/orders',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['store_id', 'items', 'recipient_name', 'recipient_phone', 'address_text', 'payment_method'],
          additionalProperties: false,
          properties: {
            store_id: { type: 'integer', minimum: 1 },
            items: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                required: ['product_id', 'qty'],
                additionalProperties: false,
                properties: { product_id: { type: 'integer', minimum: 1 }, qty: { type: 'integer', minimum: 1, maximum: 1000 } },
              },
            },
            recipient_name: { type: 'string', maxLength: 100 },
            recipient_phone: { type: 'string', maxLength: 20 },
            address_text: { type: 'string', maxLength: 500 },
            notes: { type: 'string', maxLength: 500 },
            payment_method: { type: 'string', enum: ['cash', 'floosak'] },
            district_id: { type: 'integer', minimum: 1 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      const b = request.body;
      const recipientName = b.recipient_name.trim();
      if (!recipientName) throw fieldError('recipient_name', PLACE_MSG.recipientName);
      const recipientPhone = normalizePhone(b.recipient_phone);
      if (!recipientPhone) throw fieldError('recipient_phone', PLACE_MSG.recipientPhone);
      const address = b.address_text.trim();
      if (!address) throw fieldError('address_text', PLACE_MSG.address);
      const notes = b.notes?.trim() || null;

      // Same product twice counts as one line with the quantities added.
      const wanted = new Map<number, number>();
      for (const it of b.items) wanted.set(it.product_id, (wanted.get(it.product_id) ?? 0) + it.qty);

      const now = config.now();
      const ts = now.toISOString();
      const today = adenDate(now);

      const order = await db.transaction().execute(async (trx) => {
        const store = await trx.selectFrom('stores').selectAll().where('id', '=', b.store_id).where('status', '=', 'active').executeTakeFirst();
        if (!store) throw fieldError('store_id', PLACE_MSG.storeMissing);
        if (store.is_open !== 1) throw fieldError('store_id', PLACE_MSG.storeClosed);
        if (b.district_id !== undefined) {
          const d = await trx.selectFrom('districts').select('id').where('id', '=', b.district_id).executeTakeFirst();
          if (!d) throw fieldError('district_id', PLACE_MSG.district);
        }

        const ids = [...wanted.keys()];
        const products = await trx
          .selectFrom('products')
          .select(['id', 'name_ar', 'unit', 'is_available'])
          .where('id', 'in', ids)
          .where('store_id', '=', store.id)
          .where('status', '=', 'active')
          .execute();
        if (products.length !== ids.length || products.some((p) => p.is_available !== 1)) {
          throw fieldError('items', PLACE_MSG.productMissing);
        }
        const prices = await trx.selectFrom('daily_prices').selectAll().where('product_id', 'in', ids).where('price_date', '=', today).execute();
        const priceOf = new Map(prices.map((p) => [p.product_id, p]));

        const lines = [];
        for (const id of ids) {
          const product = products.find((p) => p.id === id)!;
          const qty = wanted.get(id)!;
          const price = priceOf.get(id);
          if (!price) throw fieldError('items', PLACE_MSG.noPriceToday(product.name_ar));
          if (isSoldOut(price)) throw fieldError('items', PLACE_MSG.soldOut(product.name_ar));
          if (price.available_qty !== null) {
            if (price.available_qty < qty) throw fieldError('items', PLACE_MSG.shortQty(product.name_ar, price.available_qty));
            // The guard in WHERE keeps the stock from going below zero whatever runs beside us.
            const res = await trx
              .updateTable('daily_prices')
              .set((eb) => ({ available_qty: eb('available_qty', '-', qty), updated_at: ts }))
              .where('id', '=', price.id)
              .where('available_qty', '>=', qty)
              .executeTakeFirst();
            if (Number(res.numUpdatedRows) !== 1) throw fieldError('items', PLACE_MSG.soldOut(product.name_ar));
          }
          const unitPrice = effectivePrice(price);
          lines.push({ product, qty, unitPrice, lineTotal: round2(unitPrice * qty) });
        }

        const subtotal = round2(lines.reduce((s, l) => s + l.lineTotal, 0));
        if (subtotal < store.min_order) throw fieldError('items', PLACE_MSG.minOrder(store.min_order));

        let distance: number | null = null;
        if (b.lat !== undefined && b.lng !== undefined && store.lat !== null && store.lng !== null) {
          distance = round2(distanceKm(store.lat, store.lng, b.lat, b.lng));
          if (store.delivery_mode === 'distance' && store.delivery_max_km > 0 && distance > store.delivery_max_km) {
            throw fieldError('address_text', PLACE_MSG.outOfRange);
          }
        }
        const fee = deliveryFee(store, distance);
        const serviceFee = round2(config.serviceFee);
        const total = round2(subtotal + fee + serviceFee);
        const rate = await commissionRate(trx, store.id);

        let route: PaymentRoute = 'cod';
        if (b.payment_method === 'floosak') {
          const link = await trx.selectFrom('wallet_links').select('state').where('store_id', '=', store.id).executeTakeFirst();
          route = link?.state === 'verified' ? 'direct_merchant' : 'platform_escrow';
        }
        const status: OrderStatus = b.payment_method === 'cash' ? 'placed' : 'pending_payment';

        const inserted = await trx
          .insertInto('orders')
          .values({
            public_id: publicOrderId(),
            customer_id: me.id,
            store_id: store.id,
            status,
            payment_method: b.payment_method,
            payment_route: route,
            payment_status: b.payment_method === 'cash' ? 'unpaid' : 'pending',
            recipient_name: recipientName,
            recipient_phone: recipientPhone,
            address_text: address,
            district_id: b.district_id ?? null,
            lat: b.lat ?? null,
            lng: b.lng ?? null,
            distance_km: distance,
            notes,
            subtotal,
            delivery_fee: fee,
            service_fee: serviceFee,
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
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('order_items')
          .values(
            lines.map((l) => ({
              order_id: inserted.id,
              product_id: l.product.id,
              product_name: l.product.name_ar,
              unit: l.product.unit,
              unit_price: l.unitPrice,
              qty: l.qty,
              line_total: l.lineTotal,
              price_date: today,
            })),
          )
          .execute();
        await trx
          .insertInto('order_status_histories')
          .values({
            order_id: inserted.id, from_status: null, to_status: status, label: statusLabel(status),
            actor_user_id: me.id, actor_name: me.name, note: null, created_at: ts,
          })
          .execute();
        if (route === 'platform_escrow') {
          await trx
            .insertInto('escrow_holds')
            .values({
              order_id: inserted.id, payment_id: null, store_id: store.id, amount: total, state: 'pending_funding',
              release_at: null, released_at: null, refunded_at: null, frozen_at: null, created_at: ts, updated_at: ts,
            })
            .execute();
        }
        return inserted;
      });

      if (order.status === 'placed') await notifyStoreOfOrder(app.deps, order.store_id, order.public_id);
      reply.code(201);
      return { message: PLACE_MSG.placed, order: await orderJson(order) };
    },
  );

  app.get<{ Querystring: { filter?: CustomerFilter } }>(
    '/orders',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: { type: 'object', properties: { filter: { type: 'string', enum: [...CUSTOMER_FILTERS] } } },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const statuses = statusesForFilter(request.query.filter ?? 'all');
      const open = await db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', me.id)
        .where('status', '=', 'pending_payment')
        .execute();
      await refreshOpenPayments(app.deps, open.map((o) => o.id));
      let q = db.selectFrom('orders').selectAll().where('customer_id', '=', me.id);
      if (statuses) q = q.where('status', 'in', [...statuses]);
      const orders = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
      return { data: await customerOrdersJson(db, orders, false, config.autoConfirmHours) };
    },
  );

  app.get<{ Params: { publicId: string } }>(
    '/orders/:publicId',
    { preHandler: app.requireUser, schema: { params: { type: 'object', properties: { publicId: PUBLIC_ID } } } },
    async (request) => {
      const me = currentUser(request);
      let o = await findOwnOrder(db, me, request.params.publicId);
      await refreshOpenPayments(app.deps, [o.id]);
      o = await findOwnOrder(db, me, o.public_id);
      return { order: await orderJson(o) };
    },
  );

  app.post<{ Params: { publicId: string } }>(
    '/orders/:publicId/cancel',
    { preHandler: app.requireUser, schema: { params: { type: 'object', properties: { publicId: PUBLIC_ID } } } },
    async (request) => {
      const me = currentUser(request);
      const found = await findOwnOrder(db, me, request.params.publicId);
      await refreshOpenPayments(app.deps, [found.id]);
      const now = config.now();
      const ts = now.toISOString();
      await db.transaction().execute(async (trx) => {
        const o = await trx.selectFrom('orders').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
        if (!(CUSTOMER_CANCELLABLE as readonly string[]).includes(o.status)) {
          throw new ApiError(422, ORDER_MSG.cannotCancel, { order: [ORDER_MSG.cannotCancel] });
        }
        const processing = await trx
          .selectFrom('payments')
          .select('id')
          .where('order_id', '=', o.id)
          .where('status', '=', 'processing')
          .executeTakeFirst();
        if (processing) throw new ApiError(422, PLACE_MSG.paymentProcessing, { order: [PLACE_MSG.paymentProcessing] });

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

        const items = await trx.selectFrom('order_items').select(['product_id', 'qty', 'price_date']).where('order_id', '=', o.id).execute();
        for (const it of items) {
          await trx
            .updateTable('daily_prices')
            .set((eb) => ({ available_qty: eb('available_qty', '+', it.qty), updated_at: ts }))
            .where('product_id', '=', it.product_id)
            .where('price_date', '=', it.price_date)
            .where('available_qty', 'is not', null)
            .execute();
        }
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
      const o = await findOwnOrder(db, me, found.public_id);
      return { message: ORDER_MSG.cancelled, order: await orderJson(o) };
    },
  );

  app.post<{ Params: { publicId: string } }>(
    '/orders/:publicId/confirm-delivery',
    { preHandler: app.requireUser, schema: { params: { type: 'object', properties: { publicId: PUBLIC_ID } } } },
    async (request) => {
      const me = currentUser(request);
      const found = await findOwnOrder(db, me, request.params.publicId);
      const now = config.now();
      const ts = now.toISOString();
      const releaseAt = new Date(now.getTime() + config.escrowReleaseHours * 3_600_000).toISOString();
      await db.transaction().execute(async (trx) => {
        const o = await trx.selectFrom('orders').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
        if (!(CUSTOMER_CONFIRMABLE as readonly string[]).includes(o.status)) {
          throw new ApiError(422, ORDER_MSG.cannotConfirm, { order: [ORDER_MSG.cannotConfirm] });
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
      const o = await findOwnOrder(db, me, found.public_id);
      return { message: ORDER_MSG.confirmed, order: await orderJson(o) };
    },
  );
}
