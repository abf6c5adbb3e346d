/*
 * Exercises registration by one-time code, sign-in and sign-out, the profile and device tokens
 * through the app's API, looking into the database where a response cannot show the result. One
 * app, with its database and clock, serves the whole run, so rows written and time advanced by one
 * test remain for the next. Code tests therefore take a new phone each, while the sign-in and
 * profile tests rely on demo customers already present. Each test that needs a session logs in for
 * itself, after any earlier clock changes.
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

let phoneSeq = 0;
/**
 * The counter is padded to two digits, so the first call gives 771200001 and the number stays nine
 * digits long up to the 99th call. A phone must not be reused between tests: the resend wait and
 * an existing account would both change the answers.
 */
const freshPhone = () => `7712000${String(++phoneSeq).padStart(2, '0')}`;

const send = (phone: string) => t.request('POST', '/api/v1/auth/otp/send', { body: { phone, purpose: 'register' } });
/**
 * The purpose must be the same as in send, as both steps concern one registration.
 */
const verify = (phone: string, code: string) =>
  t.request('POST', '/api/v1/auth/otp/verify', { body: { phone, purpose: 'register', code } });
const register = (phone: string, password = 'secret123') =>
  t.request('POST', '/api/v1/auth/register', { body: { name: 'عميل تجريبي', phone, password, governorate_id: 1 } });

/**
 * Always differs from the real code: 482913 gives 000000, and 000000 itself gives 111111.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('one-time codes', () => {
  test('a code is sent by SMS, verified once, and opens exactly one registration', async () => {
    const phone = freshPhone();
    expect((await send(phone)).statusCode).toBe(200);
    const code = await t.lastCode(phone);
    // This refused attempt must not use up the code, since the same code is verified successfully
    // right after.
    expect((await register(phone)).statusCode).toBe(422); // not verified yet
    expect((await verify(phone, code)).statusCode).toBe(200);
    expect((await verify(phone, code)).statusCode).toBe(422); // used
    const reg = await register(phone);
    expect(reg.statusCode).toBe(201);
    const body = reg.json() as { token: unknown; user: Record<string, unknown> };
    expect(typeof body.token).toBe('string');
    expect(body.user).toMatchObject({ phone, name: 'عميل تجريبي', governorate_id: 1, is_merchant: false });
    expect(Number.isInteger(body.user.id)).toBe(true);
    // The phone is taken now, and the code cannot open a second account.
    expect((await register(phone)).statusCode).toBe(422);
    // 422 rather than 429: the clock has not been advanced since the first send, so the taken
    // phone is reported ahead of the resend wait.
    expect((await send(phone)).statusCode).toBe(422);
  });

  test('registration without any code is refused', async () => {
    const res = await register(freshPhone());
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ errors: { phone: ['يجب تأكيد رقم الهاتف برمز التحقق أولاً'] } });
  });

  test('a second code within 60 seconds is refused with 429, and allowed after', async () => {
    const phone = freshPhone();
    expect((await send(phone)).statusCode).toBe(200);
    // Probes both sides of the limit: refused at 59 seconds, allowed at exactly 60. The refused
    // request in between must not restart the wait, or the last send would fail too.
    t.clock.advance(59_000);
    const again = await send(phone);
    expect(again.statusCode).toBe(429);
    expect((again.json() as { message: string }).message).toMatch(/ثانية/);
    t.clock.advance(1_000);
    expect((await send(phone)).statusCode).toBe(200);
  });

  test('a code expires after 5 minutes', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await t.lastCode(phone);
    // One millisecond past the five minutes (300,001 ms); the exact boundary is not tested.
    t.clock.advance(5 * 60_000 + 1);
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ errors: { code: ['انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً'] } });
  });

  test('after 5 wrong tries even the right code is refused', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await t.lastCode(phone);
    // Each of the five wrong tries gets a 422 as well, so the status alone cannot show the lock.
    // The message checked afterwards does, and it comes back even though the sixth try carries the
    // right code.
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrongCode(code))).statusCode).toBe(422);
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ errors: { code: ['تجاوزت عدد المحاولات المسموح، اطلب رمزاً جديداً'] } });
  });

  test('four wrong tries still leave the fifth for the right code', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await t.lastCode(phone);
    // With the limit at five, four failures leave one try, and the right code has to succeed on
    // it.
    for (let i = 0; i < 4; i++) await verify(phone, wrongCode(code));
    expect((await verify(phone, code)).statusCode).toBe(200);
  });

  test('codes are stored hashed, never in the clear', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await t.lastCode(phone);
    // Filtering by this test's own phone gives exactly one row, whatever codes other tests have
    // left in the table.
    const rows = await t.app.deps.db.selectFrom('otp_codes').select('code_hash').where('phone', '=', phone).execute();
    expect(rows.length).toBe(1);
    expect(rows[0].code_hash).not.toContain(code);
  });
});

describe('sign-in and sign-out', () => {
  // Both spellings must reach the same account: the response shows the phone as 777000001 even
  // when +967 was typed.
  test.each([
    ['the phone', '777000001'],
    ['the phone with country code', '+967777000001'],
  ])('a customer signs in with %s', async (_n, login) => {
    const res = await t.request('POST', '/api/v1/auth/login', { body: { phone: login, password: t.config.demoPassword } });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { user: { phone: string; is_merchant: boolean } }).user).toMatchObject({ phone: '777000001', is_merchant: false });
  });

  // One shared message for all three cases, so the answer does not reveal whether an account
  // exists for that phone or e-mail.
  test.each([
    ['a wrong password', '777000001', 'wrong-password'],
    ['an unknown phone', '777999999', 'whatever1'],
    ['an unknown e-mail', 'nobody@example.com', 'whatever1'],
  ])('%s gives the same 422 message', async (_n, phone, password) => {
    const res = await t.request('POST', '/api/v1/auth/login', { body: { phone, password } });
    expect(res.statusCode).toBe(422);
    expect((res.json() as { message: string }).message).toBe('بيانات الدخول غير صحيحة');
  });

  test('staff sign in with e-mail (any case) and are merchants while their membership is active', async () => {
    const db = t.app.deps.db;
    const ts = t.clock.now.toISOString();
    const { hash, salt } = await (await import('../src/domain/secrets.js')).hashPassword('staffpass1');
    // Stored with a lower-case e-mail and no phone. The login below sends the address in the phone
    // field with capitals, so it succeeds only if that field also accepts e-mails and case is
    // ignored.
    const user = await db
      .insertInto('users')
      .values({ name: 'موظف', phone: null, email: 'staff.test@zelvo.test', password_hash: hash, password_salt: salt, governorate_id: null, created_at: ts, updated_at: ts })
      .returning('id')
      .executeTakeFirstOrThrow();
    const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow();
    // is_active is not set here, so the first login also checks that a new membership counts as
    // active by default.
    await db.insertInto('store_members').values({ store_id: store.id, user_id: user.id, role: 'order_staff', created_at: ts, updated_at: ts }).execute();
    const login = () => t.request('POST', '/api/v1/auth/login', { body: { phone: 'Staff.Test@zelvo.test', password: 'staffpass1' } });
    expect(((await login()).json() as { user: { is_merchant: boolean } }).user.is_merchant).toBe(true);
    // Ending the membership takes away the merchant flag, not the account: the second login must
    // still return a user, with is_merchant now false.
    await db.updateTable('store_members').set({ is_active: 0 }).where('user_id', '=', user.id).execute();
    expect(((await login()).json() as { user: { is_merchant: boolean } }).user.is_merchant).toBe(false);
  });

  test('logout revokes only its own token', async () => {
    // Two logins of one customer give two independent sessions; b has to survive the logout of a.
    const a = await t.login('777000002');
    const b = await t.login('777000002');
    expect((await t.request('GET', '/api/v1/me', { token: a })).statusCode).toBe(200);
    expect((await t.request('POST', '/api/v1/auth/logout', { token: a })).statusCode).toBe(200);
    expect((await t.request('GET', '/api/v1/me', { token: a })).json()).toEqual({ message: 'Unauthenticated.' });
    expect((await t.request('GET', '/api/v1/me', { token: b })).statusCode).toBe(200);
    // Only the SHA-256 of a token is stored.
    const { sha256 } = await import('../src/domain/secrets.js');
    // Reads the hashes of the whole table, including other tests' sessions, hence toContain rather
    // than an exact list.
    const stored = (await t.app.deps.db.selectFrom('auth_tokens').select('token_hash').execute()).map((r) => r.token_hash);
    expect(stored).toContain(sha256(a));
    expect(stored).not.toContain(a);
  });
});

describe('profile and device tokens', () => {
  test('GET /me gives the stats and the support number', async () => {
    const token = await t.login('777000001');
    const body = (await t.request('GET', '/api/v1/me', { token })).json() as {
      stats: { orders_count: number; active_orders: number; total_spent: number };
      support_whatsapp: string;
    };
    expect(body.support_whatsapp).toBe(t.config.supportWhatsapp);
    expect(Number.isInteger(body.stats.orders_count)).toBe(true);
    // Strictly greater, so the demo customer needs at least one order that is no longer active.
    expect(body.stats.orders_count).toBeGreaterThan(body.stats.active_orders);
    expect(body.stats.total_spent).toBeGreaterThan(0);
  });

  test('a device token is registered, moves to the user who signs in next, and is removed', async () => {
    const a = await t.login('777000001');
    const b = await t.login('777000002');
    // The same device token is posted for both users, as when a second person signs in on one
    // phone.
    const post = (token: string) =>
      t.request('POST', '/api/v1/me/device-tokens', { token, body: { token: 'fcm-device-1', platform: 'android' } });
    expect((await post(a)).statusCode).toBe(200);
    expect((await post(b)).statusCode).toBe(200);
    // Returns the matching rows, and only their number is checked: one row after both posts means
    // the token moved instead of being duplicated. Who owns it is shown by whose DELETE takes
    // effect.
    const owner = () => t.app.deps.db.selectFrom('device_tokens').select('user_id').where('token', '=', 'fcm-device-1').execute();
    expect((await owner()).length).toBe(1);
    // The first user can no longer remove it; its current owner can.
    await t.request('DELETE', '/api/v1/me/device-tokens', { token: a, body: { token: 'fcm-device-1' } });
    expect((await owner()).length).toBe(1);
    await t.request('DELETE', '/api/v1/me/device-tokens', { token: b, body: { token: 'fcm-device-1' } });
    expect((await owner()).length).toBe(0);
  });
});
