// Opening hours in Aden time: the rule itself, then what customers see of it
// (store page, store list, home) and the order it refuses, on the test clock.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openState, withinHours } from '../src/domain/store-hours.js';
import { startTestApp, type TestApp } from './helpers.js';
import { createStore } from './fixtures.js';

/** An instant at Aden wall-clock time hh:mm (UTC+3). */
const aden = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  // Month 5 is June, as JavaScript months start at 0. Hours before 03:00 become negative and
  // Date.UTC rolls them back a day: '02:30' gives hour -1, which is 23:30 UTC on 31 May and 02:30
  // on 1 June in Aden.
  return new Date(Date.UTC(2026, 5, 1, h - 3, m));
};

describe('the hours rule', () => {
  // The opening minute counts as open and the closing minute does not. A closing time earlier than
  // the opening one runs past midnight, so 18:00–02:00 covers 23:30 and 01:59 but not 02:00 or
  // 12:00. Equal times, or a missing one, set no limit.
  test.each([
    // [opens, closes, Aden time, within]
    ['08:00', '09:00', '08:00', true],
    ['08:00', '09:00', '08:59', true],
    ['08:00', '09:00', '09:00', false],
    ['08:00', '09:00', '20:10', false],
    ['08:00', '09:00', '02:30', false],
    ['18:00', '02:00', '23:30', true],
    ['18:00', '02:00', '01:59', true],
    ['18:00', '02:00', '02:00', false],
    ['18:00', '02:00', '12:00', false],
    ['00:00', '23:59', '23:59', false],
    ['08:00', '08:00', '03:00', true],
    [null, '09:00', '20:00', true],
    ['08:00', null, '03:00', true],
    [null, null, '03:00', true],
  ] as [string | null, string | null, string, boolean][])('%s–%s at %s → %s', (opens, closes, at, within) => {
    expect(withinHours({ opens_at: opens, closes_at: closes }, aden(at))).toBe(within);
  });

  // A reopening time is expected when the hours alone keep the store closed. With the switch at 0
  // the result is closed with null, even at 08:30 inside 08:00–09:00.
  test.each([
    [1, '08:00', '09:00', '20:10', { open: false, reopensAt: '08:00' }],
    [1, '08:00', '09:00', '08:30', { open: true, reopensAt: null }],
    [0, '08:00', '09:00', '08:30', { open: false, reopensAt: null }],
    [0, null, null, '08:30', { open: false, reopensAt: null }],
  ] as [number, string | null, string | null, string, object][])('switch %i, %s–%s at %s → %j', (isOpen, opens, closes, at, state) => {
    expect(openState({ is_open: isOpen, opens_at: opens, closes_at: closes }, aden(at))).toEqual(state);
  });
});

describe('customers and orders follow the hours', () => {
  let t: TestApp;
  let token: string;
  let shop: Awaited<ReturnType<typeof createStore>>;
  let governorateId: number;

  beforeAll(async () => {
    t = await startTestApp();
    token = await t.login('777000001');
    shop = await createStore(t, { name: 'متجر الصباح', products: [{ name: 'صباحي', price: 1000 }] });
    // The hours are written straight to the stores table, as the createStore call above passes
    // none.
    await t.app.deps.db.updateTable('stores').set({ opens_at: '08:00', closes_at: '09:00' }).where('id', '=', shop.id).execute();
    // The store list and home are asked by governorate, so the one given to this store is read
    // back.
    governorateId = (await t.app.deps.db.selectFrom('stores').select('governorate_id').where('id', '=', shop.id).executeTakeFirstOrThrow()).governorate_id;
  });
  afterAll(async () => t.close());

  // Returns the response unchecked, because the same order must give 201 while open and 422 while
  // closed.
  const order = () =>
    t.request('POST', '/api/v1/orders', {
      token,
      body: {
        store_id: shop.id, items: [{ product_id: shop.products['صباحي'], qty: 1 }], recipient_name: 'أحمد',
        recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash',
      },
    });
  // Collects the open state from the three customer reads: store page, store list and home. A
  // store missing from the list or home leaves undefined here, so the checks fail; a closed store
  // must still be shown, not dropped.
  async function seen() {
    const page = (await t.request('GET', `/api/v1/stores/${shop.id}`, { token })).json();
    const list = (await t.request('GET', `/api/v1/stores?governorate_id=${governorateId}`, { token })).json();
    const home = (await t.request('GET', `/api/v1/home?governorate_id=${governorateId}`, { token })).json();
    type Seen = { id: number; is_open: boolean; reopens_at: string | null };
    const card = (home.stores as Seen[]).find((s) => s.id === shop.id);
    const inList = (list.data as Seen[]).find((s) => s.id === shop.id);
    return { page: { is_open: page.store.is_open, reopens_at: page.store.reopens_at }, product: page.products[0].store.is_open, card, inList: inList?.is_open };
  }

  test.each([
    // [Aden time, open]
    ['20:10', false],
    ['08:30', true],
    ['09:00', false],
  ])('at %s Aden time the store is open: %s', async (at, open) => {
    // Sets the clock outright, so the rows may go back from 20:10 to 08:30. The sweeping check
    // covers page, product, home card and list at the same instant, then tries an order.
    t.clock.now = aden(at);
    const s = await seen();
    expect(s.page).toEqual({ is_open: open, reopens_at: open ? null : '08:00' });
    expect(s.card).toMatchObject({ is_open: open, reopens_at: open ? null : '08:00' });
    expect([s.product, s.inList]).toEqual([open, open]);
    const res = await order();
    expect(res.statusCode).toBe(open ? 201 : 422);
    if (!open) expect(res.json().message).toBe('المتجر مغلق حالياً ولا يستقبل طلبات');
  });

  test('the open switch closes the store inside its hours, with no opening time promised', async () => {
    t.clock.now = aden('08:30');
    // 08:30 lies inside the hours, so the switch alone is what closes the store here.
    await t.app.deps.db.updateTable('stores').set({ is_open: 0 }).where('id', '=', shop.id).execute();
    expect((await seen()).page).toEqual({ is_open: false, reopens_at: null });
    expect((await order()).statusCode).toBe(422);
    // The store is shared by this whole group, so the switch goes back on.
    await t.app.deps.db.updateTable('stores').set({ is_open: 1 }).where('id', '=', shop.id).execute();
  });
});
