// The customer's orders: placement, list, details, cancelling, confirming delivery.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../app-context.js';
import type { Order } from '../db/types.js';
import { customerOrdersJson, ordersJsonOf } from '../domain/order-json.js';
import { ORDER_MSG, statusesForFilter } from '../domain/order-rules.js';
import {
  cancelCustomerOrder, confirmCustomerDelivery, customerOrders, findCustomerOrder, ordersAwaitingPayment,
  placeOrder, PLACE_MSG,
} from '../domain/orders.js';
import { notifyStoreOfOrder, refreshOpenPayments } from '../domain/payments.js';
import { normalizePhone } from '../domain/phone.js';
import { rateOrder, RATING_MSG } from '../domain/ratings.js';
import { fieldError, notFound } from '../http/errors.js';
import { orderRequests } from '../http/schemas/orders.js';
import { cleanField } from '../http/field-rules.js';
import { cleanText, hasWords } from '../http/text.js';

/**
 * Serves the signed-in customer's orders: placing, listing, reading, cancelling, confirming
 * delivery and rating. Routes for one order first find it through ownOrder, using the customer's
 * id together with the public id, and then act on it. After an action the order is read again,
 * because the row found at the start may be out of date by then. Listing, reading and cancelling
 * also refresh open payments before they go on. Placement is different: it builds its answer from
 * the rows that placeOrder returns.
 */
export default async function orderRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;

  // Turns a lookup without a result into a not-found error, so the routes can use the order
  // without a check of their own. It runs again after each change to fetch the current row.
  async function ownOrder(customerId: number, publicId: string): Promise<Order> {
    const o = await findCustomerOrder(db, customerId, publicId);
    if (!o) throw notFound(ORDER_MSG.notFound);
    return o;
  }

  // Wraps the order in an array for the list function and takes the first element. It passes true
  // where the list route passes false.
  async function orderJson(o: Order) {
    const [json] = await customerOrdersJson(db, [o], true, config.autoConfirmHours, { now: config.now(), editDays: config.ratingEditDays });
    return json;
  }

  app.post(
    '/orders',
    { preHandler: app.requireUser, schema: orderRequests.place },
    async (request, reply) => {
      const me = currentUser(request);
      const b = request.body;
      const recipientName = cleanField(b.recipient_name, 'recipient_name', PLACE_MSG.recipientName, { required: true, words: true })!;
      // The normalized number is what gets stored with the order; input that cannot be normalized
      // stops the request here.
      const recipientPhone = normalizePhone(b.recipient_phone);
      if (!recipientPhone) throw fieldError('recipient_phone', PLACE_MSG.recipientPhone);
      const address = cleanField(b.address_text, 'address_text', PLACE_MSG.address, { required: true, words: true, multiline: true })!;
      // Notes are optional, so a missing value becomes '' and passes both checks below.
      const notes = b.notes === undefined ? '' : cleanText(b.notes, true);
      // Null from cleanText means the text was refused, which is different from an empty text.
      if (notes === null) throw fieldError('notes', PLACE_MSG.notes);
      // Notes that are not empty must contain words; an empty text is let through and reaches
      // placeOrder as null.
      if (notes !== '' && !hasWords(notes)) throw fieldError('notes', PLACE_MSG.notesBlank);

      // Same product twice counts as one line with the quantities added.
      const items = new Map<number, number>();
      // Prices are collected in a list because repeated lines may each carry their own expected
      // price, and merging them would hide a difference.
      const expectedPrices = new Map<number, number[]>();
      for (const it of b.items) {
        // Product 7 sent with quantities 2 and 3 ends as one entry, 7 to 5.
        items.set(it.product_id, (items.get(it.product_id) ?? 0) + it.qty);
        if (it.expected_unit_price !== undefined) {
          // Expected prices of 500 and 450 for the same product are both kept, as [500, 450]. A
          // line without an expected price adds nothing, so a product may have no entry at all.
          expectedPrices.set(it.product_id, [...(expectedPrices.get(it.product_id) ?? []), it.expected_unit_price]);
        }
      }

      const placed = await placeOrder(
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
      const { order, store, histories, hold } = placed;
      // The store is told here only if the order is already in the placed status when placement
      // returns; an order with another status sends no notice from this route.
      if (order.status === 'placed') await notifyStoreOfOrder(app.deps, order.store_id, order.public_id);
      reply.code(201);
      // Built from the rows the placement wrote: a new order has no rating yet.
      const [json] = ordersJsonOf(
        [order],
        { items: placed.items, stores: [store], holds: hold ? [hold] : [], histories, ratings: new Map() },
        true,
        config.autoConfirmHours,
        { now: config.now(), editDays: config.ratingEditDays },
      );
      return { message: PLACE_MSG.placed, order: json };
    },
  );

  app.get(
    '/orders',
    { preHandler: app.requireUser, schema: orderRequests.list },
    async (request) => {
      const me = currentUser(request);
      // Must run before the orders are read, so that a payment settled by the refresh shows in
      // this same answer. Only this customer's orders awaiting payment are looked at.
      await refreshOpenPayments(app.deps, await ordersAwaitingPayment(db, me.id));
      // A request without a filter is treated as 'all'.
      const orders = await customerOrders(db, me.id, statusesForFilter(request.query.filter ?? 'all'));
      return { data: await customerOrdersJson(db, orders, false, config.autoConfirmHours, { now: config.now(), editDays: config.ratingEditDays }) };
    },
  );

  app.get(
    '/orders/:publicId',
    { preHandler: app.requireUser, schema: orderRequests.one },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      await refreshOpenPayments(app.deps, [found.id]);
      // Read a second time because the refresh may have changed the order since it was found.
      return { order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );

  app.post(
    '/orders/:publicId/cancel',
    { preHandler: app.requireUser, schema: orderRequests.one },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      // Runs before the cancellation so that it is decided on the refreshed payment state and not
      // on the one read above.
      await refreshOpenPayments(app.deps, [found.id]);
      // Gets the id and not the row in `found`, which was read before the refresh.
      await cancelCustomerOrder(db, me, found.id, config.now());
      return { message: ORDER_MSG.cancelled, order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );

  app.post(
    '/orders/:publicId/confirm-delivery',
    { preHandler: app.requireUser, schema: orderRequests.one },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      // The release hours from the configuration go along with the current time; no payment
      // refresh comes before this step, unlike in cancelling.
      await confirmCustomerDelivery(db, me, found.id, config.now(), config.escrowReleaseHours);
      return { message: ORDER_MSG.confirmed, order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );

  app.put(
    '/orders/:publicId/rating',
    { preHandler: app.requireUser, schema: orderRequests.rate },
    async (request) => {
      const me = currentUser(request);
      const found = await ownOrder(me.id, request.params.publicId);
      // A missing or null comment becomes '', so a rating with stars alone goes through.
      const raw = request.body.comment ?? '';
      const comment = cleanText(raw, true);
      // Null means that the comment was refused; an empty comment is valid and is handled below.
      if (comment === null) throw fieldError('comment', RATING_MSG.badComment);
      // A comment that is empty after cleaning is passed as null, so "no comment" has one form.
      await rateOrder(db, found, { stars: request.body.stars, comment: comment === '' ? null : comment }, config.now(), config.ratingEditDays);
      // The order is read again so that the answer includes the rating just saved.
      return { message: RATING_MSG.saved, order: await orderJson(await ownOrder(me.id, found.public_id)) };
    },
  );
}
