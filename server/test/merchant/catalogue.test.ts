// Products, prices of the day, plan allowances and picture uploads.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adenDate } from '../../src/domain/aden-time.js';
import { PRODUCT_LIMIT_REACHED, staffLimitReached } from '../../src/domain/plans.js';
import { makeMember, makeProduct, makeStore, multipart, PNG_BYTES, startHarness, type Harness } from './fixture.js';

let h: Harness;
let store: number;
let owner: { id: number; token: string };
/**
 * Shared by several groups below, and the order of the tests matters: the refused prices expect no
 * stored row for it, so they must run before the test that saves a valid price.
 */
let product: number;
/**
 * Sends as the owner of the shared store; tests that make their own store need a caller of their
 * own. The payload is left out only when undefined, so any other value reaches the route as given.
 */
const api = (method: string, url: string, payload?: unknown, headers?: Record<string, string>) =>
  h.as(owner.token, { method: method as 'GET', url: `/api/v1/merchant${url}`, ...(payload !== undefined ? { payload: payload as object } : {}), headers });

beforeAll(async () => {
  h = await startHarness();
  store = await makeStore(h.db);
  owner = await makeMember(h.db, store, 'owner');
  // Created without a price, so it starts with no daily_prices row, which is what the refusal
  // tests count on.
  product = await makeProduct(h.db, store, { name: 'همداني' });
});
afterAll(async () => h.close());

describe('price of the day', () => {
  test.each([
    [{}, 'price'],
    [{ price: 0 }, 'price'],
    [{ price: -5 }, 'price'],
    [{ price: 'abc' }, 'price'],
    [{ price: null }, 'price'],
    [{ price: 1000, sale_price: 1000 }, 'sale_price'],
    [{ price: 1000, sale_price: 0 }, 'sale_price'],
    // Prices that would show, and total, 0 ريال once rounded to whole rials.
    [{ price: 0.001 }, 'price'],
    [{ price: 0.49 }, 'price'],
    [{ price: 1000, sale_price: 0.001 }, 'sale_price'],
    [{ price: 1000, sale_price: '0.4' }, 'sale_price'],
    [{ price: 1000, available_qty: -1 }, 'available_qty'],
    [{ price: 1000, available_qty: 1.5 }, 'available_qty'],
    [{ price: 1000, is_sold_out: 'yes' }, 'is_sold_out'],
  ])('%j is refused on %s and nothing is stored', async (body, field) => {
    const res = await api('POST', `/products/${product}/price`, body);
    expect(res.statusCode).toBe(422);
    // Exactly one key is expected: a bad sale_price or quantity must not also raise an error on
    // the valid price sent with it.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    // Looks for a row on any date, so a price stored under the wrong day would be noticed too.
    const rows = await h.db.selectFrom('daily_prices').select('id').where('product_id', '=', product).execute();
    expect(rows).toHaveLength(0);
  });

  test('a valid price is today\'s (Asia/Aden) and a second save replaces it', async () => {
    // Aden is three hours ahead of UTC, so 22:30 on the 10th is 01:30 on the 11th there. A date
    // taken from UTC would give 2026-03-10 and fail below.
    h.clock.now = new Date('2026-03-10T22:30:00.000Z'); // already the 11th in Aden
    let res = await api('POST', `/products/${product}/price`, { price: 1500, sale_price: 1200, available_qty: 7, is_sold_out: false });
    expect(res.statusCode).toBe(200);
    res = await api('POST', `/products/${product}/price`, { price: 1600, is_sold_out: true });
    // The second save replaces the whole entry: the offer of 1200 and the quantity of 7 were not
    // sent again, so they become null instead of carrying over.
    expect(res.json().price).toEqual({ price: 1600, sale_price: null, available_qty: null, is_sold_out: true, is_today: true, price_date: '2026-03-11' });
    const ctx = await api('GET', '/context');
    expect(ctx.json().stats.products_without_today_price).toBe(0);
    // 21:00 UTC is exactly midnight in Aden, the first instant of the 12th, so this also checks
    // the edge of the day.
    h.clock.now = new Date('2026-03-11T21:00:00.000Z'); // the 12th: yesterday's price is stale
    const list = await api('GET', '/products');
    // The last known price is still listed, but flagged as not today's, and the count below goes
    // from 0 to 1.
    expect(list.json().data.find((p: { id: number }) => p.id === product).price).toMatchObject({ price: 1600, is_today: false });
    expect((await api('GET', '/context')).json().stats.products_without_today_price).toBe(1);
  });

  test('bulk prices are all-or-nothing and keep only offers still below the new price', async () => {
    h.clock.now = new Date('2026-03-12T09:00:00.000Z');
    const a = await makeProduct(h.db, store, { name: 'أ' });
    const b = await makeProduct(h.db, store, { name: 'ب' });
    const archived = await makeProduct(h.db, store, { name: 'قديم', status: 'archived' });
    // Belongs to a second store, so its id exists but is not one the owner may price.
    const other = await makeProduct(h.db, await makeStore(h.db), { name: 'غريب' });
    // The two offers lie on either side of the prices sent at the end: 2500 stays below 2800,
    // while 2900 is above 2700.5.
    await api('POST', `/products/${a}/price`, { price: 3000, sale_price: 2500, is_sold_out: false });
    await api('POST', `/products/${b}/price`, { price: 3000, sale_price: 2900, is_sold_out: false });

    // The first five lists open with a valid entry for product a, so a save that went entry by
    // entry would leave 2000 behind before reaching the bad one.
    for (const prices of [
      [{ product_id: a, price: 2000 }, { product_id: other, price: 10 }],
      [{ product_id: a, price: 2000 }, { product_id: archived, price: 10 }],
      [{ product_id: a, price: 2000 }, { product_id: b, price: 0 }],
      [{ product_id: a, price: 2000 }, { product_id: b, price: 0.004 }],
      [{ product_id: a, price: 2000 }, { product_id: b }],
      [{ product_id: 'x', price: 2000 }],
    ]) {
      const res = await api('POST', '/prices/bulk', { prices });
      expect(res.statusCode, JSON.stringify(prices)).toBe(422);
    }
    expect((await api('POST', '/prices/bulk', { prices: 'all' })).statusCode).toBe(422);
    // Still 3000 after all the refused lists: none of the valid first entries was kept.
    const untouched = await h.db.selectFrom('daily_prices').select('price').where('product_id', '=', a).executeTakeFirstOrThrow();
    expect(untouched.price).toBe(3000);

    const ok = await api('POST', '/prices/bulk', { prices: [{ product_id: a, price: 2800 }, { product_id: b, price: 2700.5 }] });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().message).toMatch(/[\u0600-\u06FF]/);
    // Sorted by product_id so the rows line up with the expected list; a was created before b and
    // has the lower id. Neither entry sent a sale_price: a keeps its 2500, and b loses its 2900
    // because an offer must be below the price.
    const rows = await h.db.selectFrom('daily_prices').select(['product_id', 'price', 'sale_price']).where('product_id', 'in', [a, b]).orderBy('product_id').execute();
    expect(rows).toEqual([
      { product_id: a, price: 2800, sale_price: 2500 },
      { product_id: b, price: 2700.5, sale_price: null },
    ]);
  });

  /** A store of the test's own, so the shared one keeps within its plan's product limit. */
  async function ownStore() {
    const shop = await makeStore(h.db);
    const boss = await makeMember(h.db, shop, 'owner');
    const bulk = (prices: object[]) => h.as(boss.token, { method: 'POST', url: '/api/v1/merchant/prices/bulk', payload: { prices } });
    return { shop, bulk };
  }

  // Yesterday's offer carries over when the entry does not mention it and it is still below the
  // new price: 2500 survives 2800 but not 2000. An explicit null removes it, and a sent offer is
  // used as given. In the last row the price equals yesterday's but still counts as updated,
  // because today had no price yet.
  test.each([
    // [yesterday's price and offer, entry sent today, today's price and offer after, updated, unchanged]
    [{ price: 3000, sale: 2500 }, { price: 2800 }, { price: 2800, sale: 2500 }, 1, 0],
    [{ price: 3000, sale: 2500 }, { price: 2000 }, { price: 2000, sale: null }, 1, 0],
    [{ price: 3000, sale: 2500 }, { price: 2800, sale_price: null }, { price: 2800, sale: null }, 1, 0],
    [{ price: 3000, sale: null }, { price: 2800, sale_price: 2600 }, { price: 2800, sale: 2600 }, 1, 0],
    [{ price: 3000, sale: 2500 }, { price: 3000 }, { price: 3000, sale: 2500 }, 1, 0],
  ] as [{ price: number; sale: number | null }, object, { price: number; sale: number | null }, number, number][])(
    'bulk: yesterday %j, sent %j → today %j',
    async (yesterday, entry, after, updated, unchanged) => {
      h.clock.now = new Date('2026-03-12T09:00:00.000Z');
      const { bulk, shop } = await ownStore();
      const p = await makeProduct(h.db, shop, { price: yesterday.price, priceDate: '2026-03-11' });
      // The offer is written directly to the row dated yesterday, so the bulk request under test
      // is the first one to touch today.
      await h.db.updateTable('daily_prices').set({ sale_price: yesterday.sale }).where('product_id', '=', p).execute();
      // Spreading the entry keeps a missing sale_price distinct from a null one, which is the
      // difference between the first and third rows.
      const res = await bulk([{ product_id: p, ...entry }]);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ updated, unchanged });
      // The date filter is needed because yesterday's row is still there beside the new one.
      const today = await h.db.selectFrom('daily_prices').select(['price', 'sale_price']).where('product_id', '=', p).where('price_date', '=', '2026-03-12').executeTakeFirstOrThrow();
      expect({ price: today.price, sale: today.sale_price }).toEqual(after);
    },
  );

  test('bulk: sent again unchanged counts as unchanged, and the message says both counts in agreement with the number', async () => {
    h.clock.now = new Date('2026-03-12T09:00:00.000Z');
    const { bulk, shop } = await ownStore();
    const ids = [];
    // Priced for today already, unlike the rows above, so sending the same price again can count
    // as unchanged.
    for (let i = 0; i < 11; i++) ids.push(await makeProduct(h.db, shop, { price: 1000, priceDate: '2026-03-12' }));
    // Indexes 0 to 8 get a new price and the last two repeat 1000: 9 updated and 2 unchanged.
    // These counts also need different Arabic forms, a plural after 9 and a dual for 2.
    const res = await bulk(ids.map((id, i) => ({ product_id: id, price: i < 9 ? 1200 : 1000 })));
    expect(res.json()).toMatchObject({ updated: 9, unchanged: 2, message: 'تم تحديث الأسعار: 9 منتجات، وبقي دون تغيير: منتجان' });
    // An offer equal to the price is refused in bulk just as it is for a single price: it must be
    // strictly lower.
    const bad = await bulk([{ product_id: ids[0], price: 1000, sale_price: 1000 }]);
    expect(bad.statusCode).toBe(422);
  });

  test('bulk lists naming the same products in opposite orders, sent side by side: every list is saved whole', async () => {
    h.clock.now = new Date('2026-03-12T09:00:00.000Z');
    const { bulk, shop } = await ownStore();
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await makeProduct(h.db, shop, { price: 1000, priceDate: '2026-03-11' }));
    // Even lists run through the products forwards and odd ones backwards. Two transactions that
    // lock the same rows in opposite orders can each wait for the other, so lists written in the
    // order received could deadlock.
    const lists = Array.from({ length: 8 }, (_, k) => {
      const order = k % 2 === 0 ? ids : [...ids].reverse();
      // Each list has a price of its own, 2000 to 2007, so a stored price tells which list wrote
      // it.
      return order.map((id) => ({ product_id: id, price: 2000 + k }));
    });
    const answers = await Promise.all(lists.map((prices) => bulk(prices)));
    expect(answers.map((r) => r.statusCode)).toEqual(lists.map(() => 200));
    // Lists write one after the other: every product ends with the price of the same list.
    const today = await h.db.selectFrom('daily_prices').select('price').where('product_id', 'in', ids).where('price_date', '=', '2026-03-12').execute();
    // One row per product for the day, though eight lists wrote each of them.
    expect(today).toHaveLength(ids.length);
    // Which list finishes last is not fixed, so the test asks only that all prices agree; two
    // different values would mean that lists had been interleaved.
    expect(new Set(today.map((r) => r.price)).size).toBe(1);
  });
});

describe('products', () => {
  test('create with a first price, edit, archive; statuses and categories are checked', async () => {
    const cat = await h.db.insertInto('product_categories').values({ slug: 'shami', name_ar: 'شامي' }).returning('id').executeTakeFirstOrThrow();
    // The input is deliberately untidy: the name has spaces around it and must come back trimmed,
    // and the empty unit must fall back to the default one.
    const created = await api('POST', '/products', { name_ar: '  شامي طويل ', category_id: cat.id, unit: '', status: 'draft', is_available: true, price: 4500 });
    expect(created.statusCode).toBe(201);
    const p = created.json().product;
    expect(typeof p.id).toBe('number');
    expect(p).toMatchObject({ name_ar: 'شامي طويل', unit: 'ربطة', status: 'draft', category_name: 'شامي', price: { price: 4500, is_today: true } });

    // Each of these four requests has a single bad field: an unknown category, an unknown status,
    // a name of spaces only, and a price of zero.
    expect((await api('POST', '/products', { name_ar: 'x', category_id: 999 })).statusCode).toBe(422);
    expect((await api('POST', '/products', { name_ar: 'x', status: 'sold' })).statusCode).toBe(422);
    expect((await api('POST', '/products', { name_ar: '   ' })).statusCode).toBe(422);
    expect((await api('POST', '/products', { name_ar: 'x', price: 0 })).statusCode).toBe(422);

    const edited = await api('PUT', `/products/${p.id}`, { name_ar: 'شامي', status: 'hidden', is_available: false });
    // The edit did not send category_id and the product keeps its category, even though the body
    // includes the name.
    expect(edited.json().product).toMatchObject({ name_ar: 'شامي', status: 'hidden', is_available: false, category_id: cat.id });
    expect((await api('DELETE', `/products/${p.id}`)).statusCode).toBe(200);
    // Deleting only changes the status; the row has to remain readable here.
    const row = await h.db.selectFrom('products').select('status').where('id', '=', p.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('archived');
  });
});

describe('editor forms', () => {
  test('a form leaves out what the user emptied: those values are cleared; a body without the name changes only its keys', async () => {
    const created = await api('POST', '/products', { name_ar: 'عنسي', description: 'طازج', origin: 'عنس', unit: 'ربطة', status: 'active', is_available: true });
    const id = created.json().product.id as number;
    // Without a name the body is a partial change: only the status moves, and the description and
    // origin stay.
    expect((await api('PUT', `/products/${id}`, { status: 'hidden' })).json().product).toMatchObject({ description: 'طازج', origin: 'عنس', status: 'hidden' });
    // With the name present the body is taken as a full form, so the description and origin it
    // leaves out are cleared to null.
    const form = await api('PUT', `/products/${id}`, { name_ar: 'عنسي', unit: 'ربطة', status: 'active', is_available: true });
    expect(form.json().product).toMatchObject({ description: null, origin: null, status: 'active' });

    // Has a name but no coordinates. The three saves below use that: the first adds a location,
    // the second has no name and keeps it, and the third sends these settings alone and clears it.
    const settings = { name: 'متجري', description: '', phone: '', address_text: '', is_open: true, delivery_base_fee: 0, delivery_per_km_fee: 0, delivery_min_fee: 0, delivery_max_km: 15 };
    expect((await api('PUT', '/store', { ...settings, lat: 15.35, lng: 44.2 })).json().store).toMatchObject({ lat: 15.35, lng: 44.2 });
    expect((await api('PUT', '/store', { is_open: false })).json().store).toMatchObject({ lat: 15.35, lng: 44.2, is_open: false });
    expect((await api('PUT', '/store', settings)).json().store).toMatchObject({ lat: null, lng: null, is_open: true });
  });

  // The rule applies to the pair as it would stand after the save. A lone lat of 15.5 passes
  // because the stored lng of 44.2 completes it. The same kind of change sent with a name is a
  // full form, where the missing lng counts as emptied, so it is refused on lng.
  test.each([
    // [stored before, body, status code, field refused]
    [{ lat: 15.35, lng: 44.2 }, { lat: null }, 422, 'lat'],
    [{ lat: 15.35, lng: 44.2 }, { lng: null }, 422, 'lng'],
    [{ lat: null, lng: null }, { lat: 15.3 }, 422, 'lng'],
    [{ lat: 15.35, lng: 44.2 }, { name: 'متجري', lat: 15.4 }, 422, 'lng'],
    [{ lat: 15.35, lng: 44.2 }, { lat: null, lng: null }, 200, null],
    [{ lat: 15.35, lng: 44.2 }, { lat: 15.5 }, 200, null],
    [{ lat: null, lng: null }, { name: 'متجري' }, 200, null],
  ] as [{ lat: number | null; lng: number | null }, object, number, string | null][])(
    'a location is both coordinates or none: %j then %j → %i',
    async (before, body, code, field) => {
      // The rows share one store, so each starts by clearing the location left by the row before;
      // the stored pair is then set only if the row has one.
      await api('PUT', '/store', { lat: null, lng: null });
      if (before.lat !== null) await api('PUT', '/store', before);
      const res = await api('PUT', '/store', body);
      expect(res.statusCode).toBe(code);
      const stored = (await api('GET', '/store')).json().store;
      if (field) {
        expect(res.json().errors[field]).toEqual(['أدخل خط العرض وخط الطول معاً، أو اترك الاثنين فارغين']);
        // A refused save must leave the earlier pair as it was, not store the half that was sent.
        expect({ lat: stored.lat, lng: stored.lng }).toEqual(before);
      } else {
        expect((stored.lat === null) === (stored.lng === null)).toBe(true);
      }
    },
  );
});

describe('plan allowances', () => {
  test('product and staff limits refuse the next one with an Arabic 422', async () => {
    // A store of its own, since the tiny plan's limits would get in the way of the tests that
    // share the other one.
    const s = await makeStore(h.db);
    const boss = await makeMember(h.db, s, 'owner');
    // With a staff_limit of 1 the first courier below is still accepted, so the owner does not
    // count towards the limit.
    const plan = await h.db
      .insertInto('plans')
      .values({ code: 'tiny', name_ar: 'صغيرة', products_limit: 2, staff_limit: 1, commission_rate: 0.05, features: '[]' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A null ends_at means the subscription has no end, which is why the answer further down must
    // not have a days_left.
    await h.db.insertInto('subscriptions').values({ store_id: s, plan_id: plan.id, status: 'active', starts_at: '2026-01-01T00:00:00.000Z', ends_at: null, created_at: 'x', updated_at: 'x' }).execute();
    const call = (method: string, url: string, payload?: object) => h.as(boss.token, { method: method as 'GET', url: `/api/v1/merchant${url}`, payload });

    expect((await call('POST', '/products', { name_ar: 'واحد' })).statusCode).toBe(201);
    // Kept in a variable because its id is needed to archive it once the third product has been
    // refused.
    const second = await call('POST', '/products', { name_ar: 'اثنان' });
    expect(second.statusCode).toBe(201);
    const third = await call('POST', '/products', { name_ar: 'ثلاثة' });
    expect(third.statusCode).toBe(422);
    expect(third.json().message).toBe(PRODUCT_LIMIT_REACHED);
    // Archiving frees a place.
    await call('DELETE', `/products/${second.json().product.id}`);
    expect((await call('POST', '/products', { name_ar: 'ثلاثة' })).statusCode).toBe(201);

    const staff = (email: string) => call('POST', '/staff', { name: 'موظف', email, password: 'secret1', role: 'courier' });
    expect((await staff('one@t.test')).statusCode).toBe(201);
    const over = await staff('two@t.test');
    expect(over.statusCode).toBe(422);
    // The limit is part of the message, so it is built with the plan's number; the next check
    // spells the text out to fix its wording for a limit of one.
    expect(over.json().message).toBe(staffLimitReached(1));
    expect(over.json().message).toBe('بلغت الحد الأقصى للموظفين النشطين في خطتك (موظف واحد)، والموظفون المعطَّلون لا يُحتسبون: عطِّل موظفاً أو رقِّ خطتك لإضافة المزيد');
    // A deactivated member frees the place; switching them on again needs one.
    const first = (await call('GET', '/staff')).json().data.find((x: { email: string }) => x.email === 'one@t.test');
    expect((await call('PUT', `/staff/${first.id}`, { is_active: false })).statusCode).toBe(200);
    // The owner is still active at this point, yet used is 0: usage counts neither the owner nor
    // deactivated staff.
    expect((await call('GET', '/subscription')).json().usage.staff).toEqual({ used: 0, limit: 1 });
    expect((await staff('two@t.test')).statusCode).toBe(201);
    // The second courier now holds the only place, so switching the first back on would make two
    // active against a limit of 1. The error belongs to is_active, the field that caused it.
    const back = await call('PUT', `/staff/${first.id}`, { is_active: true });
    expect(back.statusCode).toBe(422);
    expect(back.json().errors.is_active).toEqual([staffLimitReached(1)]);
    // Removing the second courier frees the place, so the same request to reactivate the first now
    // succeeds.
    expect((await call('DELETE', `/staff/${(await call('GET', '/staff')).json().data.find((x: { email: string }) => x.email === 'two@t.test').id}`)).statusCode).toBe(200);
    expect((await call('PUT', `/staff/${first.id}`, { is_active: true })).statusCode).toBe(200);

    const sub = await call('GET', '/subscription');
    // Three products were created in all, but the archived one does not count, which leaves 2 of
    // 2; the staff count is the reactivated first courier.
    expect(sub.json().usage).toEqual({ products: { used: 2, limit: 2 }, staff: { used: 1, limit: 1 } });
    expect(sub.json().subscription).toMatchObject({ plan_name: 'صغيرة', status: 'active', status_label: 'نشط' });
    expect(sub.json().subscription).not.toHaveProperty('days_left');
  });
});

describe('picture uploads', () => {
  // Begins with the JPEG signature, so the oversized case built from it has believable content and
  // is refused for its size.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

  // The first two cases have a content that contradicts their name and type, and the third has a
  // real PNG under the wrong field. The last is padded to 5 × 1024 × 1024 + 1 = 5242881 bytes, one
  // over the limit, and gets 413 where the others get 422.
  test.each([
    ['a GIF named .png', 'image', 'a.png', 'image/png', Buffer.from('GIF89a\x01\x00\x01\x00'), 422],
    ['an HTML page sent as JPEG', 'image', 'a.jpg', 'image/jpeg', Buffer.from('<html><script>alert(1)</script>'), 422],
    ['a file under another field name', 'photo', 'a.png', 'image/png', PNG_BYTES, 422],
    ['5 MB and one byte', 'image', 'big.jpg', 'image/jpeg', Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024 + 1 - jpeg.length)]), 413],
  ])('%s is refused', async (_what, field, name, type, bytes, status) => {
    // The product is shared, so the test compares the path before and after instead of assuming
    // that it is empty.
    const before = await h.db.selectFrom('products').select('image_path').where('id', '=', product).executeTakeFirstOrThrow();
    const m = multipart(field, name, type, bytes);
    const res = await api('POST', `/products/${product}/image`, m.payload, m.headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    const after = await h.db.selectFrom('products').select('image_path').where('id', '=', product).executeTakeFirstOrThrow();
    expect(after.image_path).toBe(before.image_path);
  });

  test('a PNG is stored under a random name and served at the absolute image_url; the logo likewise', async () => {
    // The file name contains a path and the declared type is generic, yet the upload is accepted
    // and stored as a .png under a generated name, with nothing of the sent name left in the URL.
    const m = multipart('image', '../../etc/passwd.png', 'application/octet-stream', PNG_BYTES);
    // The host header is set so the test can see that the absolute URL is built from the address
    // the client used, port included.
    const res = await api('POST', `/products/${product}/image`, m.payload, { ...m.headers, host: 'shop.example:8080' });
    expect(res.statusCode).toBe(200);
    const url = res.json().image_url as string;
    expect(url).toMatch(/^http:\/\/shop\.example:8080\/uploads\/products\/[0-9a-f]{32}\.png$/);
    // inject calls the app without a network, so only the path of the URL is requested, not its
    // host.
    const served = await h.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true);
    // Exactly one file in the folder also shows that the refused uploads above left nothing behind
    // on disk.
    expect(fs.readdirSync(path.join(h.dataDir, 'uploads', 'products'))).toHaveLength(1);

    // A minimal WebP opening: RIFF, a four-byte length, then the WEBP mark. The rest is filler, so
    // acceptance depends on the opening bytes and not on a picture that can be decoded.
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
    const logo = multipart('logo', 'logo.webp', 'image/webp', webp);
    const up = await api('POST', '/store/logo', logo.payload, logo.headers);
    expect(up.statusCode).toBe(200);
    expect(up.json().logo_url).toMatch(/^http:\/\/localhost(:80)?\/uploads\/logos\/[0-9a-f]{32}\.webp$/);
    expect((await api('GET', '/context')).json().store.logo_url).toBe(up.json().logo_url);
  });

  // Returns folder/name, the form the path columns hold, so the files on disk can be compared
  // directly with the database.
  const stored = (folder: string) => fs.readdirSync(path.join(h.dataDir, 'uploads', folder)).map((f) => `${folder}/${f}`);

  test('parallel uploads to one product or logo leave only the referenced file; a replaced picture is removed', async () => {
    const pid = await makeProduct(h.db, store, { name: 'صور كثيرة' });
    // Earlier tests left pictures in the same folder, so they are set aside and only the files
    // added here are compared.
    const others = new Set(stored('products'));
    const m = multipart('image', 'a.png', 'image/png', PNG_BYTES);
    const results = await Promise.all(Array.from({ length: 12 }, () => api('POST', `/products/${pid}/image`, m.payload, m.headers)));
    expect(results.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    const row = await h.db.selectFrom('products').select('image_path').where('id', '=', pid).executeTakeFirstOrThrow();
    // Twelve uploads each answered 200, yet a single new file may remain, and it must be the one
    // the row names. A leftover file or a row pointing to a deleted one would both fail here.
    expect(stored('products').filter((f) => !others.has(f))).toEqual([row.image_path]);

    const logo = multipart('logo', 'logo.png', 'image/png', PNG_BYTES);
    await Promise.all(Array.from({ length: 8 }, () => api('POST', '/store/logo', logo.payload, logo.headers)));
    const s = await h.db.selectFrom('stores').select('logo_path').where('id', '=', store).executeTakeFirstOrThrow();
    // The whole folder is compared this time, so the logo stored by the previous test must be gone
    // as well, replaced by the one that won.
    expect(stored('logos')).toEqual([s.logo_path]);
  });

  test('an uploaded picture and logo reach the home feed\'s popular products and store cards, also after the feed was built', async () => {
    const own = await makeStore(h.db, 'متجر الصور');
    const boss = await makeMember(h.db, own, 'owner');
    // Priced for the Aden day of the harness clock, which earlier tests have moved, so a date from
    // the real clock would not match.
    const pid = await makeProduct(h.db, own, { name: 'زلفو مصوّر', price: 2000, priceDate: adenDate(h.clock.now) });
    const { governorate_id: gid } = await h.db.selectFrom('stores').select('governorate_id').where('id', '=', own).executeTakeFirstOrThrow();
    const feed = async () => (await h.app.inject({ method: 'GET', url: `/api/v1/home?governorate_id=${gid}` })).json();
    // A product or store missing from the feed gives undefined, not null, so the first check fails
    // if the cards are absent and not merely without pictures.
    const cards = (f: { popular: { id: number; image_url: string | null }[]; stores: { id: number; logo_url: string | null }[] }) => ({
      picture: f.popular.find((p) => p.id === pid)?.image_url,
      logo: f.stores.find((x) => x.id === own)?.logo_url,
    });
    // This read comes before the uploads on purpose: it makes the app build the feed without
    // pictures, so a stale copy served later would be caught by the last check.
    expect(cards(await feed())).toEqual({ picture: null, logo: null });

    const upload = (url: string, field: string) => {
      const m = multipart(field, 'x.png', 'image/png', PNG_BYTES);
      return h.as(boss.token, { method: 'POST', url: `/api/v1/merchant${url}`, payload: m.payload, headers: m.headers });
    };
    const picture = (await upload(`/products/${pid}/image`, 'image')).json().image_url as string;
    const logo = (await upload('/store/logo', 'logo')).json().logo_url as string;
    expect(picture).toMatch(/\/uploads\/products\/[0-9a-f]{32}\.png$/);
    expect(cards(await feed())).toEqual({ picture, logo });
  });

  test('at start, pictures no record references are removed once older than UPLOAD_ORPHAN_MINUTES', async () => {
    const dir = path.join(h.dataDir, 'uploads', 'products');
    // Both names have the 32 hexadecimal characters and extension of stored pictures, so they look
    // like uploads that no product refers to.
    const old = path.join(dir, `${'a'.repeat(32)}.png`);
    const fresh = path.join(dir, `${'b'.repeat(32)}.png`);
    fs.writeFileSync(old, PNG_BYTES);
    fs.writeFileSync(fresh, PNG_BYTES);
    // One minute past the 60 allowed. It is based on the real clock and not on h.clock, because
    // the other files get their modification time from the system.
    const hourAgo = new Date(Date.now() - 61 * 60_000);
    fs.utimesSync(old, hourAgo, hourAgo);
    // Everything except the old file is expected to stay, including the fresh one, which has no
    // record either but is too young to remove.
    const kept = stored('products').filter((f) => !f.includes('a'.repeat(32)));
    // The clean-up runs at start, so a second app is started over the same data folder.
    const again = await startHarness({ dataDir: h.dataDir, uploadOrphanMinutes: 60 });
    await again.app.close();
    // Both lists are sorted because the order of a directory listing is not something to rely on.
    expect(stored('products').sort()).toEqual(kept.sort());
  });
});

describe('wallet link requests', () => {
  test('a second code inside the resend interval is refused; wrong input never reaches the wallet', async () => {
    const body = { wallet_phone: '771234567', short_code: 'S1', password: 'p' };
    // Each variant spoils one field of a body that is otherwise valid, so each check has to refuse
    // on its own.
    for (const bad of [{ ...body, wallet_phone: 'abc' }, { ...body, short_code: ' ' }, { ...body, password: '' }]) {
      expect((await api('POST', '/floosak/request-key', bad)).statusCode).toBe(422);
    }
    // Counts the wallet messages in the outbox, which shows whether a request went out whatever
    // status was answered.
    const sent = async () => (await h.db.selectFrom('outbox').select('id').where('channel', '=', 'wallet').execute()).length;
    expect(await sent()).toBe(0);
    expect((await api('POST', '/floosak/request-key', body)).statusCode).toBe(200);
    // The clock has not moved since the accepted request, so the whole interval is still ahead and
    // retry-after must equal otpResendSeconds in full.
    const again = await api('POST', '/floosak/request-key', body);
    expect(again.statusCode).toBe(429);
    expect(again.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(Number(again.headers['retry-after'])).toBe(h.config.otpResendSeconds);
    // Moves the clock by exactly the interval, not a moment more: at the boundary a new code is
    // already allowed.
    h.clock.now = new Date(h.clock.now.getTime() + h.config.otpResendSeconds * 1000);
    expect((await api('POST', '/floosak/request-key', body)).statusCode).toBe(200);
    // Three valid requests were made but only two messages exist, so the refused one sent nothing.
    expect(await sent()).toBe(2);
  });
});
