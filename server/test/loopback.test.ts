// The same app over real HTTP on 127.0.0.1, port 0.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { availableQty, createStore } from './fixtures.js';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await startTestApp();
  // Port 0 lets the system pick a free port, so base can be built only once listen has resolved
  // and address() reports the real number.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => {
  await t.close();
});

/**
 * Serialises the body itself, so it can only send well-formed JSON; the malformed case below calls
 * fetch directly for that reason.
 */
const post = (path: string, token: string, body: unknown) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

test('over HTTP: three customers race for two units; two orders succeed and the stock ends at 0', async () => {
  const shop = await createStore(t, { name: 'سباق', products: [{ name: 'آخر قطعتين', price: 1000, qty: 2 }] });
  const tokens = [await t.login('777000001'), await t.login('777000002'), await t.login('777000001')];
  const order = { store_id: shop.id, items: [{ product_id: shop.products['آخر قطعتين'], qty: 1 }], recipient_name: 'أ', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash' };
  const results = await Promise.all(tokens.map((tk) => post('/orders', tk, order)));
  // Which request loses depends on timing, so the codes are sorted before comparing. The default
  // sort compares them as strings, which is still the right order for three-digit codes.
  const codes = results.map((r) => r.status).sort();
  expect(codes).toEqual([201, 201, 422]);
  // Two accepted orders of one unit each take the stock from 2 to 0; a reservation made by the
  // refused order would show here.
  expect(await availableQty(t, shop.products['آخر قطعتين'])).toBe(0);
  const refused = await results.find((r) => r.status === 422)!.json();
  expect(refused.message).toMatch(/«آخر قطعتين»/);
});

test('over HTTP: a malformed body and an unknown path give Arabic JSON errors', async () => {
  // The string goes out as it is, under a JSON content type, so it is the parser that fails and
  // not a field check.
  const bad = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' });
  expect(bad.status).toBe(422);
  expect((await bad.json()).message).toBe('تعذرت قراءة البيانات المرسلة');
  const missing = await fetch(`${base}/does-not-exist`);
  expect(missing.status).toBe(404);
  expect((await missing.json()).message).toBe('الرابط المطلوب غير موجود');
});
