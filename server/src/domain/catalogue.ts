// Catalogue reads of the customer side: governorates, the home feed, stores, a store's products and search.
// Every product comes with its latest price through the one rule of pricing.ts, joined in SQL.
import { sql } from 'kysely';
import { connectionOf, type Db } from '../db/database.js';
import { containsText } from '../db/engine.js';
import type { Store } from '../db/types.js';
import { foldForSearch } from './arabic.js';
import { fallbackPriceOn, hasLatestPrice, priceColumns, type PriceColumns } from './pricing.js';

const HOME_LIST_LIMIT = 10;
export const SEARCH_LIMIT = 100;

export interface CatalogueProduct extends PriceColumns {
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

/** Active products of active stores, each with its latest price on or before `today` (or none). */
function productsWithPrice(db: Db, today: string, priced: 'priced' | 'any') {
  const q = db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .leftJoin('product_categories as c', 'c.id', 'p.category_id')
    .leftJoin('latest_prices as l', 'l.product_id', 'p.id')
    .leftJoin('daily_prices as f', (join) => join.on(fallbackPriceOn(today)))
    .select([
      'p.id', 'p.store_id', 'p.name_ar', 'p.description', 'p.unit', 'p.origin', 'p.image_path', 'p.category_id',
      'c.name_ar as category_name', 'c.slug as category_slug', 's.name as store_name', 's.is_open as store_is_open',
      ...priceColumns(today),
    ])
    .where('p.status', '=', 'active')
    .where('s.status', '=', 'active');
  return priced === 'priced' ? q.where(hasLatestPrice(today)) : q;
}

export async function listGovernorates(db: Db) {
  return db.selectFrom('governorates').select(['id', 'code', 'name_ar']).orderBy('sort_order').orderBy('id').execute();
}

export async function governorateExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('governorates').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export type HomeStore = Store & { district_name: string | null; products_count: number };

export interface HomeFeed {
  stores: HomeStore[];
  categories: { id: number; name_ar: string; slug: string; products_count: number }[];
  productsCount: number;
  todayDeals: CatalogueProduct[];
  popular: CatalogueProduct[];
}

async function buildHomeFeed(db: Db, governorateId: number, today: string): Promise<HomeFeed> {
  const stores = (await db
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
    .where('s.governorate_id', '=', governorateId)
    .where('s.status', '=', 'active')
    .orderBy('s.is_open', 'desc')
    .orderBy('s.rating_avg', 'desc')
    .orderBy('s.id')
    .execute()) as HomeStore[];

  // Counted on the (store_id, status, category_id) index alone.
  const perCategory = await db
    .selectFrom('stores as s')
    .innerJoin('products as p', 'p.store_id', 's.id')
    .select(['p.category_id', sql<number>`count(*)`.as('n')])
    .where('s.governorate_id', '=', governorateId)
    .where('s.status', '=', 'active')
    .where('p.status', '=', 'active')
    .groupBy('p.category_id')
    .execute();
  const countOf = new Map(perCategory.map((r) => [r.category_id, Number(r.n)]));
  const categories = (
    await db.selectFrom('product_categories').select(['id', 'name_ar', 'slug']).orderBy('sort_order').orderBy('id').execute()
  ).map((c) => ({ ...c, products_count: countOf.get(c.id) ?? 0 }));

  const popular = (await productsWithPrice(db, today, 'priced')
    .where('s.governorate_id', '=', governorateId)
    .orderBy('p.sold_qty', 'desc')
    .orderBy('p.id')
    .limit(HOME_LIST_LIMIT)
    .execute()) as CatalogueProduct[];

  // Today's price is the latest one; the partial index holds only the rows with an offer.
  const todayDeals = (await db
    .selectFrom('daily_prices as d')
    .innerJoin('products as p', 'p.id', 'd.product_id')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .leftJoin('product_categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id', 'p.store_id', 'p.name_ar', 'p.description', 'p.unit', 'p.origin', 'p.image_path', 'p.category_id',
      'c.name_ar as category_name', 'c.slug as category_slug', 's.name as store_name', 's.is_open as store_is_open',
      'd.price as price_value', 'd.sale_price as price_sale', 'd.available_qty as price_qty', 'd.is_sold_out as price_sold_out',
      'd.price_date',
    ])
    .where('d.price_date', '=', today)
    .where('d.sale_price', 'is not', null)
    .where(sql<boolean>`d.sale_price < d.price`)
    .where('p.status', '=', 'active')
    .where('s.status', '=', 'active')
    .where('s.governorate_id', '=', governorateId)
    .orderBy('d.product_id')
    .limit(HOME_LIST_LIMIT)
    .execute()) as CatalogueProduct[];

  return {
    stores,
    categories,
    productsCount: perCategory.reduce((sum, r) => sum + Number(r.n), 0),
    todayDeals,
    popular,
  };
}

interface CachedFeed {
  version: number;
  feed: Promise<HomeFeed>;
}
const feedCache = new WeakMap<Db, Map<string, CachedFeed>>();
const FEED_CACHE_ENTRIES = 64;

/** Raised by triggers on every write that can change a home feed (see migration 070). */
export async function catalogueVersion(db: Db): Promise<number> {
  const connection = connectionOf(db);
  if (connection) {
    let statement = versionStatements.get(connection);
    if (!statement) {
      statement = connection.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck();
      versionStatements.set(connection, statement);
    }
    return Number(statement.get() ?? 0);
  }
  const row = await db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}
const versionStatements = new WeakMap<object, { get(): unknown }>();

/**
 * The home feed of a governorate for the Aden day `today`. A feed is built once and reused while the
 * catalogue version (raised by triggers on every write that changes what a feed shows) stays the same;
 * `known` is a version the caller has just read.
 */
export async function homeFeed(db: Db, governorateId: number, today: string, reuse = true, known?: number): Promise<HomeFeed> {
  if (!reuse) return buildHomeFeed(db, governorateId, today);
  let cache = feedCache.get(db);
  if (!cache) feedCache.set(db, (cache = new Map()));
  const key = `${governorateId}|${today}`;
  const version = known ?? (await catalogueVersion(db));
  const hit = cache.get(key);
  if (hit && hit.version === version) return hit.feed;
  if (cache.size >= FEED_CACHE_ENTRIES) cache.clear();
  const feed = buildHomeFeed(db, governorateId, today);
  cache.set(key, { version, feed });
  feed.catch(() => {
    if (cache.get(key)?.feed === feed) cache.delete(key);
  });
  return feed;
}

export type StoreWithPlace = Store & {
  district_ref_id: number | null;
  district_name: string | null;
  governorate_ref_id: number | null;
  governorate_name: string | null;
};

function storesWithPlace(db: Db) {
  return db
    .selectFrom('stores as s')
    .leftJoin('districts as d', 'd.id', 's.district_id')
    .leftJoin('governorates as g', 'g.id', 's.governorate_id')
    .selectAll('s')
    .select(['d.id as district_ref_id', 'd.name_ar as district_name', 'g.id as governorate_ref_id', 'g.name_ar as governorate_name'])
    .where('s.status', '=', 'active');
}

export async function activeStoresOf(db: Db, governorateId: number): Promise<StoreWithPlace[]> {
  return (await storesWithPlace(db)
    .where('s.governorate_id', '=', governorateId)
    .orderBy('s.is_open', 'desc')
    .orderBy('s.rating_avg', 'desc')
    .orderBy('s.id')
    .execute()) as StoreWithPlace[];
}

export async function activeStore(db: Db, id: number): Promise<StoreWithPlace | undefined> {
  return (await storesWithPlace(db).where('s.id', '=', id).executeTakeFirst()) as StoreWithPlace | undefined;
}

/** A store's active products, by category order then id, with their latest prices. */
export async function storeProducts(db: Db, storeId: number, today: string): Promise<CatalogueProduct[]> {
  return (await productsWithPrice(db, today, 'any')
    .where('p.store_id', '=', storeId)
    .orderBy(sql`coalesce(c.sort_order, 999)`)
    .orderBy('p.id')
    .execute()) as CatalogueProduct[];
}

/**
 * Products of a governorate whose folded name, origin, category or store name holds the folded
 * query; one query over the stored search texts (the needle stays a bound parameter).
 */
export async function searchProducts(
  db: Db,
  governorateId: number,
  filter: { q?: string; categoryId?: number },
  today: string,
): Promise<CatalogueProduct[]> {
  let query = productsWithPrice(db, today, 'any').where('s.governorate_id', '=', governorateId);
  if (filter.categoryId !== undefined) query = query.where('p.category_id', '=', filter.categoryId);
  const needle = foldForSearch(filter.q ?? '');
  if (needle) {
    query = query.where((eb) =>
      eb.or([containsText(db, sql.ref('p.search_text'), needle), containsText(db, sql.ref('s.search_name'), needle)]),
    );
  }
  return (await query.orderBy('p.name_ar').orderBy('p.id').limit(SEARCH_LIMIT).execute()) as CatalogueProduct[];
}
