// The real gateways against local fakes of their services: FCM's HTTP v1 endpoint and a text-message gateway.
import { afterEach, describe, expect, test } from 'vitest';
import { FcmPushSender, FCM_PAYLOAD_LIMIT, ANDROID_CHANNEL_ID } from '../src/gateways/fcm-push.js';
import { HttpSmsSender } from '../src/gateways/http-sms.js';
import { startFakeEndpoint, type Answer, type FakeEndpoint } from './fake-endpoint.js';
import { startTestApp, type TestApp } from './helpers.js';
import { createStore } from './fixtures.js';
import { makeMember } from './merchant/fixture.js';

/**
 * Three attempts in total, which is why the cases that never succeed expect exactly 3 requests.
 * The millisecond delays keep the retries from slowing the suite.
 */
const fast = { maxAttempts: 3, baseDelayMs: 5, maxDelayMs: 20 };
let t: TestApp | undefined;
let fake: FakeEndpoint | undefined;
// Clears both variables after closing, because some tests start only a fake and no app. Without
// the reset, the next run of this hook would close an app that an earlier test had already
// finished with.
afterEach(async () => {
  await t?.close();
  await fake?.close();
  t = undefined;
  fake = undefined;
});

/**
 * Registers the device through the API, then looks up the user's id, because sendToUser takes an
 * id and login returns only a token. The app is also kept in t so that afterEach closes it.
 */
async function withDevice(token: string): Promise<{ t: TestApp; userId: number }> {
  t = await startTestApp();
  const session = await t.login('777000001');
  const reg = await t.request('POST', '/api/v1/me/device-tokens', { token: session, body: { token, platform: 'android' } });
  expect(reg.statusCode).toBeLessThan(300);
  const user = await t.app.deps.db.selectFrom('users').select('id').where('phone', '=', '777000001').executeTakeFirstOrThrow();
  return { t, userId: user.id };
}

const tokenCount = (tt: TestApp, token: string) =>
  tt.app.deps.db.selectFrom('device_tokens').select('id').where('token', '=', token).execute().then((r) => r.length);

describe('FcmPushSender against a local FCM', () => {
  const unregistered: Answer = { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } };
  // Same HTTP status and same error status as badPayload below, yet the table expects this one to
  // delete the token and the other to keep it. Only the message differs, so a sender that judged
  // by the status alone would fail one of the two cases.
  const invalidToken: Answer = { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' } } };
  const badPayload: Answer = { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload received.' } } };
  const ok: Answer = { status: 200, body: { name: 'projects/zelvo-test/messages/1' } };
  // Each row gives the answers in order, the exact number of requests they must cause, and whether
  // the token row survives. A row without logged expects no log line at all, so a retry that ends
  // in success has to be silent.
  const cases: { name: string; answers: Answer[]; requests: number; tokenKept: boolean; logged?: RegExp }[] = [
    { name: 'success', answers: [ok], requests: 1, tokenKept: true },
    { name: 'unregistered: the token is removed', answers: [unregistered], requests: 1, tokenKept: false, logged: /removed/ },
    { name: 'an invalid token is removed', answers: [invalidToken], requests: 1, tokenKept: false, logged: /removed/ },
    { name: 'a 404 without UNREGISTERED (a wrong project) keeps the token', answers: [{ status: 404, body: { error: { status: 'NOT_FOUND', message: 'Requested entity was not found.' } } }], requests: 1, tokenKept: true, logged: /404/ },
    { name: 'a refused payload keeps the token and is not retried', answers: [badPayload], requests: 1, tokenKept: true, logged: /400/ },
    { name: '429 then success', answers: [{ status: 429, body: {}, headers: { 'retry-after': '0' } }, ok], requests: 2, tokenKept: true },
    { name: '500 until given up', answers: [{ status: 500 }, { status: 500 }, { status: 500 }, ok], requests: 3, tokenKept: true, logged: /given up after 3/ },
  ];

  test.each(cases)('$name', async ({ answers, requests, tokenKept, logged }) => {
    const { t: tt, userId } = await withDevice('device-token-aaaa');
    // n counts requests from 0, and the last answer repeats once the list runs out. In the 500
    // case a fourth request would get ok, so the expected count of 3 shows that the sender stopped
    // by itself.
    fake = await startFakeEndpoint((n) => answers[Math.min(n, answers.length - 1)]);
    const lines: string[] = [];
    const sender = new FcmPushSender({
      db: tt.app.deps.db, projectId: 'zelvo-test', baseUrl: fake.url, tokenSource: async () => 'access-1',
      policy: fast, requestTimeoutMs: 2000, log: (l) => lines.push(l),
    });
    await sender.sendToUser(userId, { title: 'طلب A1', body: 'طلبك في الطريق', url: '/order/A1' });
    // Waits for the background deliveries and their retries to end. Counting requests, tokens or
    // log lines before this could catch a delivery halfway.
    await sender.drain();

    expect(fake.requests).toHaveLength(requests);
    const first = fake.requests[0];
    expect(first.method).toBe('POST');
    expect(first.path).toBe('/v1/projects/zelvo-test/messages:send');
    expect(first.headers.authorization).toBe('Bearer access-1');
    // toEqual compares the whole body, so an extra or missing field in the message fails here as
    // well as a wrong value.
    expect(first.body).toEqual({
      message: {
        token: 'device-token-aaaa',
        notification: { title: 'طلب A1', body: 'طلبك في الطريق' },
        data: { url: '/order/A1' },
        android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID, sound: 'default' } },
      },
    });
    // Read from the database rather than from the sender, since the removal has to reach the
    // stored row.
    expect(await tokenCount(tt, 'device-token-aaaa')).toBe(tokenKept ? 1 : 0);
    if (logged) expect(lines.join('\n')).toMatch(logged);
    else expect(lines).toEqual([]);
    await sender.close();
  });

  // The title alone is 500 two-byte letters, 1,000 bytes. One repeat of the body is 16 bytes in
  // UTF-8, or 18 once its two quotes are escaped in JSON, so 800 repeats come to 14,400 bytes and
  // must be cut.
  test('a long text is cut so the message fits 4,096 bytes, the url stays whole', async () => {
    const { t: tt, userId } = await withDevice('device-token-bbbb');
    fake = await startFakeEndpoint(() => ok);
    const sender = new FcmPushSender({ db: tt.app.deps.db, projectId: 'p', baseUrl: fake.url, tokenSource: async () => 'a', policy: fast, requestTimeoutMs: 2000 });
    await sender.sendToUser(userId, { title: 'ع'.repeat(500), body: 'نص "طويل" '.repeat(800), url: '/merchant/order/Z9' });
    await sender.drain();
    // Measured on the raw request, in bytes: the JSON envelope, the escaped quotes and the
    // two-byte letters all count towards the limit, and a character count would miss them.
    const raw = fake.requests[0].raw;
    expect(Buffer.byteLength(raw, 'utf8')).toBeLessThanOrEqual(FCM_PAYLOAD_LIMIT);
    const m = (fake.requests[0].body as { message: { data: { url: string }; notification: { body: string } } }).message;
    expect(m.data.url).toBe('/merchant/order/Z9');
    // The ellipsis shows that the body was really shortened and that the cut is marked for the
    // reader.
    expect(m.notification.body.endsWith('…')).toBe(true);
    await sender.close();
  });

  test('a slow FCM never holds up an order: the store staff are pushed in the background', async () => {
    // The Promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Every request to the fake waits on the same gate, so no push can complete before release()
    // is called.
    fake = await startFakeEndpoint(async () => {
      await held;
      return ok;
    });
    const lines: string[] = [];
    t = await startTestApp();
    const tt = t;
    // The 5 s request timeout has to outlast the time the gate stays shut. A shorter one could
    // abort the held request, which would then show up as a retry or a log line and break the
    // checks at the end.
    const sender = new FcmPushSender({ db: tt.app.deps.db, projectId: 'p', baseUrl: fake.url, tokenSource: async () => 'a', policy: fast, requestTimeoutMs: 5000, log: (l) => lines.push(l) });
    // Replaces the app's push sender after startup, so this test relies on the order code reading
    // it from deps when it sends.
    tt.app.deps.push = sender;
    const shop = await createStore(tt, { name: 'متجر بطيء', products: [{ name: 'ربطة', price: 1000 }] });
    const owner = await makeMember(tt.app.deps.db, shop.id, 'owner', 'مالك');
    // The owner's device is inserted directly, and the customer gets none in this test. The single
    // expected request is therefore the one to the store's staff.
    await tt.app.deps.db.insertInto('device_tokens').values({ user_id: owner.id, token: 'owner-device', platform: 'android', created_at: '2026-01-01', updated_at: '2026-01-01' }).execute();

    const customer = await tt.login('777000001');
    const res = await tt.request('POST', '/api/v1/orders', {
      token: customer,
      body: { store_id: shop.id, items: [{ product_id: shop.products['ربطة'], qty: 1 }], recipient_name: 'أ', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash' },
    });
    expect(res.statusCode).toBe(201);
    // The answer came while FCM still holds the push.
    await expect.poll(() => fake!.requests.length).toBe(1);
    const publicId = (res.json() as { order: { public_id: string } }).order.public_id;
    // The link leads to the merchant's view of the order, which confirms that the push was meant
    // for the staff and not for the customer.
    expect((fake.requests[0].body as { message: { data: { url: string } } }).message.data.url).toBe(`/merchant/order/${publicId}`);
    // Must come before drain, which would otherwise be waiting for a request that the fake is
    // still holding.
    release();
    await sender.drain();
    expect(lines).toEqual([]);
  });
});

describe('HttpSmsSender against a local gateway', () => {
  // Both placeholders stand inside JSON strings, and the text is nested one level down, so the
  // values have to be escaped for JSON when they are filled in.
  const template = '{"msisdn":"{{to}}","message":{"text":"{{text}}"},"sender":"Zelvo"}';
  const cases: { name: string; answers: Answer[]; requests: number; logged?: RegExp }[] = [
    { name: 'accepted at once', answers: [{ status: 202 }], requests: 1 },
    { name: '503 then accepted', answers: [{ status: 503 }, { status: 200 }], requests: 2 },
    { name: '500 until given up', answers: [{ status: 500 }], requests: 3, logged: /given up after 3/ },
    { name: 'a refusal (400) is not retried', answers: [{ status: 400 }], requests: 1, logged: /400/ },
  ];

  test.each(cases)('$name', async ({ answers, requests, logged }) => {
    // As above, the last answer repeats: the single 500 in the table answers all three attempts.
    fake = await startFakeEndpoint((n) => answers[Math.min(n, answers.length - 1)]);
    const lines: string[] = [];
    const sms = new HttpSmsSender({
      url: `${fake.url}/send`, authHeader: { name: 'X-Api-Key', value: 'k-123' }, bodyTemplate: template,
      policy: fast, requestTimeoutMs: 2000, log: (l) => lines.push(l),
    });
    // Quotes, braces and a placeholder inside the text cannot change the body's shape.
    const text = 'رمزك "123456" }{ {{to}}';
    // The text itself contains the {{to}} placeholder. It must arrive literally; filling the
    // placeholders one after another over the whole string could put the phone number into the
    // message.
    await sms.send('777000001', text);
    await sms.drain();
    expect(fake.requests).toHaveLength(requests);
    expect(fake.requests[0].path).toBe('/send');
    // Node lowercases the names of received headers, so X-Api-Key is looked up as x-api-key.
    expect(fake.requests[0].headers['x-api-key']).toBe('k-123');
    expect(fake.requests[0].body).toEqual({ msisdn: '777000001', message: { text }, sender: 'Zelvo' });
    if (logged) expect(lines.join('\n')).toMatch(logged);
    else expect(lines).toEqual([]);
    // The log never carries the text (it holds codes).
    expect(lines.join('\n')).not.toContain('123456');
    await sms.close();
  });

  test('outside sandbox mode the registration code goes to the gateway, not the outbox', async () => {
    fake = await startFakeEndpoint(() => ({ status: 200 }));
    // The explicit undefined overrides the sandbox value that startTestApp spreads in first, which
    // leaves the SMS gateway to be chosen from the configured URL. Wallet and push stay on their
    // sandbox gateways, so the fake receives only text messages.
    t = await startTestApp({ sandbox: false, smsGateway: undefined, smsGatewayUrl: `${fake.url}/sms`, walletGateway: 'sandbox', pushGateway: 'sandbox' });
    expect(t.app.deps.gateways.sms).toBe('http');
    const res = await t.request('POST', '/api/v1/auth/otp/send', { body: { phone: '777123000', purpose: 'register' } });
    expect(res.statusCode).toBe(200);
    // Polls because the HTTP answer may come before the text message has reached the gateway.
    await expect.poll(() => fake!.requests.length).toBe(1);
    // No template is configured here, so this also fixes the default body: exactly the two fields
    // to and text.
    expect(fake.requests[0].body).toEqual({ to: '777123000', text: expect.stringMatching(/رمز التحقق الخاص بك في سوق الزلفو هو \d{6}/) });
    const kept = await t.app.deps.db.selectFrom('outbox').select('id').where('recipient', '=', '777123000').execute();
    expect(kept).toEqual([]);
  });
});
