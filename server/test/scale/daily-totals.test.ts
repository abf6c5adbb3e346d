// The period reports read daily totals that triggers keep as orders change. After every step of a
// day of real traffic (cash and wallet orders, payments, cancels, rejections, refunds, deliveries,
// lapsed payments, another Aden day), each report of every store must equal the same figures
// recomputed from the orders themselves, and the store's list and reports as served (built once per
// change of its orders) must equal what an app that builds every answer sends.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { createStore } from '../fixtures.js';
import { makeMember } from '../merchant/fixture.js';
import { adenDate, periodStart, REPORT_PERIODS, type ReportPeriod } from '../../src/domain/aden-time.js';
import { SALE_STATUSES, statusLabel } from '../../src/domain/order-machine.js';
import { storeFigures } from '../../src/domain/reports.js';
import { runSweep } from '../../src/domain/sweeps.js';

let t: TestApp;
let alice: string;
let owner: string;
let shop: Awaited<ReturnType<typeof createStore>>;
let fresh: FastifyInstance;

beforeAll(async () => {
  // The 30 minutes for unpaid orders set the size of the clock jump in the main test, which goes
  // one minute past them.
  t = await startTestApp({ paymentSettleMs: 0, unpaidOrderMinutes: 30 });
  alice = await t.login('777000001');
  shop = await createStore(t, {
    name: 'متجر الأرقام',
    products: [{ name: 'أ', price: 1000, qty: 500 }, { name: 'ب', price: 2500, sale: 2000 }, { name: 'ج', price: 700 }],
  });
  const member = await makeMember(t.app.deps.db, shop.id, 'owner');
  // The fixture's tokens date from before this app's clock: issue it now.
  await t.app.deps.db.updateTable('auth_tokens').set({ created_at: t.clock.now.toISOString() }).where('user_id', '=', member.id).execute();
  owner = member.token;
  // Takes its settings from the first app's config, so both read the same data and a difference
  // between their answers can come from reuse.
  fresh = await buildApp({ ...t.config, homeFeedReuse: false }, { print: () => {} });
});
afterAll(async () => {
  await fresh.close();
  await t.close();
});

/**
 * The small nudge, scaled to the size of the number, makes halves that binary stores slightly too
 * low round up. 1.005 × 100 comes out just under 100.5 and would give 1.00; with the nudge it
 * gives 1.01.
 */
const r2 = (n: number) => Math.round((n + Number.EPSILON * Math.max(1, Math.abs(n))) * 100) / 100;

/** The report of one store straight from its orders, lines and holds. */
async function recomputed(storeId: number, period: ReportPeriod) {
  const db = t.app.deps.db;
  // A period without a start gives null, which lets all orders through. Otherwise the start is an
  // ISO string in UTC, and such strings sort in time order, so the text comparison below is
  // enough; an order placed exactly at the start is included.
  const from = periodStart(period, t.clock.now)?.toISOString() ?? null;
  const orders = (await db.selectFrom('orders').selectAll().where('store_id', '=', storeId).execute()).filter(
    (o) => from === null || o.placed_at >= from,
  );
  // Sales count from the store's acceptance on, the best sellers included.
  const sales = orders.filter((o) => SALE_STATUSES.includes(o.status));
  // Adds the raw values and rounds once at the end. With no rows the result is 0.
  const sum = (rows: typeof orders, f: (o: (typeof orders)[number]) => number) => r2(rows.reduce((s, o) => s + f(o), 0));
  const total = sum(sales, (o) => o.total);
  // Holds are read for the whole life of the store; the period takes effect through the orders
  // they belong to.
  const holds = await db.selectFrom('escrow_holds').selectAll().where('store_id', '=', storeId).execute();
  const escrow: Record<string, { amount: number; count: number }> = {};
  // Every state listed gets an entry, even with nothing in it, so the result has the same keys for
  // each period. The amount is the order's net payout, and an order counts once per state however
  // many holds match.
  for (const b of ['held', 'release_scheduled', 'released', 'frozen', 'refunded']) {
    const of = orders.filter((o) => holds.some((h) => h.order_id === o.id && h.state === b));
    escrow[b] = { amount: sum(of, (o) => o.net_payout), count: of.length };
  }
  // Unlike the sales figures, this covers all orders of the period, so waiting and cancelled ones
  // appear too. A status that no order has gets no row.
  const statuses = [...new Set(orders.map((o) => o.status))].map((status) => {
    const of = orders.filter((o) => o.status === status);
    return { status, label: statusLabel(status), count: of.length, total: sum(of, (o) => o.total) };
  });
  // Ties on the count are settled by the status name. Arrays are compared position by position, so
  // the order must not depend on how the rows were read.
  statuses.sort((a, b) => b.count - a.count || (a.status < b.status ? -1 : 1));
  const saleIds = new Set(sales.map((o) => o.id));
  // An empty IN list is not valid standard SQL, so a store without sales skips the query.
  const lines = saleIds.size === 0 ? [] : await db.selectFrom('order_items').selectAll().where('order_id', 'in', [...saleIds]).execute();
  const byProduct = new Map<number, { product_id: number; name: string; qty: number; revenue: number }>();
  for (const l of lines) {
    // Grouped by product id, because the name is stored on each order line and lines of one
    // product may carry different names.
    const p = byProduct.get(l.product_id) ?? { product_id: l.product_id, name: l.product_name, qty: 0, revenue: 0 };
    p.qty += l.qty;
    p.revenue = r2(p.revenue + l.line_total);
    // Of several names the one that sorts last is kept, so the result does not depend on the order
    // of the lines: 'A' and 'B' give 'B' either way.
    if (l.product_name > p.name) p.name = l.product_name;
    byProduct.set(l.product_id, p);
  }
  // Ranked by units, then revenue, then the lower product id, and cut to five. The id decides
  // between products equal in both figures, which keeps the cut repeatable.
  const top = [...byProduct.values()].sort((a, b) => b.qty - a.qty || b.revenue - a.revenue || a.product_id - b.product_id).slice(0, 5);
  return {
    period,
    from,
    summary: {
      total,
      net: sum(sales, (o) => o.net_payout),
      orders_count: sales.length,
      avg_order: sales.length > 0 ? r2(total / sales.length) : 0,
      subtotal: sum(sales, (o) => o.subtotal),
      delivery: sum(sales, (o) => o.delivery_fee),
      service_fee: sum(sales, (o) => o.service_fee),
      paid_online: sum(sales, (o) => (o.payment_method === 'floosak' && o.payment_status === 'paid' ? o.total : 0)),
      cash: sum(sales, (o) => (o.payment_method === 'cash' ? o.total : 0)),
    },
    escrow,
    status_breakdown: statuses,
    top_products: top,
  };
}

/** The store's answers as served (built once per change of its orders) against an app that builds every one. */
async function expectServedAnswersFresh(step: string) {
  const headers = { authorization: `Bearer ${owner}` };
  for (const url of ['/api/v1/merchant/orders', '/api/v1/merchant/orders?status=cancelled', ...REPORT_PERIODS.map((p) => `/api/v1/merchant/reports?period=${p}`)]) {
    // Nothing is written between the two requests, so a mismatch means the first app kept an
    // answer it should have rebuilt. The step name in the message tells which change caused it.
    const served = await t.app.inject({ method: 'GET', url, headers });
    const built = await fresh.inject({ method: 'GET', url, headers });
    expect(served.statusCode).toBe(200);
    expect(served.json(), `${step}: ${url}`).toEqual(built.json());
  }
}

async function expectTotalsMatch(step: string) {
  await expectServedAnswersFresh(step);
  // Covers the seeded stores as well, so a change booked to the wrong store is noticed even if the
  // test's own shop looks right.
  const stores = await t.app.deps.db.selectFrom('stores').select('id').execute();
  for (const { id } of stores) {
    for (const period of REPORT_PERIODS) {
      // The daily series has its own test (reports.test.ts).
      const { daily: _daily, ...kept } = await storeFigures(t.app.deps.db, id, period, t.clock.now);
      // Compares the whole object, so a figure added to storeFigures has to be added to the
      // recomputation too, or this fails.
      expect(kept, `${step}: store ${id}, period ${period}`).toEqual(await recomputed(id, period));
    }
  }
}

/**
 * A wallet order placed here is still unpaid; payByWallet has to follow if the test needs money in
 * escrow.
 */
async function place(method: 'cash' | 'floosak', items: [string, number][]): Promise<string> {
  const res = await t.request('POST', '/api/v1/orders', {
    token: alice,
    body: {
      store_id: shop.id, items: items.map(([name, qty]) => ({ product_id: shop.products[name], qty })),
      recipient_name: 'أحمد', recipient_phone: '777000001', address_text: 'حدة', payment_method: method,
    },
  });
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { order: { public_id: string } }).order.public_id;
}

/**
 * Sends the actions one at a time in the order given and stops at the first that is not accepted,
 * so callers list the full path, such as accept, prepare, out_for_delivery, delivered.
 */
async function merchant(publicId: string, ...actions: string[]) {
  for (const action of actions) {
    const res = await t.request('POST', `/api/v1/merchant/orders/${publicId}/${action}`, { token: owner });
    expect(res.statusCode, `${action}: ${res.body}`).toBe(200);
  }
}

/**
 * Takes three calls in a fixed order: starting the payment gives its id, confirming needs the code
 * last sent to that wallet, and the status must then read succeeded. The code is looked up by
 * phone number, so the second payment in the main test uses a number of its own.
 */
async function payByWallet(publicId: string, wallet = '771234567') {
  const started = await t.request('POST', `/api/v1/orders/${publicId}/pay`, { token: alice, body: { customer_wallet_phone: wallet } });
  expect(started.statusCode, started.body).toBe(201);
  const { id } = (started.json() as { payment: { id: number } }).payment;
  const confirmed = await t.request('POST', `/api/v1/payments/${id}/confirm`, { token: alice, body: { otp: await t.lastCode(wallet) } });
  expect(confirmed.statusCode, confirmed.body).toBe(200);
  const status = await t.request('GET', `/api/v1/payments/${id}/status`, { token: alice });
  expect((status.json() as { payment: { status: string } }).payment.status).toBe('succeeded');
}

test('every report equals a recomputation from the orders after each kind of change', async () => {
  await expectTotalsMatch('seeded data');

  // The five orders are given different ends: cash1 is delivered, cash2 cancelled, cash3 rejected,
  // wallet1 paid and confirmed, and wallet2 is left unpaid so that it lapses.
  const cash1 = await place('cash', [['أ', 2], ['ب', 1]]);
  const cash2 = await place('cash', [['ج', 3]]);
  const cash3 = await place('cash', [['أ', 1], ['ج', 1]]);
  const wallet1 = await place('floosak', [['ب', 2]]);
  const wallet2 = await place('floosak', [['أ', 4]]);
  await expectTotalsMatch('placed');

  await payByWallet(wallet1);
  await expectTotalsMatch('wallet paid into escrow');

  const cancelled = await t.request('POST', `/api/v1/orders/${cash2}/cancel`, { token: alice });
  expect(cancelled.statusCode).toBe(200);
  await merchant(cash3, 'reject');
  await expectTotalsMatch('cancelled by the customer, rejected by the store');

  await merchant(cash1, 'accept', 'prepare', 'out_for_delivery', 'delivered');
  await merchant(wallet1, 'accept', 'prepare', 'out_for_delivery', 'delivered');
  // Delivery of the wallet order is confirmed by the customer as well, a step the cash order does
  // not go through here.
  expect((await t.request('POST', `/api/v1/orders/${wallet1}/confirm-delivery`, { token: alice })).statusCode).toBe(200);
  await expectTotalsMatch('delivered and confirmed');

  // A comment shows in the reports at once, and so does a change of its words alone.
  for (const comment of ['طلب سريع', 'طلب سريع جداً']) {
    const rated = await t.request('PUT', `/api/v1/orders/${cash1}/rating`, { token: alice, body: { stars: 4, comment } });
    expect(rated.statusCode, rated.body).toBeLessThan(300);
    await expectServedAnswersFresh(`rated: ${comment}`);
  }

  // 31 minutes is just past the 30 allowed for unpaid orders. The sweep is called directly after
  // the jump, so the lapse is done before the reports are compared.
  t.clock.advance(31 * 60_000);
  await runSweep(t.app.deps);
  await expectTotalsMatch('unpaid wallet order lapsed');
  const lapsed = await t.request('GET', `/api/v1/orders/${wallet2}`, { token: alice });
  // Confirms that the order really lapsed; the totals would also match if the sweep had changed
  // nothing.
  expect((lapsed.json() as { order: { order_status: string } }).order.order_status).toBe('payment_failed');

  // A paid order cancelled before the store accepts it: the held money is refunded.
  const wallet3 = await place('floosak', [['أ', 1]]);
  await payByWallet(wallet3, '771234568');
  expect((await t.request('POST', `/api/v1/orders/${wallet3}/cancel`, { token: alice })).statusCode).toBe(200);
  await expectTotalsMatch('paid, then cancelled and refunded');

  // Days later: the release is due, and today's figures start again from nothing.
  t.clock.advance(3 * 86_400_000);
  await runSweep(t.app.deps);
  const ts = t.clock.now.toISOString();
  // Prices belong to a day, so after the jump the product needs a row for the new Aden date before
  // it can be ordered. The new price of 2400 also gives the same product sales and orders at
  // different prices.
  await t.app.deps.db
    .insertInto('daily_prices')
    .values({ product_id: shop.products['ب'], price_date: adenDate(t.clock.now), price: 2400, sale_price: null, available_qty: null, is_sold_out: 0, created_at: ts, updated_at: ts })
    .execute();
  await place('cash', [['ب', 1]]);
  await expectTotalsMatch('a later day');
  const today = await storeFigures(t.app.deps.db, shop.id, 'today', t.clock.now);
  // Placed, not yet accepted: an order of the day, not yet a sale.
  expect(today.summary.orders_count).toBe(0);
  // Arrays must have the same length in this kind of match, so today's breakdown holds this one
  // status and nothing from the days before.
  expect(today.status_breakdown).toMatchObject([{ status: 'placed', count: 1 }]);
});

test('best sellers count an order from its acceptance on, never a rejected, cancelled or failed delivery', async () => {
  // A separate store, so that the sales of the main test do not appear among the best sellers
  // here.
  const store = await createStore(t, {
    name: 'متجر الأكثر مبيعاً',
    products: [{ name: 'مرفوض', price: 100 }, { name: 'ملغي', price: 100 }, { name: 'لم يصل', price: 100 }, { name: 'مقبول', price: 100 }, { name: 'ينتظر', price: 100 }],
  });
  const member = await makeMember(t.app.deps.db, store.id, 'owner');
  await t.app.deps.db.updateTable('auth_tokens').set({ created_at: t.clock.now.toISOString() }).where('user_id', '=', member.id).execute();
  const order = async (name: string, qty: number) => {
    const res = await t.request('POST', '/api/v1/orders', {
      token: alice,
      body: {
        store_id: store.id, items: [{ product_id: store.products[name], qty }], recipient_name: 'أحمد',
        recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash',
      },
    });
    expect(res.statusCode, res.body).toBe(201);
    return (res.json() as { order: { public_id: string } }).order.public_id;
  };
  const act = async (publicId: string, ...actions: string[]) => {
    for (const action of actions) {
      const res = await t.request('POST', `/api/v1/merchant/orders/${publicId}/${action}`, { token: member.token });
      expect(res.statusCode, `${action}: ${res.body}`).toBe(200);
    }
  };
  // Reduces each period's list to pairs of name and units. Their order is kept, so the ranking is
  // checked along with the amounts.
  const best = async () => {
    const out: Record<string, [string, number][]> = {};
    for (const period of REPORT_PERIODS) {
      const res = await t.request('GET', `/api/v1/merchant/reports?period=${period}`, { token: member.token });
      expect(res.statusCode).toBe(200);
      out[period] = (res.json() as { top_products: { name: string; qty: number }[] }).top_products.map((p) => [p.name, p.qty]);
    }
    return out;
  };
  // The clock does not move in this test, so all its orders fall in every period and each report
  // must show the same list.
  const everyPeriod = (rows: [string, number][]) => Object.fromEntries(REPORT_PERIODS.map((p) => [p, rows]));

  // The quantities all differ, and the three orders never accepted have the largest, 6, 5 and 4.
  // Counted by mistake, they would stand at the top of the list.
  const rejected = await order('مرفوض', 5);
  const cancelled = await order('ملغي', 4);
  const failed = await order('لم يصل', 3);
  const accepted = await order('مقبول', 2);
  await order('ينتظر', 6);
  // Nothing accepted yet: no best sellers at all.
  expect(await best()).toEqual(everyPeriod([]));

  await act(rejected, 'reject');
  expect((await t.request('POST', `/api/v1/orders/${cancelled}/cancel`, { token: alice })).statusCode).toBe(200);
  // Stops short of delivery, so this order can fail later, while the next one stays merely
  // accepted; both count as sales at this point.
  await act(failed, 'accept', 'prepare', 'out_for_delivery');
  await act(accepted, 'accept');
  // While on its way the failed one still counts as a sale.
  expect(await best()).toEqual(everyPeriod([['لم يصل', 3], ['مقبول', 2]]));

  await act(failed, 'delivery_failed');
  // The 3 units leave the list altogether; the product does not stay behind with a quantity of
  // zero.
  expect(await best()).toEqual(everyPeriod([['مقبول', 2]]));

  // Sent out again, it counts again.
  await act(failed, 'retry_delivery');
  // Back at 3 units, not 6: leaving and returning must take away and add the same amount once.
  expect(await best()).toEqual(everyPeriod([['لم يصل', 3], ['مقبول', 2]]));
});
