// Who reaches which merchant endpoint: one table of every endpoint against
// every role (plus a signed-in user without membership and no token at all),
// and the object-level checks between two stores.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROLES, type Role } from '../../src/domain/capabilities.js';
import { makeMember, makeOrder, makeProduct, makeStore, makeUser, startHarness, type Harness } from './fixture.js';

let h: Harness;
/**
 * Filled in beforeAll and read inside the tests. There is no entry for the anonymous caller, who
 * is given null instead of a token.
 */
const tokens: Partial<Record<Role | 'outsider', string>> = {};

beforeAll(async () => {
  h = await startHarness();
  const store = await makeStore(h.db, 'متجر أ');
  // One member per role, all in the same store, so the role is the only thing that differs between
  // their requests.
  for (const r of ROLES) tokens[r] = (await makeMember(h.db, store, r, `عضو ${r}`)).token;
  // This user is signed in but belongs to no store: the token is accepted, and the answer must be
  // 403, not 401.
  tokens.outsider = (await makeUser(h.db, 'عميل')).token;
});
afterAll(async () => h.close());

const ALL: readonly Role[] = ROLES;
const CATALOGUE: Role[] = ['owner', 'store_manager', 'catalog_staff'];
const ORDER_ACTORS: Role[] = ['owner', 'store_manager', 'order_staff', 'courier'];
const MANAGERS: Role[] = ['owner', 'store_manager'];
const FINANCE: Role[] = ['owner', 'store_manager', 'accountant'];

// [method, path, body, roles allowed, status an allowed role gets]
// Bodies are empty or ids unknown on purpose: an allowed role gets past the
// capability check to validation (422) or the lookup (404), a refused one stops at 403.
const ENDPOINTS: [string, string, object | undefined, readonly Role[], number][] = [
  ['GET', '/context', undefined, ALL, 200],
  ['GET', '/products', undefined, CATALOGUE, 200],
  ['POST', '/products', {}, CATALOGUE, 422],
  ['PUT', '/products/999999', {}, CATALOGUE, 404],
  ['DELETE', '/products/999999', undefined, CATALOGUE, 404],
  ['POST', '/products/999999/image', undefined, CATALOGUE, 404],
  ['POST', '/products/999999/price', { price: 10 }, CATALOGUE, 404],
  ['POST', '/prices/bulk', { prices: [] }, CATALOGUE, 422],
  ['GET', '/product-categories', undefined, CATALOGUE, 200],
  ['GET', '/orders?status=active', undefined, ALL, 200],
  ['GET', '/orders/ZNOPE', undefined, ALL, 404],
  ['POST', '/orders/ZNOPE/accept', undefined, ORDER_ACTORS, 404],
  ['GET', '/store', undefined, MANAGERS, 200],
  ['PUT', '/store', {}, MANAGERS, 200],
  ['POST', '/store/logo', undefined, MANAGERS, 422],
  ['POST', '/store/toggle-open', undefined, MANAGERS, 200],
  ['GET', '/store/districts', undefined, MANAGERS, 200],
  ['GET', '/staff', undefined, MANAGERS, 200],
  ['POST', '/staff', {}, MANAGERS, 422],
  ['PUT', '/staff/999999', {}, MANAGERS, 404],
  ['DELETE', '/staff/999999', undefined, MANAGERS, 404],
  ['GET', '/floosak/status', undefined, ['owner'], 200],
  ['POST', '/floosak/request-key', {}, ['owner'], 422],
  ['POST', '/floosak/verify-key', {}, ['owner'], 422],
  ['DELETE', '/floosak', undefined, ['owner'], 200],
  ['GET', '/subscription', undefined, FINANCE, 200],
  ['GET', '/reports?period=7', undefined, FINANCE, 200],
];

/**
 * Built while the file loads, because test.each needs its rows before beforeAll has run. The rows
 * therefore carry only the caller's name, and the token is looked up when the test runs.
 */
const CASES = ENDPOINTS.flatMap(([method, url, body, allowed, okStatus]) =>
  [...ROLES, 'outsider' as const, 'anonymous' as const].map((who) => {
    // The order matters: a missing token gives 401 whatever the endpoint, then an outsider or a
    // role not on the list gives 403. A courier, for example, gets 403 on GET /products, 200 on
    // GET /context and 404 on the accept of an unknown order. Ruling out the outsider first also
    // narrows who to a Role for includes.
    const expected = who === 'anonymous' ? 401 : who !== 'outsider' && allowed.includes(who) ? okStatus : 403;
    return { method, url, body, who, expected };
  }),
);

test.each(CASES)('$method $url as $who → $expected', async ({ method, url, body, who, expected }) => {
  const token = who === 'anonymous' ? null : tokens[who]!;
  // The cast only satisfies the type of the request options; the real method is still sent. An
  // empty object is truthy, so a {} body is sent as a payload, while undefined leaves the payload
  // out.
  const res = await h.as(token, { method: method as 'GET', url: `/api/v1/merchant${url}`, ...(body ? { payload: body } : {}) });
  expect(res.statusCode).toBe(expected);
  const json = res.json() as { message?: unknown };
  // Every answer other than 200 must carry a text message, including the 404 and 422 that allowed
  // roles get.
  expect(typeof json.message === 'string' || res.statusCode === 200).toBe(true);
  // The range is the Arabic Unicode block, so one Arabic letter is enough: this checks the
  // language of the refusal, not its wording.
  if (expected === 403) expect(json.message).toMatch(/[\u0600-\u06FF]/);
});

test('context reports the seven capabilities per role', async () => {
  // Typed by Role, so a role added to the type does not compile here until its capabilities are
  // listed.
  const expected: Record<Role, string[]> = {
    owner: ['products.manage', 'prices.manage', 'store.manage', 'finance.view', 'staff.manage', 'gateway.manage', 'subscription.view'],
    store_manager: ['products.manage', 'prices.manage', 'store.manage', 'finance.view', 'staff.manage', 'subscription.view'],
    catalog_staff: ['products.manage', 'prices.manage'],
    order_staff: [],
    courier: [],
    accountant: ['finance.view', 'subscription.view'],
  };
  for (const r of ROLES) {
    const res = await h.as(tokens[r]!, { method: 'GET', url: '/api/v1/merchant/context' });
    const caps = res.json().capabilities as Record<string, boolean>;
    // All seven keys must be present even for a role that holds none, such as the courier. A new
    // capability fails here until the table above is brought up to date.
    expect(Object.keys(caps)).toHaveLength(7);
    // Only the keys that are exactly true count as held. Both sides are sorted, so the order of
    // the keys in the answer does not matter; the expected list is copied first because sort
    // changes its array in place.
    expect(Object.entries(caps).filter(([, v]) => v === true).map(([k]) => k).sort()).toEqual([...expected[r]].sort());
    expect(res.json().role_label).toMatch(/[\u0600-\u06FF]/);
  }
});

describe('one store never reaches another', () => {
  test('ids of store B answer 404 to the owner of store A, and nothing changes', async () => {
    const a = await makeStore(h.db, 'أ');
    const b = await makeStore(h.db, 'ب');
    const ownerA = await makeMember(h.db, a, 'owner');
    const staffB = await makeMember(h.db, b, 'order_staff', 'موظف ب');
    const customer = await makeUser(h.db, 'عميل');
    const productB = await makeProduct(h.db, b, { name: 'منتج ب', price: 100 });
    const orderB = await makeOrder(h.db, b, customer.id, { status: 'placed' });

    // Unlike the 999999 ids in the table above, these belong to existing rows, and the caller is
    // an owner, whose role allows all of these actions. A 404 can therefore only come from the row
    // being in another store.
    const probes: [string, string, object | undefined][] = [
      ['GET', `/orders/${orderB.publicId}`, undefined],
      ['POST', `/orders/${orderB.publicId}/accept`, undefined],
      ['PUT', `/products/${productB}`, { name_ar: 'مسروق' }],
      ['DELETE', `/products/${productB}`, undefined],
      ['POST', `/products/${productB}/price`, { price: 1 }],
      ['PUT', `/staff/${staffB.memberId}`, { is_active: false }],
      ['DELETE', `/staff/${staffB.memberId}`, undefined],
    ];
    for (const [method, url, body] of probes) {
      const res = await h.as(ownerA.token, { method: method as 'GET', url: `/api/v1/merchant${url}`, ...(body ? { payload: body } : {}) });
      // The second argument names the probe in the failure message, since all of them run within
      // one test.
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
    // The bulk route takes product ids in its body and not in its path, so a foreign id is a
    // validation error, 422, where the probes above give 404.
    const bulk = await h.as(ownerA.token, { method: 'POST', url: '/api/v1/merchant/prices/bulk', payload: { prices: [{ product_id: productB, price: 1 }] } });
    expect(bulk.statusCode).toBe(422);

    // The rows are read straight from the database, because a status code alone would not reveal a
    // change written before the refusal.
    const order = await h.db.selectFrom('orders').select('status').where('id', '=', orderB.id).executeTakeFirstOrThrow();
    expect(order.status).toBe('placed');
    const product = await h.db.selectFrom('products').select(['name_ar', 'status']).where('id', '=', productB).executeTakeFirstOrThrow();
    expect(product).toEqual({ name_ar: 'منتج ب', status: 'active' });
    // The probes tried to set 1, both singly and in bulk; 100 is the price the product was created
    // with.
    const price = await h.db.selectFrom('daily_prices').select('price').where('product_id', '=', productB).executeTakeFirstOrThrow();
    expect(price.price).toBe(100);
    const member = await h.db.selectFrom('store_members').select('is_active').where('id', '=', staffB.memberId).executeTakeFirst();
    // The column holds 1 or 0, while the API takes true or false.
    expect(member?.is_active).toBe(1);
    // Store A has no orders of its own, so any entry in this list would be one of store B's.
    const list = await h.as(ownerA.token, { method: 'GET', url: '/api/v1/merchant/orders' });
    expect(list.json().data).toEqual([]);
  });

  test('a deactivated or removed member loses access at once', async () => {
    const s = await makeStore(h.db);
    const owner = await makeMember(h.db, s, 'owner');
    const clerk = await makeMember(h.db, s, 'order_staff');
    // Shows that the token works beforehand, so the 403 below is due to the deactivation.
    expect((await h.as(clerk.token, { method: 'GET', url: '/api/v1/merchant/context' })).statusCode).toBe(200);
    await h.as(owner.token, { method: 'PUT', url: `/api/v1/merchant/staff/${clerk.memberId}`, payload: { is_active: false } });
    // The same token is used again without a new login: membership has to be checked on the
    // request itself, not fixed when the token was issued.
    expect((await h.as(clerk.token, { method: 'GET', url: '/api/v1/merchant/context' })).statusCode).toBe(403);
    await h.as(owner.token, { method: 'DELETE', url: `/api/v1/merchant/staff/${clerk.memberId}` });
    // The order list is open to every role, so this refusal comes from the membership and not from
    // the role.
    expect((await h.as(clerk.token, { method: 'GET', url: '/api/v1/merchant/orders' })).statusCode).toBe(403);
    const account = await h.db.selectFrom('users').select('id').where('id', '=', clerk.id).executeTakeFirst();
    expect(account).toBeDefined(); // unlinked, not deleted
  });
});
