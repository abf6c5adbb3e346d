import { startBackend } from '../support/backend';
import { see, button, expect, expectRtl, field, login, test } from '../support/fixtures';

// The backend's answer to a wrong password (its validation message on the phone field).
const BAD_CREDENTIALS = 'بيانات الدخول غير صحيحة';

test('a wrong password shows the server message and keeps the fields', async ({ page, backend, shot }) => {
  const customer = await backend.registerCustomer('عبدالله الأهدل');

  await login(page, customer.phone, 'not-the-password');
  await expect(see(page, BAD_CREDENTIALS)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'رقم الهاتف')).toHaveValue(customer.phone);
  await expect(field(page, 'كلمة المرور')).toHaveValue('not-the-password');
  await expectRtl(page);
  await shot('login-wrong-password');

  // The same fields with the right password get in.
  await field(page, 'كلمة المرور').fill(customer.password);
  await button(page, 'تسجيل الدخول').click();
  await expect(page).toHaveURL(/\/governorate$/);
});

test('without a reachable server, login says the server cannot be reached', async ({ page, shot }) => {
  // A backend of this test alone, stopped once the login page is loaded: the app's requests then
  // meet a closed port.
  const own = await startBackend('offline');
  try {
    await page.goto(`${own.url}/login`);
    await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
    await expectRtl(page);
  } finally {
    await own.stop();
  }
  await field(page, 'رقم الهاتف').fill('771234567');
  await field(page, 'كلمة المرور').fill('whatever-1');
  await button(page, 'تسجيل الدخول').click();
  await expect(see(page, 'تعذر الاتصال بالخادم، تحقق من الإنترنت')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await shot('login-offline');
});
