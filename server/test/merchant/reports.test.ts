// The period report and the dashboard figures against a small fixture whose
// figures are worked out by hand below. The clock stands at 12:00 in Aden on
// 2026-03-10 (09:00 UTC); the Aden day began at 2026-03-09T21:00Z.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeMember, makeOrder, makeProduct, makeStore, makeUser, startHarness, type Harness } from './fixture.js';

let h: Harness;
let token: string;
let tokens: Record<'owner' | 'order_staff' | 'courier', string>;
let p1: number;
let p2: number;
let p3: number;

beforeAll(async () => {
  h = await startHarness();
  const s = await makeStore(h.db);
  token = (await makeMember(h.db, s, 'accountant')).token;
  tokens = {
    owner: (await makeMember(h.db, s, 'owner')).token,
    order_staff: (await makeMember(h.db, s, 'order_staff')).token,
    courier: (await makeMember(h.db, s, 'courier')).token,
  };
  const c = (await makeUser(h.db, 'عميل')).id;
  p1 = await makeProduct(h.db, s, { name: 'همداني', price: 500 });
  p2 = await makeProduct(h.db, s, { name: 'شامي', price: 3000 });
  p3 = await makeProduct(h.db, s, { name: 'صوتي' });
  const L = (productId: number, name: string, qty: number, unitPrice: number) => [{ productId, name, qty, unitPrice }];

  // total = subtotal + delivery + 200 service; net = subtotal + delivery − 5 % of subtotal
  await makeOrder(h.db, s, c, { status: 'completed', subtotal: 1000, deliveryFee: 500, placedAt: '2026-03-10T08:00:00.000Z', lines: L(p1, 'همداني', 2, 500) }); // O1 today: total 1700 net 1450 cash
  await makeOrder(h.db, s, c, { status: 'placed', method: 'floosak', paymentStatus: 'paid', escrow: 'held', subtotal: 3000, deliveryFee: 700, placedAt: '2026-03-10T07:00:00.000Z', lines: L(p2, 'شامي', 1, 3000) }); // O2 today: 3900 / 3550 online
  await makeOrder(h.db, s, c, { status: 'cancelled', subtotal: 800, placedAt: '2026-03-10T06:00:00.000Z', lines: L(p1, 'همداني', 9, 500) }); // O3 today, not a sale: 1500
  await makeOrder(h.db, s, c, { status: 'rejected', method: 'floosak', paymentStatus: 'refunded', escrow: 'refunded', subtotal: 2000, placedAt: '2026-03-10T05:00:00.000Z' }); // O4 today, not a sale: 2700 / 2400
  await makeOrder(h.db, s, c, { status: 'completed', method: 'floosak', paymentStatus: 'paid', escrow: 'released', subtotal: 1500, deliveryFee: 600, placedAt: '2026-03-07T10:00:00.000Z', lines: L(p1, 'همداني', 3, 500) }); // O5 3 days ago: 2300 / 2025 online
  await makeOrder(h.db, s, c, { status: 'delivered', subtotal: 500, deliveryFee: 500, placedAt: '2026-03-09T20:59:59.000Z', lines: L(p3, 'صوتي', 1, 500) }); // O6 23:59:59 yesterday in Aden: 1200 / 975 cash
  await makeOrder(h.db, s, c, { status: 'pending_payment', method: 'floosak', escrow: 'pending_funding', placedAt: '2026-03-10T08:30:00.000Z' }); // O7 today, awaiting payment: 1700
  await makeOrder(h.db, s, c, { status: 'completed', subtotal: 1000, placedAt: '2026-01-29T10:00:00.000Z', lines: L(p1, 'همداني', 2, 500) }); // O8 40 days ago: 1700 / 1450 cash
  const other = await makeStore(h.db);
  await makeOrder(h.db, other, c, { status: 'completed', subtotal: 99999, placedAt: '2026-03-10T08:00:00.000Z', lines: L(await makeProduct(h.db, other), 'x', 50, 1) });
});
afterAll(async () => h.close());

const empty = { amount: 0, count: 0 };

test.each([
  [
    'today',
    // O2 is still waiting for acceptance: no sale yet.
    { total: 1700, net: 1450, orders_count: 1, avg_order: 1700, subtotal: 1000, delivery: 500, service_fee: 200, paid_online: 0, cash: 1700 },
    { held: { amount: 3550, count: 1 }, release_scheduled: empty, released: empty, frozen: empty, refunded: { amount: 2400, count: 1 } },
    // The best sellers follow the sales rule: O2's line does not count before the store accepts it.
    [['همداني', 2, 1000]],
  ],
  [
    '7',
    { total: 5200, net: 4450, orders_count: 3, avg_order: 1733.33, subtotal: 3000, delivery: 1600, service_fee: 600, paid_online: 2300, cash: 2900 },
    { held: { amount: 3550, count: 1 }, release_scheduled: empty, released: { amount: 2025, count: 1 }, frozen: empty, refunded: { amount: 2400, count: 1 } },
    [['همداني', 5, 2500], ['صوتي', 1, 500]],
  ],
  [
    'all',
    { total: 6900, net: 5900, orders_count: 4, avg_order: 1725, subtotal: 4000, delivery: 2100, service_fee: 800, paid_online: 2300, cash: 4600 },
    { held: { amount: 3550, count: 1 }, release_scheduled: empty, released: { amount: 2025, count: 1 }, frozen: empty, refunded: { amount: 2400, count: 1 } },
    [['همداني', 7, 3500], ['صوتي', 1, 500]],
  ],
])('period %s', async (period, summary, escrow, top) => {
  const res = await h.as(token, { method: 'GET', url: `/api/v1/merchant/reports?period=${period}` });
  expect(res.statusCode).toBe(200);
  const r = res.json();
  expect(r.summary).toEqual(summary);
  expect(r.escrow).toEqual(escrow);
  expect(r.top_products.map((t: { name: string; qty: number; revenue: number }) => [t.name, t.qty, t.revenue])).toEqual(top);
  expect(Number.isInteger(r.summary.orders_count)).toBe(true);
});

test('status breakdown of today counts every order of the day, sales or not', async () => {
  const r = (await h.as(token, { method: 'GET', url: '/api/v1/merchant/reports?period=today' })).json();
  expect(r.status_breakdown.map((s: { status: string; label: string; count: number; total: number }) => [s.status, s.label, s.count, s.total])).toEqual([
    ['cancelled', 'ملغي', 1, 1500],
    ['completed', 'مكتمل', 1, 1700],
    ['pending_payment', 'بانتظار الدفع', 1, 1700],
    ['placed', 'تم الطلب', 1, 3900],
    ['rejected', 'مرفوض', 1, 2700],
  ]);
});

test.each([
  // [period, days of the series, the days with sales: date → [total, orders]]
  ['today', 1, { '2026-03-10': [1700, 1] }],
  ['7', 7, { '2026-03-07': [2300, 1], '2026-03-09': [1200, 1], '2026-03-10': [1700, 1] }],
  ['30', 30, { '2026-03-07': [2300, 1], '2026-03-09': [1200, 1], '2026-03-10': [1700, 1] }],
  // From the first sale (O8, 40 days back) to today.
  ['all', 41, { '2026-01-29': [1700, 1], '2026-03-07': [2300, 1], '2026-03-09': [1200, 1], '2026-03-10': [1700, 1] }],
] as [string, number, Record<string, [number, number]>][])('daily series of %s by Aden day', async (period, days, sales) => {
  const r = (await h.as(token, { method: 'GET', url: `/api/v1/merchant/reports?period=${period}` })).json();
  const daily = r.daily as { date: string; total: number; orders: number }[];
  expect(daily).toHaveLength(days);
  expect(daily.at(-1)?.date).toBe('2026-03-10');
  expect([...daily].map((d) => d.date).sort()).toEqual(daily.map((d) => d.date));
  expect(Object.fromEntries(daily.filter((d) => d.orders > 0).map((d) => [d.date, [d.total, d.orders]]))).toEqual(sales);
  // The series adds up to the period's total.
  expect(daily.reduce((a, d) => a + d.total, 0)).toBe(r.summary.total);
});

test('the sales rule: orders count from acceptance on, never waiting, failed, cancelled or rejected ones', async () => {
  const st = await makeStore(h.db);
  const acc = (await makeMember(h.db, st, 'accountant')).token;
  const c = (await makeUser(h.db, 'عميل')).id;
  const statuses = [
    'pending_payment', 'placed', 'accepted', 'rejected', 'preparing', 'ready_for_pickup', 'out_for_delivery',
    'delivered', 'delivery_failed', 'disputed', 'completed', 'cancelled', 'payment_failed',
  ] as const;
  const product = await makeProduct(h.db, st, { name: 'قات' });
  // Each status its own power of two as subtotal and as units of one product, so the total and the
  // best seller's units name the statuses that counted.
  for (const [i, status] of statuses.entries()) {
    await makeOrder(h.db, st, c, {
      status, subtotal: 2 ** i, deliveryFee: 0, serviceFee: 0, placedAt: '2026-03-10T08:00:00.000Z',
      lines: [{ productId: product, name: 'قات', qty: 2 ** i, unitPrice: 1 }],
    });
  }
  const sales = ['accepted', 'preparing', 'ready_for_pickup', 'out_for_delivery', 'delivered', 'disputed', 'completed'];
  let todayTotal = NaN;
  for (const period of ['today', 'all']) {
    const r = (await h.as(acc, { method: 'GET', url: `/api/v1/merchant/reports?period=${period}` })).json();
    if (period === 'today') todayTotal = r.summary.total;
    expect(statuses.filter((_s, i) => (r.summary.total & (2 ** i)) !== 0), period).toEqual(sales);
    expect(r.summary.orders_count).toBe(7);
    expect(r.top_products).toHaveLength(1);
    expect(statuses.filter((_s, i) => (r.top_products[0].qty & (2 ** i)) !== 0), `best sellers, ${period}`).toEqual(sales);
  }
  const ctx = (await h.as(acc, { method: 'GET', url: '/api/v1/merchant/context' })).json();
  expect(ctx.stats.today_sales).toBe(todayTotal);
});

test('an unknown period is refused in Arabic', async () => {
  const res = await h.as(token, { method: 'GET', url: '/api/v1/merchant/reports?period=365' });
  expect(res.statusCode).toBe(422);
  expect(res.json().errors.period[0]).toMatch(/[\u0600-\u06FF]/);
});

const money = { today_sales: 1700, held_amount: 3550 };
const counts = { today_orders: 2, products_without_today_price: 1 };

test.each([
  ['accountant', { pending_orders: 1, ...counts, ...money }],
  ['owner', { pending_orders: 1, ...counts, ...money }],
  // without finance.view the money figures are left out
  ['order_staff', { pending_orders: 1, ...counts }],
  // a courier's "placed" list is empty, and so is their pending count
  ['courier', { pending_orders: 0, ...counts }],
] as const)('dashboard figures of the context for the %s', async (role, stats) => {
  const t = role === 'accountant' ? token : tokens[role];
  const ctx = (await h.as(t, { method: 'GET', url: '/api/v1/merchant/context' })).json();
  // p3 has no price at all; p1 and p2 are priced today.
  expect(ctx.stats).toEqual(stats);
  const placed = (await h.as(t, { method: 'GET', url: '/api/v1/merchant/orders?status=placed' })).json();
  expect(placed.data).toHaveLength(stats.pending_orders);
});
