/*
 * Checks how the catalogue records turn backend JSON into frozen objects: which inputs convert,
 * which fall back to a default or null, and which throw DecodeError. Tables of JSON snippets go
 * through a parse helper into a record's static fromJson, and the resulting fields are compared.
 * Several cases give the same payload to the store-page record and to its home-feed card, because
 * the two read some keys by different rules. The home feed is tested last, since it is built from
 * the card records covered before it. The tests share no mutable state, so their order does not
 * matter.
 */
import { HomeCategory, HomeData, HomeProduct, HomeStore, PriceInfo, Product, Store } from './catalogue';
import { DecodeError } from './reader';

/**
 * The cast checks nothing at run time, so a payload of the wrong shape reaches the decoder and has
 * to be rejected there.
 */
const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('Product', () => {
  // Absent and null both take the default unit; a given text replaces it.
  test.each([
    ['absent', '{"id": 1}', 'ربطة'],
    ['null', '{"id": 1, "unit": null}', 'ربطة'],
    ['given', '{"id": 1, "unit": "كيس"}', 'كيس'],
  ])('unit %s gives %p', (_label, json, unit) => {
    expect(Product.fromJson(parse(json)).unit).toBe(unit);
  });

  // Numeric texts convert for the nested store id ("9" to 9) and the price ("1500" to 1500). The
  // payload leaves out is_sold_out and date, so false and "" here are the defaults.
  it('reads nested category, store and price', () => {
    const p = Product.fromJson(
      parse(
        '{"id": 3, "name_ar": "شامي", "origin": "صنعاء", "category": {"name_ar": "ممتاز"},' +
          ' "store": {"id": "9", "name": "السوق"}, "price": {"price": "1500", "sale_price": 1200, "is_today": true}}',
      ),
    );
    expect(p).toMatchObject({ id: 3, nameAr: 'شامي', origin: 'صنعاء', categoryName: 'ممتاز', storeId: 9, storeName: 'السوق' });
    expect(p.price).toMatchObject({ price: 1500, salePrice: 1200, isToday: true, isSoldOut: false, date: '' });
    // The constructor freezes the record as its last step; assigning the fields after that would
    // throw.
    expect(Object.isFrozen(p)).toBe(true);
  });

  // A bad store id does not reject the product: 2.5 is neither rounded nor thrown on, it becomes
  // null. Id and name are read separately, so a store without an id still gives its name.
  test.each([
    ['null store', '{"id": 1, "store": null}', null, null],
    ['store without id', '{"id": 1, "store": {"name": "x"}}', null, 'x'],
    ['store id 2.5', '{"id": 1, "store": {"id": 2.5}}', null, null],
  ])('%s', (_label, json, storeId, storeName) => {
    const p = Product.fromJson(parse(json));
    expect(p.storeId).toBe(storeId);
    expect(p.storeName).toBe(storeName);
  });

  // The product's own id is strict, unlike the nested store id: the text "5" fails here although a
  // store id of "9" reads as 9. Texts and nested objects fail on a wrong type instead of falling
  // back to their defaults.
  test.each([
    ['"id": "5"', '{"id": "5"}'],
    ['missing id', '{"name_ar": "x"}'],
    ['"id": null', '{"id": null}'],
    ['"id": 5.5', '{"id": 5.5}'],
    ['a number as name', '{"id": 1, "name_ar": 5}'],
    ['an object as origin', '{"id": 1, "origin": {}}'],
    ['a text as category', '{"id": 1, "category": "x"}'],
    ['a list as store', '{"id": 1, "store": []}'],
    ['a text as price', '{"id": 1, "price": "100"}'],
    ['a number as store name', '{"id": 1, "store": {"name": 4}}'],
  ])('%s fails with DecodeError', (_label, json) => {
    expect(() => Product.fromJson(parse(json))).toThrow(DecodeError);
  });
});

describe('PriceInfo', () => {
  // The difference between 0 and null matters because the effective getter uses ??: a sale price
  // of 0 counts as present and wins, while null lets the normal price through.
  test.each([
    ['"sale_price": 0 is present', '{"sale_price": 0}', 0],
    ['absent sale_price', '{}', null],
    ['null sale_price', '{"sale_price": null}', null],
    ['text sale_price', '{"sale_price": "800.5"}', 800.5],
    ['unreadable sale_price', '{"sale_price": "n/a"}', 0],
  ])('%s', (_label, json, sale) => {
    expect(PriceInfo.fromJson(parse(json)).salePrice).toBe(sale);
  });

  // The value is spliced unquoted into the JSON, so 1 arrives as a number and "true" as a text.
  // Only the boolean true sets the flag.
  test.each([
    ['true', true],
    ['1', false],
    ['"true"', false],
  ])('"is_sold_out": %s gives %p', (value, soldOut) => {
    expect(PriceInfo.fromJson(parse(`{"is_sold_out": ${value}}`)).isSoldOut).toBe(soldOut);
  });

  // Unlike sale_price, which stays null when absent, price has no absent state.
  it('a missing price is 0', () => {
    expect(PriceInfo.fromJson({}).price).toBe(0);
  });
});

describe('Store and HomeStore', () => {
  // Counts accept an integer or its text form, and everything else becomes 0. The number 12.5 is
  // not truncated to 12, and the text "12.0" is not accepted as 12.
  test.each([
    ['"12"', 12],
    ['12.5', 0],
    ['"12.0"', 0],
    ['null', 0],
    ['"x"', 0],
  ])('"rating_count": %s gives %p', (value, count) => {
    const json = parse(`{"id": 1, "rating_count": ${value}}`);
    expect(Store.fromJson(json).ratingCount).toBe(count);
    expect(HomeStore.fromJson(json).ratingCount).toBe(count);
  });

  test.each([
    ['"4.5"', 4.5],
    ['"n/a"', 0],
    ['4', 4],
  ])('"rating_avg": %s gives %p', (value, avg) => {
    expect(Store.fromJson(parse(`{"id": 1, "rating_avg": ${value}}`)).ratingAvg).toBe(avg);
  });

  it('a missing rating_avg is 0', () => {
    expect(Store.fromJson({ id: 1 }).ratingAvg).toBe(0);
  });

  // The two records differ on purpose in this table: Store also takes the number 1 as open,
  // HomeStore only the boolean true. Swapping the flag readers in fromJson would break the second
  // row. The text "1" is closed for both.
  test.each([
    ['true', true, true],
    ['1', true, false],
    ['"1"', false, false],
    ['false', false, false],
    ['null', false, false],
  ])('"is_open": %s: Store %p, HomeStore %p', (value, store, homeStore) => {
    const json = parse(`{"id": 1, "is_open": ${value}}`);
    expect(Store.fromJson(json).isOpen).toBe(store);
    expect(HomeStore.fromJson(json).isOpen).toBe(homeStore);
  });

  // The same key has two shapes: an object with name_ar for Store, a plain text for HomeStore.
  // Each decoder throws on the other's shape, so a payload meant for one cannot be passed to the
  // other once it has a district.
  it('Store reads district as an object, HomeStore as a text', () => {
    expect(Store.fromJson(parse('{"id": 1, "district": {"name_ar": "الصافية"}}')).districtName).toBe('الصافية');
    expect(Store.fromJson(parse('{"id": 1}')).districtName).toBeNull();
    expect(() => Store.fromJson(parse('{"id": 1, "district": "الصافية"}'))).toThrow(DecodeError);
    expect(HomeStore.fromJson(parse('{"id": 1, "district": "الصافية"}')).district).toBe('الصافية');
    expect(() => HomeStore.fromJson(parse('{"id": 1, "district": {"name_ar": "x"}}'))).toThrow(DecodeError);
  });

  it('reads fees', () => {
    const s = Store.fromJson(parse('{"id": 1, "delivery_base_fee": "500", "delivery_min_fee": 300}'));
    expect([s.deliveryBaseFee, s.deliveryMinFee]).toEqual([500, 300]);
    expect(HomeStore.fromJson(parse('{"id": 1, "delivery_from": "250.5"}')).deliveryFrom).toBe(250.5);
  });
});

describe('HomeProduct', () => {
  // A null or absent store is replaced by an empty object before its fields are read, so the card
  // gets 0, "" and false where Product would give nulls. The last row shows that storeOpen ignores
  // the number 1, as HomeStore does.
  test.each([
    ['null store', '{"id": 1, "store": null}', 0, '', false],
    ['absent store', '{"id": 1}', 0, '', false],
    ['store given', '{"id": 1, "store": {"id": "4", "name": "س", "is_open": true}}', 4, 'س', true],
    ['store open 1', '{"id": 1, "store": {"id": 4, "is_open": 1}}', 4, '', false],
  ])('%s', (_label, json, storeId, storeName, open) => {
    const p = HomeProduct.fromJson(parse(json));
    expect([p.storeId, p.storeName, p.storeOpen]).toEqual([storeId, storeName, open]);
  });

  // Product reads category as an object with name_ar; the card expects the name itself.
  it('reads category as a text and fails on a category object', () => {
    expect(HomeProduct.fromJson(parse('{"id": 1, "category": "ممتاز"}')).category).toBe('ممتاز');
    expect(() => HomeProduct.fromJson(parse('{"id": 1, "category": {"name_ar": "x"}}'))).toThrow(DecodeError);
    expect(() => HomeProduct.fromJson(parse('{"id": 1, "store": "x"}'))).toThrow(DecodeError);
  });
});

describe('HomeCategory.emoji', () => {
  // "Premium" falls to the default because the lookup is case-sensitive. "constructor" guards the
  // use of a Map: a plain object would find an inherited member under that key. "shami" shares its
  // symbol with the default, so that row alone cannot show that its entry exists.
  test.each([
    ['premium', '👑'],
    ['Premium', '🌿'],
    ['shami', '🌿'],
    ['hamdani', '🍃'],
    ['anisi', '🌱'],
    ['matari', '\u2618\uFE0F'],
    ['arhabi', '🪴'],
    ['sawti', '🌾'],
    ['', '🌿'],
    ['constructor', '🌿'],
    ['other', '🌿'],
  ])('%p gives %p', (slug, emoji) => {
    expect(HomeCategory.fromJson({ id: 1, slug }).emoji).toBe(emoji);
  });

  it('an absent slug is "" and its emoji the default', () => {
    const c = HomeCategory.fromJson({ id: 1, products_count: '3' });
    expect([c.slug, c.emoji, c.productsCount]).toEqual(['', '🌿', 3]);
  });
});

describe('HomeData', () => {
  // Stats is the one required part of the feed. The later rows include an empty stats object so
  // that the failure must come from the list itself. One bad entry rejects the whole feed, even
  // beside a valid one such as {"id": 1}.
  test.each([
    ['without stats', '{"popular": []}'],
    ['with null stats', '{"stats": null}'],
    ['with a list as stats', '{"stats": []}'],
    ['with a text as popular', '{"stats": {}, "popular": "x"}'],
    ['with a non-object store entry', '{"stats": {}, "stores": [{"id": 1}, 2]}'],
    ['with a null category entry', '{"stats": {}, "categories": [null]}'],
  ])('%s fails', (_label, json) => {
    expect(() => HomeData.fromJson(parse(json))).toThrow(DecodeError);
  });

  // An absent list becomes an empty one, and an empty stats object would do as well, since each
  // count falls back to 0. Here open_now of 2.5 is not an integer, so it gives 0.
  it('with stats but without popular decodes with empty lists', () => {
    const h = HomeData.fromJson(parse('{"stats": {"stores_count": "3", "products_count": 12, "open_now": 2.5}}'));
    expect([h.popular, h.todayDeals, h.categories, h.stores]).toEqual([[], [], [], []]);
    expect([h.storesCount, h.productsCount, h.openNow]).toEqual([3, 12, 0]);
  });

  it('keeps the order of each list', () => {
    // The ids run downwards in every list, so sorting by id would be noticed.
    const h = HomeData.fromJson(
      parse(
        '{"stats": {}, "categories": [{"id": 2}, {"id": 1}], "stores": [{"id": 5}, {"id": 4}],' +
          ' "popular": [{"id": 9}, {"id": 8}], "today_deals": [{"id": 7}, {"id": 6}]}',
      ),
    );
    expect(h.categories.map((c) => c.id)).toEqual([2, 1]);
    expect(h.stores.map((s) => s.id)).toEqual([5, 4]);
    expect(h.popular.map((p) => p.id)).toEqual([9, 8]);
    expect(h.todayDeals.map((p) => p.id)).toEqual([7, 6]);
  });

  // toMatchObject compares array lengths too, so [] matches only a list that is really empty.
  it('the empty feed has four empty lists and zero counts', () => {
    expect(HomeData.empty).toMatchObject({
      categories: [],
      stores: [],
      popular: [],
      todayDeals: [],
      storesCount: 0,
      productsCount: 0,
      openNow: 0,
    });
  });
});
