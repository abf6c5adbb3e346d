// Free text and quantities that look valid to a schema but are not: invisible-only names, control
// characters, lines of one product that add up past the per-line limit.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { availableQty, createStore } from './fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let shop: Awaited<ReturnType<typeof createStore>>;
// The user and store are shared by the tests below, so orders that succeed reduce the same stock.
// The quantity of 5,000 is far above what they order, and the delivery minimum is set to 0.
beforeAll(async () => {
  t = await startTestApp();
  token = await t.login('777000001');
  shop = await createStore(t, { name: 'متجر النصوص', min: 0, products: [{ name: 'رأس', price: 100, qty: 5000 }] });
});
afterAll(async () => {
  await t.close();
});

/**
 * A valid order by default, so a refusal can come only from what the test changed. extra is spread
 * last and replaces fields of the same name; the default items are evaluated on each call, after
 * beforeAll has set shop.
 */
const order = (extra: Record<string, unknown>, items = [{ product_id: shop.products['رأس'], qty: 1 }]) =>
  t.request('POST', '/api/v1/orders', {
    token,
    body: { store_id: shop.id, items, recipient_name: 'أحمد', recipient_phone: '777000001', address_text: 'حدة', payment_method: 'cash', ...extra },
  });

describe('order text', () => {
  // Covers several kinds of bad text: zero-width and direction marks alone, control characters
  // after real letters, line breaks in a name, and lone surrogates, which are not valid Unicode
  // text. The escapes keep the characters visible in the source, and %j prints most control
  // characters as escapes in the test title.
  test.each([
    ['recipient_name', '\u200B\u200B'],
    ['recipient_name', '\u202E'],
    ['recipient_name', '\uFEFF \u2060'],
    ['recipient_name', 'أحمد\u0000'],
    ['recipient_name', 'أحمد\n'.repeat(2) + 'علي'],
    ['recipient_name', '\uD800أحمد'],
    ['address_text', '\u200E\u200F'],
    ['address_text', 'حدة\u0007'],
    ['notes', 'بسرعة\u001B[31m'],
    ['notes', '\uDC00'],
    // Characters that draw nothing: braille blanks, the grapheme joiner, a lone diacritic, a Khmer inherent vowel.
    ['recipient_name', '\u2800\u2800'],
    ['recipient_name', '\u034F'],
    ['recipient_name', '\u064B'],
    ['recipient_name', '\u17B5'],
    ['recipient_name', '\u3164\u115F'],
    ['address_text', '\u064B\u0651\u2800'],
    ['notes', '\u034F\u17B5'],
  ])('%s %j is refused with an Arabic 422 on that field', async (field, value) => {
    const res = await order({ [field]: value });
    expect(res.statusCode).toBe(422);
    // Exactly one key: the changed field must be reported, and the valid ones beside it must not
    // be.
    expect(Object.keys((res.json() as { errors: object }).errors)).toEqual([field]);
    expect((res.json() as { message: string }).message).toMatch(/[\u0600-\u06FF]/);
  });

  test('one letter or digit is enough, in any script; a diacritic on a letter is kept', async () => {
    const res = await order({ recipient_name: 'عُمَر', address_text: '٣', notes: 'x' });
    expect(res.statusCode).toBe(201);
    expect((res.json() as { order: object }).order).toMatchObject({ recipient_name: 'عُمَر', address_text: '٣', notes: 'x' });
  });

  test('invisible characters at the ends are stripped; line breaks stay in the address', async () => {
    const res = await order({ recipient_name: '\u200B\u202Eسارة\uFEFF', address_text: 'حدة\nشارع الخمسين\u200B', notes: '\u2060' });
    expect(res.statusCode).toBe(201);
    expect((res.json() as { order: object }).order).toMatchObject({ recipient_name: 'سارة', address_text: 'حدة\nشارع الخمسين', notes: null });
  });
});

describe('quantity per product', () => {
  // Each line of 600 is under the limit of 1,000, so only the sum per product can refuse the
  // order. With 5,000 in stock at the start, a shortage cannot be the cause.
  test('two lines of 600 of one product are 1,200 of it: refused, and no stock is taken', async () => {
    const pid = shop.products['رأس'];
    // Read rather than assumed to be 5,000, because the earlier tests in this file have already
    // placed orders.
    const before = await availableQty(t, pid);
    const res = await order({}, [{ product_id: pid, qty: 600 }, { product_id: pid, qty: 600 }]);
    expect(res.statusCode).toBe(422);
    expect((res.json() as { errors: Record<string, string[]> }).errors.items[0]).toContain('1000');
    expect(await availableQty(t, pid)).toBe(before);
    // 500 and 500 make exactly 1,000, which is still allowed: the limit is inclusive, and two
    // lines of one product are not refused as such.
    expect((await order({}, [{ product_id: pid, qty: 500 }, { product_id: pid, qty: 500 }])).statusCode).toBe(201);
  });
});

describe('registration and merchant names', () => {
  test('an invisible-only name is refused at registration', async () => {
    const phone = '771299001';
    await t.request('POST', '/api/v1/auth/otp/send', { body: { phone, purpose: 'register' } });
    // The phone has to be verified first, so that the 422 below is about the name and not about a
    // missing code.
    await t.request('POST', '/api/v1/auth/otp/verify', { body: { phone, purpose: 'register', code: await t.lastCode(phone) } });
    const res = await t.request('POST', '/api/v1/auth/register', { body: { name: '\u200B\u200C\u200D', phone, password: 'secret123' } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ errors: { name: ['الاسم مطلوب'] } });
  });

  test('a product name of invisible or control characters is refused; a clean one keeps its inner joiners', async () => {
    const merchant = await t.login('owner@zelvo.test');
    for (const name_ar of ['\u200B', '\u202E\u202C', 'قات\u0000', '\u2800\u2800', '\u034F', '\u064B', '\u17B5']) {
      const res = await t.request('POST', '/api/v1/merchant/products', { token: merchant, body: { name_ar } });
      // The name is passed as the message, though most of these values are hard to see in the
      // output.
      expect(res.statusCode, name_ar).toBe(422);
      expect(Object.keys((res.json() as { errors: object }).errors)).toEqual(['name_ar']);
    }
    const ok = await t.request('POST', '/api/v1/merchant/products', { token: merchant, body: { name_ar: '\u200Bرأس\u200Cملكي ', description: 'سطر\nسطر' } });
    expect(ok.statusCode).toBe(201);
    expect((ok.json() as { product: object }).product).toMatchObject({ name_ar: 'رأس\u200Cملكي', description: 'سطر\nسطر' });
  });
});
