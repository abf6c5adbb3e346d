// The sweep on its own timer, over real HTTP on 127.0.0.1: nobody asks about an
// unpaid order, and its stock still comes back on the store page.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { createStore } from './fixtures.js';

let t: TestApp;
let base: string;
beforeAll(async () => {
  // The timer ticks every 20 ms of real time, while the 30 minutes are measured on the test clock,
  // so the test can jump ahead without waiting.
  t = await startTestApp({ sweepIntervalMs: 20, unpaidOrderMinutes: 30 });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, which is known only once listen has finished.
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => {
  await t.close();
});

type StorePage = { products: { id: number; price: { available_qty: number | null; is_sold_out: boolean } | null }[] };

/**
 * Reads the page without a token. A product or price that is missing gives undefined, which
 * matches neither expected result.
 */
async function stockOnStorePage(storeId: number, productId: number) {
  const res = await fetch(`${base}/stores/${storeId}`);
  expect(res.status).toBe(200);
  const page = (await res.json()) as StorePage;
  const p = page.products.find((x) => x.id === productId);
  return { qty: p?.price?.available_qty, soldOut: p?.price?.is_sold_out };
}

/**
 * Reads at least once, then about every 20 ms until done accepts the value or ms of real time have
 * passed. On timeout it returns the last value instead of throwing, so the caller's expect shows
 * what was actually seen.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('over HTTP: the last two bundles held by an unpaid wallet order are back on the store page after 30 minutes', async () => {
  // The order below takes both units, so the page drops to 0 and sold out.
  const shop = await createStore(t, { name: 'آخر ربطتين', products: [{ name: 'ربطة', price: 1500, qty: 2 }] });
  const product = shop.products['ربطة'];
  const token = await t.login('777000001');
  const placed = await fetch(`${base}/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      store_id: shop.id, items: [{ product_id: product, qty: 2 }], recipient_name: 'أحمد',
      recipient_phone: '777000001', address_text: 'حدة', payment_method: 'floosak',
    }),
  });
  expect(placed.status).toBe(201);
  const publicId = ((await placed.json()) as { order: { public_id: string } }).order.public_id;
  expect(await stockOnStorePage(shop.id, product)).toEqual({ qty: 0, soldOut: true });

  // Several sweeps pass before the limit: the order keeps its stock.
  t.clock.advance(29 * 60_000);
  // 100 ms of real time leaves room for about five ticks.
  await new Promise((r) => setTimeout(r, 100));
  expect(await stockOnStorePage(shop.id, product)).toEqual({ qty: 0, soldOut: true });

  // 29 + 1 minutes lands exactly on the limit, which must already count as lapsed.
  t.clock.advance(60_000);
  expect(await until(() => stockOnStorePage(shop.id, product), (s) => s.qty === 2)).toEqual({ qty: 2, soldOut: false });

  const order = await fetch(`${base}/orders/${publicId}`, { headers: { authorization: `Bearer ${token}` } });
  expect(((await order.json()) as { order: { order_status: string } }).order.order_status).toBe('payment_failed');
});

test('closing the app stops the timer before the database closes', async () => {
  // Uses an app of its own, so closing it does not disturb the shared one.
  const other = await startTestApp({ sweepIntervalMs: 5 });
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await new Promise((r) => setTimeout(r, 30));
    await other.close();
    // Ten intervals of 5 ms pass after closing. A timer still running would sweep on a closed
    // database in that time, and the filter below looks for its '[sweep]' error lines.
    await new Promise((r) => setTimeout(r, 50));
    expect(logged.mock.calls.filter((c) => String(c[0]).startsWith('[sweep]'))).toEqual([]);
  } finally {
    logged.mockRestore();
  }
});
