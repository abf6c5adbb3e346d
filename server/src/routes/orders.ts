// The customer's orders: placement, list, details, cancelling, confirming delivery.
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../app-context.js';
import type { Order } from '../db/types.js';
import { customerOrdersJson } from '../domain/order-json.js';
import { CUSTOMER_FILTERS, ORDER_MSG, statusesForFilter, type CustomerFilter } from '../domain/order-rules.js';
import {
  cancelCustomerOrder, confirmCustomerDelivery, customerOrders, findCustomerOrder, MAX_LINE_QTY, ordersAwaitingPayment,
  placeOrder, PLACE_MSG,
} from '../domain/orders.js';
import { notifyStoreOfOrder, refreshOpenPayments } from '../domain/payments.js';
import { normalizePhone } from '../domain/phone.js';
import { rateOrder, RATING_COMMENT_MAX, RATING_MSG } from '../domain/ratings.js';
import { fieldError, notFound } from '../http/errors.js';
import { cleanText, hasWords } from '../http/text.js';

interface PlaceBody {
  store_id: number;
  items: { product_id: number; qty: number; expected_unit_price?: number }[];
  recipient_name: string;
  recipient_phone: string;
  address_text: string;
  notes?: string;
  payment_method: 'cash' | 'floosak';
  district_id?: number;
  lat?: number;
  lng?: number;
}

const PUBLIC_ID = { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } as const;

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  async function ownOrder(customerId: number, publicId: string): Promise<Order> {
    const o = await findCustomerOrder(db, customerId, publicId);
    if (!o) throw notFound(ORDER_MSG.notFound);
    return o;
  }

  async function orderJson(o: Order) {
    const [json] = await customerOrdersJson(db, [o], true, config.autoConfirmHours, { now: config.now(), editDays: config.ratingEditDays });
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
                properties: {
                  product_id: { type: 'integer', minimum: 1 },
                  qty: { type: 'integer', minimum: 1, maximum: MAX_LINE_QTY },
                  expected_unit_price: { type: 'number', minimum: 0 },
                },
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
      const recipientName = cleanText(b.recipient_name);
      if (!recipientName || !hasWords(recipientName)) throw fieldError('recipient_name', PLACE_MSG.recipientName);
      const recipientPhone = normalizePhone(b.recipient_phone);
      if (!recipientPhone) throw fieldError('recipient_phone', PLACE_MSG.recipientPhone);
      const address = cleanText(b.address_text, true);
      if (!address || !hasWords(address)) throw fieldError('address_text', PLACE_MSG.address);
      const notes = b.notes === undefined ? '' : cleanText(b.notes, true);
      if (notes === null) throw fieldError('notes', PLACE_MSG.notes);
      if (notes !== '' && !hasWords(notes)) throw fieldError('notes', PLACE_MSG.notesBlank);

      // Same product twice counts as one line with the quantities added.
      const items = new Map<number, number>();
      const expectedPrices = new Map<number, number[]>();
      for (const it of b.items) {
        items.set(it.product_id, (items.get(it.product_id) ?? 0) + it.qty);
        if (it.expected_unit_price !== undefined) {
          expectedPrices.set(it.product_id, [...(expectedPrices.get(it.product_id) ?? []), it.expected_unit_price]);
        }
      }

      const order = await placeOrder(
        db,
        me,
        {
          storeId: b.store_id, items, expectedPrices, recipientName, recipientPhone, address, notes: notes || null,
          paymentMethod: b.payment_method, districtId: b.district_id, lat: b.lat, lng: b.lng,
        },
        config.now(),
        config.serviceFee,
        {
          ordersPerWindow: config.ordersPerCustomer,
          windowSeconds: config.ordersWindowSeconds,
          awaitingPayment: config.awaitingPaymentPerCustomer,
          unpaidOrderMinutes: config.unpaidOrderMinutes,
        },
      );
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
      await refreshOpenPayments(app.deps, await ordersAwaitingPayment(db, me.id));
      const orders = await customerOrders(db, me.id, statusesForFilter(request.query.filter ?? 'all'));
      return { data: await customerOrdersJson(db, orders, false, config.autoConfirmHours, { now: config.now(), editDays: config.ratingEditDays }) };
    },
  );

  app.get<{ Params: { publicId: string } }>(
    '/orders/:publicId',
    { preHandler: app.requireUser, schema: { params: { type: 'object', properties: { publicId: PUBLIC_ID } } } },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      await refreshOpenPayments(app.deps, [found.id]);
      return { order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );

  app.post<{ Params: { publicId: string } }>(
    '/orders/:publicId/cancel',
    { preHandler: app.requireUser, schema: { params: { type: 'object', properties: { publicId: PUBLIC_ID } } } },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      await refreshOpenPayments(app.deps, [found.id]);
      await cancelCustomerOrder(db, me, found.id, config.now());
      return { message: ORDER_MSG.cancelled, order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );

  app.post<{ Params: { publicId: string } }>(
    '/orders/:publicId/confirm-delivery',
    { preHandler: app.requireUser, schema: { params: { type: 'object', properties: { publicId: PUBLIC_ID } } } },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      await confirmCustomerDelivery(db, me, found.id, config.now(), config.escrowReleaseHours);
      return { message: ORDER_MSG.confirmed, order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );

  app.put<{ Params: { publicId: string }; Body: { stars: number; comment?: string | null } }>(
    '/orders/:publicId/rating',
    {
      preHandler: app.requireUser,
      schema: {
        params: { type: 'object', properties: { publicId: PUBLIC_ID } },
        body: {
          type: 'object',
          required: ['stars'],
          additionalProperties: false,
          properties: {
            stars: { type: 'integer', minimum: 1, maximum: 5 },
            comment: { type: ['string', 'null'], maxLength: RATING_COMMENT_MAX },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      const raw = request.body.comment ?? '';
      const comment = cleanText(raw, true);
      if (comment === null) throw fieldError('comment', RATING_MSG.badComment);
      await rateOrder(db, found, { stars: request.body.stars, comment: comment === '' ? null : comment }, config.now(), config.ratingEditDays);
      return { message: RATING_MSG.saved, order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );
}
