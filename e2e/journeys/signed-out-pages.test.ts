import { shoppingPlan } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, expectRtl, field, login, test } from '../support/fixtures';

// The sign-in pages come as HTML rendered at build time: readable before any script runs, and
// taken over by the app without a second render that differs from them (React reports such a
// mismatch as error 418 / 423 / 425 or with the word "hydration").
const MISMATCH = /Minified React error #(418|423|425)|hydrat/i;

const PAGES = [
  { path: '/login', heading: 'أهلاً بعودتك' },
  { path: '/register', heading: 'أدخل رقم هاتفك اليمني وسنرسل لك رمز تحقق' },
];

for (const { path, heading } of PAGES) {
  test(`${path} shows without JavaScript and the app takes it over unchanged`, async ({ browser, baseURL, page }) => {
    const bare = await browser.newContext({ baseURL, javaScriptEnabled: false, locale: 'ar' });
    try {
      const html = await bare.newPage();
      await html.goto(path);
      await expect(see(html, heading)).toBeVisible();
      await expectRtl(html);
    } finally {
      await bare.close();
    }

    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && MISMATCH.test(m.text())) problems.push(m.text());
    });
    page.on('pageerror', (e) => {
      if (MISMATCH.test(String(e))) problems.push(String(e));
    });
    await page.goto(path);
    await expect(see(page, heading)).toBeVisible();
    // The page answers input, so the app runs on it.
    await field(page, 'رقم الهاتف').fill('771234567');
    await expect(field(page, 'رقم الهاتف')).toHaveValue('771234567');
    await expect(button(page, path === '/login' ? 'تسجيل الدخول' : 'إرسال رمز التحقق')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
    await expectRtl(page);
  });
}

test('a deep link to a signed-in page still opens past the sign-in pages after a reload', async ({ page, backend }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('سلمى العريقي', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await page.goto(`/store/${plan.storeA.id}`);
  await expect(see(page, plan.storeA.name)).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/store/${plan.storeA.id}$`));
  await expect(see(page, plan.storeA.name)).toBeVisible();
  await expect(see(page, 'أهلاً بعودتك')).toHaveCount(0);
});
