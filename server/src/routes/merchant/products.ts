// Products, their pictures and prices of the day, bulk prices and categories.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { Db } from '../../db/database.js';
import {
  archiveProduct, categoryExists, createProduct, ownProduct, productCategories, setBulkPrices, setTodayPrice,
  swapProductImage, updateProduct, type BulkPrice, type ProductFields,
} from '../../domain/products.js';
import { BuiltAnswer, builtAnswersOf, sendBuilt } from '../../http/built-answers.js';
import { ApiError, fieldError } from '../../http/errors.js';
import { storeVersion } from '../../domain/catalogue.js';
import { adenDate } from '../../domain/aden-time.js';
import { countText, NOUNS } from '../../domain/count.js';
import { cleanField, money } from '../../http/field-rules.js';
import { MAX_PRICE, merchantRequests, PRODUCT_MSG as MSG } from '../../http/schemas/merchant.js';
import { member, needs, pathId } from './access.js';
import { loadProduct, loadProducts } from './serialize.js';
import { adoptUpload, receiveImage, uploadFloodCheck } from './uploads.js';
import { publicBase } from './urls.js';

const PRODUCT_NOT_FOUND = MSG.notFound;

/**
 * A price as stored (to the hundredth). It must still be above 0 once rounded to whole rials (halves up), as
 * every screen shows it, so that no price reads, or totals, 0 ريال.
 */
function positivePrice(v: number, key: string, message: string): number {
  // Written as !(v > 0) so that NaN is refused too, which v <= 0 would let through.
  if (!(v > 0) || v > MAX_PRICE) throw fieldError(key, message);
  const stored = money(v);
  // Tests the whole-rial value but returns the hundredths: 0.49 rounds to 0 and is refused, while
  // 0.5 rounds to 1 and is stored as 0.5.
  if (Math.round(stored) < 1) throw fieldError(key, message);
  return stored;
}

/**
 * Creation and update share one reader, so each field may be absent as far as the types go; the
 * creating flag restores what creation requires.
 */
type ProductBody = Static<typeof merchantRequests.productCreate.body> | Partial<Static<typeof merchantRequests.productCreate.body>>;

/**
 * Builds only the fields the body names, so an update can tell "not sent" from "emptied": an
 * absent field stays out of the result, while a blank optional text becomes null. Unit is the
 * exception, as it falls back to a default and is never null.
 */
async function readProductFields(db: Db, b: ProductBody, creating: boolean): Promise<ProductFields> {
  const out: ProductFields = {};
  // Required on creation, and on an update as soon as the body names it, so an existing name can
  // be left alone but not blanked.
  const name = cleanField(b.name_ar, 'name_ar', MSG.name, { words: true, required: creating || b.name_ar !== undefined });
  if (name) out.name_ar = name;
  const description = cleanField(b.description, 'description', MSG.description, { multiline: true });
  if (description !== undefined) out.description = description || null;
  const unit = cleanField(b.unit, 'unit', MSG.unit);
  // A blank unit gets the default on creation and update alike; an absent one gets it only on
  // creation, so that an update does not overwrite the stored unit.
  if (unit !== undefined) out.unit = unit || 'ربطة';
  else if (creating) out.unit = 'ربطة';
  const origin = cleanField(b.origin, 'origin', MSG.origin, { words: true });
  if (origin !== undefined) out.origin = origin || null;
  if (b.category_id !== undefined) {
    // Null takes the product out of its category and needs no lookup; an id must exist before it
    // is accepted.
    if (b.category_id !== null) {
      if (!(await categoryExists(db, b.category_id))) throw fieldError('category_id', MSG.category);
    }
    out.category_id = b.category_id;
  }
  // For status and availability null counts as absent, unlike category_id, where null is a value
  // to store.
  if (b.status !== undefined && b.status !== null) out.status = b.status;
  if (b.is_available !== undefined && b.is_available !== null) out.is_available = b.is_available;
  return out;
}

/**
 * Routes with a product id go through here before they write. A malformed id fails in pathId with
 * the product's 404, and the lookup is bound to the member's store.
 */
const productOf = (db: Db, storeId: number, rawId: unknown) => ownProduct(db, storeId, pathId(rawId, PRODUCT_NOT_FOUND));

export default async function productRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;
  // Reading the list and the categories takes either capability, because members who only set
  // prices need to see the products too. The writing routes each demand their specific one.
  const catalogue = needs('products.manage', 'prices.manage');
  const manage = needs('products.manage');
  const pricing = needs('prices.manage');

  // A big store's list is built once per change of its products or their prices (the store's version).
  const built = builtAnswersOf(app.deps);
  app.get('/products', { preHandler: catalogue }, async (request, reply) => {
    const m = member(request);
    const now = config.now();
    const base = publicBase(request, config.publicUrl);
    // Read before the products are loaded, so that a change in between leaves the newer list under
    // the older version, to be rebuilt, and not an old list under the new version.
    const version = String(await storeVersion(db, m.storeId));
    // The Aden date is part of the key because prices belong to a day: a list built yesterday must
    // not be served today even if the version is the same. The base address is there because
    // picture links are built from it.
    const key = `merchant-products|${m.storeId}|${adenDate(now)}|${base}`;
    // With homeFeedReuse off nothing is looked up or kept, and the list is built for each request.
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

  app.post('/products', { preHandler: manage, schema: merchantRequests.productCreate }, async (request, reply) => {
    const m = member(request);
    const b = request.body;
    const fields = await readProductFields(db, b, true);
    // A product may be created without a price; null is then passed on instead of a number.
    const price = b.price === undefined || b.price === null ? null : positivePrice(b.price, 'price', MSG.price);
    // One clock reading serves both the write and the re-read, so a request that crosses midnight
    // does not store a price for one day and load the product for the next.
    const now = config.now();
    const id = await createProduct(db, now, m.storeId, fields, price);
    const product = await loadProduct(db, m.storeId, id, publicBase(request, config.publicUrl), now);
    return reply.code(201).send({ message: 'تمت إضافة المنتج', product });
  });

  app.put('/products/:id', { preHandler: manage, schema: merchantRequests.productUpdate }, async (request) => {
    const m = member(request);
    // Looked up before the fields are read, so an id outside the store answers 404 and not a field
    // error.
    const existing = await productOf(db, m.storeId, request.params.id);
    const b = request.body;
    const fields = await readProductFields(db, b, false);
    // A body with the name is the editor's whole form, which leaves out the
    // optional texts the user emptied: those are cleared, not kept.
    if (b.name_ar !== undefined) {
      // Only fields still undefined change here: a text that was sent is kept. A body without
      // name_ar, such as one with just a status, skips this and leaves both texts as they are.
      fields.description ??= null;
      fields.origin ??= null;
    }
    const now = config.now();
    await updateProduct(db, now, m.storeId, existing.id, fields);
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), now);
    return { message: 'تم حفظ التعديلات', product };
  });

  app.delete('/products/:id', { preHandler: manage, schema: merchantRequests.product }, async (request) => {
    const m = member(request);
    const existing = await productOf(db, m.storeId, request.params.id);
    await archiveProduct(db, config.now(), m.storeId, existing.id);
    return { message: 'تمت أرشفة المنتج' };
  });

  // The flood check sits in onRequest, which Fastify runs before it parses the body and before the
  // access checks in preHandler.
  app.post('/products/:id/image', { onRequest: uploadFloodCheck(app), preHandler: manage, schema: merchantRequests.product }, async (request, reply) => {
    const m = member(request);
    const existing = await productOf(db, m.storeId, request.params.id);
    // Counted per user once the product is known to be the store's, and before the file is
    // received, so a refused upload does not get as far as writing a picture.
    await app.limits.uploadsByUser(request, reply, `upload:${m.userId}`);
    const stored = await receiveImage(request, 'image', config.uploadDir, 'products');
    // The swap is passed as a callback, so adoptUpload handles the stored file and the database
    // change together. A falsy result is answered as a missing product, even though the lookup
    // above had found it.
    const adopted = await adoptUpload(config.uploadDir, stored, () => swapProductImage(db, config.now(), m.storeId, existing.id, stored));
    if (!adopted) throw new ApiError(404, PRODUCT_NOT_FOUND);
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), config.now());
    return { message: 'تم رفع الصورة', image_url: product?.image_url ?? null, product };
  });

  app.post('/products/:id/price', { preHandler: pricing, schema: merchantRequests.productPrice }, async (request) => {
    const m = member(request);
    const existing = await productOf(db, m.storeId, request.params.id);
    const b = request.body;
    const price = positivePrice(b.price, 'price', MSG.price);
    // An absent offer price and a null one mean the same here: no offer. In the bulk route they
    // differ.
    const sale = b.sale_price === undefined || b.sale_price === null ? null : positivePrice(b.sale_price, 'sale_price', MSG.sale);
    // Compared after both are rounded for storage. The offer must be strictly lower: with a price
    // of 500, an offer of 500 is refused and 499 passes.
    if (sale !== null && sale >= price) throw fieldError('sale_price', MSG.sale);
    const qty = b.available_qty;
    // Leaving the flag out counts as false, so a new price without it sends the product as not
    // sold out.
    const soldOut = b.is_sold_out ?? false;

    const now = config.now();
    await setTodayPrice(db, now, m.storeId, existing.id, { price, sale, qty: qty ?? null, soldOut });
    const product = await loadProduct(db, m.storeId, existing.id, publicBase(request, config.publicUrl), now);
    return { message: 'تم تحديث سعر اليوم', price: product?.price ?? null, product };
  });

  app.post('/prices/bulk', { preHandler: pricing, schema: merchantRequests.bulkPrices }, async (request) => {
    const m = member(request);
    const list = request.body.prices;

    // Per product: the new price, and the offer price when the entry names one (null clears it).
    const entries = new Map<number, BulkPrice>();
    // The whole list is checked before setBulkPrices is called, so one bad entry refuses the
    // request with no price written. The index in the field name points the client at the failing
    // row.
    list.forEach((e, i) => {
      const price = positivePrice(e.price, `prices.${i}.price`, MSG.price);
      // Undefined and null are kept apart on purpose: undefined means the entry says nothing about
      // the offer, null clears it.
      const sale = e.sale_price === undefined || e.sale_price === null ? e.sale_price : positivePrice(e.sale_price, `prices.${i}.sale_price`, MSG.sale);
      if (typeof sale === 'number' && sale >= price) throw fieldError(`prices.${i}.sale_price`, MSG.sale);
      // When a product is listed twice, both entries are checked but the later one replaces the
      // earlier.
      entries.set(e.product_id, { price, sale });
    });

    // Turns a product id back into a row for error messages. For ids 5, 8, 5, product 5 maps to
    // row 0, the first match, even though the last entry's price is used. Math.max turns
    // findIndex's -1 into 0, so the field name stays valid.
    const firstIndexOf = (pid: number) => Math.max(0, list.findIndex((e) => e.product_id === pid));
    const updated = await setBulkPrices(db, config.now(), m.storeId, entries, (pid) => `prices.${firstIndexOf(pid)}.product_id`);
    // Counts distinct products, not rows: ids 5, 8, 5 make two entries, and if one is updated, one
    // is reported as unchanged.
    const unchanged = entries.size - updated;
    const message =
      `تم تحديث الأسعار: ${countText(updated, NOUNS.product)}` +
      (unchanged > 0 ? `، وبقي دون تغيير: ${countText(unchanged, NOUNS.product)}` : '');
    return { message, updated, unchanged };
  });
}
