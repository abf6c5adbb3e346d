// Built answers are reused until something they show changes. Each step below is a real request
// (or a write through the server's code) on a governorate and store of our own; it must move the
// governorate's feed version and the store's version exactly when its row says, and after every
// step the reused answers must equal what an app that builds every answer afresh sends.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { adenDate } from '../../src/domain/aden-time.js';
import { feedVersion, storeVersion } from '../../src/domain/catalogue.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { makeGovernorate, makeMember } from '../merchant/fixture.js';

let t: TestApp;
let fresh: FastifyInstance;
let alice: string;
let owner: string;
let gid: number;
let storeId: number;
let otherStoreId: number;
/**
 * Filled in creation order, and the steps rely on the positions: 0 to 10 belong to the main store
 * and 11 to the other one. Product n costs 100 + n, so product 9 costs 109, and product 3 starts
 * on offer at 90.
 */
const products: number[] = [];

beforeAll(async () => {
  t = await startTestApp({ ordersPerCustomer: 0 });
  // A second app on the same data folder that never reuses a built answer.
  fresh = await buildApp({ ...t.config, homeFeedReuse: false }, { print: () => {} });
  const db = t.app.deps.db;
  alice = await t.login('777000001');
  // With a governorate of its own, the feed version read here is not moved by sales in the seeded
  // stores.
  gid = (await makeGovernorate(db)).governorateId;
  const ts = t.clock.now.toISOString();
  const addStore = async (name: string) =>
    (await db.insertInto('stores').values({ governorate_id: gid, name, created_at: ts, updated_at: ts }).returning('id').executeTakeFirstOrThrow()).id;
  storeId = await addStore('متجر النسخ');
  otherStoreId = await addStore('متجر آخر');
  for (let n = 0; n < 12; n += 1) {
    const p = await db
      .insertInto('products')
      .values({ store_id: n < 11 ? storeId : otherStoreId, name_ar: `صنف ${n}`, created_at: ts, updated_at: ts })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('daily_prices')
      .values({ product_id: p.id, price_date: adenDate(t.clock.now), price: 100 + n, sale_price: n === 3 ? 90 : null, available_qty: 100, created_at: ts, updated_at: ts })
      .execute();
    products.push(p.id);
  }
  const member = await makeMember(db, storeId, 'owner');
  await db.updateTable('auth_tokens').set({ created_at: ts }).where('user_id', '=', member.id).execute();
  owner = member.token;
  // Ten products sell 20 units each and fill the popular list; the others have sold nothing.
  for (const id of products.slice(0, 10)) await order(storeId, id, 20);
});
afterAll(async () => {
  // The second app works on the same data folder, so it is closed before the first one's close,
  // after which the folder must be gone.
  await fresh.close();
  await t.close();
  expect(fs.existsSync(t.config.dataDir)).toBe(false);
});

async function order(store: number, productId: number, qty: number): Promise<string> {
  const res = await t.request('POST', '/api/v1/orders', {
    token: alice,
    body: { store_id: store, items: [{ product_id: productId, qty }], recipient_name: 'أحمد', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash' },
  });
  // Checked here so that a refused order cannot pass for a sale that rightly left the versions
  // alone.
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { order: { public_id: string } }).order.public_id;
}

async function setAvailable(productId: number, on: boolean) {
  const res = await t.request('PUT', `/api/v1/merchant/products/${productId}`, { token: owner, body: { is_available: on } });
  expect(res.statusCode, res.body).toBe(200);
}

async function setPrice(productId: number, body: Record<string, unknown>) {
  const res = await t.request('POST', `/api/v1/merchant/products/${productId}/price`, { token: owner, body });
  expect(res.statusCode, res.body).toBe(200);
}

/** Units left are not shown by the app on the home feed and are not kept exact there. */
function withoutUnitsLeft(json: unknown): unknown {
  // A reviver that returns undefined drops the key, at any depth, so the rest of the feed is
  // compared without the units. The round trip works on a copy.
  return JSON.parse(JSON.stringify(json), (key, value) => (key === 'available_qty' ? undefined : value));
}

/**
 * Does two jobs: it compares the answers, and by asking for them it makes the first app build and
 * keep them for the current versions. The steps need the second effect, because a sale need not
 * raise the feed version again while no feed has been built for it.
 */
async function expectSameAsFresh() {
  // Units left are ignored for the home feed alone; the store page and the merchant's list must
  // match to the unit.
  for (const [url, strip] of [
    [`/api/v1/home?governorate_id=${gid}`, withoutUnitsLeft],
    [`/api/v1/stores/${storeId}`, (j: unknown) => j],
    ['/api/v1/merchant/products', (j: unknown) => j],
  ] as const) {
    const headers = { authorization: `Bearer ${owner}` };
    const reused = await t.app.inject({ method: 'GET', url, headers });
    const built = await fresh.inject({ method: 'GET', url, headers });
    expect(reused.statusCode).toBe(200);
    expect(strip(reused.json()), url).toEqual(strip(built.json()));
  }
}

/**
 * Feed first, store second. Callers destructure the pair or take [0] for the feed, so the order
 * must stay.
 */
const versions = async () => [await feedVersion(t.app.deps.db, gid), await storeVersion(t.app.deps.db, storeId)];

// [what happens, feed version moves, store version moves, the step]
const steps: [string, boolean, boolean, () => Promise<unknown>][] = [
  ['a sale that leaves stock and stays out of the popular list', false, true, () => order(storeId, products[10]!, 1)],
  ['a sale at another store of the governorate', false, false, () => order(otherStoreId, products[11]!, 1)],
  ['a sale of a product the popular list shows', true, true, () => order(storeId, products[4]!, 1)],
  ['the store accepts an order (placed just before)', false, true, async () => {
    // The move of the store version that this row expects comes from placing the order. Accepting
    // it must change neither version, which the inner comparison checks.
    const publicId = await order(storeId, products[10]!, 1);
    // Builds the answers for the versions left by the sale, so that acceptance is tested while
    // there are kept answers it could make stale.
    await expectSameAsFresh();
    const before = await versions();
    const res = await t.request('POST', `/api/v1/merchant/orders/${publicId}/accept`, { token: owner });
    expect(res.statusCode).toBe(200);
    expect(await versions()).toEqual(before);
  }],
  ['a sale that lifts a product into the popular list', true, true, () => order(storeId, products[10]!, 40)],
  ['the last units sell: the product sells out', true, true, async () => {
    // Reads what is left instead of fixing a number: 20 of the 100 units went in the setup, so
    // this orders the remaining 80 and brings the stock to zero.
    const left = (await t.app.deps.db.selectFrom('daily_prices').select('available_qty').where('product_id', '=', products[8]!).executeTakeFirstOrThrow()).available_qty!;
    return order(storeId, products[8]!, left);
  }],
  ['the merchant changes only the units left', false, true, () => setPrice(products[9]!, { price: 109, available_qty: 70 })],
  ['the merchant changes a price', true, true, () => setPrice(products[9]!, { price: 150, available_qty: 70 })],
  ['the merchant puts a product on offer', true, true, () => setPrice(products[5]!, { price: 105, sale_price: 80, available_qty: 80 })],
  ['the merchant switches off a product the popular list shows', true, true, () => setAvailable(products[4]!, false)],
  ['the merchant switches off the product on offer', true, true, () => setAvailable(products[5]!, false)],
  ['the merchant saves a switched-off product as it is', false, false, () => setAvailable(products[5]!, false)],
  ['the merchant switches both on again', true, true, async () => {
    // Two requests make up one step. The versions are compared before the first and after the
    // second, so the row says nothing about each one alone.
    await setAvailable(products[4]!, true);
    await setAvailable(products[5]!, true);
  }],
];

// The rows run in order and build on each other. Product 10 has sold 2 units by the time 40 more
// lift it to 42, past the 20 of the setup, and the last row needs the two products switched off
// earlier.
test.each(steps)('%s: feed version moves %s, store version moves %s', async (_what, feedMoves, storeMoves, step) => {
  await expectSameAsFresh(); // builds and keeps the answers of the current versions
  const [feedBefore, storeBefore] = await versions();
  await step();
  const [feedAfter, storeAfter] = await versions();
  // Tests that the version differs, not by how much, since a step with several requests may move
  // it more than once.
  expect(feedAfter !== feedBefore, 'feed version').toBe(feedMoves);
  expect(storeAfter !== storeBefore, 'store version').toBe(storeMoves);
  await expectSameAsFresh();
});

test('while no feed is built, the first sale that can change the popular list raises the version and the next ones leave it', async () => {
  // Builds a feed at the current version, so the first sale below has something to make out of
  // date.
  await expectSameAsFresh();
  const [start] = await versions();
  await order(storeId, products[4]!, 1);
  const [raised] = await versions();
  expect(raised).not.toBe(start);
  // No feed exists at the raised version: these need not raise it again (one row for the whole governorate).
  await order(storeId, products[3]!, 2);
  // Brings this product to 61 units, well past the 20 most others have sold, so it belongs in the
  // popular list although the version does not move.
  await order(otherStoreId, products[11]!, 60);
  expect((await versions())[0]).toBe(raised);
  // The feed built next reads them all (the product of the other store is now in the popular list).
  await expectSameAsFresh();
  const home = (await t.app.inject({ method: 'GET', url: `/api/v1/home?governorate_id=${gid}` })).json() as { popular: { id: number }[] };
  expect(home.popular.map((p) => p.id)).toContain(products[11]);
  // Built: the next such sale raises it again.
  await order(storeId, products[4]!, 1);
  expect((await versions())[0]).not.toBe(raised);
  await expectSameAsFresh();
});

test('a cancelled order returns its units: the product comes back and the feed shows it', async () => {
  // The setup sold 20 of this product's 100 units, so ordering 80 sells it out.
  const publicId = await order(storeId, products[7]!, 100 - 20);
  // Keeps a feed that shows the product as sold out. The cancellation must then raise the version,
  // or this old answer would go on being served.
  const soldOut = await t.request('GET', `/api/v1/home?governorate_id=${gid}`);
  const [feedBefore] = await versions();
  expect((await t.request('POST', `/api/v1/orders/${publicId}/cancel`, { token: alice })).statusCode).toBe(200);
  expect((await versions())[0]).not.toBe(feedBefore);
  await expectSameAsFresh();
  const back = await t.request('GET', `/api/v1/home?governorate_id=${gid}`);
  expect(back.body).not.toBe(soldOut.body);
});

test('the compressed bytes are kept with the built answer and decode to the same JSON', async () => {
  const url = `/api/v1/stores/${storeId}`;
  // Sent without an accept-encoding header, this gives the uncompressed text that each decoded
  // variant must equal.
  const plain = await t.app.inject({ method: 'GET', url });
  // The third case lists both encodings but gives gzip the higher weight, so gzip must win over
  // br. For identity no content-encoding header is expected.
  for (const [accept, encoding] of [['br', 'br'], ['gzip, deflate', 'gzip'], ['gzip;q=1, br;q=0.5', 'gzip'], ['identity', undefined]] as const) {
    const first = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    const second = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(first.headers['content-encoding'], accept).toBe(encoding);
    // The second request must return the same bytes as the first, not merely content that decodes
    // alike.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const decoded = encoding === 'br' ? (await import('node:zlib')).brotliDecompressSync(first.rawPayload)
      : encoding === 'gzip' ? (await import('node:zlib')).gunzipSync(first.rawPayload) : first.rawPayload;
    expect(decoded.toString()).toBe(plain.body);
  }
});
