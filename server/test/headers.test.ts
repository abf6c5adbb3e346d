// What every answer says about itself: caching of API answers, framing of pages, Retry-After on every 429,
// and over-long URLs and headers answered in the API's Arabic error format (over real HTTP where Node's parser
// answers before the app).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStore } from './fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';

/**
 * Matches a single character of the Arabic block, so it proves the language of a message without
 * fixing its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
let webDir: string;
let port: number;
// startTestApp points webDir at a folder that it does not create, so the page tests bring their
// own. The app also listens on a real port, with 0 letting the system choose a free one, because
// inject skips Node's HTTP parser.
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html lang="ar" dir="rtl">app</html>');
  fs.writeFileSync(path.join(webDir, 'login.html'), '<html lang="ar" dir="rtl">login</html>');
  // The tests below depend on these numbers: 60 s between codes, URLs up to 4,096 bytes and
  // headers up to 16,384 bytes.
  t = await startTestApp({ webDir, otpResendSeconds: 60, maxUrlBytes: 4096, maxHeaderBytes: 16384 });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // The optional call lets the folder still be removed when startup failed and t was never set.
  await t?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** One raw request over a fresh connection; resolves with what the server wrote before closing. */
function raw(requestText: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    // A server that refuses a request early may close while the client is still writing, which
    // appears here as ECONNRESET or EPIPE. Whatever arrived before that is the answer; other
    // errors reject.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? resolve(answer) : reject(e)));
    // Destroying the socket with an error raises the error event, so after 10 s of silence the
    // promise rejects instead of hanging the test.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')));
    socket.end(requestText);
  });
}

describe('caching and framing', () => {
  test('every API answer says no-store, signed in or not, success or error', async () => {
    const token = await t.login('777000001');
    const merchant = await t.login('owner@zelvo.test');
    // The list mixes customer, merchant and anonymous calls with 200, 401 and 404, because error
    // answers are often produced on a different path from successful ones and could miss the
    // header.
    for (const [url, who, code] of [
      ['/api/v1/me', token, 200],
      ['/api/v1/orders', token, 200],
      ['/api/v1/merchant/context', merchant, 200],
      ['/api/v1/governorates', undefined, 200],
      ['/api/v1/me', undefined, 401],
      ['/api/v1/nothing-here', undefined, 404],
    ] as const) {
      const res = await t.request('GET', url, { token: who });
      // The URL is passed as the message so that a failure inside the loop names its row.
      expect(res.statusCode, url).toBe(code);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });

  // Only index.html and login.html exist in webDir, so /store/5 has no file of its own and must
  // still answer with a page. Both headers are checked because older browsers know only
  // X-Frame-Options.
  test.each(['/', '/login', '/store/5', '/api/docs'])('the page %s may be framed only by the app itself', async (url) => {
    const res = await t.request('GET', url);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain('text/html');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });
});

describe('Retry-After on every 429', () => {
  test('the pause before a second code to one phone', async () => {
    const send = () => t.request('POST', '/api/v1/auth/otp/send', { body: { phone: '771400001', purpose: 'register' } });
    expect((await send()).statusCode).toBe(200);
    // 15 s of the 60 s pause have passed, so the header must give the remaining 45 and not the
    // full pause.
    t.clock.advance(15_000);
    const again = await send();
    expect(again.statusCode).toBe(429);
    expect((again.json() as { message: string }).message).toMatch(ARABIC);
    expect(again.headers['retry-after']).toBe('45');
  });

  test('a second wallet payment start of one order within the pause', async () => {
    const token = await t.login('777000002');
    // A delivery minimum of 0 replaces the fixture's default of 700.
    const shop = await createStore(t, { name: 'متجر الترويسات', min: 0, products: [{ name: 'حزمة', price: 1000 }] });
    const placed = await t.request('POST', '/api/v1/orders', {
      token,
      body: { store_id: shop.id, items: [{ product_id: shop.products['حزمة'], qty: 1 }], recipient_name: 'سالم', recipient_phone: '777000002', address_text: 'حدة', payment_method: 'floosak' },
    });
    expect(placed.statusCode).toBe(201);
    const id = (placed.json() as { order: { public_id: string } }).order.public_id;
    const pay = () => t.request('POST', `/api/v1/orders/${id}/pay`, { token, body: { customer_wallet_phone: '771234567' } });
    expect((await pay()).statusCode).toBe(201);
    // 20 s after the first start, 40 must remain, which means that this pause is 60 s as well.
    t.clock.advance(20_000);
    const again = await pay();
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('40');
  });
});

describe('over-long requests', () => {
  test('a URL over MAX_URL_BYTES answers 414 in Arabic', async () => {
    // The 5,000 letters exceed the URL limit of 4,096 but stay below the header limit of 16,384,
    // so it is the URL limit that answers, with 414 and not 431.
    const res = await t.request('GET', `/api/v1/governorates?x=${'a'.repeat(5000)}`);
    expect(res.statusCode).toBe(414);
    expect((res.json() as { message: string }).message).toMatch(ARABIC);
  });

  // Node counts the request line and the headers together against its header limit, so 20,000
  // characters in either place pass 16,384 and give the same 431.
  test.each([
    ['a URL of 20 KB', `GET /api/v1/governorates?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a header of 20 KB', `GET /api/v1/governorates HTTP/1.1\r\nHost: x\r\nX-Long: ${'b'.repeat(20_000)}\r\n\r\n`],
  ])('%s, refused by the HTTP parser, gets 431 in the Arabic error format', async (_what, request) => {
    const answer = await raw(request);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The body starts after the blank line that ends the headers; the 4 skips its \r\n\r\n.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string };
    expect(body.message).toMatch(ARABIC);
    // Fastify's default error body has an "error" key, so its absence shows that the app's own
    // format was used.
    expect(answer).not.toMatch(/"error"/);
  });

  test('a broken request line gets 400 in the Arabic error format, and the server goes on', async () => {
    const answer = await raw('NOT A REQUEST\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string }).message).toMatch(ARABIC);
    // A normal request on a new connection shows that the parse error ended only the connection
    // that caused it.
    const ok = await fetch(`http://127.0.0.1:${port}/api/v1/governorates`);
    expect(ok.status).toBe(200);
  });
});
