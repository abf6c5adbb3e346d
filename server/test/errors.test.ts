/*
 * Sends bad requests to a test app shared by the whole run and checks the shape of the error
 * bodies. Invalid input gives 422 with field errors, a missing or unknown token 401, and an
 * unknown path or record 404. The messages must be Arabic, except the fixed 401 text.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

const ARABIC = /[\u0600-\u06FF]/;

describe('error bodies', () => {
  // `raw` carries text that JSON.stringify could not produce or that is not an object, while
  // `body` holds an ordinary object. The last column names the field expected in `errors`;
  // undefined skips that check where no single field is to blame.
  test.each([
    ['malformed JSON', '/api/v1/auth/login', { raw: '{"phone": "777' }, undefined],
    ['a JSON array instead of an object', '/api/v1/auth/login', { raw: '[1,2]' }, undefined],
    ['a missing field', '/api/v1/auth/login', { body: { phone: '777000001' } }, 'password'],
    ['a number where a text is expected', '/api/v1/auth/otp/send', { body: { phone: 777000001, purpose: 'register' } }, 'phone'],
    ['an unknown purpose', '/api/v1/auth/otp/send', { body: { phone: '777000009', purpose: 'root' } }, 'purpose'],
    ['an invalid phone', '/api/v1/auth/otp/send', { body: { phone: '12345', purpose: 'register' } }, 'phone'],
  ])('%s gives 422 with an Arabic message and field errors', async (_name, url, opts, field) => {
    const res = await t.request('POST', url, opts);
    expect(res.statusCode).toBe(422);
    const body = res.json() as { message: string; errors: Record<string, string[]> };
    expect(body.message).toMatch(ARABIC);
    const lists = Object.values(body.errors);
    // An empty `errors` object would otherwise slip through the loop below.
    expect(lists.length).toBeGreaterThan(0);
    for (const list of lists) for (const m of list) expect(m).toMatch(ARABIC);
    if (field) expect(Object.keys(body.errors)).toContain(field);
    // The top-level message repeats the first error of the first field, so a client can show it
    // alone.
    expect(body.message).toBe(lists[0][0]);
  });

  test('keys a body does not declare are ignored, not refused', async () => {
    const res = await t.request('POST', '/api/v1/auth/login', {
      body: { phone: '777000001', password: t.config.demoPassword, app_version: '2.0', device: { os: 'android' } },
    });
    expect(res.statusCode).toBe(200);
    expect(typeof (res.json() as { token: unknown }).token).toBe('string');
  });

  test.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('a protected endpoint with %s gives 401 Unauthenticated.', async (_name, token) => {
    const res = await t.request('GET', '/api/v1/me', { token });
    expect(res.statusCode).toBe(401);
    // Exact equality: both cases get the same body, which does not reveal whether a token was
    // sent.
    expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  });

  // Unknown paths inside and outside the API, and a known route with an id that has no record,
  // must answer alike.
  test.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/orders/x/y/z'],
    ['GET', '/api/v1/stores/999999'],
    ['GET', '/somewhere'],
  ] as const)('%s %s gives 404 with an Arabic message', async (method, url) => {
    const res = await t.request(method, url);
    expect(res.statusCode).toBe(404);
    expect((res.json() as { message: string }).message).toMatch(ARABIC);
  });

  test('an invalid query parameter gives 422, not 500', async () => {
    // The value starts with a digit, so a lenient parse would read it as 1; the whole text has to
    // be checked.
    const res = await t.request('GET', "/api/v1/products?governorate_id=1' OR 1=1");
    expect(res.statusCode).toBe(422);
    expect(Object.keys((res.json() as { errors: object }).errors)).toContain('governorate_id');
  });
});
