// Governorates, the home feed, stores and product search of one governorate.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Store } from '../db/types.js';
import { normalizeArabic } from '../domain/arabic.js';
import { adenDate } from '../domain/aden-time.js';
import { latestPrices, lowestDeliveryFee, priceJson } from '../domain/pricing.js';
import { fieldError, notFound } from '../http/errors.js';
import { uploadUrl } from '../http/urls.js';

const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const LIST_LIMIT = 10;
const SEARCH_LIMIT = 100;

async function requireGovernorate(db: Db, raw: string): Promise<number> {
  const id = Number(raw);
  const g = await db.selectFrom('governorates').select('id').where('id', '=', id).executeTakeFirst();
  if (!g) throw fieldError('governorate_id', 'المحافظة غير موجودة');
  return id;
}

function deliveryJson(s: Store) {
  const fixed = s.delivery_mode === 'fixed';
  return {
    delivery_base_fee: fixed ? s.delivery_fixed_fee : s.delivery_base_fee,
    delivery_per_km_fee: fixed ? 0 : s.delivery_per_km_fee,
    delivery_min_fee: lowestDeliveryFee(s),
    delivery_max_km: s.delivery_max_km,
  };
}

interface ProductRow {
  id: number;
  store_id: number;
  name_ar: string;
  description: string | null;
  unit: string;
  origin: string | null;
  image_path: string | null;
  category_id: number | null;
  category_name: string | null;
  category_slug: string | null;
  store_name: string;
  store_is_open: number;
}

function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .leftJoin('product_categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id', 'p.store_id', 'p.name_ar', 'p.description', 'p.unit', 'p.origin', 'p.image_path', 'p.category_id',
      'c.name_ar as category_name', 'c.slug as category_slug', 's.name as store_name', 's.is_open as store_is_open',
    ])
    .where('p.status', '=', 'active')
    .where('s.status', '=', 'active');
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  async function productsJson(request: FastifyRequest, rows: ProductRow[]) {
    const today = adenDate(config.now());
    const prices = await latestPrices(db, rows.map((r) => r.id), today);
    return rows.map((r) => ({
      id: r.id,
      name_ar: r.name_ar,
      description: r.description,
      unit: r.unit,
      origin: r.origin,
      image_url: uploadUrl(request, r.image_path),
      category: r.category_id !== null ? { id: r.category_id, name_ar: r.category_name ?? '', slug: r.category_slug ?? '' } : null,
      store: { id: r.store_id, name: r.store_name, is_open: r.store_is_open === 1 },
      price: priceJson(prices.get(r.id), today),
    }));
  }

  app.get('/governorates', async () => {
    const rows = await db.selectFrom('governorates').select(['id', 'code', 'name_ar']).orderBy('sort_order').orderBy('id').execute();
    return { data: rows };
  });

  app.get<{ Querystring: { governorate_id: string } }>(
    '/home',
    {
      schema: {
        querystring: { type: 'object', required: ['governorate_id'], properties: { governorate_id: ID } },
      },
    },
    async (request) => {
      const gid = await requireGovernorate(db, request.query.governorate_id);
      const today = adenDate(config.now());
      const stores = await db
        .selectFrom('stores as s')
        .leftJoin('districts as d', 'd.id', 's.district_id')
        .selectAll('s')
        .select([
          'd.name_ar as district_name',
          (eb) =>
            eb
              .selectFrom('products as p')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('p.store_id', '=', 's.id')
              .where('p.status', '=', 'active')
              .as('products_count'),
        ])
        .where('s.governorate_id', '=', gid)
        .where('s.status', '=', 'active')
        .orderBy('s.is_open', 'desc')
        .orderBy('s.rating_avg', 'desc')
        .orderBy('s.id')
        .execute();

      const categories = await db
        .selectFrom('product_categories as c')
        .select([
          'c.id', 'c.name_ar', 'c.slug',
          (eb) =>
            eb
              .selectFrom('products as p')
              .innerJoin('stores as s', 's.id', 'p.store_id')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('p.category_id', '=', 'c.id')
              .where('p.status', '=', 'active')
              .where('s.status', '=', 'active')
              .where('s.governorate_id', '=', gid)
              .as('products_count'),
        ])
        .orderBy('c.sort_order')
        .orderBy('c.id')
        .execute();

      const all = (await productQuery(db).where('s.governorate_id', '=', gid).execute()) as ProductRow[];
      const prices = await latestPrices(db, all.map((p) => p.id), today);

      const sold = await db
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .innerJoin('stores as s', 's.id', 'o.store_id')
        .select(['i.product_id', sql<number>`sum(i.qty)`.as('qty')])
        .where('s.governorate_id', '=', gid)
        .where('o.status', 'not in', ['cancelled', 'rejected', 'payment_failed'])
        .groupBy('i.product_id')
        .execute();
      const soldQty = new Map(sold.map((r) => [r.product_id, Number(r.qty)]));

      const homeProduct = (r: ProductRow) => ({
        id: r.id,
        name_ar: r.name_ar,
        unit: r.unit,
        origin: r.origin,
        image_url: uploadUrl(request, r.image_path),
        category: r.category_name,
        store: { id: r.store_id, name: r.store_name, is_open: r.store_is_open === 1 },
        price: priceJson(prices.get(r.id), today),
      });

      const priced = all.filter((p) => prices.has(p.id));
      const popular = [...priced]
        .sort((a, b) => (soldQty.get(b.id) ?? 0) - (soldQty.get(a.id) ?? 0) || a.id - b.id)
        .slice(0, LIST_LIMIT)
        .map(homeProduct);
      const todayDeals = priced
        .filter((p) => {
          const pr = prices.get(p.id);
          return pr !== undefined && pr.price_date === today && pr.sale_price !== null && pr.sale_price < pr.price;
        })
        .slice(0, LIST_LIMIT)
        .map(homeProduct);

      return {
        stats: {
          stores_count: stores.length,
          products_count: all.length,
          open_now: stores.filter((s) => s.is_open === 1).length,
        },
        categories: categories.map((c) => ({ id: c.id, name_ar: c.name_ar, slug: c.slug, products_count: Number(c.products_count ?? 0) })),
        today_deals: todayDeals,
        popular,
        stores: stores.map((s) => ({
          id: s.id,
          name: s.name,
          description: s.description,
          logo_url: uploadUrl(request, s.logo_path),
          district: s.district_name,
          is_open: s.is_open === 1,
          opens_at: s.opens_at,
          closes_at: s.closes_at,
          rating_avg: s.rating_avg,
          rating_count: s.rating_count,
          products_count: Number(s.products_count ?? 0),
          delivery_from: lowestDeliveryFee(s),
        })),
      };
    },
  );

  async function storeJson(request: FastifyRequest, s: Store) {
    const district = s.district_id
      ? await db.selectFrom('districts').select(['id', 'name_ar']).where('id', '=', s.district_id).executeTakeFirst()
      : undefined;
    const gov = await db.selectFrom('governorates').select(['id', 'name_ar']).where('id', '=', s.governorate_id).executeTakeFirst();
    return {
      id: s.id,
      name: s.name,
      description: s.description,
      phone: s.phone,
      logo_url: uploadUrl(request, s.logo_path),
      address_text: s.address_text,
      district: district ?? null,
      governorate: gov ?? null,
      is_open: s.is_open === 1,
      opens_at: s.opens_at,
      closes_at: s.closes_at,
      rating_avg: s.rating_avg,
      rating_count: s.rating_count,
      min_order: s.min_order,
      ...deliveryJson(s),
    };
  }

  app.get<{ Querystring: { governorate_id: string } }>(
    '/stores',
    { schema: { querystring: { type: 'object', required: ['governorate_id'], properties: { governorate_id: ID } } } },
    async (request) => {
      const gid = await requireGovernorate(db, request.query.governorate_id);
      const stores = await db
        .selectFrom('stores')
        .selectAll()
        .where('governorate_id', '=', gid)
        .where('status', '=', 'active')
        .orderBy('is_open', 'desc')
        .orderBy('rating_avg', 'desc')
        .orderBy('id')
        .execute();
      return { data: await Promise.all(stores.map((s) => storeJson(request, s))) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/stores/:id',
    { schema: { params: { type: 'object', properties: { id: ID } } } },
    async (request) => {
      const store = await db
        .selectFrom('stores')
        .selectAll()
        .where('id', '=', Number(request.params.id))
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (!store) throw notFound('المتجر غير موجود');
      const rows = (await productQuery(db)
        .where('p.store_id', '=', store.id)
        .orderBy(sql`coalesce(c.sort_order, 999)`)
        .orderBy('p.id')
        .execute()) as ProductRow[];
      return { store: await storeJson(request, store), products: await productsJson(request, rows) };
    },
  );

  app.get<{ Querystring: { governorate_id: string; q?: string; category_id?: string } }>(
    '/products',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['governorate_id'],
          properties: { governorate_id: ID, q: { type: 'string', maxLength: 100 }, category_id: ID },
        },
      },
    },
    async (request) => {
      const gid = await requireGovernorate(db, request.query.governorate_id);
      let query = productQuery(db).where('s.governorate_id', '=', gid);
      if (request.query.category_id !== undefined) query = query.where('p.category_id', '=', Number(request.query.category_id));
      const needle = normalizeArabic(request.query.q ?? '');
      if (needle) {
        // ar_norm() is the same folding as normalizeArabic, registered on the connection; the needle is bound.
        query = query.where((eb) =>
          eb.or([
            eb(sql`instr(ar_norm(p.name_ar), ${needle})`, '>', 0),
            eb(sql`instr(ar_norm(coalesce(p.origin, '')), ${needle})`, '>', 0),
            eb(sql`instr(ar_norm(coalesce(c.name_ar, '')), ${needle})`, '>', 0),
            eb(sql`instr(ar_norm(s.name), ${needle})`, '>', 0),
          ]),
        );
      }
      const rows = (await query.orderBy('p.name_ar').orderBy('p.id').limit(SEARCH_LIMIT).execute()) as ProductRow[];
      return { data: await productsJson(request, rows) };
    },
  );
}
