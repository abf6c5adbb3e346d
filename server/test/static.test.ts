import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
  fs.writeFileSync(path.join(t.config.dataDir, 'uploads', 'logo.png'), 'png-bytes');
});
afterAll(async () => {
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
    expect((res.json() as { message: string }).message).toMatch(/[\u0600-\u06FF]/);
  });

  test.each([['/uploads/..%2fzelvo.sqlite'], ['/uploads/%2e%2e/zelvo.sqlite'], ['/uploads/..%5czelvo.sqlite']])(
    'GET %s never serves a file outside the uploads folder',
    async (url) => {
      const res = await t.request('GET', url);
      expect(res.body).not.toContain('SQLite format');
      expect(res.statusCode).not.toBe(500);
    },
  );
});
