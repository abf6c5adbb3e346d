/*
 * Checks the shared JSON readers one by one against tables of inputs, then together through the
 * record decoders. The tables fix where a reader falls back to null, zero or false and where it
 * throws DecodeError. The last test feeds random nested objects to each listed decoder and accepts
 * a normal result or a DecodeError, so another exception, such as a TypeError from a missing null
 * check, fails it.
 */
import fc from 'fast-check';

import { AppUser } from './app-user';
import { HomeCategory, HomeData, HomeProduct, HomeStore, PriceInfo, Product, Store } from './catalogue';
import { Governorate } from './governorate';
import { Order, OrderItem } from './order';
import { ProfileSummary } from './profile-summary';
import { DecodeError, _d, _flag, _flagOrOne, _optList, _optObj, _reqInt, _text, _toInt } from './reader';

// Text must match the integer pattern before it is converted, so '1e3' gives null although Number
// would read it as 1000. The twenty-digit text passes the pattern, but Number makes it 1e20, which
// is not a safe integer, so it gives null too.
describe('_toInt', () => {
  test.each([
    [7, 7],
    ['7', 7],
    ['-3', -3],
    ['+4', 4],
    ['12', 12],
    ['2.5', null],
    ['12.0', null],
    [2.5, null],
    ['x', null],
    ['', null],
    [' 7', null],
    ['0x10', null],
    ['1e3', null],
    ['99999999999999999999', null],
    [true, null],
    [null, null],
    [undefined, null],
    [[5], null],
    [{ a: 1 }, null],
  ])('%p gives %p', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });
});

// Unlike _toInt, this reader takes exponents and a leading point: '1e3' gives 1000. Unreadable
// input gives 0, so a caller cannot tell 'n/a' from a real zero. The texts 'NaN' and 'Infinity'
// fail the decimal pattern before any conversion.
describe('_d', () => {
  test.each([
    [4.5, 4.5],
    ['4.5', 4.5],
    ['1500.50', 1500.5],
    ['-2', -2],
    ['.5', 0.5],
    ['1e3', 1000],
    [12, 12],
    ['n/a', 0],
    ['', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
    [{ v: 3 }, 0],
  ])('%p gives %p', (value, expected) => {
    expect(_d(value)).toBe(expected);
  });
});

describe('flags', () => {
  // The number 1 is the one row where the two flags differ; the texts '1' and 'true' count as
  // false for both.
  test.each([
    [true, true, true],
    [1, false, true],
    ['1', false, false],
    ['true', false, false],
    [false, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%p: flag %p, flag-or-one %p', (value, flag, orOne) => {
    expect(_flag(value)).toBe(flag);
    expect(_flagOrOne(value)).toBe(orOne);
  });
});

describe('strict readers', () => {
  test.each([
    ['missing', {}],
    ['null', { id: null }],
    ['text', { id: '5' }],
    ['fraction', { id: 5.5 }],
    ['boolean', { id: true }],
  ])('a required id that is %s fails', (_label, json) => {
    // The arrow function delays the call so that toThrow can catch the error. The text '5' fails
    // here although _toInt would read it as 5.
    expect(() => _reqInt(json, 'id')).toThrow(DecodeError);
  });

  test.each([
    [5, 'a number'],
    [{}, 'an object'],
    [['a'], 'a list'],
    [true, 'a boolean'],
  ] as [unknown, string][])('a text given %p (%s) fails', (value) => {
    expect(() => _text({ name: value }, 'name', '')).toThrow(DecodeError);
  });

  it('optional objects and lists accept absent and null, and nothing of another type', () => {
    expect(_optObj({}, 'o')).toBeNull();
    expect(_optObj({ o: null }, 'o')).toBeNull();
    expect(() => _optObj({ o: [] }, 'o')).toThrow(DecodeError);
    expect(() => _optObj({ o: 'x' }, 'o')).toThrow(DecodeError);
    expect(_optList({ l: null }, 'l', (e) => e)).toEqual([]);
    expect(() => _optList({ l: {} }, 'l', (e) => e)).toThrow(DecodeError);
    // The first entry decodes, then 3 at index 1 throws, so one bad entry fails the whole list and
    // no shortened list comes back.
    expect(() => _optList({ l: [{}, 3] }, 'l', (e) => e)).toThrow(DecodeError);
    // typeof null is 'object', so this holds only while isJsonObject tests for null itself.
    expect(() => _optList({ l: [{}, null] }, 'l', (e) => e)).toThrow(DecodeError);
  });

  it('DecodeError reads as the general Arabic text and keeps the detail', () => {
    const e = new DecodeError('id: expected an integer');
    // String(e) goes through the toString override; the built-in one would put 'DecodeError: '
    // before the text.
    expect(String(e)).toBe('حدث خطأ غير متوقع، حاول مجدداً');
    expect(e.detail).toBe('id: expected an integer');
    expect(e).toBeInstanceOf(Error);
  });
});

// Every key any customer decoder reads, so random objects reach the nested readers.
const KEYS = [
  'id', 'name', 'name_ar', 'phone', 'unit', 'origin', 'category', 'store', 'price', 'sale_price',
  'is_sold_out', 'is_today', 'date', 'description', 'district', 'is_open', 'rating_avg',
  'rating_count', 'delivery_base_fee', 'delivery_min_fee', 'slug', 'products_count', 'logo_url',
  'opens_at', 'closes_at', 'delivery_from', 'image_url', 'categories', 'stores', 'popular',
  'today_deals', 'stats', 'stores_count', 'open_now', 'governorate_id', 'code', 'public_id',
  'order_status', 'payment_status', 'payment_route', 'subtotal', 'delivery_fee', 'service_fee',
  'total', 'placed_at', 'release_due_at', 'auto_confirm_at', 'escrow_hold', 'status', 'items_count', 'first_item',
  'items', 'status_histories', 'product_name', 'unit_price', 'qty', 'line_total', 'orders_count',
  'active_orders', 'total_spent', 'support_whatsapp',
];

// Values near the edges the readers care about, plus nested objects and lists.
const { object: jsonObjectArb } = fc.letrec((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthIdentifier: 'json' },
    fc.integer({ min: -2, max: 20 }),
    fc.constantFrom('7', '2.5', 'x', '', 'true', null, true, false, 1, 2.5, -0),
    fc.jsonValue({ maxDepth: 1 }),
    tie('object'),
    fc.array(tie('object'), { maxLength: 3, depthIdentifier: 'json' }),
  ),
  // Usually with an integer id, so decoding gets past the required id.
  object: fc
    .tuple(
      fc.option(fc.integer({ min: 0, max: 99 }), { freq: 4 }),
      fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 12, depthIdentifier: 'json' }),
    )
    .map(([id, rest]) => (id === null ? rest : { ...rest, id })),
}));

/**
 * The static methods are passed unbound, so a fromJson that relied on its class as this would find
 * it undefined here.
 */
const DECODERS: [string, (json: Record<string, unknown>) => unknown][] = [
  ['PriceInfo', PriceInfo.fromJson],
  ['Product', Product.fromJson],
  ['Store', Store.fromJson],
  ['HomeCategory', HomeCategory.fromJson],
  ['HomeStore', HomeStore.fromJson],
  ['HomeProduct', HomeProduct.fromJson],
  ['HomeData', HomeData.fromJson],
  ['AppUser', AppUser.fromJson],
  ['Order', Order.fromJson],
  ['OrderItem', OrderItem.fromJson],
  ['Governorate', Governorate.fromJson],
  ['ProfileSummary', ProfileSummary.fromJson],
];

test.each(DECODERS)('%s.fromJson fails on random JSON only with DecodeError', (_name, decode) => {
  fc.assert(
    fc.property(jsonObjectArb as fc.Arbitrary<Record<string, unknown>>, (json) => {
      try {
        decode(json);
      } catch (e) {
        // Rethrowing is what fails the property, and fast-check then shrinks the JSON to a smaller
        // failing example. A swallowed DecodeError lets the run count as passed.
        if (!(e instanceof DecodeError)) throw e;
      }
    }),
    { numRuns: 300 },
  );
});
