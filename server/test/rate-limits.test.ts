// Limits on guessing passwords, sending codes and starting wallet payments, with tight settings.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStore } from './fixtures.js';
import { loadConfig } from '../src/config.js';
import { startTestApp, type TestApp } from './helpers.js';

/**
 * Matches when at least one character is from the Arabic Unicode block, so the tests check the
 * language of a message without fixing its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe('sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A zero address limit switches that limit off, leaving only the per-account count of 3
    // failures and the 900-second lock. The tests of this block share the app, so counts carry
    // over from one to the next.
    t = await startTestApp({ loginLimitPerAddress: 0, loginFailuresPerAccount: 3, loginLockSeconds: 900 });
  });
  afterAll(async () => {
    await t?.close();
  });
  const login = (phone: string, password: string) => t.request('POST', '/api/v1/auth/login', { body: { phone, password } });

  test('after the allowed wrong passwords even the right one is held back, for that account only, until the lock ends', async () => {
    for (let i = 0; i < 3; i++) expect((await login('777000001', `wrong-${i}`)).statusCode).toBe(422);
    // The password is right this time, so a 429 shows that the lock is applied whatever the
    // password.
    const held = await login('777000001', t.config.demoPassword);
    expect(held.statusCode).toBe(429);
    expect((held.json() as { message: string }).message).toMatch(ARABIC);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login('+967777000001', t.config.demoPassword)).statusCode).toBe(429); // same account, other spelling
    expect((await login('777000002', t.config.demoPassword)).statusCode).toBe(200);
    // One second more than the 900-second lock.
    t.clock.advance(901_000);
    expect((await login('777000001', t.config.demoPassword)).statusCode).toBe(200);
  });

  test('a right password clears the count; parallel guesses cannot pass the limit', async () => {
    // Two failures, then a success that resets the count. Without the reset, the next loop would
    // reach four failures and its second try would get 429 instead of 422.
    for (let i = 0; i < 2; i++) await login('777000002', 'wrong');
    expect((await login('777000002', t.config.demoPassword)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login('777000002', 'wrong')).statusCode).toBe(422);
    // Two of three failures are used up, so exactly one of the ten parallel tries may still be
    // judged on its password. Counting only after the password check would let several through at
    // once.
    const burst = await Promise.all(Array.from({ length: 10 }, () => login('777000002', 'wrong')));
    expect(burst.filter((r) => r.statusCode === 422)).toHaveLength(1);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(9);
  });

  test('unknown accounts are counted too', async () => {
    // Counting numbers without an account the same way keeps a 429 from telling which numbers are
    // registered.
    for (let i = 0; i < 3; i++) await login('771111999', 'x');
    expect((await login('771111999', 'x')).statusCode).toBe(429);
  });
});

describe('per client address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ loginLimitPerAddress: 4, otpLimitPerAddress: 3, otpResendSeconds: 60 });
  });
  afterAll(async () => {
    await t?.close();
  });
  // Calls `inject` directly in order to choose the address that the request appears to come from.
  const from = (remoteAddress: string, url: string, body: unknown) =>
    t.app.inject({ method: 'POST', url, remoteAddress, payload: body as object });

  test('sign-in requests from one address beyond the limit get an Arabic 429; another address is not affected', async () => {
    const codes = [];
    for (let i = 0; i < 5; i++) {
      // Each try uses another phone, 777000000 to 777000004, so no account gathers more than one
      // failure and the fifth answer can come only from the address limit of 4.
      codes.push((await from('10.0.0.1', '/api/v1/auth/login', { phone: `77700000${i}`, password: 'wrong-one' })).statusCode);
    }
    expect(codes).toEqual([422, 422, 422, 422, 429]);
    const last = await from('10.0.0.1', '/api/v1/auth/login', { phone: '777000001', password: t.config.demoPassword });
    expect(last.statusCode).toBe(429);
    expect((last.json() as { message: string }).message).toMatch(ARABIC);
    expect((await from('10.0.0.2', '/api/v1/auth/login', { phone: '777000001', password: t.config.demoPassword })).statusCode).toBe(200);
  });

  test('codes to many phones from one address: the limit holds and no message is sent past it', async () => {
    // Five different phones keep the 60-second resend pause out of play; only the address limit of
    // 3 can refuse.
    const phones = ['771300001', '771300002', '771300003', '771300004', '771300005'];
    const codes = [];
    for (const phone of phones) codes.push((await from('10.0.0.3', '/api/v1/auth/otp/send', { phone, purpose: 'register' })).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    expect(await t.outbox('771300004')).toEqual([]);
    // The same phone succeeds from another address with no clock step, so the refused request did
    // not start a resend pause for that number.
    const other = await from('10.0.0.4', '/api/v1/auth/otp/send', { phone: '771300004', purpose: 'register' });
    expect(other.statusCode).toBe(200);
  });
});

describe('wallet payment starts', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With no resend pause, starts can follow each other directly and only the limit of 2 per
    // order can answer 429.
    t = await startTestApp({ paymentStartsPerOrder: 2, otpResendSeconds: 0 });
  });
  afterAll(async () => {
    await t?.close();
  });

  test('one order may start a payment only so often; another order still may', async () => {
    const token = await t.login('777000001');
    const shop = await createStore(t, { name: 'متجر المحفظة', products: [{ name: 'ص', price: 1000 }] });
    const newOrder = async () => {
      const res = await t.request('POST', '/api/v1/orders', {
        token,
        body: { store_id: shop.id, items: [{ product_id: shop.products['ص'], qty: 1 }], recipient_name: 'أحمد', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'floosak' },
      });
      return (res.json() as { order: { public_id: string } }).order.public_id;
    };
    const pay = (publicId: string) => t.request('POST', `/api/v1/orders/${publicId}/pay`, { token, body: { customer_wallet_phone: '771234567' } });
    const first = await newOrder();
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await pay(first)).statusCode);
    expect(codes).toEqual([201, 201, 429]);
    // Same customer and same wallet number, but a new order: the count belongs to the order.
    expect((await pay(await newOrder())).statusCode).toBe(201);
  });
});

describe('the client address behind a proxy (TRUST_PROXY)', () => {
  // From the proxy at 10.9.0.1, two customers' sign-ins, told apart only by X-Forwarded-For; the limit is 2.
  const ROWS = [
    { name: 'off (the default): the header is ignored, both customers share the proxy counter', trustProxy: false, codes: [422, 422, 429, 429] },
    { name: 'naming the proxy: each forwarded address has its own counter', trustProxy: ['10.9.0.1'], codes: [422, 422, 422, 422] },
    { name: 'naming another proxy: a header from anyone else is ignored', trustProxy: ['10.9.0.2'], codes: [422, 422, 429, 429] },
  ] as const;
  test.each([
    [undefined, false], ['', false], ['off', false], ['0', false], ['true', true], ['1', true],
    ['10.9.0.1', ['10.9.0.1']], [' 10.9.0.1 , 10.0.0.0/8 ', ['10.9.0.1', '10.0.0.0/8']],
  ] as const)('TRUST_PROXY=%j reads as %j', (value, expected) => {
    // For undefined the key is left out altogether, as with a variable that is not set.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test.each(ROWS)('$name', async ({ trustProxy, codes }) => {
    // A new app for each row starts the counters at zero. The spread turns the readonly list of
    // `ROWS` into an ordinary array.
    const t = await startTestApp({ loginLimitPerAddress: 2, trustProxy: trustProxy === false ? false : [...trustProxy] });
    try {
      const got = [];
      for (const client of ['203.0.113.7', '203.0.113.7', '198.51.100.4', '198.51.100.4']) {
        const res = await t.app.inject({
          method: 'POST', url: '/api/v1/auth/login', remoteAddress: '10.9.0.1', headers: { 'x-forwarded-for': client },
          payload: { phone: '777000001', password: 'wrong-one' },
        });
        got.push(res.statusCode);
      }
      expect(got).toEqual(codes);
    } finally {
      await t.close();
    }
  });
});
