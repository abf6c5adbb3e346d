// The order lists build every order of the page from a few batched queries: each entry must be the
// same JSON the order's own page gives (lines and history in their order, nothing mixed up between
// orders), for the store's and for the customer's list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../helpers.js';
import { createStore } from '../fixtures.js';
import { makeMember } from '../merchant/fixture.js';

let t: TestApp;
let alice: string;
let owner: string;

beforeAll(async () => {
  t = await startTestApp();
  alice = await t.login('777000001');
  const shop = await createStore(t, { name: 'متجر القوائم', products: [{ name: 'أ', price: 1000 }, { name: 'ب', price: 2000 }, { name: 'ج', price: 300 }] });
  const member = await makeMember(t.app.deps.db, shop.id, 'owner');
  await t.app.deps.db.updateTable('auth_tokens').set({ created_at: t.clock.now.toISOString() }).where('user_id', '=', member.id).execute();
  owner = member.token;
  const baskets: [string, number][][] = [[['أ', 1]], [['ب', 2], ['أ', 1]], [['ج', 5], ['ب', 1], ['أ', 3]], [['ج', 1]]];
  for (const [n, basket] of baskets.entries()) {
    const res = await t.request('POST', '/api/v1/orders', {
      token: alice,
      body: {
        store_id: shop.id, items: basket.map(([name, qty]) => ({ product_id: shop.products[name], qty })),
        recipient_name: 'أحمد', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash',
      },
    });
    expect(res.statusCode).toBe(201);
    const publicId = (res.json() as { order: { public_id: string } }).order.public_id;
    for (const action of ['accept', 'prepare'].slice(0, n % 3)) {
      expect((await t.request('POST', `/api/v1/merchant/orders/${publicId}/${action}`, { token: owner })).statusCode).toBe(200);
    }
    t.clock.advance(60_000);
  }
});
afterAll(async () => t.close());

test.each([
  ['the store', () => owner, '/api/v1/merchant/orders', (id: string) => `/api/v1/merchant/orders/${id}`, (o: Record<string, unknown>) => o],
  // The customer's list leaves out the history that the order page adds.
  ['the customer', () => alice, '/api/v1/orders', (id: string) => `/api/v1/orders/${id}`, ({ status_histories: _, ...o }: Record<string, unknown>) => o],
])("%s: every entry of the list is the order's own JSON", async (_who, token, list, details, strip) => {
  const res = await t.request('GET', list, { token: token() });
  expect(res.statusCode).toBe(200);
  const entries = (res.json() as { data: Record<string, unknown>[] }).data;
  expect(entries.length).toBeGreaterThanOrEqual(4);
  for (const entry of entries) {
    const one = await t.request('GET', details(entry.public_id as string), { token: token() });
    expect(strip((one.json() as { order: Record<string, unknown> }).order)).toEqual(entry);
  }
  const lines = entries.map((e) => (e.items as unknown[]).length);
  expect(lines).toContain(3);
});
