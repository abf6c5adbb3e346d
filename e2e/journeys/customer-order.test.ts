import { a11yTreeShot } from '../support/a11y';
import { freshPhone } from '../support/api';
import { shoppingPlan } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, expectRtl, field, money, onlyInput, test } from '../support/fixtures';
import { addProduct, addProductExpectingNote, cartButton, cartLine, checkout, openStoreFromHome } from '../support/shop';

// A seeded product whose name starts with a hamza on the alef, searched for with a bare alef.
const SEARCH = { typed: 'ارحبي', product: 'أرحبي أخضر' };

test('a new customer registers, browses, fills the cart, orders cash and cancels', async ({ page, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const search = SEARCH;
  expect(plan.allProducts.map((p) => p.name)).toContain(search.product);
  const [first, second] = plan.storeA.products;
  const other = plan.storeB.products[0];
  if (!first || !second || !other) throw new Error('the plan lacks products');
  const phone = freshPhone();
  const name = 'سالم الحبيشي';
  const password = 'secret-123';

  // Without a session every location leads to the login page.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  await expectRtl(page);
  await shot('login');

  // Registration: phone, the code from the sandbox outbox, then name and password.
  await button(page, 'ليس لديك حساب؟ أنشئ حساباً جديداً').click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(see(page, 'أدخل رقم هاتفك اليمني وسنرسل لك رمز تحقق')).toBeVisible();
  await shot('register-phone');
  const before = await backend.outboxMark();
  await field(page, 'رقم الهاتف').fill(phone);
  await button(page, 'إرسال رمز التحقق').click();
  await expect(see(page, `أدخل الرمز المرسل إلى ${phone}`)).toBeVisible();
  await expect(see(page, /^إعادة الإرسال بعد \d+ ثانية$/)).toBeVisible();
  const code = await backend.latestCode(phone, { after: before });
  await onlyInput(page).fill(code);
  await shot('register-code');
  await button(page, 'تأكيد الرمز').click();
  await expect(see(page, 'أكمل بياناتك')).toBeVisible();
  await field(page, 'الاسم').fill(name);
  await field(page, 'كلمة المرور (6 أحرف على الأقل)').fill(password);
  await shot('register-details');
  await button(page, 'إنشاء الحساب').click();

  // A new account has no governorate yet.
  await expect(page).toHaveURL(/\/governorate$/);
  await shot('governorate');
  await chooseGovernorate(page, plan.governorate.name);

  // Home feed of that governorate.
  await expect(see(page, 'سوق الزلفو')).toBeVisible();
  await expect(see(page, plan.governorate.name)).toBeVisible();
  await expect(see(page, 'تصفّح حسب الصنف')).toBeVisible();
  await expect(see(page, plan.storeA.name).first()).toBeVisible();
  // Laid out from the right: the app name starts the header row, the governorate chip ends it.
  const title = await see(page, 'سوق الزلفو').boundingBox();
  const chip = await page.getByTestId('governorate-chip').filter({ visible: true }).boundingBox();
  expect(title && chip && title.x > chip.x).toBe(true);
  await shot('home');

  // A category tile opens the search for that category, titled by its name, listing its products only.
  const inCategory = plan.allProducts.filter((p) => p.categoryName === plan.category.name);
  const outside = plan.allProducts.find((p) => p.categoryName !== plan.category.name);
  if (!inCategory[0] || !outside) throw new Error('the plan needs products inside and outside the category');
  await page.getByTestId(`category-${plan.category.id}`).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/search\\?.*category=${plan.category.id}`));
  await expect(see(page, plan.category.name)).toBeVisible();
  for (const p of inCategory) await expect(page.getByTestId(`result-${p.id}`)).toBeVisible();
  await expect(page.getByTestId(`result-${outside.id}`)).toHaveCount(0);
  await shot('search-category');
  await page.goBack();

  // Text search: the word typed with another alef form still finds the product, and only matches.
  const found = plan.allProducts.find((p) => p.name === search.product);
  const unrelated = plan.allProducts.find((p) => !p.name.includes(search.product.split(' ')[0] ?? ''));
  if (!found || !unrelated) throw new Error('the plan lacks the searched product');
  await button(page, 'ابحث عن نوع أو متجر...').click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(see(page, 'البحث')).toBeVisible();
  await expect(see(page, 'ابحث عن ما تريد')).toBeVisible();
  await page.getByPlaceholder('ابحث باسم المنتج...').fill(search.typed);
  await expect(page.getByTestId(`result-${found.id}`).getByText(search.product, { exact: true })).toBeVisible();
  await expect(page.getByTestId(`result-${unrelated.id}`)).toHaveCount(0);
  await shot('search-text');
  // A result leads to the store that sells it.
  await page.getByTestId(`result-${found.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/store/${found.storeId}$`));
  await expect(see(page, found.storeName)).toBeVisible();
  await page.goBack();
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
  await expect(see(page, 'سلة من متجر آخر')).toBeVisible();
  await expect(
    see(page, 'سلتك تحتوي منتجات من متجر مختلف. كل طلب يكون من متجر واحد — هل تريد إفراغها والبدء من هذا المتجر؟'),
  ).toBeVisible();
  await shot('other-store-dialog');
  await button(page, 'إلغاء').click();
  await expect(see(page, 'سلة من متجر آخر')).toHaveCount(0);
  await expect(cartButton(page, 2, first.price + second.price)).toBeVisible();

  // Quantities in the cart: one more of the first, none of the second.
  await cartButton(page, 2, first.price + second.price).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(see(page, `السلة — ${plan.storeA.name}`)).toBeVisible();
  await expect(cartLine(page, first).qty).toHaveText('1');
  await cartLine(page, first).plus.click();
  await expect(cartLine(page, first).qty).toHaveText('2');
  await expect(see(page, money(2 * first.price + second.price))).toBeVisible();
  await cartLine(page, second).minus.click();
  await expect(see(page, second.name)).toHaveCount(0);
  await expect(see(page, 'المجموع (بدون التوصيل والرسوم)')).toBeVisible();
  await expect(see(page, money(2 * first.price))).toBeVisible();
  await shot('cart');

  // Cash checkout leads straight to the order.
  // The filled checkout form is also kept as a picture of its accessibility tree.
  const publicId = await checkout(page, { name, phone, method: 'cash', onFilled: () => a11yTreeShot(page, 'checkout') });
  await expect(see(page, `طلب ${publicId}`)).toBeVisible();
  await expect(page.getByTestId('order-status')).toHaveText('تم الطلب');
  await expect(see(page, plan.storeA.name)).toBeVisible();
  await expect(see(page, `${first.name} × 2`)).toBeVisible();
  await expect(see(page, 'الإجمالي')).toBeVisible();
  const saved = await backend.call('POST', '/auth/login', { body: { phone, password } });
  const placed = (await backend.call('GET', `/orders/${publicId}`, { token: String(saved.token) })).order as { total: number };
  await expect(page.getByTestId('order-total')).toHaveText(money(placed.total));
  await shot('order');

  // Cancelling asks first, then the order shows as cancelled and offers no more cancel.
  await button(page, 'إلغاء الطلب').click();
  await expect(see(page, 'إلغاء الطلب؟')).toBeVisible();
  await button(page, 'تأكيد').click();
  await expect(page.getByTestId('order-status')).toHaveText('ملغي');
  await expect(see(page, 'إلغاء الطلب')).toHaveCount(0);
  await shot('order-cancelled');
  const order = await backend.call('GET', `/orders/${publicId}`, { token: String(saved.token) });
  expect((order.order as { order_status?: string }).order_status).toBe('cancelled');
});
