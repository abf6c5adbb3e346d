// A store's own products as its members manage them: the list with each product's latest price, the
// categories, adding, editing and archiving, the picture, today's price and bulk prices. The only place
// with the SQL of these; the merchant product routes parse, authorize, call and serialize.
//
// Every write runs in inTransaction (retried on PostgreSQL's serialization failures and deadlocks) with
// the product rows it depends on locked, so a change beside it waits instead of being overwritten or
// judged on a state that is already gone. Price rows are written in product-id order, as stock is taken.
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction } from '../db/engine.js';
import type { DB, Product, ProductStatus } from '../db/types.js';
import type { Transaction } from 'kysely';
import { adenDate } from './aden-time.js';
import { invalid, missing } from './errors.js';
import { PRODUCT_LIMIT_REACHED } from './plans.js';
import { fallbackPriceOn, priceColumns, type PriceColumns } from './pricing.js';
import { currentPlan, productsUsed } from './subscriptions.js';

export const PRODUCT_MSG = {
  notFound: 'المنتج غير موجود',
  category: 'الفئة غير موجودة',
  archived: 'لا يمكن تسعير منتج مؤرشف',
  bulkProduct: 'أحد المنتجات غير موجود في متجرك',
} as const;

type Tx = Transaction<DB>;

export type StoreProductRow = Product & PriceColumns & { category_name: string | null };

/** The store's products with their latest price on or before `today` (pricing.ts), archived last, newest first; `ids` narrows to a few. */
export async function storeProducts(db: Db, storeId: number, today: string, ids?: number[]): Promise<StoreProductRow[]> {
  if (ids && ids.length === 0) return [];
  let q = db
    .selectFrom('products as p')
    .leftJoin('product_categories as c', 'c.id', 'p.category_id')
    .leftJoin('latest_prices as l', 'l.product_id', 'p.id')
    .leftJoin('daily_prices as f', (join) => join.on(fallbackPriceOn(today)))
    .selectAll('p')
    .select(['c.name_ar as category_name', ...priceColumns(today)])
    .where('p.store_id', '=', storeId);
  if (ids) q = q.where('p.id', 'in', ids);
  return q
    .orderBy((eb) => eb.case().when('p.status', '=', 'archived').then(1).else(0).end())
    .orderBy('p.id', 'desc')
    .execute();
}

export function productCategories(db: Db): Promise<{ id: number; slug: string; name_ar: string }[]> {
  return db.selectFrom('product_categories').select(['id', 'slug', 'name_ar']).orderBy('sort_order').orderBy('id').execute();
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('product_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export interface OwnProduct {
  id: number;
  status: ProductStatus;
  image_path: string | null;
}

/** A product of the store; not found otherwise (ids never reveal whether another store's product exists). */
export async function ownProduct(db: Db, storeId: number, id: number): Promise<OwnProduct> {
  const p = await db
    .selectFrom('products')
    .select(['id', 'status', 'image_path'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!p) throw missing(PRODUCT_MSG.notFound);
  return p;
}

/** The product's row, locked until the transaction ends; not found when it is not the store's. */
async function lockedProduct(trx: Tx, storeId: number, id: number): Promise<OwnProduct> {
  const p = await forUpdate(
    trx,
    trx.selectFrom('products').select(['id', 'status', 'image_path']).where('id', '=', id).where('store_id', '=', storeId),
  ).executeTakeFirst();
  if (!p) throw missing(PRODUCT_MSG.notFound);
  return p;
}

async function assertProductAllowance(trx: Tx, storeId: number): Promise<void> {
  // The store's row stays locked until the product is written: products added at once are counted one by one.
  await forUpdate(trx, trx.selectFrom('stores').select('id').where('id', '=', storeId)).execute();
  const plan = await currentPlan(trx, storeId);
  if (plan.productsLimit !== null && (await productsUsed(trx, storeId)) >= plan.productsLimit) {
    throw invalid('name_ar', PRODUCT_LIMIT_REACHED);
  }
}

export interface ProductFields {
  name_ar?: string;
  description?: string | null;
  unit?: string;
  origin?: string | null;
  category_id?: number | null;
  status?: ProductStatus;
  is_available?: boolean;
}

/** Adds a product (within the plan's product limit unless it is archived), with today's price when given. Returns its id. */
export function createProduct(db: Db, now: Date, storeId: number, fields: ProductFields, price: number | null): Promise<number> {
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    if (fields.status !== 'archived') await assertProductAllowance(trx, storeId);
    const row = await trx
      .insertInto('products')
      .values({
        store_id: storeId,
        name_ar: fields.name_ar ?? '',
        description: fields.description ?? null,
        unit: fields.unit ?? 'ربطة',
        origin: fields.origin ?? null,
        category_id: fields.category_id ?? null,
        status: fields.status ?? 'active',
        is_available: fields.is_available === false ? 0 : 1,
        image_path: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (price !== null) {
      await trx
        .insertInto('daily_prices')
        .values({ product_id: row.id, price_date: adenDate(now), price, sale_price: null, available_qty: null, is_sold_out: 0, created_at: at, updated_at: at })
        .execute();
    }
    return row.id;
  });
}

/** Changes the product's fields; taking an archived product back counts against the plan's product limit. */
export async function updateProduct(db: Db, now: Date, storeId: number, productId: number, fields: ProductFields): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = await lockedProduct(trx, storeId, productId);
    if (current.status === 'archived' && fields.status && fields.status !== 'archived') {
      await assertProductAllowance(trx, storeId);
    }
    const { is_available, ...rest } = fields;
    await trx
      .updateTable('products')
      .set({
        ...rest,
        ...(is_available === undefined ? {} : { is_available: is_available ? 1 : 0 }),
        updated_at: now.toISOString(),
      })
      .where('id', '=', productId)
      .where('store_id', '=', storeId)
      .execute();
  });
}

export async function archiveProduct(db: Db, now: Date, storeId: number, productId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('products')
      .set({ status: 'archived', updated_at: now.toISOString() })
      .where('id', '=', productId)
      .where('store_id', '=', storeId)
      .execute();
  });
}

/** Sets the stored picture on the product; returns the path it replaced (undefined when the product is gone). */
export function swapProductImage(db: Db, now: Date, storeId: number, productId: number, stored: string): Promise<string | null | undefined> {
  return inTransaction(db, async (trx) => {
    // Locked until the swap is written, so parallel uploads swap one after the other.
    const current = await forUpdate(
      trx,
      trx.selectFrom('products').select('image_path').where('id', '=', productId).where('store_id', '=', storeId),
    ).executeTakeFirst();
    if (!current) return undefined;
    await trx.updateTable('products').set({ image_path: stored, updated_at: now.toISOString() }).where('id', '=', productId).execute();
    return current.image_path;
  });
}

export interface TodayPrice {
  price: number;
  sale: number | null;
  qty: number | null;
  soldOut: boolean;
}

/** Writes (or replaces) today's price record of the product; an archived product cannot be priced. */
export async function setTodayPrice(db: Db, now: Date, storeId: number, productId: number, p: TodayPrice): Promise<void> {
  const at = now.toISOString();
  await inTransaction(db, async (trx) => {
    // Locked until the price is written: an archiving beside it waits, or is seen.
    const current = await lockedProduct(trx, storeId, productId);
    if (current.status === 'archived') throw invalid('price', PRODUCT_MSG.archived);
    const set = { price: p.price, sale_price: p.sale, available_qty: p.qty, is_sold_out: p.soldOut ? 1 : 0, updated_at: at };
    await trx
      .insertInto('daily_prices')
      .values({ product_id: productId, price_date: adenDate(now), created_at: at, ...set })
      .onConflict((oc) => oc.columns(['product_id', 'price_date']).doUpdateSet(set))
      .execute();
  });
}

/** A bulk entry: the new price, and the offer price when the entry names one (null clears it, undefined keeps it). */
export interface BulkPrice {
  price: number;
  sale: number | null | undefined;
}

/**
 * Today's prices of several products of the store at once, all or none. A product that is not the store's,
 * or archived, refuses the whole list with `fieldOf(productId)` as the field. Returns how many price
 * records changed (an entry equal to today's record changes none).
 */
export function setBulkPrices(
  db: Db,
  now: Date,
  storeId: number,
  entries: ReadonlyMap<number, BulkPrice>,
  fieldOf: (productId: number) => string,
): Promise<number> {
  const at = now.toISOString();
  const today = adenDate(now);
  const ids = [...entries.keys()].sort((a, b) => a - b);
  return inTransaction(db, async (trx) => {
    // The products stay locked (in id order) until their prices are written: an archiving beside this waits.
    const owned = await forUpdate(
      trx,
      trx
        .selectFrom('products')
        .select('id')
        .where('store_id', '=', storeId)
        .where('status', '!=', 'archived')
        .where('id', 'in', ids)
        .orderBy('id'),
    ).execute();
    if (owned.length !== ids.length) {
      const ownedSet = new Set(owned.map((o) => o.id));
      const stranger = [...entries.keys()].find((id) => !ownedSet.has(id))!;
      throw invalid(fieldOf(stranger), PRODUCT_MSG.bulkProduct);
    }
    let updated = 0;
    for (const pid of ids) {
      const { price, sale } = entries.get(pid)!;
      // The latest price record, today's or an earlier day's: its offer price carries over.
      const latest = await trx
        .selectFrom('daily_prices')
        .select(['id', 'price_date', 'price', 'sale_price'])
        .where('product_id', '=', pid)
        .where('price_date', '<=', today)
        .orderBy('price_date', 'desc')
        .executeTakeFirst();
      const wanted = sale === undefined ? (latest?.sale_price ?? null) : sale;
      // An offer price stays an offer only while it is below the price.
      const offer = wanted !== null && wanted < price ? wanted : null;
      if (latest && latest.price_date === today) {
        if (latest.price === price && latest.sale_price === offer) continue;
        await trx.updateTable('daily_prices').set({ price, sale_price: offer, updated_at: at }).where('id', '=', latest.id).execute();
      } else {
        await trx
          .insertInto('daily_prices')
          .values({ product_id: pid, price_date: today, price, sale_price: offer, available_qty: null, is_sold_out: 0, created_at: at, updated_at: at })
          .execute();
      }
      updated += 1;
    }
    return updated;
  });
}
