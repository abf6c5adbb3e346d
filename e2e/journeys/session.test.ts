import { shoppingPlan } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, expectRtl, login, openTab, test } from '../support/fixtures';

test('a stored session reopens past the login page after a reload', async ({ page, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('هدى المقطري', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await expect(see(page, 'المتاجر')).toBeVisible();
  await shot('home-before-reload');

  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(see(page, 'المتاجر')).toBeVisible();
  await expect(see(page, plan.governorate.name)).toBeVisible();
  await expect(see(page, 'أهلاً بعودتك')).toHaveCount(0);
  await expectRtl(page);
  await shot('home-after-reload');

  // The login page itself now sends a signed-in user home.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/$/);
  await expect(see(page, 'المتاجر')).toBeVisible();

  // And the token still works: the profile summary loads from the server.
  await openTab(page, 'حسابي');
  await expect(see(page, 'جارٍ الآن')).toBeVisible();
  // The user record itself is not kept across a restart: the header shows its placeholders.
  await expect(page.getByTestId('profile-avatar')).toHaveText('🙂');
  await expect(see(page, customer.name)).toHaveCount(0);
  await expect(button(page, 'تسجيل الخروج')).toBeVisible();
  await shot('profile-after-reload');
});

test('a session ended on the server leads from the orders tab to the login page with "تسجيل الدخول"', async ({ page, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('ريم الأهدل', plan.governorate.id);
  // The app's own token, as it sends it.
  let token: string | undefined;
  page.on('request', (r) => {
    const header = r.headers().authorization;
    if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await openTab(page, 'طلباتي');
  await expect(see(page, 'لا توجد طلبات بعد')).toBeVisible();
  expect(token).toBeDefined();

  // The session ends elsewhere (signed out from the server's side): the next load is refused.
  await backend.call('POST', '/auth/logout', { token });
  await openTab(page, 'اكتشف');
  await openTab(page, 'طلباتي');
  await expect(see(page, 'انتهت الجلسة، سجّل الدخول من جديد')).toBeVisible();
  await expect(button(page, 'إعادة المحاولة')).toHaveCount(0);
  await expectRtl(page);
  await shot('orders-session-lapsed');
  await button(page, 'تسجيل الدخول').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
});
