import { freshPhone } from '../support/api';
import { hamzaSearch, shoppingPlan } from '../support/catalogue';
import { button, chooseGovernorate, expect, expectRtl, field, money, onlyInput, rowWith, test } from '../support/fixtures';
import { addProduct, addProductExpectingNote, cartButton, checkout, openStoreFromHome } from '../support/shop';

test('a new customer registers, browses, fills the cart, orders cash and cancels', async ({ page, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const search = hamzaSearch(plan.allProducts.map((p) => p.name));
  const [first, second] = plan.storeA.products;
  const other = plan.storeB.products[0];
  if (!first || !second || !other) throw new Error('the plan lacks products');
  const phone = freshPhone();
  const name = 'سالم الحبيشي';

  // Without a session every location leads to the login page.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('أهلاً بعودتك', { exact: true })).toBeVisible();
  await expectRtl(page);
  await shot('login');

  // Registration: phone, the code from the sandbox outbox, then name and password.
  await button(page, 'ليس لديك حساب؟ أنشئ حساباً جديداً').click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('أدخل رقم هاتفك اليمني وسنرسل لك رمز تحقق', { exact: true })).toBeVisible();
  await shot('register-phone');
  const before = await backend.outboxMark();
  await field(page, 'رقم الهاتف').fill(phone);
  await button(page, 'إرسال رمز التحقق').click();
  await expect(page.getByText(`أدخل الرمز المرسل إلى ${phone}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^إعادة الإرسال بعد \d+ ثانية$/)).toBeVisible();
  const code = await backend.latestCode(phone, { after: before });
  await onlyInput(page).fill(code);
  await shot('register-code');
  await button(page, 'تأكيد الرمز').click();
  await expect(page.getByText('أكمل بياناتك', { exact: true })).toBeVisible();
  await field(page, 'الاسم').fill(name);
  await field(page, 'كلمة المرور (6 أحرف على الأقل)').fill('secret-123');
  await shot('register-details');
  await button(page, 'إنشاء الحساب').click();

  // A new account has no governorate yet.
  await expect(page).toHaveURL(/\/governorate$/);
  await shot('governorate');
  await chooseGovernorate(page, plan.governorate.name);

  // Home feed of that governorate.
  await expect(page.getByText('سوق الزلفو', { exact: true })).toBeVisible();
  await expect(page.getByText(plan.governorate.name, { exact: true })).toBeVisible();
  await expect(page.getByText('تصفّح حسب الصنف', { exact: true })).toBeVisible();
  await expect(page.getByText(plan.storeA.name, { exact: true }).first()).toBeVisible();
  await shot('home');

  // A category tile opens the search for that category, titled by its name.
  await page.getByText(plan.category.name, { exact: true }).first().click();
  await expect(page).toHaveURL(/\/search\?/);
  const inCategory = plan.allProducts.find((p) => p.categoryName === plan.category.name);
  if (inCategory) await expect(page.getByText(inCategory.name, { exact: true }).first()).toBeVisible();
  await expect(page.getByText('لا توجد نتائج', { exact: true })).toHaveCount(0);
  await shot('search-category');
  await page.goBack();

  // Text search: the word typed with another alef form still finds the product.
  await button(page, 'ابحث عن نوع أو متجر...').click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByText('ابحث عن ما تريد', { exact: true })).toBeVisible();
  await page.getByPlaceholder('ابحث باسم المنتج...').fill(search.typed);
  await expect(page.getByText(search.product, { exact: true }).first()).toBeVisible();
  await shot('search-text');
  await page.goBack();

  // The cart takes products of one store.
  await openStoreFromHome(page, plan.storeA);
  await addProductExpectingNote(page, first);
  await addProductExpectingNote(page, second);
  await expect(cartButton(page, 2, first.price + second.price)).toBeVisible();
  await shot('store');
  await page.goBack();

  await openStoreFromHome(page, plan.storeB);
  await addProduct(page, other);
  await expect(page.getByText('سلة من متجر آخر', { exact: true })).toBeVisible();
  await expect(
    page.getByText('سلتك تحتوي منتجات من متجر مختلف. كل طلب يكون من متجر واحد — هل تريد إفراغها والبدء من هذا المتجر؟', { exact: true }),
  ).toBeVisible();
  await shot('other-store-dialog');
  await button(page, 'إلغاء').click();
  await expect(page.getByText('سلة من متجر آخر', { exact: true })).toHaveCount(0);
  await expect(cartButton(page, 2, first.price + second.price)).toBeVisible();

  // Quantities in the cart: one more of the first, none of the second.
  await cartButton(page, 2, first.price + second.price).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByText(`السلة — ${plan.storeA.name}`, { exact: true })).toBeVisible();
  await rowWith(page, first.name).getByRole('button').last().click();
  await expect(page.getByText(money(2 * first.price + second.price), { exact: true })).toBeVisible();
  await rowWith(page, second.name).getByRole('button').first().click();
  await expect(page.getByText(second.name, { exact: true })).toHaveCount(0);
  await expect(page.getByText('المجموع (بدون التوصيل والرسوم)', { exact: true })).toBeVisible();
  await expect(page.getByText(money(2 * first.price), { exact: true })).toBeVisible();
  await shot('cart');

  // Cash checkout leads straight to the order.
  const publicId = await checkout(page, { name, phone, method: 'cash' });
  await expect(page.getByText(`طلب ${publicId}`, { exact: true })).toBeVisible();
  await expect(page.getByText('تم الطلب', { exact: true })).toBeVisible();
  await expect(page.getByText(plan.storeA.name, { exact: true })).toBeVisible();
  await expect(page.getByText(`${first.name} × 2`, { exact: true })).toBeVisible();
  await expect(page.getByText('الإجمالي', { exact: true })).toBeVisible();
  await shot('order');

  // Cancelling asks first, then the order shows as cancelled and offers no more cancel.
  await button(page, 'إلغاء الطلب').click();
  await expect(page.getByText('إلغاء الطلب؟', { exact: true })).toBeVisible();
  await button(page, 'تأكيد').click();
  await expect(page.getByText('ملغي', { exact: true })).toBeVisible();
  await expect(page.getByText('إلغاء الطلب', { exact: true })).toHaveCount(0);
  await shot('order-cancelled');
  const saved = await backend.call('POST', '/auth/login', { body: { phone, password: 'secret-123' } });
  const order = await backend.call('GET', `/orders/${publicId}`, { token: String(saved.token) });
  expect((order.order as { status?: string }).status).toBe('cancelled');
});
