// The merchant endpoints under /merchant: every one needs a bearer token of an
// active store member (401 without, 403 without membership or without the
// role's permission), and ids in paths are looked up inside the member's store (404).
// Numbers in request bodies may also come as numeric texts, and each refused
// field is answered with its own Arabic text (refusedWith).
import { REPORT_PERIODS } from '../../domain/aden-time.js';
import { ORDER_FILTERS, REASON_MAX_LENGTH, REASON_REQUIRED, REASON_TOO_LONG, TRANSITIONS } from '../../domain/order-machine.js';
import { ASSIGNABLE_ROLES, PUBLIC_CAPABILITIES } from '../../domain/capabilities.js';
import { LINK_MSG } from '../../domain/wallet-links.js';
import { STAFF_MSG } from '../../domain/staff.js';
import { PRODUCT_MSG as PRODUCT_RULE_MSG } from '../../domain/products.js';
import { STORE_ORDER_MSG } from '../../domain/store-orders.js';
import {
  bool, int, list, mapOf, money, num, obj, oneOf, optInt, optNum, optText, optTimestamp, orNull, record, text, timestamp, withMessage,
} from './fields.js';
import type { RouteDocs } from './route-doc.js';
import {
  idParam, nullable, numeric, optNumeric, optWhole, publicIdField, refusedWith, textEnum, Type, whole, type TSchema,
} from './request-fields.js';

/**
 * An action that occurs in several transitions is listed once, in the order of its first
 * appearance. The list feeds the description of MerchantOrderAction, so a new transition shows up
 * in the document by itself.
 */
const ACTIONS = [...new Set(TRANSITIONS.map((t) => t.action))];

/**
 * For today_sales and held_amount a missing key differs from 0: a missing key hides the figure or
 * the card, while 0 is a value to show. They must therefore be left out, not zeroed, for a member
 * without finance.view. The two other counts and the sold-price count simply read as 0 when
 * absent.
 */
export const merchantStats = record('MerchantStats', obj(
  {
    pending_orders: int('orders waiting for acceptance (missing: 0)'),
    today_orders: int("today's orders (missing: 0)"),
    today_sales: money("today's sales; sent only to a member with finance.view, missing: the dashboard shows no sales figure"),
    products_without_today_price: int('active products without a price for today (missing: 0)'),
    held_amount: money('money the platform holds for the store; missing (none held, or no finance.view): the dashboard hides its card'),
  },
  [],
  'dashboard figures; required',
));

/**
 * store, capabilities and stats must be present, yet none of them has required keys of its own, so
 * empty objects conform and read as their fallbacks. capabilities combines two keywords:
 * properties lists the names from PUBLIC_CAPABILITIES for the document, and additionalProperties
 * from mapOf still admits further names as long as their value is a boolean. A name left out
 * counts as not granted, so forgetting one closes a feature and does not open it.
 */
export const merchantContext = record('MerchantContext', obj(
  {
    store: obj(
      {
        id: int('store id (missing: 0)'),
        name: text('store name (missing: "")'),
        logo_url: optText('address of the logo'),
        is_open: bool('only true counts as open'),
        status: text('store status (missing: "")'),
      },
      [],
      'required',
    ),
    role: text(`the member's role: owner, ${ASSIGNABLE_ROLES.join(', ')}`),
    role_label: text("Arabic name of the member's role (missing: \"\")"),
    user: obj({ id: int(), name: text() }),
    capabilities: {
      ...mapOf(bool('granted only when the literal true'), `permission → granted; the app tests ${PUBLIC_CAPABILITIES.join(', ')}; a missing name is not granted`),
      properties: Object.fromEntries(PUBLIC_CAPABILITIES.map((c) => [c, bool()])),
    },
    stats: merchantStats,
  },
  ['store', 'capabilities', 'stats'],
));

/**
 * Close to PriceInfo of the catalogue but not the same: the day is called price_date here and date
 * there, and the descriptions of missing values differ. is_today tells a price set for today from
 * an older one that is still the latest.
 */
export const merchantPrice = record('MerchantPrice', obj(
  {
    price: money('price of one unit (missing: 0)'),
    sale_price: { type: ['number', 'null'], description: 'reduced price, in rials; missing or null: none' },
    available_qty: optInt('units left; missing or null: not counted'),
    is_sold_out: bool('only true counts'),
    is_today: bool('true when set for today'),
    price_date: text('day of the price, YYYY-MM-DD'),
  },
  [],
  "a product's price for the day",
));
/**
 * Separate from the constant of the same name in catalogue.ts, which points to PriceInfo. It is
 * used both inside MerchantProduct and beside the product in the answer to setting a price.
 */
const price = orNull(merchantPrice, 'the latest price up to today; null: none (anything but an object or null fails the decoding)');

/**
 * No key is required, since each has a fallback or may be null. The category is split into
 * category_id and category_name where the catalogue sends an object. The four status values are
 * repeated in productFields, which decides what a request may set, so change both lists together.
 */
export const merchantProduct = record('MerchantProduct', obj({
  id: int('product id (missing: 0)'),
  name_ar: text('Arabic name (missing: "")'),
  name_en: optText('English name'),
  description: optText(),
  category_id: optInt('category; missing: none'),
  category_name: optText('category name'),
  unit: text('selling unit (missing: "ربطة")'),
  origin: optText('where it comes from'),
  status: oneOf(['active', 'draft', 'hidden', 'archived'], 'missing: active'),
  is_available: bool('only true counts'),
  image_url: optText('address of the picture'),
  price,
}));

/**
 * Serves the order list and the single order alike. No key is required. items and history override
 * the type after spreading list, which is what lets null through; before the spread it would be
 * overwritten by 'array'. items_count is read on its own: an answer with three lines but no
 * items_count shows 0, so the count has to be sent along with the lines.
 */
export const merchantOrder = record('MerchantOrder', obj({
  public_id: text('public order number (missing: "")'),
  order_status: text('status code (missing: "")'),
  status_label: text("the server's Arabic label of the status (missing: \"\")"),
  payment_status: text('"paid" marks a paid order (missing: "")'),
  payment_method: text('cash or floosak'),
  payment_route: text('platform_escrow, direct_merchant, cod (missing: "")'),
  recipient_name: text('(missing: "")'),
  recipient_phone: text('(missing: "")'),
  subtotal: money('value of the products (missing: 0)'),
  delivery_fee: money('(missing: 0)'),
  service_fee: money('platform fee paid by the customer (missing: 0)'),
  total: money('what the customer pays (missing: 0)'),
  commission: money("the platform's commission"),
  net_payout: money('what the store receives (missing: 0)'),
  items_count: int('number of lines (missing: 0, whatever items holds)'),
  placed_at: optTimestamp('when placed'),
  delivered_at: optTimestamp('when delivered'),
  completed_at: optTimestamp('when completed'),
  release_due_at: optTimestamp('when held money goes to the store'),
  items: {
    ...list(obj({ product_id: int(), product_name: text(), unit: text(), unit_price: num(), qty: int(), line_total: num() }), 'the lines, kept as sent; missing: empty; every entry an object'),
    type: ['array', 'null'],
  },
  address_text: optText(),
  district_name: optText(),
  lat: optNum('latitude of the delivery point'),
  lng: optNum('longitude'),
  notes: optText("the customer's notes"),
  distance_km: optNum('kilometres from the store'),
  escrow_status: optText('pending_funding, held, release_scheduled, frozen, released, refunded'),
  history: {
    ...list(obj({
        label: text(), to_status: text(), actor: optText(), at: timestamp(),
        note: optText('why the status changed, in Arabic, where it was written (such as an automatic confirmation); missing: nothing to show'),
      }), 'status history, kept as sent; missing: empty; every entry an object'),
    type: ['array', 'null'],
  },
}));

/**
 * action is free text, not an enumeration, so a new transition does not make older answers or
 * schemas invalid. The app does not interpret the code beyond the styling of "reject": it puts it
 * back into the path, so {"action": "reject"} leads to POST /merchant/orders/:publicId/reject.
 */
const orderAction = record('MerchantOrderAction', obj({
  action: text(`transition code, sent back as it is as the last path segment; "reject" is drawn as destructive (missing: ""). Here: ${ACTIONS.join(', ')}`),
  label: text('button label (missing: "")'),
}));

/**
 * The editable settings, as opposed to the public Store record: governorate is just a name here
 * and is_open only a boolean. Fees and distance fall back to 0 when missing. The request side,
 * merchantRequests.store, has its own limits, such as a distance above 0.
 */
export const merchantStore = record('MerchantStore', obj({
  id: int('(missing: 0)'),
  name: text('(missing: "")'),
  description: optText(),
  logo_url: optText(),
  phone: optText(),
  governorate_id: int(),
  governorate: optText("the governorate's name"),
  district_id: optInt(),
  address_text: optText(),
  lat: optNum(),
  lng: optNum(),
  status: text(),
  is_open: bool('only true counts'),
  opens_at: optText('opening time, HH:MM'),
  closes_at: optText('closing time, HH:MM'),
  delivery_base_fee: money('(missing: 0)'),
  delivery_per_km_fee: money('per kilometre (missing: 0)'),
  delivery_min_fee: money('(missing: 0)'),
  delivery_max_km: num('kilometres (missing: 0)'),
}));

/**
 * Two ids live side by side: id is the membership and user_id the account. The staff paths take
 * id; putting user_id there would address a different membership or none.
 */
export const staffMember = record('StaffMember', obj({
  id: int('membership id, used in the staff paths (missing: 0)'),
  user_id: int(),
  name: text('(missing: "")'),
  email: optText(),
  phone: optText(),
  role: text("the role's code (missing: \"\")"),
  role_label: text("the role's Arabic name (missing: \"\")"),
  is_active: bool('only true counts'),
}));

/**
 * A bare map of properties, not a schema, because it is wrapped in two ways: obj for the status
 * route and withMessage for the three routes that change the link. All four therefore describe the
 * same state, and a field added here appears in each of them. A key named message would replace
 * the one withMessage puts in.
 */
const floosakStatus = {
  status: oneOf(['not_linked', 'otp_sent', 'verified'], 'state of the link'),
  is_verified: bool(),
  wallet_phone: optText(),
  source_wallet_id: { type: ['string', 'integer', 'null'] },
  verified_at: optTimestamp(),
  resend_at: optTimestamp('while a code is awaited: from when a new code may be asked for; null otherwise'),
  environment: text('wallet environment (sandbox, production)'),
};

/**
 * Built with obj and not record, so it is written inline in the answer and has no entry in
 * COMPONENTS. data must be present even when the list is empty.
 */
const namedList = obj({ data: list(obj({ id: int(), name_ar: text() })) }, ['data']);

/**
 * No limit is expressed by leaving limit out, since int allows no null. The plans in the same
 * answer say it differently: there products_limit and staff_limit are null. used is required, so
 * an allowance without a count does not conform.
 */
const usage = obj({ used: int(), limit: int('missing: no limit') }, ['used']);

/**
 * One array shared by every merchant route; changing it in place would retag all of them.
 */
const tag = ['merchant'];

/**
 * Every route here uses auth 'member'. errors names what is particular to a route: 404 where the
 * path holds an id, 409 where an order may have changed meanwhile, 413 for uploads. Uploads
 * describe their file through consumes and multipart, as the part is binary and not JSON. After a
 * transition order may be null, because the change can take the order out of the member's view. In
 * reports only summary and escrow are required; escrow is a map by state, so states without money
 * can be left out.
 */
export const merchantDocs: RouteDocs = {
  'GET /merchant/context': {
    summary: "The member's store, role, permissions and dashboard figures",
    tags: tag, auth: 'member',
    response: { 200: merchantContext },
  },
  'GET /merchant/products': {
    summary: "The store's products with their latest prices",
    tags: tag, auth: 'member',
    response: { 200: obj({ data: list(merchantProduct) }, ['data']) },
  },
  'GET /merchant/product-categories': {
    summary: 'Product categories',
    tags: tag, auth: 'member',
    response: { 200: obj({ data: list(obj({ id: int(), slug: text(), name_ar: text() })) }, ['data']) },
  },
  'POST /merchant/products': {
    summary: 'Add a product',
    tags: tag, auth: 'member',
    response: { 201: withMessage({ product: merchantProduct }, ['product']) },
  },
  'PUT /merchant/products/:id': {
    summary: 'Change a product (a body with name_ar is the whole form: description and origin left out are cleared)',
    tags: tag, auth: 'member',
    response: { 200: withMessage({ product: merchantProduct }, ['product']) },
    errors: [404],
  },
  'DELETE /merchant/products/:id': {
    summary: 'Archive a product',
    tags: tag, auth: 'member',
    response: { 200: withMessage({}) },
    errors: [404],
  },
  'POST /merchant/products/:id/image': {
    summary: "Upload the product's picture (multipart part `image`: JPEG, PNG or WebP, 5 MB at most)",
    tags: tag, auth: 'member',
    consumes: ['multipart/form-data'],
    multipart: obj({ image: { type: 'string', format: 'binary' } }, ['image']),
    response: { 200: withMessage({ image_url: optText(), product: merchantProduct }) },
    errors: [404, 413],
  },
  'POST /merchant/products/:id/price': {
    summary: "Set today's price of a product",
    tags: tag, auth: 'member',
    response: { 200: withMessage({ price, product: merchantProduct }) },
    errors: [404],
  },
  'POST /merchant/prices/bulk': {
    summary: "Set today's prices of several products at once (an offer price below the new price stays unless the entry clears it)",
    tags: tag, auth: 'member',
    response: { 200: withMessage({ updated: int('products whose price changed'), unchanged: int('products sent with the price and offer they already had today') }) },
  },
  'GET /merchant/orders': {
    summary: "The store's orders, newest first (a courier sees those to pick up and their own)",
    tags: tag, auth: 'member',
    response: { 200: obj({ data: list(merchantOrder) }, ['data']) },
  },
  'GET /merchant/orders/:publicId': {
    summary: 'One order with the transitions the member may run now',
    tags: tag, auth: 'member',
    response: { 200: obj({ order: merchantOrder, available_actions: list(orderAction) }, ['order', 'available_actions']) },
    errors: [404],
  },
  'POST /merchant/orders/:publicId/:action': {
    summary: 'Run a transition offered in available_actions',
    tags: tag, auth: 'member',
    response: { 200: withMessage({ order: orNull(merchantOrder, 'the order after the change; null when the member no longer sees it'), available_actions: list(orderAction) }) },
    errors: [404, 409],
  },
  'GET /merchant/store': {
    summary: "The store's settings",
    tags: tag, auth: 'member',
    response: { 200: obj({ store: merchantStore }, ['store']) },
  },
  'GET /merchant/store/districts': {
    summary: "Districts of the store's governorate",
    tags: tag, auth: 'member',
    response: { 200: namedList },
  },
  'PUT /merchant/store': {
    summary: "Change the store's settings (a body with name is the whole form: lat and lng left out are cleared)",
    tags: tag, auth: 'member',
    response: { 200: withMessage({ store: merchantStore }, ['store']) },
  },
  'POST /merchant/store/logo': {
    summary: "Upload the store's logo (multipart part `logo`: JPEG, PNG or WebP, 5 MB at most)",
    tags: tag, auth: 'member',
    consumes: ['multipart/form-data'],
    multipart: obj({ logo: { type: 'string', format: 'binary' } }, ['logo']),
    response: { 200: withMessage({ logo_url: optText(), store: merchantStore }) },
    errors: [413],
  },
  'POST /merchant/store/toggle-open': {
    summary: 'Open or close the store',
    tags: tag, auth: 'member',
    response: { 200: withMessage({ is_open: bool('open after the change') }, ['is_open']) },
  },
  'GET /merchant/staff': {
    summary: "The store's staff (the owner is not listed) and the roles that can be given",
    tags: tag, auth: 'member',
    response: {
      200: obj({ data: list(staffMember), roles: list(obj({ value: oneOf(ASSIGNABLE_ROLES), label: text() })) }, ['data', 'roles']),
    },
  },
  'POST /merchant/staff': {
    summary: 'Add a staff member (a new account with e-mail and password)',
    tags: tag, auth: 'member',
    response: { 201: withMessage({ member: staffMember }, ['member']) },
  },
  'PUT /merchant/staff/:id': {
    summary: 'Change a staff member (a new password ends their sessions)',
    tags: tag, auth: 'member',
    response: { 200: withMessage({ member: staffMember }, ['member']) },
    errors: [404],
  },
  'DELETE /merchant/staff/:id': {
    summary: 'Unlink a staff member from the store (the account stays)',
    tags: tag, auth: 'member',
    response: { 200: withMessage({}) },
    errors: [404],
  },
  'GET /merchant/floosak/status': {
    summary: "State of the store's Floosak wallet link",
    tags: tag, auth: 'member',
    response: { 200: obj(floosakStatus, ['status']) },
  },
  'POST /merchant/floosak/request-key': {
    summary: 'Start linking a Floosak wallet: the wallet texts a code to its holder',
    tags: tag, auth: 'member',
    response: { 200: withMessage(floosakStatus, ['status']) },
  },
  'POST /merchant/floosak/verify-key': {
    summary: "Finish the link with the wallet's code",
    tags: tag, auth: 'member',
    response: { 200: withMessage(floosakStatus, ['status']) },
  },
  'DELETE /merchant/floosak': {
    summary: 'Turn the wallet link off',
    tags: tag, auth: 'member',
    response: { 200: withMessage(floosakStatus, ['status']) },
  },
  'GET /merchant/subscription': {
    summary: "The store's plan, its allowance use and the plans on offer",
    tags: tag, auth: 'member',
    response: {
      200: obj(
        {
          subscription: obj({
            id: int(),
            plan_code: optText(),
            plan_name: optText(),
            status: text(),
            status_label: text(),
            starts_at: optTimestamp(),
            ends_at: optTimestamp(),
            days_left: int('missing: no end date'),
          }, [], 'missing: no subscription'),
          usage: obj({ products: usage, staff: usage }, [], 'required'),
          plans: list(obj({
            id: int(),
            code: text(),
            name_ar: text(),
            price_monthly: money('monthly price'),
            trial_days: int(),
            products_limit: optInt('null: no limit'),
            staff_limit: optInt('null: no limit'),
            commission_rate: num('share of the subtotal, 0.05 = 5%'),
            features: list(text()),
            is_current: bool(),
          })),
        },
        ['usage'],
      ),
    },
  },
  'GET /merchant/reports': {
    summary: 'Sales figures of a period (sales: orders from their acceptance on, never rejected, cancelled or failed ones)',
    tags: tag, auth: 'member',
    response: {
      200: obj(
        {
          period: text(),
          from: optTimestamp('start of the period; null: all time'),
          summary: obj(
            Object.fromEntries(['total', 'net', 'orders_count', 'avg_order', 'subtotal', 'delivery', 'service_fee', 'paid_online', 'cash'].map((k) => [k, num()])),
            [],
            'required',
          ),
          escrow: mapOf(obj({ amount: money('amount'), count: int() }), 'held, release_scheduled, released, frozen, refunded'),
          status_breakdown: list(obj({ status: text(), label: text(), count: int(), total: money('total') })),
          top_products: list(obj({ product_id: int(), name: text(), qty: int(), revenue: money('revenue') })),
          daily: list(
            obj({ date: text('Aden calendar day, YYYY-MM-DD'), total: money('sales of the day'), orders: int('orders of the day that count as sales') }),
            "sales per Aden day of the period, oldest first, days without sales included (the 'all' period: at most the last 366 days); missing: no chart",
          ),
          latest_comments: list(
            obj({ stars: int('1 to 5'), comment: text(), created_at: timestamp('given or last changed'), order_public_id: text('the order') }, ['stars', 'comment']),
            "customers' latest comments on the store in the period, newest first (at most 5); missing: none",
          ),
        },
        ['summary', 'escrow'],
      ),
    },
  },
};

// Request parts of the merchant routes, with the Arabic text that answers each refused field.

export const PRODUCT_MSG = {
  notFound: PRODUCT_RULE_MSG.notFound,
  name: 'أدخل اسم المنتج',
  nameLong: 'اسم المنتج طويل جداً',
  description: 'الوصف غير صالح أو طويل جداً',
  unit: 'وحدة البيع غير صالحة',
  origin: 'المنشأ غير صالح',
  category: PRODUCT_RULE_MSG.category,
  status: 'حالة المنتج غير صالحة',
  available: 'قيمة التوفر غير صالحة',
  price: 'السعر يجب أن يكون رقماً أكبر من صفر',
  sale: 'سعر العرض يجب أن يكون أكبر من صفر وأقل من السعر',
  qty: 'الكمية المتاحة يجب أن تكون عدداً صحيحاً لا يقل عن صفر',
  soldOut: 'قيمة نفاد الكمية غير صالحة',
  archived: PRODUCT_RULE_MSG.archived,
  bulkEmpty: 'أدخل سعراً واحداً على الأقل',
  bulkTooMany: 'عدد الأسعار في الطلب الواحد كبير جداً',
  bulkProduct: PRODUCT_RULE_MSG.bulkProduct,
} as const;

/**
 * Most texts belong to one field of merchantRequests.store, while fee answers for all three
 * delivery fees. pair is about lat and lng together, a rule that schemas written per field cannot
 * express. nameLong is kept apart from name so that a name over the limit gets its own reason.
 */
export const STORE_MSG = {
  name: 'أدخل اسم المتجر',
  nameLong: 'اسم المتجر طويل جداً',
  phone: 'رقم هاتف المتجر غير صالح',
  description: 'وصف المتجر طويل جداً',
  address: 'العنوان طويل جداً',
  district: 'المديرية غير موجودة في محافظة المتجر',
  lat: 'خط العرض غير صالح',
  lng: 'خط الطول غير صالح',
  pair: 'أدخل خط العرض وخط الطول معاً، أو اترك الاثنين فارغين',
  open: 'قيمة غير صالحة',
  time: 'الوقت يجب أن يكون بالصيغة HH:MM',
  fee: 'الرسوم يجب أن تكون رقماً لا يقل عن صفر',
  maxKm: 'أقصى مسافة يجب أن تكون رقماً أكبر من صفر',
} as const;

/**
 * notFound comes from the domain rules and is also given to the order number in the path, so a
 * malformed number and an unknown one can be answered with the same text. The other two belong to
 * the status and q keys of the order list.
 */
export const MERCHANT_ORDER_MSG = {
  notFound: STORE_ORDER_MSG.notFound,
  filter: 'تصنيف الطلبات غير معروف',
  search: 'ابحث برقم الطلب أو برقم هاتف العميل',
} as const;

/**
 * Answers a period that is neither empty nor one of REPORT_PERIODS.
 */
export const REPORT_PERIOD_MSG = 'الفترة المطلوبة غير معروفة';

/** The largest price, fee base or offer a product takes, in rials. */
export const MAX_PRICE = 100_000_000;
/** The most entries one bulk price request takes. */
export const MAX_BULK_PRICES = 1000;

/**
 * Applied to every body of merchantRequests and to each entry of a bulk price request, so a
 * misspelt key such as sale_prise is invalid and not silently accepted. The query strings of
 * orders and reports are not closed and tolerate extra keys.
 */
const closed = { additionalProperties: false } as const;

/** Store ids in paths: a whole number above 0 (15 digits at most, so always a safe integer). */
const RECORD_ID = '^[1-9][0-9]{0,14}$';

/**
 * Sets an upper bound only, so an empty text matches this schema. textOf(150) gives a string of 0
 * to 150 characters.
 */
const textOf = (maxLength: number, o: { description?: string } = {}) => Type.String({ maxLength, ...o });
/**
 * A keyword that is not given is left out entirely, not set to undefined. The length is compared
 * with undefined, so 0 would still count as a limit. The result accepts null, but the key itself
 * may be left out only where the caller adds Type.Optional.
 */
const optTextOf = (maxLength?: number, description?: string) =>
  nullable(Type.String({ ...(maxLength !== undefined ? { maxLength } : {}), ...(description ? { description } : {}) }));
/**
 * Accepts true, false and null. As with optTextOf, null and a missing key are separate matters:
 * each use still needs Type.Optional, or optionalOf, before the key can be left out.
 */
const optFlag = (message: string) => refusedWith(nullable(Type.Boolean()), message);

/**
 * The fields that adding and changing a product have in common, with the same limits in both. They
 * are not optional yet; optionalOf wraps them where they are used, so a field added here enters
 * both requests. name_ar stays out because it is required when adding and optional when changing.
 */
const productFields = {
  description: refusedWith(optTextOf(2000), PRODUCT_MSG.description),
  unit: refusedWith(optTextOf(40, 'missing or empty: "ربطة"'), PRODUCT_MSG.unit),
  origin: refusedWith(optTextOf(100), PRODUCT_MSG.origin),
  category_id: refusedWith(optWhole('a category id; null: none'), PRODUCT_MSG.category),
  status: refusedWith(nullable(textEnum(['active', 'draft', 'hidden', 'archived'])), PRODUCT_MSG.status),
  is_available: optFlag(PRODUCT_MSG.available),
};

/**
 * A function, because the change request gives the name a description of its own. Two texts are
 * passed: a name of 151 characters fails maxLength and gets nameLong, any other failure gets the
 * general one.
 */
const productName = (description?: string) =>
  refusedWith(textOf(150, description ? { description } : {}), PRODUCT_MSG.name, { maxLength: PRODUCT_MSG.nameLong });
/**
 * Shared by the three product requests that have an id in the path. RECORD_ID admits "12" but not
 * "0" or "007", and the text handed over is the one for an unknown product.
 */
const productPath = idParam('id', 'product id', { pattern: RECORD_ID, notFound: PRODUCT_MSG.notFound });
/**
 * Takes the id of StaffMember, not its user_id. Used for changing and for unlinking, so both treat
 * the same ids as well formed.
 */
const staffPath = idParam('id', 'membership id', { pattern: RECORD_ID, notFound: STAFF_MSG.notFound });
/**
 * Orders are addressed by their public number and not by a numeric record id, so RECORD_ID does
 * not apply. The same field serves reading an order and running a transition.
 */
const orderNumber = publicIdField(MERCHANT_ORDER_MSG.notFound);
/**
 * The lower bound is exclusive: 0 is refused and 0.5 passes, while 100000000 is the last value
 * allowed. It does not accept null, since a day's price needs an amount. Adding a product uses
 * optNumeric with the same bounds, because a product may start without a price.
 */
const priceField = (description: string) => refusedWith(numeric(description, { exclusiveMinimum: 0, maximum: MAX_PRICE }), PRODUCT_MSG.price);
/**
 * Checks the offer against 0 and MAX_PRICE only; being below the price involves a second field and
 * lies outside this schema. In a bulk request null and a missing key mean different things: with a
 * latest offer of 800 and a new price of 1000, leaving the key out keeps 800 and null clears it,
 * whereas at a new price of 700 the 800 does not stay.
 */
const offerPrice = (description: string) => refusedWith(optNumeric(description, { exclusiveMinimum: 0, maximum: MAX_PRICE }), PRODUCT_MSG.sale);

/**
 * A constant, unlike productName, since both requests describe it alike. Adding a member requires
 * it; changing one wraps it in Type.Optional.
 */
const staffName = refusedWith(textOf(100), STAFF_MSG.name, { maxLength: STAFF_MSG.nameLong });
/**
 * May be null and is bounded only in length, so it is up to the code that takes the request to
 * judge the form of the number.
 */
const staffPhone = refusedWith(optTextOf(20), STAFF_MSG.phone);
/**
 * Uses the same ASSIGNABLE_ROLES as the role list in the answer of GET /merchant/staff, so the
 * roles offered and the roles accepted cannot drift apart. The description differs per request:
 * only when adding does a missing role stand for order_staff.
 */
const staffRole = (description?: string) => refusedWith(nullable(textEnum(ASSIGNABLE_ROLES, description)), STAFF_MSG.role);

/**
 * HH:MM takes 5 characters, and the limit of 8 also fits a time with seconds such as 08:30:00.
 * Only the length is bounded here, not the form. Opening and closing time share the field, and
 * null is accepted for either.
 */
const storeTime = refusedWith(optTextOf(8, 'HH:MM'), STORE_MSG.time);
/**
 * The bound is inclusive, so 0 is a valid fee, unlike a price, which must be above 0. null is not
 * accepted: to leave a fee as it is, the key is left out.
 */
const fee = refusedWith(numeric('0 or more', { minimum: 0, maximum: 10_000_000 }), STORE_MSG.fee);

/**
 * Each entry groups the params, querystring and body of one kind of request. In bulkPrices the
 * texts are layered: an empty array gets bulkEmpty, 1001 entries get bulkTooMany, and a bad entry
 * has its own text. The filters of orders and reports list '' so that ?status= counts as no
 * choice. In staffUpdate the password carries no length bounds, because an empty one means
 * unchanged and a minimum of 6 would refuse it; staffAdd can set 6 to 200 directly.
 */
export const merchantRequests = {
  productCreate: {
    body: Type.Object(
      {
        name_ar: productName(),
        ...optionalOf(productFields),
        price: Type.Optional(refusedWith(optNumeric("today's price", { exclusiveMinimum: 0, maximum: MAX_PRICE }), PRODUCT_MSG.price)),
      },
      closed,
    ),
  },
  productUpdate: {
    params: productPath,
    body: (Type.Object({ name_ar: Type.Optional(productName('sent: the whole form')), ...optionalOf(productFields) }, closed)),
  },
  product: { params: productPath },
  productPrice: {
    params: productPath,
    body: Type.Object(
      {
        price: priceField('price above 0'),
        sale_price: Type.Optional(offerPrice('offer price, below price')),
        available_qty: Type.Optional(
          refusedWith(optWhole('units available today; null: not counted', { minimum: 0 }), PRODUCT_MSG.qty),
        ),
        is_sold_out: Type.Optional(optFlag(PRODUCT_MSG.soldOut)),
      },
      closed,
    ),
  },
  bulkPrices: {
    body: Type.Object(
      {
        prices: refusedWith(
          Type.Array(
            refusedWith(
              Type.Object(
                {
                  product_id: refusedWith(whole('product id', { minimum: 1 }), PRODUCT_MSG.bulkProduct),
                  price: priceField('price above 0'),
                  sale_price: Type.Optional(
                    offerPrice('offer price below the price; null clears it; left out: the latest offer price stays while it is below the new price'),
                  ),
                },
                closed,
              ),
              PRODUCT_MSG.bulkProduct,
            ),
            { minItems: 1, maxItems: MAX_BULK_PRICES, description: `1 to ${MAX_BULK_PRICES} entries` },
          ),
          PRODUCT_MSG.bulkEmpty,
          { maxItems: PRODUCT_MSG.bulkTooMany },
        ),
      },
      closed,
    ),
  },
  orders: {
    querystring: Type.Object({
      status: Type.Optional(
        refusedWith(
          textEnum(['', ...Object.keys(ORDER_FILTERS)], `${Object.keys(ORDER_FILTERS).join(', ')}; missing or empty: all but pending_payment`),
          MERCHANT_ORDER_MSG.filter,
        ),
      ),
      q: Type.Optional(
        refusedWith(
          Type.String({
            description: 'part of the order number or of the recipient phone (letters and digits; Arabic-Indic digits read as 0-9); missing: no search',
          }),
          MERCHANT_ORDER_MSG.search,
        ),
      ),
    }),
  },
  order: { params: Type.Object({ publicId: orderNumber }) },
  orderAction: {
    params: Type.Object({ publicId: orderNumber, action: Type.String({ description: 'a transition code from available_actions' }) }),
    body: Type.Object(
      {
        reason: Type.Optional(
          refusedWith(
            optTextOf(REASON_MAX_LENGTH, 'required by "cancel" (kept in the history); other actions send no body'),
            REASON_REQUIRED,
            { maxLength: REASON_TOO_LONG },
          ),
        ),
      },
      closed,
    ),
  },
  store: {
    body: Type.Object(
      {
        name: Type.Optional(refusedWith(textOf(120, { description: 'sent: the whole form' }), STORE_MSG.name, { maxLength: STORE_MSG.nameLong })),
        phone: Type.Optional(refusedWith(optTextOf(20), STORE_MSG.phone)),
        description: Type.Optional(refusedWith(optTextOf(1000), STORE_MSG.description)),
        address_text: Type.Optional(refusedWith(optTextOf(300), STORE_MSG.address)),
        district_id: Type.Optional(refusedWith(optWhole('a district of the store\'s governorate; null: none'), STORE_MSG.district)),
        lat: Type.Optional(refusedWith(optNumeric('latitude', { minimum: -90, maximum: 90 }), STORE_MSG.lat)),
        lng: Type.Optional(refusedWith(optNumeric('longitude', { minimum: -180, maximum: 180 }), STORE_MSG.lng)),
        is_open: Type.Optional(optFlag(STORE_MSG.open)),
        opens_at: Type.Optional(storeTime),
        closes_at: Type.Optional(storeTime),
        delivery_base_fee: Type.Optional(fee),
        delivery_per_km_fee: Type.Optional(fee),
        delivery_min_fee: Type.Optional(fee),
        delivery_max_km: Type.Optional(
          refusedWith(numeric('kilometres, above 0', { exclusiveMinimum: 0, maximum: 1000 }), STORE_MSG.maxKm),
        ),
      },
      closed,
    ),
  },
  staffAdd: {
    body: Type.Object(
      {
        name: staffName,
        email: refusedWith(textOf(254), STAFF_MSG.email),
        phone: Type.Optional(staffPhone),
        password: refusedWith(Type.String({ minLength: 6, maxLength: 200 }), STAFF_MSG.password),
        role: Type.Optional(staffRole('missing: order_staff')),
      },
      closed,
    ),
  },
  staffUpdate: {
    params: staffPath,
    body: Type.Object(
      {
        name: Type.Optional(staffName),
        phone: Type.Optional(staffPhone),
        password: Type.Optional(refusedWith(optTextOf(undefined, 'empty or missing: unchanged; else 6 to 200 characters'), STAFF_MSG.password)),
        role: Type.Optional(staffRole()),
        is_active: Type.Optional(optFlag(STAFF_MSG.active)),
      },
      closed,
    ),
  },
  staff: { params: staffPath },
  walletLink: {
    body: Type.Object(
      {
        wallet_phone: refusedWith(Type.String({ description: '7 to 15 digits (spaces and dashes are dropped)' }), LINK_MSG.walletPhone),
        short_code: refusedWith(Type.String({ maxLength: 40 }), LINK_MSG.shortCode),
        password: refusedWith(Type.String({ minLength: 1, maxLength: 200, description: 'sent to the wallet only, never stored' }), LINK_MSG.password),
      },
      closed,
    ),
  },
  walletCode: {
    body: Type.Object(
      { otp: refusedWith(Type.Unsafe<string | number>({ type: ['string', 'integer'], description: '4 to 8 digits' }), LINK_MSG.otp) },
      closed,
    ),
  },
  reports: {
    querystring: Type.Object({
      period: Type.Optional(refusedWith(textEnum(['', ...REPORT_PERIODS], 'today, 7, 30 or all; missing or empty: 30'), REPORT_PERIOD_MSG)),
    }),
  },
};

/** The same fields, each one optional. */
function optionalOf<T extends Record<string, TSchema>>(fields: T): { [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>> } {
  // Builds a new object with the same keys. Object.fromEntries loses the type of each key, so the
  // cast to never lets the result pass as the declared mapped type. Type.Optional allows the key
  // to be left out and does not by itself allow null. This must remain a function declaration:
  // merchantRequests calls it while the module loads, above this point, which works only because
  // declarations are hoisted; a const arrow function would throw there.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as never;
}
