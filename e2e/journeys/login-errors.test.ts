import { startBackend } from '../support/backend';
import { button, expect, expectRtl, field, login, test } from '../support/fixtures';

test('a wrong password shows the server message and keeps the fields', async ({ page, backend, shot }) => {
  const customer = await backend.registerCustomer('عبدالله الأهدل');
  const answer = await fetch(new URL('/api/v1/auth/login', backend.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: customer.phone, password: 'not-the-password' }),
  });
  expect(answer.ok).toBe(false);
  const refusal = (await answer.json()) as { message?: string; errors?: Record<string, string[]> };
  // The message the app must show: the first validation message, else the body's message.
  const expected = Object.values(refusal.errors ?? {})[0]?.[0] ?? refusal.message ?? '';
  expect(expected).toMatch(/[\u0600-\u06FF]/);

  await login(page, customer.phone, 'not-the-password');
  await expect(page.getByText(expected, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'رقم الهاتف')).toHaveValue(customer.phone);
  await expect(field(page, 'كلمة المرور')).toHaveValue('not-the-password');
  await expectRtl(page);
  await shot('login-wrong-password');
});

test('without a reachable server, login says the server cannot be reached', async ({ page, shot }) => {
  // A backend of this test alone, stopped once the login page is loaded: the app's requests then
  // meet a closed port.
  const own = await startBackend('offline');
  try {
    await page.goto(`${own.url}/login`);
    await expect(page.getByText('أهلاً بعودتك', { exact: true })).toBeVisible();
    await expectRtl(page);
  } finally {
    await own.stop();
  }
  await field(page, 'رقم الهاتف').fill('771234567');
  await field(page, 'كلمة المرور').fill('whatever-1');
  await button(page, 'تسجيل الدخول').click();
  await expect(page.getByText('تعذر الاتصال بالخادم، تحقق من الإنترنت', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await shot('login-offline');
});
