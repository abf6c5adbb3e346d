/*
 * Pins down how the merchant records decode JSON, mostly through the edge values where the readers
 * part ways. Bodies go through `parse`, then a record's `fromJson`, and the resulting fields are
 * compared, or the decode is expected to throw. Together the tables separate tolerant readings
 * (numbers and flags fall back) from strict ones (texts, nested objects and lists of the wrong
 * type throw). The cases share no mutable state, so they can run in any order.
 */
import {
  MerchantContext,
  MerchantOrder,
  MerchantOrderAction,
  MerchantPrice,
  MerchantProduct,
  MerchantStats,
  MerchantStore,
  StaffMember,
  _i,
  type Json,
} from './merchant-models';

// Bodies are written as JSON text so numbers arrive exactly as the server's JSON would.
const parse = (text: string) => JSON.parse(text) as Json;

/**
 * The overrides land after the last key, so a text that adds keys has to begin with a comma.
 * JSON.parse keeps the last of two equal keys, so an override can also replace a top-level key
 * such as `store`.
 */
const context = (overrides: string) =>
  parse(`{"store":{"id":4,"name":"متجر","is_open":true},"role_label":"مالك",
    "capabilities":{"products.manage":true},"stats":{}${overrides}}`);

describe('_i', () => {
  // Fractions are refused, not rounded: 3.5 gives 0, not 3. The text '3' is read but '3.0' is not,
  // and `true` does not count as 1.
  test.each<[unknown, number]>([
    ['3', 3],
    [3, 3],
    [3.5, 0],
    ['3.0', 0],
    ['x', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%p reads %p', (value, expected) => {
    expect(_i(value)).toBe(expected);
  });
});

describe('MerchantContext', () => {
  test('grants only capabilities whose value is literally true', () => {
    const ctx = MerchantContext.fromJson(
      parse(`{"store":{},"capabilities":{"prices.manage":true,"store.manage":1,"staff.manage":"true"},"stats":{}}`),
    );
    expect(ctx.can('prices.manage')).toBe(true);
    // A capability sent as 1 or "true" is listed in the body yet not granted; reading it by
    // truthiness would grant it.
    expect(ctx.can('store.manage')).toBe(false);
    expect(ctx.can('staff.manage')).toBe(false);
    expect(ctx.can('products.manage')).toBe(false);
    expect(ctx.can('toString')).toBe(false);
    expect(ctx.can('__proto__')).toBe(false);
    // JSON.parse makes `__proto__` an ordinary own key, and it must survive both copies of the
    // map. On a plain object the assignment would reach the inherited setter, which ignores
    // `true`, and this would read false.
    expect(MerchantContext.fromJson(parse(`{"store":{},"capabilities":{"__proto__":true},"stats":{}}`)).can('__proto__')).toBe(true);
  });

  test('reads store fields and defaults', () => {
    const ctx = MerchantContext.fromJson(parse(`{"store":{"id":"9"},"capabilities":{},"stats":{}}`));
    // An id sent as the text "9" becomes the number 9, while the absent `is_open` reads as closed.
    expect(ctx).toMatchObject({
      storeId: 9,
      storeName: '',
      logoUrl: null,
      isOpen: false,
      storeStatus: '',
      roleLabel: '',
    });
    // An absent amount stays null, so it can be told apart from a real 0.
    expect(ctx.stats.heldAmount).toBeNull();
  });

  // The first cell only fills the title. `stats`, `capabilities` and `store` are all required
  // here, even though the fields inside them may be missing.
  test.each([
    ['stats missing', `{"store":{},"capabilities":{}}`],
    ['stats a list', `{"store":{},"capabilities":{},"stats":[]}`],
    ['capabilities null', `{"store":{},"capabilities":null,"stats":{}}`],
    ['capabilities missing', `{"store":{},"stats":{}}`],
    ['store missing', `{"capabilities":{},"stats":{}}`],
    ['store name a number', `{"store":{"name":5},"capabilities":{},"stats":{}}`],
    ['store status an object', `{"store":{"status":{}},"capabilities":{},"stats":{}}`],
    ['role_label a number', `{"store":{},"role_label":1,"capabilities":{},"stats":{}}`],
  ])('fails to decode with %s', (_label, body) => {
    // Decoding happens inside the arrow so that toThrow can catch the error. The body has to be
    // valid JSON, because a syntax error from `parse` would satisfy the check too.
    expect(() => MerchantContext.fromJson(parse(body))).toThrow();
  });

  test('is frozen, capabilities included', () => {
    // Object.freeze is shallow, so the context, its capabilities and its stats each need their own
    // check.
    const ctx = MerchantContext.fromJson(context(''));
    expect(Object.isFrozen(ctx)).toBe(true);
    expect(Object.isFrozen(ctx.capabilities)).toBe(true);
    expect(Object.isFrozen(ctx.stats)).toBe(true);
  });
});

describe('MerchantStats', () => {
  // Counts and money treat missing values differently: a missing or null count is 0, a missing or
  // null amount is null. An amount that is present but unreadable, such as "abc", gives 0. `as
  // const` keeps the field names literal, so `[field]` type-checks.
  test.each([
    ['pending_orders text "3"', `{"pending_orders":"3"}`, 'pendingOrders', 3],
    ['pending_orders 3', `{"pending_orders":3}`, 'pendingOrders', 3],
    ['pending_orders 3.5', `{"pending_orders":3.5}`, 'pendingOrders', 0],
    ['pending_orders text "3.0"', `{"pending_orders":"3.0"}`, 'pendingOrders', 0],
    // JSON.parse turns 3.0 into the integer 3: the written fraction is gone before decoding.
    ['pending_orders 3.0', `{"pending_orders":3.0}`, 'pendingOrders', 3],
    ['pending_orders null', `{"pending_orders":null}`, 'pendingOrders', 0],
    ['today_sales text', `{"today_sales":"1500.5"}`, 'todaySales', 1500.5],
    ['today_sales unreadable', `{"today_sales":"abc"}`, 'todaySales', 0],
    ['today_sales missing', `{}`, 'todaySales', null],
    ['today_sales 0', `{"today_sales":0}`, 'todaySales', 0],
    ['held_amount missing', `{}`, 'heldAmount', null],
    ['held_amount null', `{"held_amount":null}`, 'heldAmount', null],
    ['held_amount 0', `{"held_amount":0}`, 'heldAmount', 0],
    ['held_amount text', `{"held_amount":"250"}`, 'heldAmount', 250],
    ['held_amount unreadable', `{"held_amount":"x"}`, 'heldAmount', 0],
    ['products_without_today_price', `{"products_without_today_price":"2"}`, 'productsWithoutTodayPrice', 2],
  ] as const)('%s', (_label, body, field, expected) => {
    expect(MerchantStats.fromJson(parse(body))[field]).toBe(expected);
  });
});

describe('MerchantProduct and MerchantPrice', () => {
  test('defaults of a bare product', () => {
    // The text fallbacks are not all empty: `unit` and `status` have values of their own, while
    // the absent price stays null.
    const p = MerchantProduct.fromJson(parse(`{"id":"12"}`));
    expect(p).toMatchObject({
      id: 12,
      nameAr: '',
      unit: 'ربطة',
      status: 'active',
      isAvailable: false,
      price: null,
      categoryId: null,
    });
  });

  // An empty price object still counts as a price and gives a record with amount 0; only null or a
  // missing key means no price.
  test.each([
    ['price null', `{"price":null}`, null],
    ['price missing', `{}`, null],
    ['price an empty object', `{"price":{}}`, new MerchantPrice(0, null, null, false, false)],
  ])('%s', (_label, body, expected) => {
    expect(MerchantProduct.fromJson(parse(body)).price).toEqual(expected);
  });

  // One wrong type fails the whole product. In the last row the price decodes well, but `status`
  // is a flag where a text is needed, so no product comes back.
  test.each([
    ['price a number', `{"price":1500}`],
    ['price a list', `{"price":[]}`],
    ['name_ar a number', `{"name_ar":7}`],
    ['unit an object', `{"unit":{}}`],
    ['image_url a number', `{"image_url":3}`],
    ['nested price with nothing wrong but sibling status a flag', `{"price":{"price":1},"status":true}`],
  ])('fails to decode with %s', (_label, body) => {
    expect(() => MerchantProduct.fromJson(parse(body))).toThrow();
  });

  // "x" and null must not be mixed up for `available_qty`: the first was sent but is unreadable
  // and gives 0, the second gives null.
  test.each([
    ['available_qty "x"', `{"available_qty":"x"}`, 'availableQty', 0],
    ['available_qty null', `{"available_qty":null}`, 'availableQty', null],
    ['available_qty missing', `{}`, 'availableQty', null],
    ['available_qty "4"', `{"available_qty":"4"}`, 'availableQty', 4],
    ['sale_price null', `{"sale_price":null}`, 'salePrice', null],
    ['sale_price "900"', `{"sale_price":"900"}`, 'salePrice', 900],
    ['price text', `{"price":"1500"}`, 'price', 1500],
    ['is_today 1', `{"is_today":1}`, 'isToday', false],
    ['is_today true', `{"is_today":true}`, 'isToday', true],
    ['is_sold_out "true"', `{"is_sold_out":"true"}`, 'isSoldOut', false],
  ] as const)('%s', (_label, body, field, expected) => {
    expect(MerchantPrice.fromJson(parse(body))[field]).toBe(expected);
  });
});

describe('MerchantOrder', () => {
  test('items_count missing reads 0 although items hold lines', () => {
    const o = MerchantOrder.fromJson(
      parse(`{"public_id":"Z-1","items":[{"product_name":"أ","qty":2,"line_total":3000}]}`),
    );
    // The count comes from `items_count` alone and is never derived from the list, so one line in
    // `items` still leaves it at 0.
    expect(o.itemsCount).toBe(0);
    // The lines keep the server's key names, such as `product_name`, because no record class maps
    // them.
    expect(o.items).toEqual([{ product_name: 'أ', qty: 2, line_total: 3000 }]);
    expect(o.history).toEqual([]);
    expect(Object.isFrozen(o.items)).toBe(true);
  });

  test('reads money, coordinates and optional texts', () => {
    const o = MerchantOrder.fromJson(
      parse(`{"subtotal":"3000","total":3500.5,"net_payout":null,"lat":"15.35","lng":null,
              "distance_km":2.5,"escrow_status":"held","items_count":"2","history":null}`),
    );
    // Null is read per field: `net_payout` falls back to 0, while `lng` stays null, since 0 would
    // be a real coordinate.
    expect(o).toMatchObject({
      subtotal: 3000,
      total: 3500.5,
      netPayout: 0,
      lat: 15.35,
      lng: null,
      distanceKm: 2.5,
      escrowStatus: 'held',
      itemsCount: 2,
      notes: null,
      publicId: '',
    });
    expect(o.history).toEqual([]);
  });

  // Each entry is checked as well as the list: a text, null or nested list among the entries fails
  // the order.
  test.each([
    ['items a number', `{"items":3}`],
    ['items holding a text', `{"items":["x"]}`],
    ['history holding null', `{"history":[null]}`],
    ['history holding a list', `{"history":[[]]}`],
    ['public_id a number', `{"public_id":17}`],
    ['notes a flag', `{"notes":false}`],
  ])('fails to decode with %s', (_label, body) => {
    expect(() => MerchantOrder.fromJson(parse(body))).toThrow();
  });
});

describe('other records', () => {
  test('MerchantOrderAction texts are strict', () => {
    expect(MerchantOrderAction.fromJson(parse(`{"action":"reject","label":"رفض"}`))).toEqual(
      new MerchantOrderAction('reject', 'رفض'),
    );
    expect(MerchantOrderAction.fromJson(parse(`{}`))).toEqual(new MerchantOrderAction('', ''));
    expect(() => MerchantOrderAction.fromJson(parse(`{"action":1}`))).toThrow();
  });

  test('MerchantStore reads numbers tolerantly and texts strictly', () => {
    const s = MerchantStore.fromJson(
      parse(`{"id":3,"name":"س","district_id":"x","lat":null,"is_open":"true",
              "delivery_base_fee":"500","delivery_max_km":null,"opens_at":"08:00"}`),
    );
    // `district_id` was sent as "x", so it reads 0 instead of null, and `delivery_max_km` turns
    // null into 0. The text "true" does not open the store.
    expect(s).toMatchObject({
      id: 3,
      districtId: 0,
      lat: null,
      isOpen: false,
      deliveryBaseFee: 500,
      deliveryMaxKm: 0,
      opensAt: '08:00',
      closesAt: null,
    });
    expect(() => MerchantStore.fromJson(parse(`{"phone":777}`))).toThrow();
  });

  test('StaffMember', () => {
    const m = StaffMember.fromJson(parse(`{"id":"5","name":"علي","role":"order_staff","is_active":1}`));
    // `is_active` sent as 1 reads as inactive, the same strict flag rule as for capabilities.
    expect(m).toMatchObject({ id: 5, name: 'علي', email: null, role: 'order_staff', roleLabel: '', isActive: false });
    expect(() => StaffMember.fromJson(parse(`{"email":[]}`))).toThrow();
  });

  test('records cannot be changed', () => {
    const m = StaffMember.fromJson(parse(`{"id":1,"name":"أ"}`));
    expect(Object.isFrozen(m)).toBe(true);
    try {
      // The cast only lifts the compile-time `readonly`; the runtime freeze is what is being
      // tested.
      (m as { name: string }).name = 'x';
    } catch {
      // strict-mode assignment to a frozen field throws; sloppy mode ignores it
    }
    // Checked after the try block, so it holds whether the assignment threw or was ignored.
    expect(m.name).toBe('أ');
  });
});
