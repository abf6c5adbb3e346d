// Products, their pictures and prices of the day, bulk prices and categories.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import type { ProductStatus } from '../../db/types.js';
import {
  archiveProduct, categoryExists, createProduct, ownProduct, PRODUCT_MSG, productCategories, setBulkPrices, setTodayPrice,
  swapProductImage, updateProduct, type BulkPrice, type ProductFields,
} from '../../domain/products.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { ApiError, fieldError } from '../../http/errors.js';
import { storeVersion } from '../../domain/catalogue.js';
import { adenDate } from '../../domain/aden-time.js';
import { countText, NOUNS } from '../../domain/count.js';
import { member, needs, pathId } from './access.js';
import { bodyOf, flag, has, integer, money, number, text, type Body } from './input.js';
import { loadProduct, loadProducts } from './serialize.js';
import { adoptUpload, receiveImage, uploadFloodCheck } from './uploads.js';
import { publicBase } from './urls.js';

const PRODUCT_NOT_FOUND = PRODUCT_MSG.notFound;
const STATUSES: readonly ProductStatus[] = ['active', 'draft', 'hidden', 'archived'];
const MSG = {
  name: 'أدخل اسم المنتج',
  nameLong: 'اسم المنتج طويل جداً',
  description: 'الوصف غير صالح أو طويل جداً',
  unit: 'وحدة البيع غير صالحة',
  origin: 'المنشأ غير صالح',
  category: PRODUCT_MSG.category,
  status: 'حالة المنتج غير صالحة',
  available: 'قيمة التوفر غير صالحة',
  price: 'السعر يجب أن يكون رقماً أكبر من صفر',
  sale: 'سعر العرض يجب أن يكون أكبر من صفر وأقل من السعر',
  qty: 'الكمية المتاحة يجب أن تكون عدداً صحيحاً لا يقل عن صفر',
  soldOut: 'قيمة نفاد الكمية غير صالحة',
  bulkEmpty: 'أدخل سعراً واحداً على الأقل',
  bulkTooMany: 'عدد الأسعار في الطلب الواحد كبير جداً',
  bulkProduct: PRODUCT_MSG.bulkProduct,
} as const;

const MAX_PRICE = 100_000_000;

/**
 * A price as stored (to the hundredth). It must still be above 0 once rounded to whole rials (halves up), as
 * every screen shows it, so that no price reads, or totals, 0 ريال.
 */
function positivePrice(v: number | null | undefined, key: string, message: string): number {
  if (v === null || v === undefined || !(v > 0) || v > MAX_PRICE) throw fieldError(key, message);
  const stored = money(v);
  if (Math.round(stored) < 1) throw fieldError(key, message);
  return stored;
}

async function readProductFields(db: Db, b: Body, creating: boolean): Promise<ProductFields> {
  const out: ProductFields = {};
  const name = text(b, 'name_ar', { words: true, required: creating || has(b, 'name_ar'), max: 150, message: MSG.name, tooLong: MSG.nameLong });
  if (name) out.name_ar = name;
  const description = text(b, 'description', { max: 2000, message: MSG.description, multiline: true });
  if (description !== undefined) out.description = description || null;
  const unit = text(b, 'unit', { max: 40, message: MSG.unit });
  if (unit !== undefined) out.unit = unit || 'ربطة';
  else if (creating) out.unit = 'ربطة';
  const origin = text(b, 'origin', { words: true, max: 100, message: MSG.origin });
  if (origin !== undefined) out.origin = origin || null;
  const category = integer(b, 'category_id', MSG.category);
  if (category !== undefined) {
    if (category !== null) {
      if (!(await categoryExists(db, category))) throw fieldError('category_id', MSG.category);
    }
    out.category_id = category;
  }
  if (has(b, 'status') && b.status !== null) {
    if (typeof b.status !== 'string' || !(STATUSES as readonly string[]).includes(b.status)) {
      throw fieldError('status', MSG.status);
    }
    out.status = b.status as ProductStatus;
  }
  const available = flag(b, 'is_available', MSG.available);
  if (available !== undefined) out.is_available = available;
  return out;
}

const productOf = (db: Db, storeId: number, rawId: unknown) => ownProduct(db, storeId, pathId(rawId, PRODUCT_NOT_FOUND));

export default async function productRoutes(app: FastifyInstance): Promise<void> {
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
    return { data: await productCategories(db) };
  });

  app.post('/products', { preHandler: manage }, async (request, reply) => {
    const m = member(request);
    const b = bodyOf(request);
    const fields = await readProductFields(db, b, true);
    const firstPrice = number(b, 'price', MSG.price);
    const price = firstPrice === undefined || firstPrice === null ? null : positivePrice(firstPrice, 'price', MSG.price);
    const now = config.now();
    const id = await createProduct(db, now, m.storeId, fields, price);
    const product = await loadProduct(db, m.storeId, id, publicBase(request, config.publicUrl), now);
    return reply.code(201).send({ message: 'تمت إضافة المنتج', product });
  });

  app.put('/products/:id', { preHandler: manage }, async (request) => {
    const m = member(request);
    const existing = await productOf(db, m.storeId, (request.params as { id: string }).id);
    const b = bodyOf(request);
    const fields = await readProductFields(db, b, false);
    // A body with the name is the editor's whole form, which leaves out the
    // optional texts the user emptied: those are cleared, not kept.
    if (has(b, 'name_ar')) {
      fields.description ??= null;
      fields.origin ??= null;
    }
    const now = config.now();
    await updateProduct(db, now, m.storeId, existing.id, fields);
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), now);
    return { message: 'تم حفظ التعديلات', product };
  });

  app.delete('/products/:id', { preHandler: manage }, async (request) => {
    const m = member(request);
    const existing = await productOf(db, m.storeId, (request.params as { id: string }).id);
    await archiveProduct(db, config.now(), m.storeId, existing.id);
    return { message: 'تمت أرشفة المنتج' };
  });

  app.post('/products/:id/image', { onRequest: uploadFloodCheck(app), preHandler: manage }, async (request, reply) => {
    const m = member(request);
    const existing = await productOf(db, m.storeId, (request.params as { id: string }).id);
    await app.limits.uploadsByUser(request, reply, `upload:${m.userId}`);
    const stored = await receiveImage(request, 'image', config.uploadDir, 'products');
    const adopted = await adoptUpload(config.uploadDir, stored, () => swapProductImage(db, config.now(), m.storeId, existing.id, stored));
    if (!adopted) throw new ApiError(404, PRODUCT_NOT_FOUND);
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), config.now());
    return { message: 'تم رفع الصورة', image_url: product?.image_url ?? null, product };
  });

  app.post('/products/:id/price', { preHandler: pricing }, async (request) => {
    const m = member(request);
    const existing = await productOf(db, m.storeId, (request.params as { id: string }).id);
    const b = bodyOf(request);
    const price = positivePrice(number(b, 'price', MSG.price), 'price', MSG.price);
    const saleIn = number(b, 'sale_price', MSG.sale);
    const sale = saleIn === undefined || saleIn === null ? null : positivePrice(saleIn, 'sale_price', MSG.sale);
    if (sale !== null && sale >= price) throw fieldError('sale_price', MSG.sale);
    const qty = integer(b, 'available_qty', MSG.qty);
    if (qty !== undefined && qty !== null && qty < 0) throw fieldError('available_qty', MSG.qty);
    const soldOut = flag(b, 'is_sold_out', MSG.soldOut) ?? false;

    const now = config.now();
    await setTodayPrice(db, now, m.storeId, existing.id, { price, sale, qty: qty ?? null, soldOut });
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), now);
    return { message: 'تم تحديث سعر اليوم', price: product?.price ?? null, product };
  });

  app.post('/prices/bulk', { preHandler: pricing }, async (request) => {
    const m = member(request);
    const b = bodyOf(request);
    const list = b.prices;
    if (!Array.isArray(list) || list.length === 0) throw fieldError('prices', MSG.bulkEmpty);
    if (list.length > 1000) throw fieldError('prices', MSG.bulkTooMany);

    // Per product: the new price, and the offer price when the entry names one (null clears it).
    const entries = new Map<number, BulkPrice>();
    list.forEach((raw, i) => {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw fieldError(`prices.${i}`, MSG.bulkProduct);
      const e = raw as Body;
      const pid = integer(e, 'product_id', MSG.bulkProduct);
      if (pid === undefined || pid === null || pid <= 0) throw fieldError(`prices.${i}.product_id`, MSG.bulkProduct);
      const price = positivePrice(number(e, 'price', MSG.price), `prices.${i}.price`, MSG.price);
      const saleRaw = number(e, 'sale_price', MSG.sale);
      const sale = saleRaw === undefined || saleRaw === null ? saleRaw : positivePrice(saleRaw, `prices.${i}.sale_price`, MSG.sale);
      if (typeof sale === 'number' && sale >= price) throw fieldError(`prices.${i}.sale_price`, MSG.sale);
      entries.set(pid, { price, sale });
    });

    const firstIndexOf = (pid: number) => Math.max(0, list.findIndex((e) => Number((e as Body).product_id) === pid));
    const updated = await setBulkPrices(db, config.now(), m.storeId, entries, (pid) => `prices.${firstIndexOf(pid)}.product_id`);
    const unchanged = entries.size - updated;
    const message =
      `تم تحديث الأسعار: ${countText(updated, NOUNS.product)}` +
      (unchanged > 0 ? `، وبقي دون تغيير: ${countText(unchanged, NOUNS.product)}` : '');
    return { message, updated, unchanged };
  });
}
