/*
 * Drives the public catalogue routes through a running test app and checks what a customer sees:
 * governorates, the home feed, search and the store page. One app and its seeded database serve
 * the whole run, so products added by one test stay there for the tests after it. Governorate ids
 * come from the governorate list, fetched once the app is up, and are then looked up by ISO code.
 * The last block follows one fixture store through switching products off and on, comparing full
 * snapshots of the public answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { foldForSearch, normalizeArabic } from '../src/db/arabic-folding.js';
import { createStore } from './fixtures.js';
import { makeMember } from './merchant/fixture.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Maps an ISO code such as YE-SA to its database id. An unknown code gives undefined, which would
 * travel in the query string as the text "undefined".
 */
let gov: Record<string, number>;
beforeAll(async () => {
  t = await startTestApp();
  // Needs the started app. Filling the map here means the tests need no fixed governorate ids.
  const list = (await t.request('GET', '/api/v1/governorates')).json() as { data: { id: number; code: string; name_ar: string }[] };
  gov = Object.fromEntries(list.data.map((g) => [g.code, g.id]));
});
afterAll(async () => {
  await t.close();
});

/**
 * A product can come without any price, and a price can come without an offer: `sale_price` is
 * then null.
 */
type Product = { id: number; name_ar: string; store: { id: number; name: string }; price: { is_today: boolean; sale_price: number | null; price: number } | null };

/**
 * Returns the rows without checking the status, so a refused request shows up as undefined data
 * rather than a clear failure. Callers must URL-encode the text they put into `params`.
 */
const search = async (params: string) =>
  ((await t.request('GET', `/api/v1/products?${params}`)).json() as { data: Product[] }).data;

describe('governorates', () => {
  test('all 22 with their ISO codes and integer ids', async () => {
    const list = (await t.request('GET', '/api/v1/governorates')).json() as { data: { id: unknown; code: string; name_ar: string }[] };
    expect(list.data).toHaveLength(22);
    // The id is typed `unknown` so that this check, not the cast, establishes that it is an
    // integer; "5" as text would fail.
    expect(list.data.every((g) => Number.isInteger(g.id) && /^YE-[A-Z]{2}$/.test(g.code))).toBe(true);
    expect(list.data.find((g) => g.code === 'YE-AD')?.name_ar).toBe('عدن');
  });
});

describe('home feed', () => {
  test("the capital's feed holds only the capital's stores, seven categories and today's offers", async () => {
    const home = (await t.request('GET', `/api/v1/home?governorate_id=${gov['YE-SA']}`)).json() as {
      stats: { stores_count: number; products_count: number; open_now: number };
      categories: { slug: string; products_count: number }[];
      stores: { name: string; is_open: boolean; district: string | null }[];
      today_deals: Product[];
      popular: Product[];
    };
    // Comparing the whole array pins the order of the categories as well as their number.
    expect(home.categories.map((c) => c.slug)).toEqual(['premium', 'shami', 'hamdani', 'anisi', 'matari', 'arhabi', 'sawti']);
    expect(home.categories.every((c) => c.products_count > 0)).toBe(true);
    const names = home.stores.map((s) => s.name);
    expect(names).toContain('سوق التحرير للزلفو');
    expect(names).not.toContain('زلفو عدن');
    // Holds as long as the feed lists its stores in full. Capping the list while counting beyond
    // the cap would break this line.
    expect(home.stats.stores_count).toBe(home.stores.length);
    expect(home.stats.open_now).toBe(home.stores.filter((s) => s.is_open).length);
    expect(home.stats.open_now).toBeLessThan(home.stats.stores_count); // one seeded store is closed
    // Without this the loop below would pass on an empty list.
    expect(home.today_deals.length).toBeGreaterThan(0);
    for (const d of home.today_deals) {
      expect(d.price?.is_today).toBe(true);
      // The `!` marks vanish at runtime. A null sale price still fails here, because the matcher
      // accepts numbers and bigints only.
      expect(d.price!.sale_price!).toBeLessThan(d.price!.price);
    }
  });

  test('a governorate without stores has an empty feed', async () => {
    // Relies on the seed and the fixtures placing no store in YE-MR.
    const home = (await t.request('GET', `/api/v1/home?governorate_id=${gov['YE-MR']}`)).json() as {
      stats: Record<string, number>; stores: unknown[]; popular: unknown[]; today_deals: unknown[];
    };
    expect(home.stats).toEqual({ stores_count: 0, products_count: 0, open_now: 0 });
    expect([home.stores, home.popular, home.today_deals]).toEqual([[], [], []]);
  });

  // Covers the feed, the plain product list and the list with a search text, so that the text
  // search cannot answer an unknown id with an empty list instead. 999 must stay unused as a
  // governorate id.
  test.each(['/home?governorate_id=999', '/products?governorate_id=999', `/products?governorate_id=999&q=${encodeURIComponent('همداني')}`])(
    'an unknown governorate is refused in Arabic: %s',
    async (url) => {
      const res = await t.request('GET', `/api/v1${url}`);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ errors: { governorate_id: ['المحافظة غير موجودة'] } });
    },
  );
});

describe('search', () => {
  // Each row holds a label, the text as typed and the full stored name expected among the hits.
  // For example, the stretched "همـــداني" loses its tatweel and becomes "همداني", which is part
  // of "همداني رأس".
  test.each([
    ['alef maqsura for ya', 'همدانى', 'همداني رأس'],
    ['tatweel', 'همـــداني', 'همداني رأس'],
    ['diacritics', 'قَطْفَة', 'قطفة ملكية ممتازة'],
    ['ha for ta marbuta', 'قطفه', 'قطفة ملكية ممتازة'],
    ['bare alef for hamza', 'ارحبي', 'أرحبي أخضر'],
    ['alef with hamza below for alef', 'إرحبي', 'أرحبي أخضر'],
  ])('matches %s', async (_n, q, expected) => {
    const names = (await search(`governorate_id=${gov['YE-SA']}&q=${encodeURIComponent(q)}`)).map((p) => p.name_ar);
    // `toContain` compares whole array elements, so the expected value must be the complete
    // product name, not a fragment of it.
    expect(names).toContain(expected);
  });

  test('a leading "ال" is folded on both sides: with the article finds without, and without finds with', async () => {
    // The seeded "همداني رأس" has no article and this product has one, so the two queries below
    // cross both ways. The store stays in the database for later tests.
    await createStore(t, { name: 'متجر الأصناف', products: [{ name: 'قات الهمداني الفاخر', price: 3000 }] });
    const names = async (q: string) =>
      (await search(`governorate_id=${gov['YE-SA']}&q=${encodeURIComponent(q)}`)).map((p) => p.name_ar);
    // `arrayContaining` leaves room for other hits and ignores their order.
    expect(await names('الهمداني')).toEqual(expect.arrayContaining(['همداني رأس', 'قات الهمداني الفاخر']));
    expect(await names('همداني')).toEqual(expect.arrayContaining(['همداني رأس', 'قات الهمداني الفاخر']));
    expect(await names('فاخر')).toContain('قات الهمداني الفاخر');
    // A store name folds the same way.
    expect((await search(`governorate_id=${gov['YE-SA']}&q=${encodeURIComponent('أصناف')}`)).map((p) => p.store.name)).toContain('متجر الأصناف');
  });

  // The article goes at the start of a word, also inside a phrase: "قات الهمداني" becomes "قات
  // همداني". "ال" and "الا" stay whole, since stripping would leave nothing or a single letter,
  // and "بالهمداني" stays because its "ال" is not at the start. The "الأرحبي" row shows the hamza
  // folding applied along with it.
  test.each([
    ['الهمداني', 'همداني'],
    ['قات الهمداني', 'قات همداني'],
    ['الأرحبي', 'ارحبي'],
    ['ال', 'ال'],
    ['الا', 'الا'],
    ['بالهمداني', 'بالهمداني'],
  ])('foldForSearch(%s) = %s', (input, folded) => {
    expect(foldForSearch(input)).toBe(folded);
  });

  test("searches only the chosen governorate", async () => {
    // The same word is searched in both governorates, so a filter that is ignored would let the
    // Aden product into the capital's results.
    const capital = await search(`governorate_id=${gov['YE-SA']}&q=${encodeURIComponent('شامي')}`);
    const aden = await search(`governorate_id=${gov['YE-AD']}&q=${encodeURIComponent('شامي')}`);
    expect(capital.map((p) => p.name_ar)).not.toContain('شامي عدني');
    expect(aden.map((p) => p.name_ar)).toContain('شامي عدني');
  });

  test('a category narrows the results; SQL-like input is only text', async () => {
    // The home feed supplies the category ids, so the test depends on the slug and not on a seeded
    // number.
    const cats = ((await t.request('GET', `/api/v1/home?governorate_id=${gov['YE-SA']}`)).json() as { categories: { id: number; slug: string }[] }).categories;
    const matari = cats.find((c) => c.slug === 'matari')!;
    const all = await search(`governorate_id=${gov['YE-SA']}&category_id=${matari.id}`);
    expect(all.length).toBeGreaterThan(0);
    // Accepts a row by its name or by its category slug. The double cast reaches `category`, which
    // the `Product` type leaves out.
    expect(all.every((p) => p.name_ar.includes('مطري') || (p as unknown as { category: { slug: string } }).category.slug === 'matari')).toBe(true);
    // Were the text pasted into the SQL, its condition would be true for every row; as plain text
    // it matches no product.
    expect(await search(`governorate_id=${gov['YE-SA']}&q=${encodeURIComponent("' OR 1=1 --")}`)).toEqual([]);
    // %25 decodes to a single percent sign, the LIKE wildcard. Used unescaped in a pattern it
    // would match everything, so an empty result shows it is not taken as one.
    expect(await search(`governorate_id=${gov['YE-SA']}&q=%25`)).toEqual([]);
  });

  test('normalisation folds every variant to one form', () => {
    // One input for all the rules: outer spaces go and inner runs shrink to one, diacritics and
    // tatweel drop out, أ إ آ become ا, ة becomes ه, ى becomes ي, ؤ becomes و, ئ becomes ي, and
    // the digit ٣ becomes 3.
    expect(normalizeArabic('  أَحْمَـــد   إبراهيم آمنة مكتبة مستشفى مؤمن بئر ٣ ')).toBe('احمد ابراهيم امنه مكتبه مستشفي مومن بير 3');
  });
});

describe('store page', () => {
  test('a store with its products, prices and flags', async () => {
    const stores = ((await t.request('GET', `/api/v1/stores?governorate_id=${gov['YE-SA']}`)).json() as { data: { id: number; name: string }[] }).data;
    const main = stores.find((s) => s.name === 'سوق التحرير للزلفو')!;
    const res = (await t.request('GET', `/api/v1/stores/${main.id}`)).json() as {
      store: { id: number; is_open: boolean; delivery_min_fee: number; district: { name_ar: string } };
      products: (Product & { price: { is_sold_out: boolean; is_today: boolean } | null })[];
    };
    expect(res.store).toMatchObject({ id: main.id, is_open: true, district: { id: expect.any(Number), name_ar: expect.any(String) } });
    // Keyed by name, so product names must be unique within this store; a duplicate would replace
    // the earlier entry.
    const byName = new Map(res.products.map((p) => [p.name_ar, p]));
    expect(byName.get('عنسي بلدي')?.price?.is_sold_out).toBe(true);
    expect(byName.get('صوتي صغار')?.price?.is_today).toBe(false);
    // Priced today but without an offer: `is_today` does not imply a sale price.
    expect(byName.get('شامي طويل')?.price).toMatchObject({ is_today: true, is_sold_out: false, sale_price: null });
  });
});

describe('a product its merchant switched off', () => {
  type Home = {
    stats: { products_count: number };
    categories: { id: number; products_count: number }[];
    stores: { id: number; products_count: number }[];
    popular: { id: number }[];
    today_deals: { id: number }[];
  };

  // Takes a snapshot with everything on, switches two of three products off, compares, then
  // switches them on again and expects the first snapshot back. The third product stays on
  // throughout and shows that the store itself does not disappear.
  test('is gone from the store page, search and the home feed at once, and back when switched on', async () => {
    const db = t.app.deps.db;
    const { id: storeId, products } = await createStore(t, {
      name: 'متجر المفتاح',
      products: [
        { name: 'صبري المفتاح', price: 4000 },
        { name: 'عرض المفتاح', price: 3000, sale: 2500 },
        { name: 'باقي المفتاح', price: 2000 },
      ],
    });
    const [popular, offer, other] = [products['صبري المفتاح']!, products['عرض المفتاح']!, products['باقي المفتاح']!];
    // Any category will do. Putting the three products into one lets the category count and the
    // category listing be checked along with the rest.
    const category = await db.selectFrom('product_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
    // These direct writes come before the first `read()`, because answers are kept from then on
    // and a later write behind the app's back could go unnoticed.
    await db.updateTable('products').set({ category_id: category.id }).where('id', 'in', [popular, offer, other]).execute();
    // Far ahead of every demo product: first in the popular list.
    await db.updateTable('products').set({ sold_qty: 1_000_000 }).where('id', '=', popular).execute();
    const owner = await makeMember(db, storeId, 'owner');
    // Puts the token's creation time on the test clock, so that its age is measured against the
    // same time the app runs on.
    await db.updateTable('auth_tokens').set({ created_at: t.clock.now.toISOString() }).where('user_id', '=', owner.id).execute();
    const customer = await t.login('777000001');

    const gid = gov['YE-SA']!;
    // Gathers every public view that must agree. `popular` and `deal` are yes-or-no because other
    // products share those lists; the id lists are kept whole, so comparing two snapshots also
    // compares order.
    const read = async () => {
      const home = (await t.request('GET', `/api/v1/home?governorate_id=${gid}`)).json() as Home;
      const page = (await t.request('GET', `/api/v1/stores/${storeId}`)).json() as { products: { id: number }[] };
      const ids = async (params: string) => (await search(`governorate_id=${gid}&${params}`)).map((p) => p.id);
      return {
        count: home.stats.products_count,
        inCategory: home.categories.find((c) => c.id === category.id)!.products_count,
        storeCard: home.stores.find((s) => s.id === storeId)!.products_count,
        popular: home.popular.some((p) => p.id === popular),
        deal: home.today_deals.some((p) => p.id === offer),
        page: page.products.map((p) => p.id),
        // The indexed path, the short-query path, a store name and a category alone.
        byName: await ids(`q=${encodeURIComponent('صبري المفتاح')}`),
        byShortName: await ids(`q=${encodeURIComponent('صب')}`),
        byStore: await ids(`q=${encodeURIComponent('متجر المفتاح')}`),
        byCategory: await ids(`category_id=${category.id}`),
      };
    };
    // Goes through the merchant route rather than the database, since it is the route's write that
    // must show up at once in answers already kept.
    const setAvailable = async (id: number, on: boolean) => {
      const res = await t.request('PUT', `/api/v1/merchant/products/${id}`, { token: owner.token, body: { is_available: on } });
      expect(res.statusCode, res.body).toBe(200);
    };

    const before = await read();
    // The page lists the products in the order they were created, and the store card counts all
    // three.
    expect(before).toMatchObject({ storeCard: 3, popular: true, deal: true, page: [popular, offer, other] });
    expect(before.byName).toContain(popular);
    expect(before.byShortName).toContain(popular);
    expect(before.byStore).toEqual(expect.arrayContaining([popular, offer, other]));
    expect(before.byCategory).toEqual(expect.arrayContaining([popular, offer, other]));
    // Read twice: the second answers are the kept ones.
    expect(await read()).toEqual(before);

    await setAvailable(popular, false);
    await setAvailable(offer, false);
    // The clock is not moved between the switch and this read, so a stale kept answer cannot
    // expire unnoticed.
    const off = await read();
    // Two products went off, so each count drops by exactly two: the store card goes from 3 to 1.
    expect(off).toMatchObject({
      count: before.count - 2, inCategory: before.inCategory - 2, storeCard: 1, popular: false, deal: false, page: [other],
    });
    for (const found of [off.byName, off.byShortName, off.byStore, off.byCategory]) {
      expect(found).not.toContain(popular);
      expect(found).not.toContain(offer);
    }
    // The store's name still finds its remaining product, so the two others are missing because of
    // their switch and not because the search came back empty.
    expect(off.byStore).toContain(other);

    // The merchant still lists and edits it; a customer cannot order it.
    const mine = (await t.request('GET', '/api/v1/merchant/products', { token: owner.token })).json() as { data: { id: number; is_available: boolean }[] };
    expect(mine.data.find((p) => p.id === popular)).toMatchObject({ is_available: false });
    // An edit is accepted while the product is off. It sends the same name again, so the final
    // comparison with `before` still holds.
    const rename = await t.request('PUT', `/api/v1/merchant/products/${popular}`, { token: owner.token, body: { name_ar: 'صبري المفتاح', is_available: false } });
    expect(rename.statusCode, rename.body).toBe(200);
    const refused = await t.request('POST', '/api/v1/orders', {
      token: customer,
      body: { store_id: storeId, items: [{ product_id: popular, qty: 1 }], recipient_name: 'أحمد', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash' },
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ errors: { items: ['أحد المنتجات غير متوفر في هذا المتجر'] } });

    await setAvailable(popular, true);
    await setAvailable(offer, true);
    // Full equality: counts, order and lists return to the start, so neither the edit nor the
    // refused order left a trace in them.
    expect(await read()).toEqual(before);
  });
});
