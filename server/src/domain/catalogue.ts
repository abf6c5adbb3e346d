// Catalogue reads of the customer side: governorates, the home feed, stores, a store's products and search.
// Every product comes with its latest price through the one rule of pricing.ts, joined in SQL.
import { sql } from 'kysely';
import { connectionOf, type Db } from '../db/database.js';
import { containsText, forUpdate, inTransaction, indexedTextMatches, isPostgres } from '../db/engine.js';
import type { Store } from '../db/types.js';
import { foldForSearch } from '../db/arabic-folding.js';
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
  store_opens_at: string | null;
  store_closes_at: string | null;
  /** units sold: read for the popular list only */
  sold_qty?: number;
}

/**
 * Products offered to customers (active, switched on by their merchant) of active stores, each with
 * its latest price on or before `today` (or none).
 */
function productsWithPrice(db: Db, today: string, priced: 'priced' | 'any') {
  const q = db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .leftJoin('product_categories as c', 'c.id', 'p.category_id')
    .leftJoin('latest_prices as l', 'l.product_id', 'p.id')
    .leftJoin('daily_prices as f', (join) => join.on(fallbackPriceOn(today)))
    .select([
      'p.id', 'p.store_id', 'p.name_ar', 'p.description', 'p.unit', 'p.origin', 'p.image_path', 'p.category_id',
      'c.name_ar as category_name', 'c.slug as category_slug', 's.name as store_name', 's.is_open as store_is_open', 's.opens_at as store_opens_at', 's.closes_at as store_closes_at',
      ...priceColumns(today),
    ])
    .where('p.status', '=', 'active')
    .where('p.is_available', '=', 1)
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
          .where('p.is_available', '=', 1)
          .as('products_count'),
    ])
    .where('s.governorate_id', '=', governorateId)
    .where('s.status', '=', 'active')
    .orderBy('s.is_open', 'desc')
    .orderBy('s.rating_avg', 'desc')
    .orderBy('s.id')
    .execute()) as HomeStore[];

  // Counted on the (store_id, status, is_available, category_id) index alone.
  const perCategory = await db
    .selectFrom('stores as s')
    .innerJoin('products as p', 'p.store_id', 's.id')
    .select(['p.category_id', sql<number>`count(*)`.as('n')])
    .where('s.governorate_id', '=', governorateId)
    .where('s.status', '=', 'active')
    .where('p.status', '=', 'active')
    .where('p.is_available', '=', 1)
    .groupBy('p.category_id')
    .execute();
  const countOf = new Map(perCategory.map((r) => [r.category_id, Number(r.n)]));
  const categories = (
    await db.selectFrom('product_categories').select(['id', 'name_ar', 'slug']).orderBy('sort_order').orderBy('id').execute()
  ).map((c) => ({ ...c, products_count: countOf.get(c.id) ?? 0 }));

  const popular = (await productsWithPrice(db, today, 'priced')
    .select('p.sold_qty')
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
      'c.name_ar as category_name', 'c.slug as category_slug', 's.name as store_name', 's.is_open as store_is_open', 's.opens_at as store_opens_at', 's.closes_at as store_closes_at',
      'd.price as price_value', 'd.sale_price as price_sale', 'd.available_qty as price_qty', 'd.is_sold_out as price_sold_out',
      'd.price_date',
    ])
    .where('d.price_date', '=', today)
    .where('d.sale_price', 'is not', null)
    .where(sql<boolean>`d.sale_price < d.price`)
    .where('p.status', '=', 'active')
    .where('p.is_available', '=', 1)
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

const versionStatements = new WeakMap<object, Map<string, { get(id: number): unknown }>>();

/** One counter row by id, read through a kept prepared statement where the connection allows it; 0 when absent. */
async function readVersion(
  db: Db,
  table: 'catalogue_versions' | 'store_versions' | 'store_order_versions',
  key: 'governorate_id' | 'store_id',
  id: number,
) {
  const connection = connectionOf(db);
  if (connection) {
    let statements = versionStatements.get(connection);
    if (!statements) versionStatements.set(connection, (statements = new Map()));
    let statement = statements.get(table);
    if (!statement) {
      statement = connection.prepare(`SELECT version FROM ${table} WHERE ${key} = ?`).pluck();
      statements.set(table, statement);
    }
    return Number(statement.get(id) ?? 0);
  }
  const { rows } = await sql<{ version: number }>`SELECT version FROM ${sql.table(table)} WHERE ${sql.ref(key)} = ${id}`.execute(db);
  return Number(rows[0]?.version ?? 0);
}

/** Raised by triggers when something a governorate's home feed shows changes (see migration 102). */
export function feedVersion(db: Db, governorateId: number): Promise<number> {
  return readVersion(db, 'catalogue_versions', 'governorate_id', governorateId);
}

/** Raised by triggers when a store's page or its merchant product list can change (see migration 102). */
export function storeVersion(db: Db, storeId: number): Promise<number> {
  return readVersion(db, 'store_versions', 'store_id', storeId);
}

const POPULAR_FULL = HOME_LIST_LIMIT;

/**
 * Units sold then raise the governorate's version only when they can change the popular list just
 * built (see migration 102): from the units of its last product, or from any sale while it is short.
 * Written only while the version is still the one the list was built at.
 */
async function keepPopularFloor(db: Db, governorateId: number, version: number, popular: CatalogueProduct[]) {
  const floor = popular.length < POPULAR_FULL ? 0 : Number(popular[popular.length - 1]!.sold_qty ?? 0);
  await db
    .insertInto('catalogue_versions')
    .values({ governorate_id: governorateId, version: 0, popular_floor: floor })
    .onConflict((oc) =>
      oc.column('governorate_id').doUpdateSet({ popular_floor: floor }).where('catalogue_versions.version', '=', version),
    )
    .execute();
}

/**
 * Before a feed is built: a sale that raised the version left popular_floor at -1, so that later sales
 * leave the row alone while no feed exists at that version (migration 151). From here on, until the
 * built list writes its floor, every sale raises the version again.
 */
async function armPopularFloor(db: Db, governorateId: number): Promise<void> {
  const row = await db.selectFrom('catalogue_versions').select('popular_floor').where('governorate_id', '=', governorateId).executeTakeFirst();
  // Already marked: by a build whose mark waited for the sales before it.
  if (!row || row.popular_floor !== -1) return;
  await inTransaction(db, async (trx) => {
    // The row lock waits for the sales that left the row alone (they hold it FOR KEY SHARE on PostgreSQL):
    // the feed built next then reads their units.
    const waiting = await forUpdate(
      trx,
      trx.selectFrom('catalogue_versions').select('governorate_id').where('governorate_id', '=', governorateId).where('popular_floor', '=', -1),
    ).executeTakeFirst();
    if (!waiting) return;
    await trx.updateTable('catalogue_versions').set({ popular_floor: 0 }).where('governorate_id', '=', governorateId).execute();
  });
}

/** Raised by triggers when one of a store's orders, their lines, history or holds change (see migration 105). */
export function storeOrdersVersion(db: Db, storeId: number): Promise<number> {
  return readVersion(db, 'store_order_versions', 'store_id', storeId);
}

/**
 * The home feed of a governorate for the Aden day `today`. A feed is built once and reused while
 * `version` (the governorate's feedVersion, read before) stays the same; without one it is built afresh.
 */
export async function homeFeed(db: Db, governorateId: number, today: string, version: number | null): Promise<HomeFeed> {
  if (version === null) return buildHomeFeed(db, governorateId, today);
  let cache = feedCache.get(db);
  if (!cache) feedCache.set(db, (cache = new Map()));
  const key = `${governorateId}|${today}`;
  const hit = cache.get(key);
  if (hit && hit.version === version) return hit.feed;
  if (cache.size >= FEED_CACHE_ENTRIES) cache.clear();
  const feed = armPopularFloor(db, governorateId).then(() => buildHomeFeed(db, governorateId, today)).then(async (built) => {
    await keepPopularFloor(db, governorateId, version, built.popular);
    return built;
  });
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

/** A store's products offered to customers, by category order then id, with their latest prices. */
export async function storeProducts(db: Db, storeId: number, today: string): Promise<CatalogueProduct[]> {
  return (await productsWithPrice(db, today, 'any')
    .where('p.store_id', '=', storeId)
    .orderBy(sql`coalesce(c.sort_order, 999)`)
    .orderBy('p.id')
    .execute()) as CatalogueProduct[];
}

/**
 * Merges the search index into one segment. Many single-product writes (a bulk import, the seed)
 * leave it in many small segments that every search reads; the index merges a few of them by itself
 * as it goes, and a bulk import should call this once at its end.
 */
export async function compactSearchIndex(db: Db): Promise<void> {
  // PostgreSQL's trigram index needs no such step.
  if (isPostgres(db)) return;
  await sql`INSERT INTO products_search (products_search) VALUES ('optimize')`.execute(db);
}

/** Shortest query the trigram index answers; shorter ones are looked for in every product of the governorate. */
const INDEXED_QUERY_CHARS = 3;

/**
 * Products of a governorate whose folded name, origin, category or store name holds the folded
 * query (the needle stays a bound parameter). A query of three characters or more starts from the
 * text index and the stores whose name holds it, so its cost follows the matches; every candidate
 * is then checked with instr(), the one rule of what matches.
 */
export async function searchProducts(
  db: Db,
  governorateId: number,
  filter: { q?: string; categoryId?: number },
  today: string,
): Promise<CatalogueProduct[]> {
  const needle = foldForSearch(filter.q ?? '');
  const indexed = [...needle].length >= INDEXED_QUERY_CHARS;
  const postgres = isPostgres(db);
  // With candidates from the index, SQLite checks the governorate on them (the unary plus keeps it from
  // starting at the governorate's stores and reading all their products).
  let query = productsWithPrice(db, today, 'any').where(
    indexed && !postgres ? sql<boolean>`+s.governorate_id = ${governorateId}` : sql<boolean>`s.governorate_id = ${governorateId}`,
  );
  if (filter.categoryId !== undefined) query = query.where('p.category_id', '=', filter.categoryId);
  if (needle) {
    if (indexed) {
      const candidates = sql<number>`${indexedTextMatches(db, needle)}
          UNION ALL SELECT sp.id FROM stores ss JOIN products sp ON sp.store_id = ss.id
          WHERE ss.governorate_id = ${governorateId} AND ${containsText(db, sql.ref('ss.search_name'), needle)}`;
      // PostgreSQL collects the candidates first (an array) and reads each product by its key, with one
      // plan for every query; as an IN list it planned from the governorate's stores and read all their products.
      query = query.where(postgres ? sql<boolean>`p.id = ANY (ARRAY(${candidates}))` : sql<boolean>`p.id IN (${candidates})`);
    }
    query = query.where((eb) =>
      eb.or([containsText(db, sql.ref('p.search_text'), needle), containsText(db, sql.ref('s.search_name'), needle)]),
    );
  }
  return (await query.orderBy('p.name_ar').orderBy('p.id').limit(SEARCH_LIMIT).execute()) as CatalogueProduct[];
}
