/*
 * Sends requests to an app serving a built web folder and checks the pages, scripts, uploads,
 * errors and headers that come back. The first group uses a tiny build without compressed copies
 * and the app kept in t; the second writes its own build with .br and .gz copies and starts
 * another app with a 600-byte compression threshold. In both, the build is on disk before the app
 * starts on it. The second group goes through get, which hands back raw bytes, and decoded, which
 * unpacks them so bodies can be compared whatever encoding was used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let webDir: string;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html lang="ar" dir="rtl">app</html>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  t = await startTestApp({ webDir, sandbox: false });
  // Written after the start because the data folder is taken from the running app's config.
  fs.writeFileSync(path.join(t.config.dataDir, 'uploads', 'logo.png'), 'png-bytes');
});
afterAll(async () => {
  // The app closes before the folder it serves is removed; force keeps rmSync from throwing if the
  // folder is already gone.
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('web build, uploads and sandbox switch', () => {
  test.each([
    ['/', 200, 'text/html', 'app</html>'],
    ['/store/5', 200, 'text/html', 'app</html>'],
    ['/merchant/order/ZABC', 200, 'text/html', 'app</html>'],
    ['/_expo/app.js', 200, 'javascript', 'console.log(1)'],
    ['/uploads/logo.png', 200, 'image/png', 'png-bytes'],
    // A real robots file that turns every crawler away, not the app page.
    ['/robots.txt', 200, 'text/plain', 'User-agent: *\nDisallow: /\n'],
  ])('GET %s → %i %s', async (url, code, type, text) => {
    // '/store/5' and '/merchant/order/ZABC' match no file in webDir, yet they expect 200 with the
    // text of index.html. Type and body are compared by substring, so a charset after the type
    // does not matter.
    const res = await t.request('GET', url);
    expect(res.statusCode).toBe(code);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.body).toContain(text);
  });

  test.each([
    ['/api/v1/unknown'],
    ['/uploads/missing.png'],
    ['/api/v1/sandbox/outbox'],
  ])('GET %s is a JSON 404, never the app page', async (url) => {
    const res = await t.request('GET', url);
    expect(res.statusCode).toBe(404);
    // At least one character of the Arabic block must appear, and json() throws if the body is an
    // HTML page.
    expect((res.json() as { message: string }).message).toMatch(/[\u0600-\u06FF]/);
  });

  // %2e is a dot, %2f a slash and %5c a backslash, so decoded these paths climb one level up from
  // uploads.
  test.each([['/uploads/..%2fzelvo.sqlite'], ['/uploads/%2e%2e/zelvo.sqlite'], ['/uploads/..%5czelvo.sqlite']])(
    'GET %s never serves a file outside the uploads folder',
    async (url) => {
      const res = await t.request('GET', url);
      // A SQLite database file begins with the text "SQLite format 3", so its content would be
      // recognised whatever the status code.
      expect(res.body).not.toContain('SQLite format');
      expect(res.statusCode).not.toBe(500);
    },
  );
});

describe('compressed and cached web build, compressed API answers', () => {
  // About 3600 bytes of repeated text, far above the 600-byte threshold and easy to shrink.
  const bundle = `console.log(${JSON.stringify('بناء '.repeat(400))});`;
  let web: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    const put = (rel: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), body);
    };
    put('index.html', '<html lang="ar" dir="rtl">app</html>');
    put('login.html', `<html lang="ar" dir="rtl">${'أهلاً بعودتك '.repeat(200)}</html>`);
    // Reads login.html back from disk, so that page must be put before its brotli copy.
    put('login.html.br', zlib.brotliCompressSync(fs.readFileSync(path.join(dir, 'login.html'))));
    put('merchant/staff.html', '<html>staff page</html>');
    put('metadata.json', '{"version":0}');
    const js = '_expo/static/js/web/entry-0123abcd.js';
    put(js, bundle);
    put(`${js}.br`, zlib.brotliCompressSync(bundle));
    put(`${js}.gz`, zlib.gzipSync(bundle));
    put('assets/fonts/app-icons.67523c53.ttf', Buffer.from([0, 1, 0, 0]));
    web = await startTestApp({ webDir: dir, sandbox: false, compressMinBytes: 600 });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Leaving out acceptEncoding sends no such header at all, which is a different case from asking
  // for 'identity'.
  const get = (url: string, acceptEncoding?: string) =>
    web.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // Picks the unpacker from the response header. Bytes that do not match the announced encoding
  // make zlib throw, so a wrong header fails the test too.
  function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
    const enc = res.headers['content-encoding'];
    if (enc === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8');
    if (enc === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8');
    return res.rawPayload.toString('utf8');
  }

  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed bundle asked with Accept-Encoding %s comes as %s, cached for a year', async (accept, encoding) => {
    const res = await get('/_expo/static/js/web/entry-0123abcd.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toContain('javascript');
    // 31536000 seconds is 365 days.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain answers as well, so that a cache keeps the variants of one address
    // apart.
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(decoded(res)).toBe(bundle);
  });

  // A file with a hash in its name can be cached for a year, since new content gets a new name.
  // Pages keep their address between builds, so no-cache makes the browser ask again before
  // reusing them.
  test.each([
    ['/assets/fonts/app-icons.67523c53.ttf', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/store/5', 'no-cache'],
    ['/login?next=%2Fcart', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('GET %s is sent with Cache-Control %s', async (url, cacheControl) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // '/login' finds login.html with or without a trailing slash or query. '/LOGIN' differs in case
  // and gets the shell, as does a path that reaches login through an encoded slash.
  test.each([
    ['/login', 'أهلاً بعودتك'],
    ['/login/', 'أهلاً بعودتك'],
    ['/login?next=%2Fcart', 'أهلاً بعودتك'],
    ['/merchant/staff', 'staff page'],
    ['/store/5', 'app</html>'],
    ['/LOGIN', 'app</html>'],
    ['/merchant/..%2flogin', 'app</html>'],
    ['/login.html/..', 'app</html>'],
  ])('GET %s answers the page rendered for it, else the app shell', async (url, text) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res)).toContain(text);
  });

  test('a rendered page goes out from its brotli copy', async () => {
    const res = await get('/login', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    // Fewer bytes than the page has on disk shows that the body really is compressed, not just
    // labelled so.
    expect(res.rawPayload.length).toBeLessThan(fs.statSync(path.join(dir, 'login.html')).size);
  });

  test('API answers from the threshold on are compressed; smaller ones and pictures are not', async () => {
    const big = await get('/api/v1/governorates', 'br, gzip');
    expect(big.statusCode).toBe(200);
    const body = decoded(big);
    // Checks the test's own premise: the unpacked answer must reach the threshold, or the encoding
    // check below would prove nothing.
    expect(Buffer.byteLength(body)).toBeGreaterThanOrEqual(600);
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
    expect(JSON.parse(body)).toEqual((await get('/api/v1/governorates')).json());

    const gz = await get('/api/v1/governorates', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(gz))).toEqual(JSON.parse(body));

    // A refused login gives a short message, which stays under 600 bytes and must come back
    // unencoded although br and gzip are offered.
    const small = await web.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: JSON.stringify({ phone: '777000001', password: 'wrong-password' }),
    });
    expect(small.rawPayload.length).toBeLessThan(600);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect((small.json() as { message: string }).message).toMatch(/[\u0600-\u06FF]/);
  });
});
