// Search starts from a trigram index for queries of three characters or more. Its results must be
// exactly those of the plain rule (the folded query inside the folded name, origin, category or
// store name; active products of active stores; by name, then id; at most 100), also after
// products are renamed, moved to another category or deleted, and whatever the query holds.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { foldForSearch } from '../../src/db/arabic-folding.js';
import { SEARCH_LIMIT } from '../../src/domain/catalogue.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { createStore } from '../fixtures.js';

let t: TestApp;
let gid: number;

beforeAll(async () => {
  t = await startTestApp();
  gid = (await t.app.deps.db.selectFrom('governorates').select('id').where('code', '=', 'YE-SA').executeTakeFirstOrThrow()).id;
  const names = ['قات همداني مُمتاز', 'همدانـــي "خاص"', 'أرحبي', 'ارحبي صغير', 'شامي ١٢٣', 'Qat Shami', 'بلدي'];
  const many = Array.from({ length: 130 }, (_, n) => `صنف مكرر ${n}`);
  const a = await createStore(t, { name: 'سوق الهمداني', products: [...names, ...many].map((name) => ({ name, price: 1000 })) });
  const b = await createStore(t, { name: 'متجر بعيد', isOpen: false, products: [{ name: 'همداني مغلق', price: 900 }] });
  const db = t.app.deps.db;
  // Changes after the index was first written: a rename, a category, a deletion, an archived product.
  await db.updateTable('products').set({ name_ar: 'صعدي جديد' }).where('id', '=', a.products['بلدي']!).execute();
  const cat = await db.selectFrom('product_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  await db.updateTable('products').set({ category_id: cat.id }).where('id', '=', a.products['أرحبي']!).execute();
  await db.deleteFrom('daily_prices').where('product_id', '=', a.products['ارحبي صغير']!).execute();
  await db.deleteFrom('products').where('id', '=', a.products['ارحبي صغير']!).execute();
  await db.updateTable('products').set({ status: 'archived' }).where('id', '=', b.products['همداني مغلق']!).execute();
});
afterAll(async () => t.close());

/** The plain rule, over every product of the governorate. */
async function expected(q: string, categoryId?: number): Promise<number[]> {
  const needle = foldForSearch(q);
  let rows = await t.app.deps.db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .select(['p.id', 'p.name_ar', 'p.search_text', 'p.category_id', 's.search_name'])
    .where('s.governorate_id', '=', gid)
    .where('p.status', '=', 'active')
    .where('s.status', '=', 'active')
    .execute();
  if (categoryId !== undefined) rows = rows.filter((r) => r.category_id === categoryId);
  if (needle) rows = rows.filter((r) => r.search_text.includes(needle) || r.search_name.includes(needle));
  rows.sort((x, y) => (x.name_ar < y.name_ar ? -1 : x.name_ar > y.name_ar ? 1 : x.id - y.id));
  return rows.slice(0, SEARCH_LIMIT).map((r) => r.id);
}

test.each([
  ['a word of a name', 'همداني'],
  ['diacritics, tatweel and alef forms fold', 'هَمدانـــي'],
  ['a store name', 'سوق الهمد'],
  ['across name and origin', 'ي\nا'],
  ['a quote inside the query', '"خاص"'],
  ['fts syntax stays text', 'همداني OR بلدي'],
  ['Arabic-Indic digits', '١٢٣'],
  ['Latin capitals', 'QAT SH'],
  ['a renamed product by its new name', 'صعدي'],
  ['a renamed product by its old name', 'بلدي'],
  ['a deleted product', 'ارحبي صغ'],
  ['more matches than one page', 'صنف مكرر'],
  ['two characters (no index)', 'قا'],
  ['one character (no index)', 'ي'],
  ['no match', 'لايوجد'],
])('%s: %s', async (_what, q) => {
  const res = await t.request('GET', `/api/v1/products?governorate_id=${gid}&q=${encodeURIComponent(q)}`);
  expect(res.statusCode).toBe(200);
  expect((res.json() as { data: { id: number }[] }).data.map((p) => p.id)).toEqual(await expected(q));
});

test('a query with a category keeps to that category', async () => {
  const cat = await t.app.deps.db.selectFrom('product_categories').select(['id', 'name_ar']).orderBy('id').executeTakeFirstOrThrow();
  for (const q of ['ارحبي', cat.name_ar]) {
    const res = await t.request('GET', `/api/v1/products?governorate_id=${gid}&q=${encodeURIComponent(q)}&category_id=${cat.id}`);
    const ids = (res.json() as { data: { id: number }[] }).data.map((p) => p.id);
    expect(ids).toEqual(await expected(q, cat.id));
    expect(ids.length).toBeGreaterThan(0);
  }
});
