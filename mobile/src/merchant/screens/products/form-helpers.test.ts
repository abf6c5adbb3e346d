/*
 * These table-driven tests pin the pure functions behind the merchant forms: reading typed
 * numbers, turning stored records into field texts, building request bodies from those texts, and
 * filtering the product list. The form cases build their records through fromJson, so the input
 * uses the wire's key names, and the bodies are checked under such names too. Nothing is rendered
 * or mocked, and no test depends on another. Where the order of a body's keys matters, Object.keys
 * is compared as well, because toEqual ignores it.
 */
import { MerchantProduct, MerchantStore } from '../../merchant-models';
import { formatTime, parseTime, storeBody, storeFormFrom } from '../store/store-form';
import { decimalText, parseDecimal, parseInteger, wholeText } from './number-text';
import { priceBody, priceFieldsFor } from './price-sheet';
import { bulkEntries, visibleProducts, type ProductFilter } from './price-rules';
import { NEW_PRODUCT_FORM, productBody, productFormFrom } from './product-form';

describe('number texts', () => {
  // Halves go up, so 2500.5 gives 2501. Rounding -0.2 yields negative zero, which must still read
  // '0'.
  test.each([
    [12.5, '13'],
    [12.49, '12'],
    [250.6, '251'],
    [2500.5, '2501'],
    [0, '0'],
    [-0.2, '0'],
  ])('wholeText(%p) = %p', (n, text) => expect(wholeText(n)).toBe(text));

  // The whole trimmed text has to match the pattern before Number sees it. Number alone would turn
  // '' into 0 and accept 'Infinity'; a comma is not taken as a decimal point.
  test.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['1,5', null],
    ['Infinity', null],
  ])('parseDecimal(%p) = %p', (text, n) => expect(parseDecimal(text)).toBe(n));

  // Only a sign and digits are allowed, so '7.0' is refused although its value is whole. A leading
  // zero is harmless: ' 08 ' reads as 8.
  test.each([
    ['7', 7],
    [' 08 ', 8],
    ['7.0', null],
    ['x', null],
    ['', null],
  ])('parseInteger(%p) = %p', (text, n) => expect(parseInteger(text)).toBe(n));

  test.each([
    [15, '15.0'],
    [15.3527, '15.3527'],
    [-44.2, '-44.2'],
  ])('decimalText(%p) = %p', (n, text) => expect(decimalText(n)).toBe(text));
});

/**
 * The case's keys are spread last, so they can add to or replace the default id and name.
 */
const product = (json: Record<string, unknown>) => MerchantProduct.fromJson({ id: 3, name_ar: 'شامي', ...json });

describe('price sheet values', () => {
  // Money is rounded on its way into the fields (12.5 to '13', 10.5 to '11'), while the quantity
  // is turned into text unchanged. A missing offer or quantity becomes an empty text, not '0'.
  test.each([
    ['no price record', {}, { price: '', sale: '', qty: '', soldOut: false }],
    [
      'a fractional price and offer',
      { price: { price: 12.5, sale_price: 10.5, available_qty: 4, is_sold_out: true } },
      { price: '13', sale: '11', qty: '4', soldOut: true },
    ],
    ['a price without offer or quantity', { price: { price: 900 } }, { price: '900', sale: '', qty: '', soldOut: false }],
  ])('start from %s', (_n, json, fields) => expect(priceFieldsFor(product(json))).toEqual(fields));

  // A blank optional field leaves its key out, whereas a typed but unreadable one is sent as null.
  // '2.5' reads as a number but not as a whole one, so the quantity becomes null.
  test.each([
    ['empty offer and quantity', { price: ' 13 ', sale: ' ', qty: '', soldOut: false }, { price: 13, is_sold_out: false }],
    [
      'every field, in order',
      { price: '1500', sale: '1200', qty: '5', soldOut: true },
      { price: 1500, sale_price: 1200, available_qty: 5, is_sold_out: true },
    ],
    [
      'unreadable offer and quantity as null',
      { price: '0', sale: 'abc', qty: '2.5', soldOut: false },
      { price: 0, sale_price: null, available_qty: null, is_sold_out: false },
    ],
    ['a negative price', { price: '-5', sale: '', qty: '', soldOut: false }, { price: -5, is_sold_out: false }],
  ])('body with %s', (_n, fields, body) => {
    const built = priceBody(fields);
    expect(built).toEqual(body);
    // The fallback only satisfies the type: had priceBody returned null, the comparison above
    // would already have failed.
    expect(Object.keys(built ?? {})).toEqual(Object.keys(body));
  });

  // The price alone decides whether there is a body; the readable offer of 5 does not rescue it.
  test.each(['', '  ', 'سعر'])('no body for the price %p', (price) => {
    expect(priceBody({ price, sale: '5', qty: '', soldOut: false })).toBeNull();
  });
});

describe('product form', () => {
  test('a new product with only a name', () => {
    const body = productBody({ ...NEW_PRODUCT_FORM, name: '  شامي ' }, true);
    expect(body).toEqual({ name_ar: 'شامي', unit: 'ربطة', origin: 'اليمن', status: 'active', is_available: true });
    // toEqual treats a key holding undefined as absent. The key list would expose one.
    expect(Object.keys(body)).toEqual(['name_ar', 'unit', 'origin', 'status', 'is_available']);
  });

  test('every field, in order; a cleared unit falls back and a cleared origin is left out', () => {
    // The blank unit returns to the default, but the empty origin is dropped. The first price 'x'
    // was typed and cannot be read, so it goes out as null instead of being left out.
    const form = { ...NEW_PRODUCT_FORM, name: 'أ', description: ' وصف ', categoryId: 4, unit: ' ', origin: '', status: 'draft', available: false, firstPrice: 'x' };
    const body = productBody(form, true);
    expect(body).toEqual({ name_ar: 'أ', description: 'وصف', category_id: 4, unit: 'ربطة', status: 'draft', is_available: false, price: null });
    expect(Object.keys(body)).toEqual(['name_ar', 'description', 'category_id', 'unit', 'status', 'is_available', 'price']);
  });

  test('an existing product never sends a price', () => {
    // Both calls use the same form, so the second argument alone decides whether the typed 500 is
    // sent.
    expect(productBody({ ...NEW_PRODUCT_FORM, name: 'أ', firstPrice: '500' }, false)).not.toHaveProperty('price');
    expect(productBody({ ...NEW_PRODUCT_FORM, name: 'أ', firstPrice: '500' }, true)).toHaveProperty('price', 500);
  });

  test.each([
    ['archived', 'hidden'],
    ['draft', 'draft'],
    ['active', 'active'],
  ])('stored status %s is edited as %s', (status, shown) => {
    expect(productFormFrom(product({ status })).status).toBe(shown);
  });
});

describe('bulk entries', () => {
  // Without a third argument the offer counts as unchanged, because saleBefore takes the value of
  // sale.
  const at = (price: string, sale = '', saleBefore = sale) => ({ price, sale, saleBefore });
  test('inputs in their order, only prices above 0; an offer goes along only when changed, cleared as null', () => {
    // The ids are deliberately unsorted, so the result shows that the map's insertion order is
    // kept. Products 2, 5, 1 and 3 drop out because their prices are zero, empty, unreadable or
    // negative. Product 7 keeps its offer of 1400 and sends no sale_price; product 4 cleared its
    // offer and sends null; product 8 typed an unreadable offer, so the key is omitted as if
    // nothing had changed.
    const inputs = new Map([
      [9, at('13')],
      [2, at('0')],
      [5, at('')],
      [7, at(' 1500.5 ', '1400')],
      [1, at('abc')],
      [3, at('-4')],
      [4, at('2000', '', '1800')],
      [6, at('2000', '1700', '1800')],
      [8, at('2000', 'x', '1800')],
    ]);
    expect(bulkEntries(inputs)).toEqual([
      { product_id: 9, price: 13 },
      { product_id: 7, price: 1500.5 },
      { product_id: 4, price: 2000, sale_price: null },
      { product_id: 6, price: 2000, sale_price: 1700 },
      { product_id: 8, price: 2000 },
    ]);
  });
});

describe('store form', () => {
  // Seconds are dropped and single digits padded, so '8:5' shows as '08:05'. An unreadable hour
  // counts as 0, but a text without a colon gives no time.
  test.each([
    ['08:00:00', '08:00'],
    ['8:5', '08:05'],
    ['20:30', '20:30'],
    ['xx:30', '00:30'],
    ['0800', null],
    [null, null],
  ])('time %p reads as %p', (text, shown) => expect(formatTime(parseTime(text))).toBe(shown));

  const store = (json: Record<string, unknown>) => MerchantStore.fromJson({ id: 1, name: 'متجر', ...json });

  test('an untouched store is saved as it was read', () => {
    // The round trip changes the form of some values: 250.6 is shown and saved as 251, and the
    // times lose their seconds. Latitude 15 is shown as '15.0' yet returns as the number 15.
    const s = store({
      description: 'وصف',
      phone: '777',
      district_id: 3,
      address_text: 'شارع',
      lat: 15,
      lng: 44.2067,
      is_open: true,
      opens_at: '08:00:00',
      closes_at: '22:30:00',
      delivery_base_fee: 250.6,
      delivery_per_km_fee: 100,
      delivery_min_fee: 300,
      delivery_max_km: 12,
    });
    const form = storeFormFrom(s);
    expect(form).toMatchObject({ lat: '15.0', lng: '44.2067', baseFee: '251' });
    const body = storeBody(form);
    expect(body).toEqual({
      name: 'متجر',
      description: 'وصف',
      phone: '777',
      district_id: 3,
      address_text: 'شارع',
      lat: 15,
      lng: 44.2067,
      is_open: true,
      opens_at: '08:00',
      closes_at: '22:30',
      delivery_base_fee: 251,
      delivery_per_km_fee: 100,
      delivery_min_fee: 300,
      delivery_max_km: 12,
    });
  });

  test('a bare store: empty texts sent, optional keys left out, delivery defaults', () => {
    // The overrides stand for fields the merchant cleared or mistyped. Blank and unreadable fees
    // both become 0, while a blank maximum distance becomes 15.
    const form = { ...storeFormFrom(store({ name: ' ' })), baseFee: '', perKmFee: ' ', minFee: 'x', maxKm: '' };
    const body = storeBody(form);
    expect(body).toEqual({
      name: '',
      description: '',
      phone: '',
      address_text: '',
      is_open: false,
      delivery_base_fee: 0,
      delivery_per_km_fee: 0,
      delivery_min_fee: 0,
      delivery_max_km: 15,
    });
  });

  test('coordinates: letters send null, blanks leave the key out', () => {
    const body = storeBody({ ...storeFormFrom(store({})), lat: 'abc', lng: '  ' });
    expect(body).toHaveProperty('lat', null);
    expect(body).not.toHaveProperty('lng');
  });
});

describe('the product list: search and filters', () => {
  // Only the three fields visibleProducts reads are filled in, hence the cast. A null price stays
  // null, which isStalePrice treats the same as a price not set for today.
  const p = (nameAr: string, status: string, price: { isToday: boolean } | null) =>
    ({ nameAr, status, price: price && { price: 1, salePrice: null, availableQty: null, isSoldOut: false, isToday: price.isToday } }) as Pick<MerchantProduct, 'nameAr' | 'status' | 'price'>;
  const list = [
    p('شامي أصلي', 'active', { isToday: true }),
    p('همداني', 'draft', null),
    p('أرحبي', 'hidden', { isToday: false }),
    p('صبري', 'active', { isToday: false }),
    p('قديم', 'archived', null),
  ];
  // Search and filter must both match, so 'صبري', which is active, is not found among the
  // unpublished. 'اصلي' finds 'أصلي' because both sides are folded to a plain alef. The archived
  // product stays hidden even when searched by name.
  test.each([
    ['', 'all', ['شامي أصلي', 'همداني', 'أرحبي', 'صبري']],
    ['', 'published', ['شامي أصلي', 'صبري']],
    ['', 'unpublished', ['همداني', 'أرحبي']],
    ['', 'unpriced', ['همداني', 'أرحبي', 'صبري']],
    ['اصلي', 'all', ['شامي أصلي']],
    ['  ارحبي ', 'unpublished', ['أرحبي']],
    ['قديم', 'all', []],
    ['صبري', 'unpublished', []],
  ] as [string, ProductFilter, string[]][])('search %p with filter %s → %j', (search, filter, names) => {
    expect(visibleProducts(list, search, filter).map((x) => x.nameAr)).toEqual(names);
  });
});
