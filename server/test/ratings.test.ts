// Store ratings by customers: once per order, changeable for a while, the store's figures computed from them,
// and the latest comments in the merchant's report.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeMember, makeOrder, makeStore, makeUser, startHarness, type Harness } from './merchant/fixture.js';

/**
 * All tests here share this harness, its database and its clock, so ratings pile up from one test
 * to the next. The tests must run in order: the first expects figures of zero, the second an
 * average of 3.5 from two ratings, and the report test expects a comment left by the second.
 */
let h: Harness;
let store: number;
let customer: { id: number; token: string };
let other: { id: number; token: string };
let owner: string;

beforeAll(async () => {
  h = await startHarness({ ratingEditDays: 7 });
  store = await makeStore(h.db);
  customer = await makeUser(h.db, 'عميل أول');
  other = await makeUser(h.db, 'عميل ثان');
  owner = (await makeMember(h.db, store, 'owner')).token;
});
afterAll(async () => h.close());

/**
 * The body is typed unknown so that the refusal cases can send malformed payloads through the same
 * helper. The cast satisfies the compiler and leaves the value as it is.
 */
const rate = (token: string | null, publicId: string, body: unknown) =>
  h.as(token, { method: 'PUT', url: `/api/v1/orders/${publicId}/rating`, payload: body as object });
const orderOf = async (token: string, publicId: string) =>
  (await h.as(token, { method: 'GET', url: `/api/v1/orders/${publicId}` })).json().order;
/**
 * Reads the stored columns instead of averaging the ratings, since those columns are what must be
 * kept right. It is tied to the shared store, which is why the race test repeats the query for its
 * own.
 */
const figures = () => h.db.selectFrom('stores').select(['rating_avg', 'rating_count']).where('id', '=', store).executeTakeFirstOrThrow();

describe('rating an order', () => {
  test('only once the order has arrived', async () => {
    for (const status of ['placed', 'out_for_delivery', 'cancelled'] as const) {
      const o = await makeOrder(h.db, store, customer.id, { status });
      const res = await rate(customer.token, o.publicId, { stars: 5 });
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe('يمكنك تقييم المتجر بعد توصيل الطلب');
      // The flag shown to the customer has to agree with the 409 the endpoint gives, so both are
      // checked for the same order.
      expect((await orderOf(customer.token, o.publicId)).can_rate).toBe(false);
    }
    expect(await figures()).toEqual({ rating_avg: 0, rating_count: 0 });
  });

  test('one rating per order: a second one changes it; the store figures come from the ratings', async () => {
    const first = await makeOrder(h.db, store, customer.id, { status: 'delivered' });
    expect((await orderOf(customer.token, first.publicId)).can_rate).toBe(true);

    const given = await rate(customer.token, first.publicId, { stars: 4, comment: '  طيب وطازج \n' });
    expect(given.statusCode).toBe(200);
    expect(given.json().message).toBe('شكراً لتقييمك');
    const rating = given.json().order.rating;
    expect(rating).toMatchObject({ stars: 4, comment: 'طيب وطازج' });
    // The deadline is computed from the harness clock, not the wall clock, which allows an exact
    // match: 7 × 86,400,000 ms after the rating was given.
    expect(rating.editable_until).toBe(new Date(h.clock.now.getTime() + 7 * 86_400_000).toISOString());
    expect(await figures()).toEqual({ rating_avg: 4, rating_count: 1 });

    // An empty comment comes back as null and replaces the earlier text. The average goes from 4
    // to 2, not to 3, and the count stays at 1, because the old stars are replaced rather than
    // added to.
    const changed = await rate(customer.token, first.publicId, { stars: 2, comment: '' });
    expect(changed.json().order.rating).toMatchObject({ stars: 2, comment: null });
    expect(await figures()).toEqual({ rating_avg: 2, rating_count: 1 });

    // A completed order can be rated just like a delivered one. With the changed rating the
    // average is (2 + 5) / 2 = 3.5.
    const second = await makeOrder(h.db, store, other.id, { status: 'completed' });
    expect((await rate(other.token, second.publicId, { stars: 5, comment: 'ممتاز' })).statusCode).toBe(200);
    expect(await figures()).toEqual({ rating_avg: 3.5, rating_count: 2 });
  });

  test('ratings of one store given at the same moment each count once in its figures', async () => {
    // A store of its own keeps these ratings out of the shared store's figures, which the report
    // and the other tests build on.
    const racer = await makeStore(h.db);
    const stars = [5, 4, 3, 5, 1, 2, 4, 5];
    const given = await Promise.all(
      stars.map(async (n, i) => {
        const who = await makeUser(h.db, `عميل ${i}`);
        const o = await makeOrder(h.db, racer, who.id, { status: 'delivered' });
        return { token: who.token, publicId: o.publicId, n };
      }),
    );
    // Users and orders exist by now, so just the ratings overlap. If two of them overwrote each
    // other's figures, the count would end below 8.
    const answers = await Promise.all(given.map((g) => rate(g.token, g.publicId, { stars: g.n })));
    expect(answers.map((a) => a.statusCode)).toEqual(stars.map(() => 200));
    const row = await h.db.selectFrom('stores').select(['rating_avg', 'rating_count']).where('id', '=', racer).executeTakeFirstOrThrow();
    // The stars add up to 29, and 29 / 8 = 3.625, which rounds to 3.63 at two decimals.
    expect(row).toEqual({ rating_avg: Math.round((stars.reduce((a, b) => a + b) / stars.length) * 100) / 100, rating_count: stars.length });
  });

  test('changeable for 7 days after it was first given, then closed', async () => {
    const o = await makeOrder(h.db, store, customer.id, { status: 'completed' });
    expect((await rate(customer.token, o.publicId, { stars: 3 })).statusCode).toBe(200);
    const start = h.clock.now;
    try {
      h.clock.now = new Date(start.getTime() + 6 * 86_400_000);
      expect((await rate(customer.token, o.publicId, { stars: 4 })).statusCode).toBe(200);
      // One second past the limit counted from the first rating, but little more than a day after
      // the edit on day 6. The refusal shows that an edit does not extend the period.
      h.clock.now = new Date(start.getTime() + 7 * 86_400_000 + 1000);
      const late = await rate(customer.token, o.publicId, { stars: 1 });
      expect(late.statusCode).toBe(409);
      expect(late.json().message).toBe('انتهت مدة تعديل التقييم');
      const shown = await orderOf(customer.token, o.publicId);
      expect(shown.rating.stars).toBe(4);
      expect(shown.can_rate).toBe(false);
    } finally {
      // The clock is shared, so it is put back even when an expectation fails; otherwise the later
      // tests would run a week ahead.
      h.clock.now = start;
    }
  });

  test('another customer, no sign-in, and a merchant get no access', async () => {
    const o = await makeOrder(h.db, store, customer.id, { status: 'delivered' });
    // Someone else's order answers 404, as if it did not exist, and that holds for the store's own
    // owner too. Without a token the answer is 401.
    expect((await rate(other.token, o.publicId, { stars: 1 })).statusCode).toBe(404);
    expect((await rate(owner, o.publicId, { stars: 1 })).statusCode).toBe(404);
    expect((await rate(null, o.publicId, { stars: 1 })).statusCode).toBe(401);
    expect((await orderOf(customer.token, o.publicId)).rating).toBeNull();
  });

  // Each row breaks one rule. 3.5 lies within the range but is not whole, and '5' shows that text
  // is not converted to a number.
  test.each([
    ['no stars', {}],
    ['0 stars', { stars: 0 }],
    ['6 stars', { stars: 6 }],
    ['a fraction', { stars: 3.5 }],
    ['stars as text', { stars: '5' }],
    ['a comment too long', { stars: 5, comment: 'ك'.repeat(501) }],
    ['a control character', { stars: 5, comment: 'جيد\u0007' }],
  ])('refused with an Arabic 422: %s', async (_name, body) => {
    const o = await makeOrder(h.db, store, customer.id, { status: 'delivered' });
    const res = await rate(customer.token, o.publicId, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect((await orderOf(customer.token, o.publicId)).rating).toBeNull();
  });
});

test("the merchant's report lists the latest comments, newest first, without empty ones", async () => {
  const r = (await h.as(owner, { method: 'GET', url: '/api/v1/merchant/reports?period=all' })).json();
  // Depends on the tests above: the first customer's comment was replaced by an empty one, and the
  // later ratings that were accepted had none, so one comment remains.
  expect(r.latest_comments.map((c: { comment: string }) => c.comment)).toEqual(['ممتاز']);
  expect(r.latest_comments[0]).toMatchObject({ stars: 5, order_public_id: expect.any(String) });
  const later = await makeOrder(h.db, store, other.id, { status: 'delivered' });
  // Gives the second comment a later time than the first, so that newest first has one possible
  // order.
  h.clock.now = new Date(h.clock.now.getTime() + 60_000);
  await rate(other.token, later.publicId, { stars: 1, comment: 'تأخر كثيراً' });
  const again = (await h.as(owner, { method: 'GET', url: '/api/v1/merchant/reports?period=all' })).json();
  expect(again.latest_comments.map((c: { comment: string }) => c.comment)).toEqual(['تأخر كثيراً', 'ممتاز']);
  // Another store's owner sees none of them.
  const stranger = (await makeMember(h.db, await makeStore(h.db), 'owner')).token;
  expect((await h.as(stranger, { method: 'GET', url: '/api/v1/merchant/reports?period=all' })).json().latest_comments).toEqual([]);
});
