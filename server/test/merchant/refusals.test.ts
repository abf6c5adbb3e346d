// The Arabic 422 bodies of the merchant routes: each refused field answers with its own text,
// whichever rule refused it, and numbers sent as numeric texts are held to the same bounds.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeMember, makeOrder, makeProduct, makeStore, makeUser, startHarness, type Harness } from './fixture.js';

/**
 * Filled once by beforeAll and shared by every test in the file. CASES is built earlier, while the
 * module loads, when the ids are still undefined, so its paths carry placeholders that are filled
 * in only once a test runs.
 */
let h: Harness;
let owner: string;
let product: number;
let staffId: number;
let order: string;

// Everything hangs on one store: requests go out with the owner's token, the staff member is a
// second account so that the staff edit never targets the caller, and the order starts as
// accepted. The refusal cases are expected to change nothing, which is why they can all share
// these rows.
beforeAll(async () => {
  h = await startHarness();
  const store = await makeStore(h.db);
  owner = (await makeMember(h.db, store, 'owner')).token;
  product = await makeProduct(h.db, store, { name: 'همداني' });
  staffId = (await makeMember(h.db, store, 'order_staff')).memberId;
  const customer = await makeUser(h.db, 'عميل');
  order = (await makeOrder(h.db, store, customer.id, { status: 'accepted' })).publicId;
});
afterAll(async () => h.close());

/**
 * Sends as the owner. The payload key is left out entirely when no body is given, so a case with
 * undefined sends no body at all, which is a different request from one sending {}. The cast to
 * 'GET' only satisfies the type; the real method is passed on.
 */
const api = (method: string, url: string, payload?: unknown) =>
  h.as(owner, { method: method as 'GET', url: `/api/v1/merchant${url}`, ...(payload !== undefined ? { payload: payload as object } : {}) });

const NAME = 'أدخل اسم المنتج';
/**
 * One text covers a missing body, 0, '-3', 100,000,001 and '12abc', and also a bulk entry that has
 * no price. The answer therefore tells which field was refused but not which bound it broke.
 */
const PRICE = 'السعر يجب أن يكون رقماً أكبر من صفر';
/**
 * Shared by two refusals that differ in their key: an entry that is no object is reported under
 * prices.0, a bad id inside an object under prices.0.product_id.
 */
const BULK_PRODUCT = 'أحد المنتجات غير موجود في متجرك';
/**
 * A fee may be 0, so the cases use '-1' and null. The largest distance has a text of its own
 * because there 0 is already refused.
 */
const FEE = 'الرسوم يجب أن تكون رقماً لا يقل عن صفر';
/**
 * entries(3) gives the product ids 1, 2 and 3, each at price 10. With 1001 entries the expected
 * answer still has the single key prices, so the size of the list must be refused without adding
 * errors for single entries.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ product_id: i + 1, price: 10 }));

// [what, method, path (":product", ":staff", ":order" filled in), body, refused field, its text]
const CASES: [string, string, string, unknown, string, string][] = [
  ['a product without a name', 'POST', '/products', {}, 'name_ar', NAME],
  ['a product without a body', 'POST', '/products', undefined, 'name_ar', NAME],
  ['a price without a body', 'POST', '/products/:product/price', undefined, 'price', PRICE],
  ['a name that is not a text', 'POST', '/products', { name_ar: 5 }, 'name_ar', NAME],
  ['a name of 151 characters', 'POST', '/products', { name_ar: 'ب'.repeat(151) }, 'name_ar', 'اسم المنتج طويل جداً'],
  ['an unknown product status', 'POST', '/products', { name_ar: 'شامي', status: 'sold' }, 'status', 'حالة المنتج غير صالحة'],
  ['a category id with a fraction, as text', 'POST', '/products', { name_ar: 'شامي', category_id: '1.5' }, 'category_id', 'الفئة غير موجودة'],
  ['availability as a text', 'POST', '/products', { name_ar: 'شامي', is_available: 'yes' }, 'is_available', 'قيمة التوفر غير صالحة'],
  ['a first price of 0', 'POST', '/products', { name_ar: 'شامي', price: 0 }, 'price', PRICE],
  ['a unit of 41 characters', 'PUT', '/products/:product', { unit: 'و'.repeat(41) }, 'unit', 'وحدة البيع غير صالحة'],
  ['a null name in an edit', 'PUT', '/products/:product', { name_ar: null }, 'name_ar', NAME],
  ['a negative price as text', 'POST', '/products/:product/price', { price: '-3' }, 'price', PRICE],
  ['a price above the largest', 'POST', '/products/:product/price', { price: 100_000_001 }, 'price', PRICE],
  ['a price that is no number', 'POST', '/products/:product/price', { price: '12abc' }, 'price', PRICE],
  ['an offer price of 0 as text', 'POST', '/products/:product/price', { price: 100, sale_price: '0' }, 'sale_price', 'سعر العرض يجب أن يكون أكبر من صفر وأقل من السعر'],
  ['a quantity with a fraction, as text', 'POST', '/products/:product/price', { price: 100, available_qty: '2.5' }, 'available_qty', 'الكمية المتاحة يجب أن تكون عدداً صحيحاً لا يقل عن صفر'],
  ['sold out as a number', 'POST', '/products/:product/price', { price: 100, is_sold_out: 1 }, 'is_sold_out', 'قيمة نفاد الكمية غير صالحة'],
  ['no bulk entries', 'POST', '/prices/bulk', { prices: [] }, 'prices', 'أدخل سعراً واحداً على الأقل'],
  ['bulk entries that are no list', 'POST', '/prices/bulk', { prices: 'all' }, 'prices', 'أدخل سعراً واحداً على الأقل'],
  ['1001 bulk entries', 'POST', '/prices/bulk', { prices: entries(1001) }, 'prices', 'عدد الأسعار في الطلب الواحد كبير جداً'],
  ['a bulk entry that is no object', 'POST', '/prices/bulk', { prices: ['x'] }, 'prices.0', BULK_PRODUCT],
  ['a bulk product id that is no number', 'POST', '/prices/bulk', { prices: [{ product_id: 'x', price: 5 }] }, 'prices.0.product_id', BULK_PRODUCT],
  ['a bulk entry without a price', 'POST', '/prices/bulk', { prices: [{ product_id: 1 }] }, 'prices.0.price', PRICE],
  ['an unknown order filter', 'GET', '/orders?status=nope', undefined, 'status', 'تصنيف الطلبات غير معروف'],
  ['two order filters', 'GET', '/orders?status=active&status=placed', undefined, 'status', 'تصنيف الطلبات غير معروف'],
  ['a cancel reason of 301 characters', 'POST', '/orders/:order/cancel', { reason: 'س'.repeat(301) }, 'reason', 'سبب الإلغاء أطول من 300 حرف'],
  ['a cancel without a reason', 'POST', '/orders/:order/cancel', {}, 'reason', 'اكتب سبب الإلغاء'],
  ['a store name of 121 characters', 'PUT', '/store', { name: 'م'.repeat(121) }, 'name', 'اسم المتجر طويل جداً'],
  ['a negative fee as text', 'PUT', '/store', { delivery_base_fee: '-1' }, 'delivery_base_fee', FEE],
  ['a null fee', 'PUT', '/store', { delivery_min_fee: null }, 'delivery_min_fee', FEE],
  ['a distance of 0', 'PUT', '/store', { delivery_max_km: 0 }, 'delivery_max_km', 'أقصى مسافة يجب أن تكون رقماً أكبر من صفر'],
  ['a latitude of 91 as text', 'PUT', '/store', { lat: '91', lng: 44 }, 'lat', 'خط العرض غير صالح'],
  ['an opening time that is no text', 'PUT', '/store', { opens_at: 9 }, 'opens_at', 'الوقت يجب أن يكون بالصيغة HH:MM'],
  ['an open switch as a text', 'PUT', '/store', { is_open: 'true' }, 'is_open', 'قيمة غير صالحة'],
  ['a staff password of 5 characters', 'POST', '/staff', { name: 'علي', email: 'ali@store.ye', password: '12345' }, 'password', 'كلمة المرور 6 أحرف على الأقل'],
  ['the owner role for staff', 'POST', '/staff', { name: 'علي', email: 'ali@store.ye', password: '123456', role: 'owner' }, 'role', 'الدور غير صالح'],
  ['a staff member without an e-mail', 'POST', '/staff', { name: 'علي', password: '123456' }, 'email', 'أدخل بريداً إلكترونياً صحيحاً'],
  ['an active flag as a text', 'PUT', '/staff/:staff', { is_active: 'yes' }, 'is_active', 'قيمة التفعيل غير صالحة'],
  ['a wallet number that is no text', 'POST', '/floosak/request-key', { wallet_phone: 771234567, short_code: 'S1', password: 'p' }, 'wallet_phone', 'أدخل رقم محفظة صحيحاً'],
  ['an empty wallet password', 'POST', '/floosak/request-key', { wallet_phone: '771234567', short_code: 'S1', password: '' }, 'password', 'أدخل كلمة مرور حساب فلوسك'],
  ['a wallet code with a fraction', 'POST', '/floosak/verify-key', { otp: 1234.5 }, 'otp', 'أدخل رمز التحقق'],
  ['an unknown report period', 'GET', '/reports?period=nope', undefined, 'period', 'الفترة المطلوبة غير معروفة'],
];

/**
 * Must run inside a test, after beforeAll has set the ids. The colon keeps the fixed parts of a
 * path intact: with product 7, /products/:product/price becomes /products/7/price. Each replace
 * changes only the first match, so a path can use a placeholder once.
 */
const fill = (path: string) =>
  path.replace(':product', String(product)).replace(':staff', String(staffId)).replace(':order', order);

describe('merchant refusals', () => {
  // The title takes the first three values of a row, so it shows the path with its placeholders
  // and stays the same whatever ids the database hands out.
  test.each(CASES)('%s: 422 on %s %s', async (_what, method, path, body, field, text) => {
    const res = await api(method, fill(path), body);
    expect(res.statusCode).toBe(422);
    // The whole body is compared, so a second refused field or a second text for the same field
    // fails the case. A field such as prices.0.price is one flat key containing dots, not a nested
    // object.
    expect(res.json()).toEqual({ message: text, errors: { [field]: [text] } });
  });

  test('every refused field is named, the first one gives the message', async () => {
    // Both values are wrong, and the message has to be the text of price, not that of is_sold_out.
    // A check that stopped at the first bad field would lose the second key.
    const res = await api('POST', `/products/${product}/price`, { price: 'abc', is_sold_out: 'no' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: PRICE,
      errors: { price: [PRICE], is_sold_out: ['قيمة نفاد الكمية غير صالحة'] },
    });
  });

  test('numbers sent as numeric texts are stored as the numbers they read', async () => {
    // The blanks around 250.5 are deliberate: they must be trimmed, not refused.
    const saved = await api('PUT', '/store', { delivery_base_fee: ' 250.5 ', delivery_max_km: '12', lat: '15.35', lng: '44.2' });
    expect(saved.statusCode).toBe(200);
    // Read from the table rather than from the answer, because toEqual tells '12' from 12 and so
    // shows that a number was stored. The store id comes from the answer, since beforeAll does not
    // keep it.
    const row = await h.db.selectFrom('stores').select(['delivery_base_fee', 'delivery_max_km', 'lat', 'lng']).where('id', '=', saved.json().store.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ delivery_base_fee: 250.5, delivery_max_km: 12, lat: 15.35, lng: 44.2 });
    // The product id is sent as a text too. The offer of 800 lies below the price of 900, as the
    // rule for offers demands. All price requests in the cases above are refused, so the row read
    // next comes from this one.
    const bulk = await api('POST', '/prices/bulk', { prices: [{ product_id: String(product), price: '900', sale_price: '800' }] });
    expect(bulk.statusCode).toBe(200);
    const price = await h.db.selectFrom('daily_prices').select(['price', 'sale_price']).where('product_id', '=', product).executeTakeFirstOrThrow();
    expect(price).toEqual({ price: 900, sale_price: 800 });
  });
});
