/*
 * Drives the customer's order routes through a test app, from placing and pricing to cancelling
 * and confirming delivery, and compares the answers with the stock and rows in the database. One
 * app, two customers and one main store are shared by the tests, so stock used by one is gone for
 * those after it. Tests therefore measure stock before and after, or create a store of their own
 * when they need exact numbers. The tests of the order list also rely on orders that the app's
 * starting data holds for the first customer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { availableQty, createStore } from './fixtures.js';

let t: TestApp;
let alice: string;
let bob: string;
let shop: Awaited<ReturnType<typeof createStore>>;
let other: Awaited<ReturnType<typeof createStore>>;

beforeAll(async () => {
  // A fixed service fee keeps the expected totals exact; it is the 200 in the 4900 checked below.
  t = await startTestApp({ serviceFee: 200 });
  alice = await t.login('777000001');
  bob = await t.login('777000002');
  // Each product stands for one case: unlimited, on sale with 10 units, a single unit left, sold
  // out, two units left, and no price for today. The delivery fee charged from this store is the
  // 700 given as min, not the base of 500.
  shop = await createStore(t, {
    name: 'متجر الاختبار',
    base: 500,
    min: 700,
    products: [
      { name: 'عادي', price: 1000 },
      { name: 'عرض', price: 2000, sale: 1500, qty: 10 },
      { name: 'الأخير', price: 3000, qty: 1 },
      { name: 'نافد', price: 1000, soldOut: true },
      { name: 'قليل', price: 1000, qty: 2 },
      { name: 'قديم', price: 1000, today: false },
    ],
  });
  // Exists so that an order to the first store can name a product that belongs to another one.
  other = await createStore(t, { name: 'متجر آخر', products: [{ name: 'غريب', price: 1000 }] });
});
afterAll(async () => {
  await t.close();
});

/**
 * Lists only the fields these tests read; the casts to it check nothing at run time.
 */
type OrderJson = {
  public_id: string; order_status: string; payment_route: string; subtotal: number; delivery_fee: number;
  service_fee: number; total: number; items: { qty: number; line_total: number }[]; items_count: number;
  escrow_hold: { status: string; release_at: string | null } | null; status_histories: { to_status: string }[];
};

/**
 * Builds a valid cash order from pairs of product id and quantity. The extra fields are spread
 * last, so a test can replace one field, such as a blank address, and leave the rest valid.
 */
function body(items: [number, number][], extra: Record<string, unknown> = {}) {
  return {
    store_id: shop.id,
    items: items.map(([product_id, qty]) => ({ product_id, qty })),
    recipient_name: 'أحمد',
    recipient_phone: '777000001',
    address_text: 'حدة، شارع الخمسين',
    payment_method: 'cash',
    ...extra,
  };
}

const place = (token: string, b: unknown) => t.request('POST', '/api/v1/orders', { token, body: b });

describe('placing an order', () => {
  test('amounts come from the server (amounts a client sends are ignored): sale price, delivery from the store, service fee; stock goes down', async () => {
    const before = await availableQty(t, shop.products['عرض']);
    // The amounts sent here are deliberately wrong; had the server used them, the total would be
    // 1.
    const res = await place(
      alice,
      body([[shop.products['عرض'], 2], [shop.products['عادي'], 1]], { notes: ' بسرعة ', subtotal: 1, delivery_fee: 0, total: 1 }),
    );
    expect(res.statusCode).toBe(201);
    const o = (res.json() as { order: OrderJson }).order;
    // Two units at the sale price of 1500 and one at 1000 make 4000; with 700 for delivery and 200
    // for service the total is 4900.
    expect(o).toMatchObject({
      order_status: 'placed', payment_route: 'cod', subtotal: 4000, delivery_fee: 700, service_fee: 200, total: 4900,
    });
    expect(o.items.map((i) => [i.qty, i.line_total])).toEqual([[2, 3000], [1, 1000]]);
    expect(o.items_count).toBe(2); // kinds of product, not units
    expect(o.status_histories.map((h) => h.to_status)).toEqual(['placed']);
    expect(o.public_id).toMatch(/^[A-Z0-9]{8,}$/);
    expect(await availableQty(t, shop.products['عرض'])).toBe(before! - 2);
  });

  // The bodies are functions because the table is built while the file loads, before beforeAll has
  // created the stores whose ids they need.
  test.each([
    ['a sold-out product', () => body([[shop.products['نافد'], 1]]), 'نفدت كمية «نافد»'],
    ['more than the stock', () => body([[shop.products['قليل'], 3]]), 'الكمية المتاحة من «قليل» هي 2 فقط'],
    ['the same product twice beyond the stock', () => body([[shop.products['قليل'], 2], [shop.products['قليل'], 1]]), 'الكمية المتاحة من «قليل» هي 2 فقط'],
    ['a product without a price for today', () => body([[shop.products['قديم'], 1]]), 'لم يحدّث المتجر سعر «قديم» اليوم'],
    ["another store's product", () => body([[other.products['غريب'], 1]]), 'أحد المنتجات غير متوفر في هذا المتجر'],
    ['an empty address', () => body([[shop.products['عادي'], 1]], { address_text: '   ' }), 'العنوان التفصيلي مطلوب'],
    ['an unknown district', () => body([[shop.products['عادي'], 1]], { district_id: 999_999 }), 'المديرية غير موجودة'],
    ['an invalid recipient phone', () => body([[shop.products['عادي'], 1]], { recipient_phone: '123' }), 'هاتف المستلم غير صحيح'],
    ['no items', () => body([]), undefined],
    ['a quantity of 0', () => body([[shop.products['عادي'], 0]]), undefined],
  ])('%s is refused with 422 and nothing changes', async (_n, make, message) => {
    // Stock is measured on the product with two units, which is where a partly applied order would
    // show. For the same product sent twice, 2 units and then 1, the first line fits by itself, so
    // taking it has to be undone.
    const stock = await availableQty(t, shop.products['قليل']);
    // Counts all orders in the database, so an order stored despite the 422 is noticed whoever it
    // belongs to.
    const count = (await t.app.deps.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const res = await place(alice, make());
    expect(res.statusCode).toBe(422);
    // The rows without a message check only the status.
    if (message) expect((res.json() as { message: string }).message).toBe(message);
    expect(await availableQty(t, shop.products['قليل'])).toBe(stock);
    const after = (await t.app.deps.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect(after).toBe(count);
  });

  test.each([
    ['cash, two lines with a stock limit', 'cash', false],
    ['wallet held by the platform', 'floosak', false],
    ['wallet paid to the store', 'floosak', true],
  ])('the answer to a new order (%s) is the order as stored', async (_name, method, verified) => {
    const customer = bob;
    const district = await t.app.deps.db.selectFrom('districts').select('id').executeTakeFirstOrThrow();
    // Each case gets a new store, so its stock starts at the quantities given here whatever ran
    // before.
    const s = await createStore(t, {
      name: `متجر الجواب ${method}${verified}`, walletVerified: verified,
      products: [{ name: 'أ', price: 1000, qty: 5 }, { name: 'ب', price: 800, sale: 650, qty: 3 }, { name: 'ج', price: 900 }],
    });
    const res = await place(customer, {
      ...body([[s.products['ب'], 2], [s.products['أ'], 1], [s.products['ج'], 3]], { payment_method: method, notes: 'عند الباب', district_id: district.id }),
      store_id: s.id,
    });
    expect(res.statusCode).toBe(201);
    const answered = (res.json() as { order: OrderJson }).order;
    const stored = await t.request('GET', `/api/v1/orders/${answered.public_id}`, { token: customer });
    // The answer to the POST must equal a later read in full, so a field worked out differently
    // while placing the order would show up.
    expect(answered).toEqual((stored.json() as { order: OrderJson }).order);
    expect(answered.items.map((i) => i.qty)).toEqual([2, 1, 3]); // in the order sent
    // One of 5 and two of 3 units were taken, leaving 4 and 1.
    expect([await availableQty(t, s.products['أ']), await availableQty(t, s.products['ب'])]).toEqual([4, 1]);
    // Not left awaiting payment for the tests after this one.
    expect((await t.request('POST', `/api/v1/orders/${answered.public_id}/cancel`, { token: customer })).statusCode).toBe(200);
  });

  test('a closed store takes no orders', async () => {
    const closed = await createStore(t, { name: 'مغلق', isOpen: false, products: [{ name: 'س', price: 1000 }] });
    // The store id comes after the spread, because body() fills in the shared store.
    const res = await place(alice, { ...body([[closed.products['س'], 1]]), store_id: closed.id });
    expect(res.statusCode).toBe(422);
    expect((res.json() as { message: string }).message).toBe('المتجر مغلق حالياً ولا يستقبل طلبات');
  });

  test('two customers ordering the last unit at once: exactly one wins', async () => {
    const last = shop.products['الأخير'];
    // Sent together without waiting, so both orders compete for the same unit; which of them wins
    // is left open.
    const [a, b] = await Promise.all([place(alice, body([[last, 1]])), place(bob, body([[last, 1]], { recipient_phone: '777000002' }))]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 422]);
    expect(await availableQty(t, last)).toBe(0);
    // The loser is found by its status, as the race can go either way. It must be told that the
    // product has run out, not given a general error.
    const loser = a.statusCode === 422 ? a : b;
    expect((loser.json() as { message: string }).message).toBe('نفدت كمية «الأخير»');
  });

  // Each line pairs a product with the price the customer was shown. In the fourth case the first
  // line is right and its unit may already be taken when the second is refused, so the stock check
  // afterwards shows that the whole order was undone.
  test.each([
    ['every line at the price shown', [['عرض', 1500], ['عادي', 1000]], 201, null],
    ['a line sent without a price is not checked', [['عرض', 1500], ['عادي', null]], 201, null],
    ['the regular price shown where a sale price applies', [['عرض', 2000]], 409, 'تغيّر سعر «عرض» إلى 1500 ريال، راجع طلبك ثم أكّده مجدداً'],
    ['the second of two lines shown at an older price', [['عرض', 1500], ['عادي', 900]], 409, 'تغيّر سعر «عادي» إلى 1000 ريال، راجع طلبك ثم أكّده مجدداً'],
    ['the same product twice, one line at another price', [['عادي', 1000], ['عادي', 900]], 409, 'تغيّر سعر «عادي» إلى 1000 ريال، راجع طلبك ثم أكّده مجدداً'],
  ] as const)('prices the customer saw: %s → %i', async (_name, lines, status, message) => {
    const before = await availableQty(t, shop.products['عرض']);
    // The items replace the empty list from body(). A null price leaves the field out altogether,
    // which is how a client that does not send prices is represented.
    const res = await place(alice, {
      ...body([]),
      items: lines.map(([name, price]) => ({
        product_id: shop.products[name],
        qty: 1,
        ...(price === null ? {} : { expected_unit_price: price }),
      })),
    });
    expect(res.statusCode).toBe(status);
    if (message !== null) {
      expect(res.json()).toEqual({ message });
      // Nothing was placed: the stock taken for the earlier lines is back.
      expect(await availableQty(t, shop.products['عرض'])).toBe(before);
    }
  });

  test('a price changed after the customer saw it refuses the order until it is confirmed at the new price', async () => {
    const s = await createStore(t, { name: 'متجر الأسعار', products: [{ name: 'متغير', price: 1000 }] });
    const id = s.products['متغير'];
    // Changes the price in the database after the store was created at 1000, as if the merchant
    // had edited it while the customer was still looking at the old one.
    await t.app.deps.db.updateTable('daily_prices').set({ price: 1200 }).where('product_id', '=', id).execute();
    const order = (expected: number) =>
      place(alice, { ...body([]), store_id: s.id, items: [{ product_id: id, qty: 2, expected_unit_price: expected }] });
    const refused = await order(1000);
    expect(refused.statusCode).toBe(409);
    expect((refused.json() as { message: string }).message).toBe('تغيّر سعر «متغير» إلى 1200 ريال، راجع طلبك ثم أكّده مجدداً');
    // The same order goes through once it names the current price, so the refusal depends on the
    // price alone.
    const placed = await order(1200);
    expect(placed.statusCode).toBe(201);
    // Two units at the new price: 2 × 1200 = 2400.
    expect((placed.json() as { order: OrderJson }).order.subtotal).toBe(2400);
  });

  test('an expected price must be a number of at least 0', async () => {
    const res = await place(alice, { ...body([]), items: [{ product_id: shop.products['عادي'], qty: 1, expected_unit_price: -1 }] });
    expect(res.statusCode).toBe(422);
  });

  // Cash is placed at once, while a wallet order waits for its payment. Whether the store's own
  // wallet is verified decides if the money goes directly to the store or is held by the platform.
  test.each([
    ['cash', false, 'placed', 'cod'],
    ['floosak', false, 'pending_payment', 'platform_escrow'],
    ['floosak', true, 'pending_payment', 'direct_merchant'],
  ])('payment %s (store wallet verified: %s) → %s via %s', async (method, verified, status, route) => {
    // Only the verified case needs a new store; the shared one was created without a verified
    // wallet.
    const s = verified ? await createStore(t, { name: 'موثق', walletVerified: true, products: [{ name: 'م', price: 1000 }] }) : shop;
    const productId = verified ? s.products['م'] : shop.products['عادي'];
    const res = await place(alice, { ...body([[productId, 1]], { payment_method: method }), store_id: s.id });
    expect(res.statusCode).toBe(201);
    expect((res.json() as { order: OrderJson }).order).toMatchObject({ order_status: status, payment_route: route });
  });
});

describe("the customer's orders", () => {
  test("another customer's order is not found, whatever the action", async () => {
    const mine = ((await place(alice, body([[shop.products['عادي'], 1]]))).json() as { order: OrderJson }).order;
    // The answer is 404 and not 403 for each action, so another customer cannot tell whether the
    // order exists.
    for (const [method, path] of [
      ['GET', ''], ['POST', '/cancel'], ['POST', '/confirm-delivery'],
    ] as const) {
      const res = await t.request(method, `/api/v1/orders/${mine.public_id}${path}`, { token: bob });
      expect(res.statusCode).toBe(404);
      expect((res.json() as { message: string }).message).toBe('الطلب غير موجود');
    }
    const list = (await t.request('GET', '/api/v1/orders', { token: bob })).json() as { data: OrderJson[] };
    expect(list.data.map((o) => o.public_id)).not.toContain(mine.public_id);
  });

  // The filters group statuses: a rejected order or one with a failed payment counts as cancelled,
  // and a delivered one is still active until it is completed. Statuses such as completed and
  // rejected are not produced by the tests above, so they have to be in the app's starting data.
  test.each([
    ['active', ['placed', 'pending_payment', 'preparing', 'out_for_delivery', 'delivered'], ['completed', 'cancelled']],
    ['completed', ['completed'], ['placed', 'cancelled']],
    ['cancelled', ['cancelled', 'rejected', 'payment_failed'], ['placed', 'completed']],
  ])('filter %s', async (filter, includes, excludes) => {
    const list = (await t.request('GET', `/api/v1/orders?filter=${filter}`, { token: alice })).json() as { data: OrderJson[] };
    // Only the presence of a status matters, so orders added by earlier tests do not disturb the
    // result.
    const statuses = new Set(list.data.map((o) => o.order_status));
    for (const s of includes) expect(statuses.has(s)).toBe(true);
    for (const s of excludes) expect(statuses.has(s)).toBe(false);
  });

  test('escrow states reach the customer as the order page words them: a dispute-frozen hold reads held', async () => {
    const list = (await t.request('GET', '/api/v1/orders?filter=all', { token: alice })).json() as { data: OrderJson[] };
    // The map keeps one hold per order status, the last in the list where several orders share it.
    const escrow = new Map(list.data.map((o) => [o.order_status, o.escrow_hold?.status]));
    expect(escrow.get('disputed')).toBe('held');
    for (const o of list.data) {
      if (o.escrow_hold) expect(['pending_funding', 'held', 'release_scheduled', 'released', 'refunded']).toContain(o.escrow_hold.status);
    }
  });

  test('cancelling a placed order restores the stock; a second cancel is refused', async () => {
    // This product began with 10 units. The tests above keep 2 from the first order and 1 from
    // each of two accepted price checks, so 6 are left and 3 can be taken.
    const pid = shop.products['عرض'];
    const before = await availableQty(t, pid);
    const o = ((await place(alice, body([[pid, 3]]))).json() as { order: OrderJson }).order;
    expect(await availableQty(t, pid)).toBe(before! - 3);
    const res = await t.request('POST', `/api/v1/orders/${o.public_id}/cancel`, { token: alice });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { order: OrderJson }).order.order_status).toBe('cancelled');
    expect(await availableQty(t, pid)).toBe(before);
    const again = await t.request('POST', `/api/v1/orders/${o.public_id}/cancel`, { token: alice });
    expect(again.statusCode).toBe(422);
    // The refused cancel must not return the 3 units a second time.
    expect(await availableQty(t, pid)).toBe(before);
  });

  test.each([
    ['preparing', 'cancel', 422],
    ['accepted', 'cancel', 422],
    ['placed', 'confirm-delivery', 422],
    ['preparing', 'confirm-delivery', 422],
    ['delivered', 'confirm-delivery', 200],
    ['out_for_delivery', 'confirm-delivery', 200],
  ])('an order in %s: %s answers %i', async (status, action, code) => {
    const o = ((await place(alice, body([[shop.products['عادي'], 1]]))).json() as { order: OrderJson }).order;
    // The status is written straight to the row, so each state is reached without going through
    // the merchant's steps. The cast only satisfies the column's type; the value stored is the one
    // from the table.
    await t.app.deps.db.updateTable('orders').set({ status: status as 'placed' }).where('public_id', '=', o.public_id).execute();
    const res = await t.request('POST', `/api/v1/orders/${o.public_id}/${action}`, { token: alice });
    expect(res.statusCode).toBe(code);
    // Only the confirm-delivery rows expect 200, and both end as delivered: an order still out for
    // delivery moves there, and one already delivered stays.
    if (code === 200) expect((res.json() as { order: OrderJson }).order.order_status).toBe('delivered');
  });
});
