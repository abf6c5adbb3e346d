// The catalogue under large stores and long price histories, and the reused home feed following every change.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adenDate } from '../src/domain/aden-time.js';
import { shiftDate } from '../src/domain/pricing.js';
import { createStore } from './fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';

/**
 * Only the fields these tests read. price is null when a product has no recent enough price;
 * sale_price is null when there is no offer.
 */
type HomeProduct = { id: number; name_ar: string; price: { price: number; sale_price: number | null; is_today: boolean } | null };
type Home = { stats: { products_count: number }; today_deals: HomeProduct[]; popular: HomeProduct[]; categories: { products_count: number }[] };

// Runs on its own app, so the 40,000 rows do not weigh on the feed tests below. The exact product
// count expected later also requires that this governorate starts with no products.
describe('a governorate of 40,000 products', () => {
  let t: TestApp;
  let gid: number;
  let storeId: number;
  beforeAll(async () => {
    t = await startTestApp();
    const db = t.app.deps.db;
    gid = (await db.selectFrom('governorates').select('id').where('code', '=', 'YE-HD').executeTakeFirstOrThrow()).id;
    const ts = t.clock.now.toISOString();
    const today = adenDate(t.clock.now);
    storeId = (
      await db
        .insertInto('stores')
        .values({ governorate_id: gid, district_id: null, name: 'مخزن الحديدة الكبير', description: null, phone: null, whatsapp: null,
          logo_path: null, address_text: null, lat: null, lng: null, opens_at: null, closes_at: null, created_at: ts, updated_at: ts })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Numbers from 1 to 40000 are generated inside the database, so one statement inserts all
    // products, named صنف 1 to صنف 40000, without a round trip for each.
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
      INSERT INTO products (store_id, name_ar, created_at, updated_at) SELECT ${storeId}, 'صنف ' || i, ${ts}, ${ts} FROM n`.execute(db);
    // Prices run from 1000 to 1499. CASE without ELSE leaves sale_price null except where the id
    // is a multiple of 1000: id 3000 costs 1000 with an offer of 900, id 1234 costs 1234 with
    // none. That makes about one product in a thousand a deal, enough for today_deals not to be
    // empty.
    await sql`INSERT INTO daily_prices (product_id, price_date, price, sale_price, created_at, updated_at)
      SELECT id, ${today}, 1000 + id % 500, CASE WHEN id % 1000 = 0 THEN 900 END, ${ts}, ${ts} FROM products WHERE store_id = ${storeId}`.execute(db);
    // 80,000 rows through the catalogue's triggers (search index, versions): seconds on a busy machine.
  }, 60_000);
  afterAll(async () => {
    // t is still undefined if startTestApp failed; the ?. keeps that first error from being
    // followed by a second one here.
    await t?.close();
  });

  test('home, store page and search answer 200 with every product counted', async () => {
    const home = await t.request('GET', `/api/v1/home?governorate_id=${gid}`);
    expect(home.statusCode).toBe(200);
    const feed = home.json() as Home;
    expect(feed.stats.products_count).toBe(40000);
    // The feed shows ten popular products however many there are, while the store page below must
    // return all 40,000.
    expect(feed.popular).toHaveLength(10);
    expect(feed.today_deals.length).toBeGreaterThan(0);
    const store = await t.request('GET', `/api/v1/stores/${storeId}`);
    expect(store.statusCode).toBe(200);
    expect((store.json() as { products: unknown[] }).products).toHaveLength(40000);
    // صنف 39999 must be found by its first digits, so the search has to match part of a word, not
    // just whole words.
    const found = await t.request('GET', `/api/v1/products?governorate_id=${gid}&q=${encodeURIComponent('صنف 3999')}`);
    expect(found.statusCode).toBe(200);
    expect((found.json() as { data: { name_ar: string }[] }).data.map((p) => p.name_ar)).toContain('صنف 39999');
  });
});

describe('the latest price and the reused home feed', () => {
  let t: TestApp;
  let gid: number;
  beforeAll(async () => {
    t = await startTestApp();
    gid = (await t.app.deps.db.selectFrom('governorates').select('id').where('code', '=', 'YE-SA').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await t?.close();
  });

  const home = async () => (await t.request('GET', `/api/v1/home?governorate_id=${gid}`)).json() as Home;

  test('the newest price within 30 days wins, whatever lies before it', async () => {
    // today: false gives the product a price dated yesterday instead of today, which the first
    // check below relies on.
    const s = await createStore(t, { name: 'متجر التاريخ', products: [{ name: 'قطفة قديمة', price: 100, today: false }] });
    const pid = s.products['قطفة قديمة'];
    const db = t.app.deps.db;
    const today = adenDate(t.clock.now);
    const ts = t.clock.now.toISOString();
    // Inserted out of date order, with the 40-day-old row in the middle and the 20-day-old one
    // last, so picking the latest row by insertion order would give the wrong price.
    for (const [back, price] of [[5, 500], [40, 4000], [20, 2000]] as const) {
      await db.insertInto('daily_prices').values({ product_id: pid, price_date: shiftDate(today, -back), price, sale_price: null,
        available_qty: null, created_at: ts, updated_at: ts }).execute();
    }
    const page = async () =>
      ((await t.request('GET', `/api/v1/stores/${s.id}`)).json() as { products: HomeProduct[] }).products[0].price;
    expect(await page()).toMatchObject({ price: 100, is_today: false }); // yesterday's
    // A row dated after today (a clock set back) is not today's price.
    await db.insertInto('daily_prices').values({ product_id: pid, price_date: shiftDate(today, 1), price: 9999, sale_price: null,
      available_qty: null, created_at: ts, updated_at: ts }).execute();
    expect(await page()).toMatchObject({ price: 100, is_today: false });
    await db.deleteFrom('daily_prices').where('product_id', '=', pid).where('price_date', '>', today).execute();
    // Changes the price in place, with no new row: the store page must pick up an update as well
    // as an insert.
    await db.updateTable('daily_prices').set({ price: 150 }).where('product_id', '=', pid).where('price_date', '=', shiftDate(today, -1)).execute();
    expect(await page()).toMatchObject({ price: 150 });
    // Removes the rows from yesterday and from 5 days ago. Those from 20 and 40 days ago remain,
    // and the newer one gives 2000.
    await db.deleteFrom('daily_prices').where('product_id', '=', pid).where('price_date', '>', shiftDate(today, -10)).execute();
    expect(await page()).toMatchObject({ price: 2000 });
    await db.deleteFrom('daily_prices').where('product_id', '=', pid).where('price_date', '>', shiftDate(today, -30)).execute();
    expect(await page()).toBeNull(); // 40 days old: no price
  });

  test('a new offer, a sale and a cancelled order show on the next feed', async () => {
    // Reading the feed before any change gives the app a feed it could reuse, so each later read
    // shows whether that change was noticed.
    const before = await home();
    const s = await createStore(t, { name: 'متجر العروض', products: [{ name: 'رأس عرض', price: 5000 }] });
    const pid = s.products['رأس عرض'];
    const added = await home();
    expect(added.stats.products_count).toBe(before.stats.products_count + 1);
    // Priced today but without a sale price, so it counts as a product and not as a deal.
    expect(added.today_deals.map((p) => p.id)).not.toContain(pid);

    // Written straight to the table, not through the API, so the feed has to follow the data
    // itself and not only the app's own routes.
    await t.app.deps.db.updateTable('daily_prices').set({ sale_price: 4000 }).where('product_id', '=', pid).execute();
    expect((await home()).today_deals.find((p) => p.id === pid)?.price).toMatchObject({ price: 5000, sale_price: 4000 });

    const token = await t.login('777000001');
    // 900 units in one order are meant to outsell everything else in the governorate, so the
    // product must come first in popular.
    const placed = await t.request('POST', '/api/v1/orders', {
      token,
      body: { store_id: s.id, items: [{ product_id: pid, qty: 900 }], recipient_name: 'علي', recipient_phone: '777100001', address_text: 'شارع الزبيري', payment_method: 'cash' },
    });
    expect(placed.statusCode).toBe(201);
    expect((await home()).popular[0].id).toBe(pid);
    const publicId = (placed.json() as { order: { public_id: string } }).order.public_id;
    expect((await t.request('POST', `/api/v1/orders/${publicId}/cancel`, { token })).statusCode).toBe(200);
    // Cancelling takes the 900 units out of the ranking, and with no other sales the product drops
    // off the list altogether.
    expect((await home()).popular.map((p) => p.id)).not.toContain(pid);
  });
});
