// Limits where someone else pays: wallet texts to one number, stock held by unpaid orders, orders per
// customer, device tokens per user, and searches, uploads and merchant writes per client. Tight settings.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { availableQty, createStore } from './fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';
import { multipart, PNG_BYTES } from './merchant/fixture.js';

/**
 * Matches if a single character lies in the Arabic block, so mixed texts with digits or Latin
 * words pass too.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * Shared check for a refusal: status, Arabic message and a usable waiting time. `maxWait` is in
 * seconds, normally the length of the limit's window.
 */
function expect429(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }, maxWait: number) {
  expect(res.statusCode).toBe(429);
  expect((res.json() as { message: string }).message).toMatch(ARABIC);
  const wait = Number(res.headers['retry-after']);
  // A missing header becomes NaN, which fails this comparison, so the header's presence is checked
  // here as well.
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(maxWait);
}

describe('orders and wallet codes of customers', () => {
  let t: TestApp;
  // `alice` and `bob` hold login tokens, not user records.
  let alice: string;
  let bob: string;
  let shop: Awaited<ReturnType<typeof createStore>>;
  beforeAll(async () => {
    // The limits are small enough to reach with a few requests. The two zeros keep other brakes
    // out of the way: the first test pays for the same order more than once and must be stopped by
    // the count per wallet number alone.
    t = await startTestApp({
      walletCodesPerNumber: 3, walletCodesWindowSeconds: 600, awaitingPaymentPerCustomer: 2, ordersPerCustomer: 6,
      ordersWindowSeconds: 3600, unpaidOrderMinutes: 30, otpResendSeconds: 0, paymentStartsPerOrder: 0,
    });
    alice = await t.login('777000001');
    bob = await t.login('777000002');
    shop = await createStore(t, { name: 'متجر الحدود', min: 0, products: [{ name: 'حزمة', price: 1000, qty: 100 }] });
    // The demo orders of these customers include recent ones and some awaiting payment: the counts start from none.
    t.clock.advance(3_600_000);
    // Written straight to the database, so leftover wallet orders do not use up the two places a
    // customer has for orders awaiting payment.
    await t.app.deps.db.updateTable('orders').set({ status: 'cancelled' }).where('status', '=', 'pending_payment').execute();
  });
  afterAll(async () => {
    // `t` is still undefined if starting the app failed; the `?.` keeps that first error from
    // being followed by a second one.
    await t?.close();
  });

  // Returns the raw response, since several tests expect a refusal. Each order takes one piece, so
  // the drop in stock equals the number of accepted orders.
  const place = (token: string, payment_method: 'cash' | 'floosak') =>
    t.request('POST', '/api/v1/orders', {
      token,
      body: {
        store_id: shop.id, items: [{ product_id: shop.products['حزمة'], qty: 1 }], recipient_name: 'أحمد',
        recipient_phone: '777000001', address_text: 'حدة', payment_method,
      },
    });
  // For accepted orders only: a refusal carries no `order` and this would throw.
  const publicId = (res: { json(): unknown }) => (res.json() as { order: { public_id: string } }).order.public_id;
  const pay = (token: string, id: string, phone: string) =>
    t.request('POST', `/api/v1/orders/${id}/pay`, { token, body: { customer_wallet_phone: phone } });
  const cancel = (token: string, id: string) => t.request('POST', `/api/v1/orders/${id}/cancel`, { token });
  // Counts by channel, so login texts or other messages to the same number do not blur the result.
  const walletTexts = async (phone: string) => (await t.outbox(phone)).filter((m) => m.channel === 'wallet').length;

  test('one wallet number gets only so many codes, whatever the orders and customers; other numbers still do', async () => {
    // Two orders for Alice is exactly her limit of orders awaiting payment; the third order has to
    // come from Bob.
    const a1 = publicId(await place(alice, 'floosak'));
    const a2 = publicId(await place(alice, 'floosak'));
    const b1 = publicId(await place(bob, 'floosak'));
    // Three codes to one number, over three orders and two customers, use up
    // `walletCodesPerNumber`. The next attempt is refused for either customer, which shows that
    // the count follows the number and not the order or the user.
    expect((await pay(alice, a1, '771238888')).statusCode).toBe(201);
    expect((await pay(alice, a2, '771238888')).statusCode).toBe(201);
    expect((await pay(bob, b1, '771238888')).statusCode).toBe(201);
    expect429(await pay(alice, a1, '771238888'), 600);
    expect429(await pay(bob, b1, '+967771238888'), 600); // the same number written otherwise
    // Five attempts but three texts: a refused attempt sends nothing.
    expect(await walletTexts('771238888')).toBe(3);
    expect((await pay(bob, b1, '771239999')).statusCode).toBe(201);
    // 600,000 ms is the whole 600-second window, so the earlier codes no longer count. The orders
    // may stay unpaid for 30 minutes, so a2 can still be paid.
    t.clock.advance(600_000);
    expect((await pay(alice, a2, '771238888')).statusCode).toBe(201);
    // Frees the places again. The next test expects Alice to start with no order awaiting payment.
    for (const [token, id] of [[alice, a1], [alice, a2], [bob, b1]]) expect((await cancel(token, id)).statusCode).toBe(200);
  });

  test('orders awaiting payment hold no more stock than the limit: the next wallet order waits, cash still goes', async () => {
    const pid = shop.products['حزمة'];
    const before = await availableQty(t, pid);
    // Sent together on purpose: if counting and inserting were separate steps, all three could see
    // a free place and get through.
    const results = await Promise.all([place(alice, 'floosak'), place(alice, 'floosak'), place(alice, 'floosak')]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 201, 429]);
    // An unpaid order lapses after 30 minutes at the latest, which bounds the wait: 30 * 60 = 1800
    // seconds.
    expect429(results.find((r) => r.statusCode === 429)!, 30 * 60);
    // The refused order must not hold stock, so two pieces are gone and not three.
    expect(await availableQty(t, pid)).toBe(before! - 2);
    expect((await place(bob, 'floosak')).statusCode).toBe(201); // another customer is not held back
    // Cancelling one frees a place.
    const [first] = results.filter((r) => r.statusCode === 201);
    expect((await cancel(alice, publicId(first))).statusCode).toBe(200);
    // With two orders from the test before, two accepted above and this one, Alice has placed five
    // within the hour, still under `ordersPerCustomer` of 6.
    const again = await place(alice, 'floosak');
    expect(again.statusCode, again.body).toBe(201);
  });

  test('a burst of orders from one customer stops at the hourly limit, counted side by side; an hour later it goes on', async () => {
    // Moves Bob's earlier orders out of the hourly window, so the burst starts from zero.
    t.clock.advance(3_600_000);
    // Ten at once against a limit of six gives 6 accepted and 4 refused. Paying in cash keeps the
    // limit of two orders awaiting payment from stopping the burst first.
    const burst = await Promise.all(Array.from({ length: 10 }, () => place(bob, 'cash')));
    const codes = burst.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 201)).toHaveLength(6);
    expect(codes.filter((c) => c === 429)).toHaveLength(4);
    expect429(burst.find((r) => r.statusCode === 429)!, 3600);
    expect((await place(alice, 'cash')).statusCode).toBe(201);
    // The burst happened at one moment of the test clock, so a full hour takes all six orders out
    // of the window together.
    t.clock.advance(3_600_000);
    expect((await place(bob, 'cash')).statusCode).toBe(201);
  });
});

describe('device tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ deviceTokensPerUser: 3 });
  });
  afterAll(async () => {
    await t?.close();
  });

  test('a user keeps the most recently registered tokens only; another user keeps theirs; over 4,096 characters is a 422', async () => {
    const alice = await t.login('777000001');
    const bob = await t.login('777000002');
    const register = (token: string, device: string) =>
      t.request('POST', '/api/v1/me/device-tokens', { token, body: { token: device, platform: 'android' } });
    // Bob registers before Alice's five, so a limit counted over all users would drop his token
    // first.
    expect((await register(bob, 'bob-phone')).statusCode).toBe(200);
    for (const device of ['d1', 'd2', 'd3', 'd1', 'd4']) {
      // Gives each registration its own time; with equal times, which token is the oldest would be
      // undecided.
      t.clock.advance(1000);
      expect((await register(alice, device)).statusCode).toBe(200);
    }
    // d1 was registered again before d4 came, so d2 was the least recently registered and gave way.
    const rows = await t.app.deps.db.selectFrom('device_tokens').select('token').orderBy('token').execute();
    expect(rows.map((r) => r.token)).toEqual(['bob-phone', 'd1', 'd3', 'd4']);
    // 4,097 and 4,096 characters test both sides of the length limit.
    const long = await register(alice, 'x'.repeat(4097));
    expect(long.statusCode).toBe(422);
    expect((long.json() as { message: string }).message).toMatch(ARABIC);
    expect((await register(alice, 'y'.repeat(4096))).statusCode).toBe(200);
    const count = await t.app.deps.db.selectFrom('device_tokens').select('id').where('token', 'like', 'y%').execute();
    expect(count).toHaveLength(1);
  });
});

describe('searches, uploads and merchant writes', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The upload limit lies below the write limit, so the third upload is refused as an upload
    // while writes are still left.
    t = await startTestApp({ searchLimitPerClient: 3, uploadLimitPerUser: 2, merchantWritesPerUser: 4 });
  });
  afterAll(async () => {
    await t?.close();
  });

  test('a refusal is answered after LIMIT_REFUSAL_DELAY_MS, so that a flooding client waits on its own connections', async () => {
    // A separate app, because the delay and the limit of one would disturb the other tests of this
    // block.
    const slow = await startTestApp({ searchLimitPerClient: 1, ordersPerCustomer: 1, limitRefusalDelayMs: 300 });
    try {
      // A fixed address makes these requests count as one client.
      const search = () => slow.app.inject({ method: 'GET', url: '/api/v1/products?governorate_id=1&q=x', remoteAddress: '10.2.0.1' });
      expect((await search()).statusCode).toBe(200);
      let started = performance.now();
      const refused = await Promise.all(Array.from({ length: 5 }, search));
      expect(refused.map((r) => r.statusCode)).toEqual(Array(5).fill(429));
      // Measured in real time, not on the test clock. The delay is 300 ms; asking for 250 leaves
      // room for timer inaccuracy. The five run side by side, so this shows a minimum wait, not a
      // sum.
      expect(performance.now() - started).toBeGreaterThanOrEqual(250);
      // A limit counted in the database (the demo customer placed orders within the hour) waits alike.
      const token = await slow.login('777000001');
      const shop = await createStore(slow, { name: 'متجر التمهل', min: 0, products: [{ name: 'حزمة', price: 1000 }] });
      started = performance.now();
      const order = await slow.request('POST', '/api/v1/orders', {
        token,
        body: { store_id: shop.id, items: [{ product_id: shop.products['حزمة'], qty: 1 }], recipient_name: 'أحمد', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash' },
      });
      expect(order.statusCode).toBe(429);
      expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    } finally {
      await slow.close();
    }
  });

  test('searches are counted per client address; the rest of the catalogue still answers', async () => {
    const gov = (await t.request('GET', '/api/v1/governorates')).json() as { data: { id: number }[] };
    // Uses `inject` directly in order to set the client address, which is what the limit counts
    // by.
    const search = (remoteAddress: string) =>
      t.app.inject({ method: 'GET', url: `/api/v1/products?governorate_id=${gov.data[0].id}&q=%D9%82%D8%A7%D8%AA`, remoteAddress });
    // Uses up the limit of three. The fourth search is refused, while another address and another
    // route from the same address still answer.
    for (let i = 0; i < 3; i++) expect((await search('10.1.0.1')).statusCode).toBe(200);
    expect429(await search('10.1.0.1'), 60);
    expect((await search('10.1.0.2')).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/governorates', remoteAddress: '10.1.0.1' })).statusCode).toBe(200);
  });

  test('uploads and merchant writes are counted per user; reading goes on', async () => {
    const owner = await t.login('owner@zelvo.test');
    // Sends a merchant request as the owner. The extra headers come last, so a multipart body can
    // bring its own content type.
    const as = (method: 'GET' | 'POST', url: string, payload?: Buffer | object, headers: Record<string, string> = {}) =>
      t.app.inject({ method, url: `/api/v1/merchant${url}`, payload, headers: { authorization: `Bearer ${owner}`, ...headers } });
    const products = (await as('GET', '/products')).json() as { data: { id: number }[] };
    const pid = products.data[0].id;
    const m = multipart('image', 'a.png', 'image/png', PNG_BYTES);
    expect((await as('POST', `/products/${pid}/image`, m.payload, m.headers)).statusCode).toBe(200);
    expect((await as('POST', `/products/${pid}/image`, m.payload, m.headers)).statusCode).toBe(200);
    expect429(await as('POST', `/products/${pid}/image`, m.payload, m.headers), 60);
    // Three uploads were writes too; the fourth write is the last one allowed.
    expect((await as('POST', `/products/${pid}/price`, { price: 1500 })).statusCode).toBe(200);
    // The fifth write: three uploads, one of them refused, and one price change have used up the
    // four.
    expect429(await as('POST', `/products/${pid}/price`, { price: 1600 }), 60);
    expect((await as('GET', '/products')).statusCode).toBe(200);
    // A second user changes the same product, so the count belongs to the user and not to the
    // product or the store.
    const staff = await t.login('manager@zelvo.test');
    const other = await t.app.inject({
      method: 'POST', url: `/api/v1/merchant/products/${pid}/price`, payload: { price: 1700 }, headers: { authorization: `Bearer ${staff}` },
    });
    expect(other.statusCode).toBe(200);
  });
});
