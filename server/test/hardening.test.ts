// Addresses of pictures, token lifetime, undecodable paths, the database file's mode and sniffing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createStore } from './fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';
import { onPostgres } from './postgres.js';

let t: TestApp;
// One app serves the whole file. The trailing slash in publicUrl is deliberate input: the
// addresses expected below have a single slash before uploads.
beforeAll(async () => {
  t = await startTestApp({ publicUrl: 'https://zelvo.example/', tokenTtlDays: 30 });
});
afterAll(async () => {
  await t.close();
});

describe('picture addresses on the customer side', () => {
  test('PUBLIC_URL is the origin of every customer picture address, whatever the Host header says', async () => {
    const shop = await createStore(t, { name: 'متجر الصور', products: [{ name: 'مصوّر', price: 100, sale: 90 }] });
    const db = t.app.deps.db;
    // The space in the file name checks the encoding: it must become %20, while the slash between
    // folder and file stays a slash.
    await db.updateTable('stores').set({ logo_path: 'logos/a b.png' }).where('id', '=', shop.id).execute();
    await db.updateTable('products').set({ image_path: 'products/p.png' }).where('id', '=', shop.products['مصوّر']).execute();
    // Sends a Host that differs from PUBLIC_URL, so an address built from the request would show
    // it.
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: 'attacker.test' } });
    const page = (await get(`/api/v1/stores/${shop.id}`)).json() as { store: { logo_url: string }; products: { image_url: string }[] };
    expect(page.store.logo_url).toBe('https://zelvo.example/uploads/logos/a%20b.png');
    expect(page.products[0].image_url).toBe('https://zelvo.example/uploads/products/p.png');
    const gid = (await db.selectFrom('stores').select('governorate_id').where('id', '=', shop.id).executeTakeFirstOrThrow()).governorate_id;
    // Joins the home and search answers so that one pair of checks covers both. The positive check
    // matters: without any picture address in the text, the negative one would pass on its own.
    const body = (await get(`/api/v1/home?governorate_id=${gid}`)).body + (await get(`/api/v1/products?governorate_id=${gid}&q=${encodeURIComponent('مصوّر')}`)).body;
    expect(body).toContain('https://zelvo.example/uploads/');
    expect(body).not.toContain('attacker.test');
  });
});

describe('sign-in tokens', () => {
  // The lifetime is 30 days. Two steps of 29 days make 58 since sign-in, so the second 200 is
  // possible only if the first use moved the end. The last step, 31 days without use, exceeds the
  // lifetime and gives 401.
  test('a token lapses after the lifetime without use; each use moves the end and is recorded', async () => {
    const token = await t.login('777000002');
    const me = async () => (await t.request('GET', '/api/v1/me', { token })).statusCode;
    // Takes the newest token by id, since a user may hold several.
    const lastUsed = async () =>
      (await t.app.deps.db.selectFrom('auth_tokens').select('last_used_at').where('user_id', '=', (await t.app.deps.db.selectFrom('users').select('id').where('phone', '=', '777000002').executeTakeFirstOrThrow()).id).orderBy('id', 'desc').executeTakeFirstOrThrow()).last_used_at;
    t.clock.advance(29 * 86_400_000);
    expect(await me()).toBe(200);
    // Compared with the test's clock, so last_used_at has to be written from the configured now
    // and not from system time.
    expect(await lastUsed()).toBe(t.clock.now.toISOString());
    t.clock.advance(29 * 86_400_000);
    expect(await me()).toBe(200);
    t.clock.advance(31 * 86_400_000);
    const res = await t.request('GET', '/api/v1/me', { token });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('requests and files', () => {
  // Three ways for a path to fail decoding: an overlong UTF-8 sequence, an escape cut off after
  // one digit, and a byte that never occurs in UTF-8.
  test.each(['/api/v1/stores/%c0%af', '/api/v1/orders/%E0%A4%A', '/api/v1/%ff'])('%s answers an Arabic 400 body', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('application/json');
    expect((res.json() as { message: string }).message).toBe('الرابط المطلوب غير صالح');
  });

  test.skipIf(onPostgres)('the database file is readable by its owner alone (SQLite)', () => {
    // The mask drops the file type bits from mode and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for anyone else.
    expect(fs.statSync(path.join(t.config.dataDir, 'zelvo.sqlite')).mode & 0o777).toBe(0o600);
  });

  test('uploads are served with nosniff', async () => {
    // Written directly into the uploads folder, past any check on uploading. The content is HTML
    // under a picture's name, the case in which a sniffing browser would render it as a page.
    fs.writeFileSync(path.join(t.config.dataDir, 'uploads', 'x.png'), '<html>not a picture</html>');
    const res = await t.app.inject({ method: 'GET', url: '/uploads/x.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
