// Governorates, the home feed, stores and product search.
import { bool, int, list, money, num, obj, optObj, optText, orNull, record, text, type Schema } from './fields.js';
import type { RouteDocs } from './route-doc.js';
import { idParam, Type } from './request-fields.js';

/** Catalogue ids in a path or a query: 1 to 9 digits. */
const ID_PATTERN = '^[0-9]{1,9}$';
/**
 * Query values arrive as text, hence a string with a pattern and not an integer. Nine digits give
 * at most 999999999, which fits a signed 32-bit integer (2147483647). Both requests that use it
 * require it, since neither wraps it in Type.Optional.
 */
const governorateId = Type.String({ pattern: ID_PATTERN, description: 'governorate id' });

/** Request parts of the catalogue routes. */
export const catalogueRequests = {
  governorate: { querystring: Type.Object({ governorate_id: governorateId }) },
  store: { params: idParam('id', 'store id', { pattern: ID_PATTERN }) },
  search: {
    querystring: Type.Object({
      governorate_id: governorateId,
      q: Type.Optional(Type.String({ maxLength: 100, description: 'search text; Arabic letter forms are folded' })),
      category_id: Type.Optional(Type.String({ pattern: ID_PATTERN, description: 'only this category' })),
    }),
  },
};

/**
 * Nothing is required, so even an empty object is a valid price. Keep null and 0 apart: sale_price
 * 0 is an offer at 0 while null is no offer, and available_qty 0 means none left while null means
 * nobody counts. sale_price writes its type by hand because money allows no null.
 */
export const priceInfo = record('PriceInfo', obj(
  {
    price: money('price of one unit today (missing: 0)'),
    sale_price: { type: ['number', 'null'], description: 'reduced price, in rials; missing or null: no offer (0 is an offer at 0)' },
    is_sold_out: bool('only true counts as sold out'),
    is_today: bool('false: the price was not updated today, which the store page points out'),
    date: text('day of the price, YYYY-MM-DD (missing: "")'),
    available_qty: { type: ['integer', 'null'], description: 'units left today; null: not counted' },
  },
  [],
  "one product's price for the day",
));
/**
 * The null sits in an anyOf around the reference, so the shared PriceInfo record itself stays an
 * object. Both Product and HomeProduct use this constant.
 */
const price = orNull(priceInfo, "the product's latest price; null: no price, the product cannot be ordered");

/**
 * Every key is optional and the whole value may be null. HomeProduct does not use this helper,
 * because there a missing id reads as 0 and a missing name as an empty text, while here they read
 * as no id and no name.
 */
const storeRef = (description: string) =>
  optObj(
    {
      id: int('store id (missing: no store id)'),
      name: text('store name (missing: none)'),
      is_open: bool('only true counts as open'),
    },
    [],
    description,
  );

/**
 * category is an object here but plain text in HomeProduct, so the two records cannot stand in for
 * each other. Only a missing id makes a product invalid; price is the nullable reference defined
 * above.
 */
export const product = record('Product', obj(
  {
    id: int('product id'),
    name_ar: text('Arabic name (missing: "")'),
    description: optText('description'),
    unit: text('selling unit (missing or null: "ربطة", a bundle)'),
    origin: optText('where the product comes from'),
    image_url: optText('address of the product picture'),
    category: optObj({ id: int(), name_ar: text('category name'), slug: text() }, [], 'category; null: none'),
    store: storeRef('the selling store; null: no store id and no store name'),
    price,
  },
  ['id'],
  'a product of a store page or of the search results',
));

/**
 * Neither key is required and null is allowed, so a store without a district can send null or
 * leave the key out.
 */
const idAndName = (description: string) => optObj({ id: int(), name_ar: text('Arabic name') }, [], description);

/**
 * is_open takes a boolean or an integer, unlike HomeStore, and only true or 1 means open: 0, 2 and
 * false all read as closed. For the delivery text, a lowest fee of 300 with a base fee of 500
 * shows 300, while a lowest fee of 0 shows 500.
 */
export const store = record('Store', obj(
  {
    id: int('store id'),
    name: text('store name (missing: "")'),
    description: optText('description'),
    phone: optText('store phone'),
    logo_url: optText('address of the logo'),
    address_text: optText('address'),
    district: idAndName('district; null: none shown'),
    governorate: idAndName('governorate'),
    is_open: { type: ['boolean', 'integer'], description: 'open now (the open switch, within the opening hours in Aden time): the literal true or the number 1' },
    reopens_at: optText('"HH:MM" when the store is closed only by its opening hours: when it opens again (Aden time); null otherwise'),
    opens_at: optText('opening time as sent'),
    closes_at: optText('closing time as sent'),
    rating_avg: num('average rating (missing or unreadable: 0)'),
    rating_count: int('number of ratings (missing: 0)'),
    min_order: money('smallest order subtotal'),
    delivery_base_fee: money('base delivery fee'),
    delivery_per_km_fee: money('delivery fee per kilometre'),
    delivery_min_fee: money('lowest delivery fee; shown after "توصيل من " when above 0, else delivery_base_fee'),
    delivery_max_km: num('largest delivery distance, km'),
  },
  ['id'],
  'a store as its page and the store list show it',
));

/**
 * Flatter than Product: category is just its name. A missing or null store reads as an empty
 * object, which then falls back to id 0 and an empty name.
 */
const homeProduct = record('HomeProduct', obj(
  {
    id: int('product id'),
    name_ar: text('Arabic name (missing: "")'),
    unit: text('selling unit (missing: "ربطة")'),
    origin: optText('where it comes from'),
    image_url: optText('address of the picture'),
    category: optText('category name (plain text here)'),
    store: optObj(
      { id: int('store id (missing: 0)'), name: text('store name (missing: "")'), is_open: bool('only true counts') },
      [],
      'the selling store; missing or null reads as an empty object',
    ),
    price,
  },
  ['id'],
));

/**
 * A card version of Store: district is only a name and a single delivery_from replaces the
 * separate fee fields. is_open is strictly a boolean here, so the number 1 that Store allows does
 * not conform.
 */
const homeStore = record('HomeStore', obj(
  {
    id: int('store id'),
    name: text('store name (missing: "")'),
    description: optText(),
    logo_url: optText('address of the logo'),
    district: optText('district name (plain text here)'),
    is_open: bool('open now (the open switch, within the opening hours in Aden time); only the literal true counts as open'),
    reopens_at: optText('"HH:MM" when the store is closed only by its opening hours: when it opens again (Aden time); null otherwise'),
    opens_at: optText('opening time as sent'),
    closes_at: optText('closing time as sent'),
    rating_avg: num('average rating (missing: 0)'),
    rating_count: int('number of ratings (missing: 0)'),
    products_count: int('products on offer: active and switched on by the merchant (missing: 0)'),
    delivery_from: money('lowest delivery fee'),
  },
  ['id'],
));

/**
 * Reached only through the categories list of HomeData; a tile without an id is invalid, the other
 * keys have fallbacks.
 */
const homeCategory = record('HomeCategory', obj(
  {
    id: int('category id'),
    name_ar: text('Arabic name (missing: "")'),
    slug: text('picks the tile symbol (missing: "")'),
    products_count: int('products of the governorate on offer in it (missing: 0)'),
  },
  ['id'],
));

/**
 * type must come after the spread, because list sets type to 'array' and the later key wins. With
 * 'store cards' the result has type array or null and the description 'store cards; missing or
 * null: empty'.
 */
const homeList = (items: Schema, description: string) => ({ ...list(items, `${description}; missing or null: empty`), type: ['array', 'null'] });

/**
 * Only stats must be present, and since it has no required keys of its own, an empty object is
 * enough and reads as three zeros. The four lists may be missing or null. today_deals and popular
 * hold the same record, so a change to HomeProduct affects both.
 */
export const homeData = record('HomeData', obj(
  {
    stats: obj(
      {
        stores_count: int('active stores (missing: 0)'),
        products_count: int('products on offer: active and switched on by the merchant (missing: 0)'),
        open_now: int('stores open now (missing: 0)'),
      },
      [],
      'required: without it the feed fails to decode',
    ),
    categories: homeList(homeCategory, 'category tiles'),
    today_deals: homeList(homeProduct, "products with an offer today"),
    popular: homeList(homeProduct, 'most ordered products'),
    stores: homeList(homeStore, 'store cards'),
  },
  ['stats'],
));

/**
 * Has a code that the governorate inside Store lacks, since that one is built by idAndName. Only
 * id is required.
 */
export const governorate = record('Governorate', obj(
  { id: int('governorate id'), code: text('short code'), name_ar: text('Arabic name (missing: "")') },
  ['id'],
));

/**
 * All of these routes work without signing in. Plain lists are wrapped in a required data key, so
 * an empty result is sent as an empty array and not left out; the home feed is the HomeData object
 * itself, with no wrapper. Only the route with a store id in its path lists 404.
 */
export const catalogueDocs: RouteDocs = {
  'GET /governorates': {
    summary: 'The governorates, in display order',
    tags: ['catalogue'],
    auth: 'none',
    response: { 200: obj({ data: list(governorate) }, ['data']) },
  },
  'GET /home': {
    summary: 'Home feed of one governorate',
    tags: ['catalogue'],
    auth: 'none',
    response: { 200: homeData },
  },
  'GET /stores': {
    summary: 'Active stores of one governorate, open ones first',
    tags: ['catalogue'],
    auth: 'none',
    response: { 200: obj({ data: list(store) }, ['data']) },
  },
  'GET /stores/:id': {
    summary: 'One store with the products it offers (active and switched on by the merchant)',
    tags: ['catalogue'],
    auth: 'none',
    response: { 200: obj({ store, products: list(product) }, ['store', 'products']) },
    errors: [404],
  },
  'GET /products': {
    summary: 'Search of the products on offer in one governorate (name, origin, category, store)',
    tags: ['catalogue'],
    auth: 'none',
    response: { 200: obj({ data: list(product) }, ['data']) },
  },
};
