// Seeds a large store for the benchmark: one store of 5,000 products (by default) in one governorate,
// each with a daily price for each of the last 90 days (by default; today included), about one in
// twenty on offer today, and an owner account to read /merchant/products with.
//
//   npx tsx bench/seed-big-store.ts --data-dir ./bench-data [--products 5000] [--days 90] [--governorate YE-SA]
//
// The folder is created, migrated and seeded with the demo data first when it is new (as the server
// does on its first start); the big store is added next to the demo stores. Prints what it added.
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { ALL_SANDBOX_GATEWAYS } from '../src/gateways/select.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { adenDate } from '../src/domain/aden-time.js';
import { shiftDate } from '../src/domain/pricing.js';
import { hashPasswordSync } from '../src/domain/secrets.js';

export const BIG_STORE_NAME = 'مخزن الزلفو الكبير';
export const BIG_STORE_OWNER = 'bench-owner@zelvo.test';

export interface BigStore {
  storeId: number;
  governorateId: number;
  products: number;
  priceRows: number;
  ownerEmail: string;
}

export async function seedBigStore(
  db: Db,
  opts: { products?: number; days?: number; governorateCode?: string; now?: Date; ownerPassword: string },
): Promise<BigStore> {
  const products = opts.products ?? 5000;
  const days = opts.days ?? 90;
  const now = opts.now ?? new Date();
  const ts = now.toISOString();
  const today = adenDate(now);
  const gov = await db.selectFrom('governorates').select('id').where('code', '=', opts.governorateCode ?? 'YE-SA').executeTakeFirstOrThrow();
  const store = await db
    .insertInto('stores')
    .values({
      governorate_id: gov.id, district_id: null, name: BIG_STORE_NAME, description: 'متجر كبير لقياس الأداء', phone: '777999000',
      whatsapp: null, logo_path: null, address_text: 'شارع الستين', lat: 15.35, lng: 44.2, is_open: 1, opens_at: null,
      closes_at: null, rating_avg: 4.2, rating_count: 50, created_at: ts, updated_at: ts,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const categories = (await db.selectFrom('product_categories').select('id').orderBy('id').execute()).map((c) => c.id);
  const origins = ['همدان', 'أرحب', 'بني مطر', 'عنس', 'الحيمة', 'شامي'];
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${products})
    INSERT INTO products (store_id, category_id, name_ar, description, unit, origin, status, is_available, created_at, updated_at)
    SELECT ${store.id}, ${sql.raw(`CASE (i % ${categories.length}) ${categories.map((c, k) => `WHEN ${k} THEN ${c}`).join(' ')} END`)},
      'زلفو صنف رقم ' || i, 'وصف الصنف ' || i, 'ربطة',
      ${sql.raw(`CASE (i % ${origins.length}) ${origins.map((o, k) => `WHEN ${k} THEN '${o}'`).join(' ')} END`)},
      'active', 1, ${ts}, ${ts}
    FROM n`.execute(db);

  // One row per product and day; prices wander with the day, and one product in twenty is on offer.
  await sql`
    WITH RECURSIVE d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < ${days - 1})
    INSERT INTO daily_prices (product_id, price_date, price, sale_price, available_qty, is_sold_out, created_at, updated_at)
    SELECT p.id, date(${today}, '-' || d.k || ' days'), 2000 + (p.id * 37 + d.k * 11) % 3000,
      CASE WHEN p.id % 20 = 0 THEN 1500 + (p.id * 37 + d.k * 11) % 400 END,
      CASE WHEN p.id % 3 = 0 THEN 500 END, 0, ${ts}, ${ts}
    FROM products p CROSS JOIN d
    WHERE p.store_id = ${store.id}`.execute(db);

  const { hash, salt } = hashPasswordSync(opts.ownerPassword);
  const owner = await db
    .insertInto('users')
    .values({ name: 'مالك المخزن الكبير', phone: null, email: BIG_STORE_OWNER, password_hash: hash, password_salt: salt,
      governorate_id: gov.id, is_active: 1, created_at: ts, updated_at: ts })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('store_members').values({ store_id: store.id, user_id: owner.id, role: 'owner', is_active: 1, created_at: ts, updated_at: ts }).execute();

  const rows = await db
    .selectFrom('daily_prices')
    .select(sql<number>`count(*)`.as('n'))
    .where('price_date', '>=', shiftDate(today, -(days - 1)))
    .where('product_id', 'in', db.selectFrom('products').select('id').where('store_id', '=', store.id))
    .executeTakeFirstOrThrow();
  return { storeId: store.id, governorateId: gov.id, products, priceRows: Number(rows.n), ownerEmail: BIG_STORE_OWNER };
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dataDir = arg('data-dir') ?? process.env.DATA_DIR;
  if (!dataDir) {
    console.error('usage: npx tsx bench/seed-big-store.ts --data-dir DIR [--products 5000] [--days 90] [--governorate YE-SA]');
    process.exit(2);
  }
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, { sandbox: false, ...ALL_SANDBOX_GATEWAYS });
  const app = await buildApp(config, { print: () => {} });
  try {
    const big = await seedBigStore(app.deps.db, {
      products: Number(arg('products') ?? 5000),
      days: Number(arg('days') ?? 90),
      governorateCode: arg('governorate'),
      ownerPassword: config.demoPassword,
    });
    console.log(`store ${big.storeId} in governorate ${big.governorateId}: ${big.products} products, ${big.priceRows} price rows; owner ${big.ownerEmail} / DEMO_PASSWORD`);
  } finally {
    await app.close();
  }
}
