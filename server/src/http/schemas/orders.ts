// The customer's orders and their wallet payments.
import { bool, int, list, money, obj, oneOf, optObj, optText, optTimestamp, record, text, timestamp, withMessage } from './fields.js';
import type { RouteDocs } from './route-doc.js';
import { CUSTOMER_FILTERS } from '../../domain/order-status.js';
import { MAX_LINE_QTY } from '../../domain/orders.js';
import { RATING_COMMENT_MAX } from '../../domain/ratings.js';
import { idParam, nullable, publicIdField, textEnum, Type } from './request-fields.js';

/**
 * The array order is also the order in which the codes are printed in the description of
 * `orderStatus` below, so adding, renaming or moving a code changes the published text. It does
 * not change which values the answer schema accepts, because nothing in this file builds an enum
 * from the list. `as const` keeps each entry as a literal type instead of widening the array to
 * `string[]`.
 */
export const ORDER_STATUSES = [
  'pending_payment', 'placed', 'accepted', 'rejected', 'preparing', 'ready_for_pickup', 'out_for_delivery',
  'delivered', 'delivery_failed', 'disputed', 'completed', 'cancelled', 'payment_failed',
] as const;

/**
 * Written as a plain string schema without an `enum`, unlike `payment_method`, which uses `oneOf`.
 * A code that is not in ORDER_STATUSES therefore still fits the schema, and the description tells
 * the reader to show it unchanged. Turning this into a closed list would make an order with a
 * newly added status break the contract for readers that only know the old codes.
 */
const orderStatus = { type: 'string', description: `status code: ${ORDER_STATUSES.join(', ')} (an unknown code is shown as it is; missing: "")` };

/**
 * The fallbacks in the descriptions apply field by field and are not worked out from each other.
 * With `unit_price` 1500 and `qty` 3 the line total is 4500. If `qty` and `line_total` are both
 * missing, they read as 1 and 0, so the total shown is 0 and not 1500. `unit_price` is the price
 * at the time of ordering, so it may differ from the product's current price.
 */
const orderItem = record('OrderItem', obj({
  product_id: int('product id'),
  product_name: text('product name (missing: "")'),
  unit: text('selling unit (missing: "")'),
  unit_price: money('price of one unit when ordered (missing: 0)'),
  qty: int('quantity (missing or unreadable: 1)'),
  line_total: money('unit price × quantity (missing: 0)'),
}));

/**
 * The empty list at the end means that no field is required, which is why the descriptions say
 * what a missing value stands for; a route that depends on a field must demand it itself, as `POST
 * /orders` does for `public_id`. Inside `rating`, `stars` is required, so a rating is either
 * absent, null or has its stars. `items` and `status_histories` spread `list(...)` first and set
 * `type` afterwards: in the reverse order a `type` coming from the list would replace the one that
 * admits null.
 */
export const customerOrder = record('Order', obj(
  {
    public_id: text('public order number (missing: "")'),
    order_status: orderStatus,
    status_label: text("the server's Arabic label of the status"),
    payment_method: oneOf(['cash', 'floosak'], 'how the customer pays'),
    payment_status: text('unpaid, pending, paid, failed, refunded, refund_pending (missing: "")'),
    payment_route: text('"platform_escrow" marks money held by the platform until delivery; also "direct_merchant", "cod" (missing: "")'),
    subtotal: money('value of the products (missing: 0)'),
    delivery_fee: money('delivery fee (missing: 0)'),
    service_fee: money('platform service fee (missing: 0)'),
    total: money('what the customer pays (missing: 0)'),
    store: optObj(
      {
        id: int('store id; "اطلب مرة أخرى" opens this store (missing: the button is not offered)'),
        name: optText('store name'),
        phone: optText('store phone; missing, null or empty: no call button on the order page'),
      },
      [],
      'the store; missing or null: no store name',
    ),
    recipient_name: text(),
    recipient_phone: text(),
    address_text: text(),
    notes: optText(),
    placed_at: optTimestamp('when the order was placed; missing: none'),
    release_due_at: optTimestamp('when held money goes to the store; missing: none'),
    auto_confirm_at: optTimestamp('when a delivery with held money counts as received unless confirmed or disputed first; null otherwise'),
    escrow_hold: optObj(
      {
        status: optText('held, release_scheduled, released, refunded (pending_funding before payment)'),
        amount: money('amount held'),
        release_at: optTimestamp('scheduled release'),
      },
      [],
      'money held by the platform; missing or null: none',
    ),
    items_count: int('number of lines (missing: the length of items, else 0)'),
    first_item: optText("name of the first line's product"),
    items: { ...list(orderItem, 'the lines; missing or null: empty'), type: ['array', 'null'] },
    can_cancel: bool('the customer may cancel now'),
    can_confirm_delivery: bool('the customer may confirm the delivery now'),
    rating: optObj(
      {
        stars: int('1 to 5'),
        comment: optText('the comment; null: none'),
        created_at: timestamp('first given'),
        updated_at: timestamp('last changed'),
        editable_until: optTimestamp('the rating may be changed until then'),
      },
      ['stars'],
      "the customer's rating of the store for this order; missing or null: not rated",
    ),
    can_rate: bool('the customer may rate the store (or change the rating) now; missing: no'),
    status_histories: {
      ...list(
        obj({
          from_status: optText('previous status code'),
          to_status: text('status code reached'),
          label: text('Arabic label'),
          actor: optText('who made the change'),
          created_at: timestamp('when'),
          note: optText('why the status changed, in Arabic, where it was written (such as an automatic confirmation); missing: nothing to show'),
        }),
        'status history, oldest first (order details only); missing: empty',
      ),
      type: ['array', 'null'],
    },
  },
  [],
  "a customer's order",
));

/**
 * One shape answers the pay, confirm and status routes, so a client can follow a payment with the
 * same reader from start to end. Only `id` and `status` are required: the id goes into the path of
 * the next call, and the status tells whether to go on polling. These codes are not those of the
 * order's `payment_status`: a payment that went through is `succeeded` here, while the order's
 * field lists `paid`.
 */
export const payment = record('Payment', obj(
  {
    id: int('payment id, used in the confirm and status calls'),
    status: oneOf(['awaiting_otp', 'processing', 'succeeded', 'failed', 'expired', 'refunded'], 'payment status; must be a text'),
    amount: money('amount charged'),
    wallet_phone: text('wallet number charged'),
    order_public_id: text('the order'),
    expires_at: optTimestamp('the code is valid until'),
  },
  ['id', 'status'],
));

/**
 * The wrapper makes the `order` key mandatory even though the order inside it requires nothing: `{
 * "order": {} }` meets the schema and `{}` does not. It carries no message, so the routes that
 * change an order build their answer with `withMessage` instead.
 */
const orderAnswer = obj({ order: customerOrder }, ['order']);

/**
 * Passed as the options of a body object, this makes a key that is not declared fail to match the
 * schema, so a misspelled optional field such as `note` for `notes` does not count as valid. The
 * rule covers one object level only, which is why the order body repeats it for each entry of
 * `items`. The path and querystring objects here are left without it.
 */
const closed = { additionalProperties: false } as const;
const orderPath = Type.Object({ publicId: publicIdField() });
const paymentPath = idParam('id', 'payment id', { pattern: '^[0-9]{1,12}$' });

/** Request parts of the customer's order and payment routes. */
export const orderRequests = {
  place: {
    body: Type.Object(
      {
        store_id: Type.Integer({ minimum: 1 }),
        items: Type.Array(
          Type.Object(
            {
              product_id: Type.Integer({ minimum: 1 }),
              qty: Type.Integer({ minimum: 1, maximum: MAX_LINE_QTY }),
              expected_unit_price: Type.Optional(
                Type.Number({
                  minimum: 0,
                  description:
                    'optional: the unit price (sale price when there is one) the customer was shown; when today\'s price differs the order is refused with 409 and nothing is placed',
                }),
              ),
            },
            closed,
          ),
          { minItems: 1, maxItems: 50 },
        ),
        recipient_name: Type.String({ maxLength: 100 }),
        recipient_phone: Type.String({ maxLength: 20 }),
        address_text: Type.String({ maxLength: 500 }),
        notes: Type.Optional(Type.String({ maxLength: 500 })),
        payment_method: textEnum(['cash', 'floosak']),
        district_id: Type.Optional(Type.Integer({ minimum: 1 })),
        lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
        lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
      },
      closed,
    ),
  },
  list: { querystring: Type.Object({ filter: Type.Optional(textEnum(CUSTOMER_FILTERS, 'missing: all')) }) },
  one: { params: orderPath },
  rate: {
    params: orderPath,
    body: Type.Object(
      {
        stars: Type.Integer({ minimum: 1, maximum: 5 }),
        comment: Type.Optional(nullable(Type.String({ maxLength: RATING_COMMENT_MAX, description: 'optional; empty or null: no comment' }))),
      },
      closed,
    ),
  },
  pay: {
    params: orderPath,
    body: Type.Object({ customer_wallet_phone: Type.String({ maxLength: 20, description: 'wallet number to charge' }) }, closed),
  },
  confirmPayment: {
    params: paymentPath,
    body: Type.Object({ otp: Type.String({ maxLength: 12, description: 'the code from the wallet' }) }, closed),
  },
  paymentStatus: { params: paymentPath },
};

/**
 * Keys join the method and the route path, with parameters written as `:publicId`. Routes that
 * change something answer through `withMessage`, the GET routes with a bare `obj`; placing an
 * order and starting a payment answer 201, the others 200. For `POST /orders`, `allOf` requires
 * both schemas to hold: `{ "order_status": "placed" }` satisfies `customerOrder` but fails the
 * second part, because a new order must carry the `public_id` that the pay call needs in its path.
 * The 409 there covers a line whose `expected_unit_price` no longer equals today's price.
 */
export const orderDocs: RouteDocs = {
  'POST /orders': {
    summary: "Place an order at one store from today's prices",
    description: 'A cash order starts as placed; a wallet (floosak) order as pending_payment, then POST /orders/{publicId}/pay.',
    tags: ['orders'],
    auth: 'user',
    response: { 201: withMessage({ order: { allOf: [customerOrder, obj({ public_id: text('public order number; must be a text') }, ['public_id'])] } }, ['order']) },
    errors: [409],
  },
  'GET /orders': {
    summary: "The customer's orders, newest first",
    tags: ['orders'],
    auth: 'user',
    response: { 200: obj({ data: list(customerOrder) }, ['data']) },
  },
  'GET /orders/:publicId': {
    summary: 'One order of the customer, with its status history',
    tags: ['orders'],
    auth: 'user',
    response: { 200: orderAnswer },
    errors: [404],
  },
  'POST /orders/:publicId/cancel': {
    summary: 'Cancel an order (while can_cancel); stock goes back, held money is refunded',
    tags: ['orders'],
    auth: 'user',
    response: { 200: withMessage({ order: customerOrder }, ['order']) },
    errors: [404],
  },
  'POST /orders/:publicId/confirm-delivery': {
    summary: 'Confirm that the order arrived (while can_confirm_delivery)',
    tags: ['orders'],
    auth: 'user',
    response: { 200: withMessage({ order: customerOrder }, ['order']) },
    errors: [404],
  },
  'PUT /orders/:publicId/rating': {
    summary: 'Rate the store of a delivered or completed order (1 to 5 stars, optional comment); once per order, changeable for RATING_EDIT_DAYS',
    tags: ['orders'],
    auth: 'user',
    response: { 200: withMessage({ order: customerOrder }, ['order']) },
    errors: [404, 409],
  },
  'POST /orders/:publicId/pay': {
    summary: 'Start a wallet payment: the wallet sends a code to the customer',
    tags: ['payments'],
    auth: 'user',
    response: { 201: withMessage({ payment }, ['payment']) },
    errors: [404],
  },
  'POST /payments/:id/confirm': {
    summary: "Confirm a payment with the wallet's code",
    tags: ['payments'],
    auth: 'user',
    response: { 200: withMessage({ payment }, ['payment']) },
    errors: [404],
  },
  'GET /payments/:id/status': {
    summary: 'Current status of a payment (the app polls it)',
    tags: ['payments'],
    auth: 'user',
    response: { 200: obj({ payment }, ['payment']) },
    errors: [404],
  },
};
