// A store of our own with known prices for today, so order tests never depend on demo data.
import { adenDate } from '../src/domain/aden-time.js';
import type { TestApp } from './helpers.js';

/**
 * Only name and price are required. Left out, sale and qty are stored as null, soldOut as 0, and
 * the price is dated today.
 */
export interface FixtureProduct {
  name: string;
  price: number;
  sale?: number;
  qty?: number | null;
  soldOut?: boolean;
  /** false: only a price for yesterday */
  today?: boolean;
}

/**
 * Inserts straight into the tables, so no API validation runs on the values. The store is open
 * unless isOpen is exactly false, and the wallet link row exists only when walletVerified is set.
 */
export async function createStore(
  t: TestApp,
  opts: { name: string; isOpen?: boolean; walletVerified?: boolean; base?: number; min?: number; products: FixtureProduct[] },
) {
  const db = t.app.deps.db;
  const ts = t.clock.now.toISOString();
  // Both the timestamp and the price date come from the test's clock, not the system's. A test
  // that advances the clock past the day afterwards leaves these prices behind.
  const today = adenDate(t.clock.now);
  const gov = await db.selectFrom('governorates').select('id').where('code', '=', 'YE-SA').executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({
      governorate_id: gov.id, district_id: null, name: opts.name, description: null, phone: null, whatsapp: null,
      logo_path: null, address_text: null, lat: null, lng: null, is_open: opts.isOpen === false ? 0 : 1,
      opens_at: null, closes_at: null, delivery_base_fee: opts.base ?? 500, delivery_per_km_fee: 100,
      delivery_min_fee: opts.min ?? 700, created_at: ts, updated_at: ts,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (opts.walletVerified) {
    await db
      .insertInto('wallet_links')
      .values({
        store_id: store.id, wallet_phone: '777555000', short_code: 'X1', source_wallet_id: 'W', token_ciphertext: null,
        request_ref: null, state: 'verified', verified_at: ts, created_at: ts, updated_at: ts,
      })
      .execute();
  }
  // Maps each product name to its new id. Two products with one name would both be inserted, but
  // only the later id would be returned.
  const products: Record<string, number> = {};
  for (const p of opts.products) {
    const row = await db
      .insertInto('products')
      .values({ store_id: store.id, category_id: null, name_ar: p.name, name_en: null, description: null, origin: null, image_path: null, created_at: ts, updated_at: ts })
      .returning('id')
      .executeTakeFirstOrThrow();
    products[p.name] = row.id;
    // 86,400,000 ms is 24 hours.
    const yesterday = adenDate(new Date(t.clock.now.getTime() - 86_400_000));
    await db
      .insertInto('daily_prices')
      .values({
        product_id: row.id, price_date: p.today === false ? yesterday : today, price: p.price, sale_price: p.sale ?? null,
        available_qty: p.qty ?? null, is_sold_out: p.soldOut ? 1 : 0, created_at: ts, updated_at: ts,
      })
      .execute();
  }
  return { id: store.id, products };
}

/**
 * Reads the stock of the clock's current day. Null means the price was stored without a quantity;
 * a product priced only for yesterday has no matching row, so the call throws.
 */
export async function availableQty(t: TestApp, productId: number): Promise<number | null> {
  const row = await t.app.deps.db
    .selectFrom('daily_prices')
    .select('available_qty')
    .where('product_id', '=', productId)
    .where('price_date', '=', adenDate(t.clock.now))
    .executeTakeFirstOrThrow();
  return row.available_qty;
}
