// Products, their pictures and prices of the day, bulk prices and categories.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { Db } from '../../db/database.js';
import type { ProductStatus } from '../../db/types.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { ApiError, fieldError } from '../../http/errors.js';
import { storeVersion } from '../../domain/catalogue.js';
import { adenDate } from '../../domain/aden-time.js';
import { countText, NOUNS } from '../../domain/count.js';
import { PRODUCT_LIMIT_REACHED } from '../../domain/plans.js';
import { currentPlan, productsUsed } from '../../domain/subscriptions.js';
import { cleanField, money } from '../../http/field-rules.js';
import { MAX_PRICE, merchantRequests, PRODUCT_MSG as MSG } from '../../http/schemas/merchant.js';
import { member, needs, pathId } from './access.js';
import { loadProduct, loadProducts } from './serialize.js';
import { forUpdate } from '../../db/engine.js';
import { adoptUpload, receiveImage, uploadFloodCheck } from './uploads.js';
import { publicBase } from './urls.js';

const PRODUCT_NOT_FOUND = MSG.notFound;

/**
 * A price as stored (to the hundredth). It must still be above 0 once rounded to whole rials (halves up), as
 * every screen shows it, so that no price reads, or totals, 0 ريال.
 */
function positivePrice(v: number, key: string, message: string): number {
  if (!(v > 0) || v > MAX_PRICE) throw fieldError(key, message);
  const stored = money(v);
  if (Math.round(stored) < 1) throw fieldError(key, message);
  return stored;
}

interface ProductFields {
  name_ar?: string;
  description?: string | null;
  unit?: string;
  origin?: string | null;
  category_id?: number | null;
  status?: ProductStatus;
  is_available?: boolean;
}

type ProductBody = Static<typeof merchantRequests.productCreate.body> | Partial<Static<typeof merchantRequests.productCreate.body>>;

async function readProductFields(db: Db, b: ProductBody, creating: boolean): Promise<ProductFields> {
  const out: ProductFields = {};
  const name = cleanField(b.name_ar, 'name_ar', MSG.name, { words: true, required: creating || b.name_ar !== undefined });
  if (name) out.name_ar = name;
  const description = cleanField(b.description, 'description', MSG.description, { multiline: true });
  if (description !== undefined) out.description = description || null;
  const unit = cleanField(b.unit, 'unit', MSG.unit);
  if (unit !== undefined) out.unit = unit || 'ربطة';
  else if (creating) out.unit = 'ربطة';
  const origin = cleanField(b.origin, 'origin', MSG.origin, { words: true });
  if (origin !== undefined) out.origin = origin || null;
  if (b.category_id !== undefined) {
    if (b.category_id !== null) {
      const c = await db.selectFrom('product_categories').select('id').where('id', '=', b.category_id).executeTakeFirst();
      if (!c) throw fieldError('category_id', MSG.category);
    }
    out.category_id = b.category_id;
  }
  if (b.status !== undefined && b.status !== null) out.status = b.status;
  if (b.is_available !== undefined && b.is_available !== null) out.is_available = b.is_available;
  return out;
}

async function assertProductAllowance(db: Db, storeId: number): Promise<void> {
  // The store's row stays locked until the product is written: products added at once are counted one by one.
  await forUpdate(db, db.selectFrom('stores').select('id').where('id', '=', storeId)).execute();
  const plan = await currentPlan(db, storeId);
  if (plan.productsLimit !== null && (await productsUsed(db, storeId)) >= plan.productsLimit) {
    throw fieldError('name_ar', PRODUCT_LIMIT_REACHED);
  }
}

async function ownProduct(db: Db, storeId: number, rawId: unknown) {
  const id = pathId(rawId, PRODUCT_NOT_FOUND);
  const p = await db
    .selectFrom('products')
    .select(['id', 'status', 'image_path'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!p) throw new ApiError(404, PRODUCT_NOT_FOUND);
  return p;
}

export default async function productRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;
  const catalogue = needs('products.manage', 'prices.manage');
  const manage = needs('products.manage');
  const pricing = needs('prices.manage');

  // A big store's list is built once per change of its products or their prices (the store's version).
  const built = builtAnswersOf(app.deps);
  app.get('/products', { preHandler: catalogue }, async (request, reply) => {
    const m = member(request);
    const now = config.now();
    const base = publicBase(request, config.publicUrl);
    const version = String(await storeVersion(db, m.storeId));
    const key = `merchant-products|${m.storeId}|${adenDate(now)}|${base}`;
    let answer = config.homeFeedReuse ? built.get(key, version) : undefined;
    if (!answer) {
      answer = new BuiltAnswer(Buffer.from(JSON.stringify({ data: await loadProducts(db, m.storeId, base, now) })));
      if (config.homeFeedReuse) built.set(key, version, answer);
    }
    return sendBuilt(request, reply, answer, config.compressMinBytes);
  });

  app.get('/product-categories', { preHandler: catalogue }, async () => {
    const data = await db
      .selectFrom('product_categories')
      .select(['id', 'slug', 'name_ar'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return { data };
  });

  app.post('/products', { preHandler: manage, schema: merchantRequests.productCreate }, async (request, reply) => {
    const m = member(request);
    const b = request.body;
    const fields = await readProductFields(db, b, true);
    const price = b.price === undefined || b.price === null ? null : positivePrice(b.price, 'price', MSG.price);
    const now = config.now();
    const at = now.toISOString();

    const id = await db.transaction().execute(async (trx) => {
      if (fields.status !== 'archived') await assertProductAllowance(trx, m.storeId);
      const row = await trx
        .insertInto('products')
        .values({
          store_id: m.storeId,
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
    const product = await loadProduct(db, m.storeId, id, publicBase(request, config.publicUrl), now);
    return reply.code(201).send({ message: 'تمت إضافة المنتج', product });
  });

  app.put('/products/:id', { preHandler: manage, schema: merchantRequests.productUpdate }, async (request) => {
    const m = member(request);
    const existing = await ownProduct(db, m.storeId, request.params.id);
    const b = request.body;
    const fields = await readProductFields(db, b, false);
    // A body with the name is the editor's whole form, which leaves out the
    // optional texts the user emptied: those are cleared, not kept.
    if (b.name_ar !== undefined) {
      fields.description ??= null;
      fields.origin ??= null;
    }
    const now = config.now();
    await db.transaction().execute(async (trx) => {
      if (existing.status === 'archived' && fields.status && fields.status !== 'archived') {
        await assertProductAllowance(trx, m.storeId);
      }
      const { is_available, ...rest } = fields;
      await trx
        .updateTable('products')
        .set({
          ...rest,
          ...(is_available === undefined ? {} : { is_available: is_available ? 1 : 0 }),
          updated_at: now.toISOString(),
        })
        .where('id', '=', existing.id)
        .where('store_id', '=', m.storeId)
        .execute();
    });
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), now);
    return { message: 'تم حفظ التعديلات', product };
  });

  app.delete('/products/:id', { preHandler: manage, schema: merchantRequests.product }, async (request) => {
    const m = member(request);
    const existing = await ownProduct(db, m.storeId, request.params.id);
    await db
      .updateTable('products')
      .set({ status: 'archived', updated_at: config.now().toISOString() })
      .where('id', '=', existing.id)
      .where('store_id', '=', m.storeId)
      .execute();
    return { message: 'تمت أرشفة المنتج' };
  });

  app.post('/products/:id/image', { onRequest: uploadFloodCheck(app), preHandler: manage, schema: merchantRequests.product }, async (request, reply) => {
    const m = member(request);
    const existing = await ownProduct(db, m.storeId, request.params.id);
    await app.limits.uploadsByUser(request, reply, `upload:${m.userId}`);
    const stored = await receiveImage(request, 'image', config.uploadDir, 'products');
    const adopted = await adoptUpload(config.uploadDir, stored, () =>
      db.transaction().execute(async (trx) => {
        // Locked until the swap is written, so parallel uploads swap one after the other.
        const current = await forUpdate(
          trx,
          trx.selectFrom('products').select('image_path').where('id', '=', existing.id).where('store_id', '=', m.storeId),
        ).executeTakeFirst();
        if (!current) return undefined;
        await trx.updateTable('products').set({ image_path: stored, updated_at: config.now().toISOString() }).where('id', '=', existing.id).execute();
        return current.image_path;
      }),
    );
    if (!adopted) throw new ApiError(404, PRODUCT_NOT_FOUND);
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), config.now());
    return { message: 'تم رفع الصورة', image_url: product?.image_url ?? null, product };
  });

  app.post('/products/:id/price', { preHandler: pricing, schema: merchantRequests.productPrice }, async (request) => {
    const m = member(request);
    const existing = await ownProduct(db, m.storeId, request.params.id);
    if (existing.status === 'archived') throw fieldError('price', MSG.archived);
    const b = request.body;
    const price = positivePrice(b.price, 'price', MSG.price);
    const sale = b.sale_price === undefined || b.sale_price === null ? null : positivePrice(b.sale_price, 'sale_price', MSG.sale);
    if (sale !== null && sale >= price) throw fieldError('sale_price', MSG.sale);
    const qty = b.available_qty;
    const soldOut = b.is_sold_out ?? false;

    const now = config.now();
    const at = now.toISOString();
    await db
      .insertInto('daily_prices')
      .values({
        product_id: existing.id,
        price_date: adenDate(now),
        price,
        sale_price: sale,
        available_qty: qty ?? null,
        is_sold_out: soldOut ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['product_id', 'price_date']).doUpdateSet({
          price,
          sale_price: sale,
          available_qty: qty ?? null,
          is_sold_out: soldOut ? 1 : 0,
          updated_at: at,
        }),
      )
      .execute();
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), now);
    return { message: 'تم تحديث سعر اليوم', price: product?.price ?? null, product };
  });

  app.post('/prices/bulk', { preHandler: pricing, schema: merchantRequests.bulkPrices }, async (request) => {
    const m = member(request);
    const list = request.body.prices;

    // Per product: the new price, and the offer price when the entry names one (null clears it).
    const entries = new Map<number, { price: number; sale: number | null | undefined }>();
    list.forEach((e, i) => {
      const price = positivePrice(e.price, `prices.${i}.price`, MSG.price);
      const sale = e.sale_price === undefined || e.sale_price === null ? e.sale_price : positivePrice(e.sale_price, `prices.${i}.sale_price`, MSG.sale);
      if (typeof sale === 'number' && sale >= price) throw fieldError(`prices.${i}.sale_price`, MSG.sale);
      entries.set(e.product_id, { price, sale });
    });

    const ids = [...entries.keys()];
    const owned = await db
      .selectFrom('products')
      .select('id')
      .where('store_id', '=', m.storeId)
      .where('status', '!=', 'archived')
      .where('id', 'in', ids)
      .execute();
    if (owned.length !== ids.length) {
      const ownedSet = new Set(owned.map((o) => o.id));
      const i = list.findIndex((e) => !ownedSet.has(e.product_id));
      throw fieldError(`prices.${Math.max(i, 0)}.product_id`, MSG.bulkProduct);
    }

    const now = config.now();
    const at = now.toISOString();
    const today = adenDate(now);
    let updated = 0;
    await db.transaction().execute(async (trx) => {
      for (const [pid, { price, sale }] of entries) {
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
    });
    const unchanged = entries.size - updated;
    const message =
      `تم تحديث الأسعار: ${countText(updated, NOUNS.product)}` +
      (unchanged > 0 ? `، وبقي دون تغيير: ${countText(unchanged, NOUNS.product)}` : '');
    return { message, updated, unchanged };
  });
}
