/*
 * Links the demo store's wallet through the app and checks each outcome both on screen and in the
 * backend's status answer. Both tests open the wallet page, send the details and read the one-time
 * code from the backend's outbox. The first then verifies the link, cancels a disable and finally
 * confirms one. The second enters a wrong code until the tries run out and expects the details
 * step again. Both need a store whose wallet is not linked at the start.
 */
import type { Page } from '@playwright/test';
import { freshPhone, type Backend } from '../support/api';
import { see, button, expect, expectArabicScreen, field, inputById, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, merchantTab, obj, staffToken } from '../support/merchant';

/** The owner's wallet-link page, reached from the More menu. */
async function openWalletLink(page: Page, backend: Backend): Promise<void> {
  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  await merchantTab(page, 'more').click();
  await page.getByTestId('more-محفظة فلوسك').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/floosak$/);
  await expect(see(page, 'محفظة فلوسك')).toBeVisible();
}

/** The details step: the wallet's number, short code and account password, then a code is asked for. */
async function requestCode(page: Page, backend: Backend, wallet: { phone: string; shortCode: string }): Promise<string> {
  // Precondition: the details form is expected only while no wallet is linked.
  await expect(see(page, 'المحفظة غير مرتبطة')).toBeVisible();
  await expect(see(page, 'أدخل بيانات محفظتك لدى فلوسك')).toBeVisible();
  // The mark is taken before the code is requested, so that latestCode looks only at messages that
  // came after it. Taken after the click, it could already lie past the new message.
  const mark = await backend.outboxMark();
  await field(page, 'رقم المحفظة').fill(wallet.phone);
  await field(page, 'Short Code').fill(wallet.shortCode);
  await field(page, 'كلمة مرور الحساب لدى فلوسك').fill(' floosak pass ');
  await button(page, 'طلب رمز التحقق').click();
  await expect(see(page, 'تم إرسال رمز التحقق إلى رقم المحفظة')).toBeVisible();
  await expect(see(page, 'بانتظار إدخال رمز التحقق')).toBeVisible();
  await expect(see(page, 'أدخل رمز التحقق المرسل من فلوسك')).toBeVisible();
  // The pattern narrows the search to messages about linking the wallet, so another code sent to
  // the same number is not picked up.
  return backend.latestCode(wallet.phone, { after: mark, mentioning: /ربط المحفظة/ });
}

/** The one-time code field of the code step. */
const codeField = (page: Page) => inputById(page, 'field-otp');

// Own backend: a verified link sends the demo store's new wallet payments elsewhere.
test('the owner links the store wallet with the code from the outbox, then disables it after confirming', async ({ page, backend, shot }) => {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const wallet = { phone: freshPhone(), shortCode: 'ZLF01' };

  await openWalletLink(page, backend);
  // The pattern asks for the label and at least one character after it, without fixing which
  // environment the backend reports.
  await expect(see(page, /^البيئة: \S+/)).toBeVisible();
  await expectArabicScreen(page);
  await shot('wallet-details');
  const code = await requestCode(page, backend, wallet);
  await codeField(page).fill(code);
  await expectArabicScreen(page);
  await shot('wallet-code');
  await button(page, 'جلب التوكن والتوثيق').click();
  await expect(see(page, 'تم توثيق المحفظة، مدفوعات الطلبات الجديدة تصل محفظتك مباشرة')).toBeVisible();
  await expect(see(page, 'محفظتك موثقة ✓')).toBeVisible();
  await expect(see(page, `الرقم: ${wallet.phone}`)).toBeVisible();
  await expect(see(page, /^معرف المحفظة: \S+/)).toBeVisible();
  await expect(see(page, 'مدفوعات الطلبات الجديدة تصل محفظتك مباشرة دون حجز المنصة')).toBeVisible();
  await expectArabicScreen(page);
  await shot('wallet-verified');
  // The screen alone could show success without a stored link, so the server is asked as well, and
  // for the same phone number.
  expect(await backend.call('GET', '/merchant/floosak/status', { token })).toMatchObject({ is_verified: true, wallet_phone: wallet.phone });

  // Disabling asks first; "إلغاء" keeps the link.
  const disable = page.getByTestId('floosak-disable').filter({ visible: true });
  // A locator is resolved anew on each use, so this one also serves for the second click, after
  // the dialog has been opened and cancelled.
  await disable.click();
  await expect(see(page, 'سيتوقف الدفع المباشر في الطلبات الجديدة فقط؛ الطلبات القائمة لا تتأثر.')).toBeVisible();
  await shot('wallet-disable-dialog');
  await button(page, 'إلغاء').click();
  await expect(see(page, 'سيتوقف الدفع المباشر في الطلبات الجديدة فقط؛ الطلبات القائمة لا تتأثر.')).toHaveCount(0);
  await expect(see(page, 'محفظتك موثقة ✓')).toBeVisible();
  // Read after the dialog has closed, this shows that cancelling left the link untouched on the
  // server as well.
  expect(obj(await backend.call('GET', '/merchant/floosak/status', { token })).is_verified).toBe(true);

  await disable.click();
  await button(page, 'تعطيل').click();
  await expect(see(page, 'تم تعطيل الربط')).toBeVisible();
  await expect(see(page, 'المحفظة غير مرتبطة')).toBeVisible();
  // The details typed earlier are still there.
  await expect(field(page, 'رقم المحفظة')).toHaveValue(wallet.phone);
  await expect(field(page, 'Short Code')).toHaveValue(wallet.shortCode);
  await expectArabicScreen(page);
  await shot('wallet-disabled');
  expect(await backend.call('GET', '/merchant/floosak/status', { token })).toMatchObject({ is_verified: false, status: 'not_linked' });
});

// Tries per code: the backend's OTP_MAX_ATTEMPTS setting.
const TRIES = Number(process.env.OTP_MAX_ATTEMPTS ?? 5);

test('a code whose tries ran out leads back to the wallet details, filled in', async ({ page, backend, shot }) => {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const wallet = { phone: freshPhone(), shortCode: 'ZLF02' };
  await openWalletLink(page, backend);
  const code = await requestCode(page, backend, wallet);
  // Adding one gives a code that is sure to differ from the real one. The modulo and padding keep
  // it at six digits: 004217 becomes 004218, and 999999 wraps round to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // TRIES has to equal the backend's own limit, or the loop stops too early or goes on after the
  // code step has closed. With the default of 5, tries 1 to 4 show the wrong-code message and the
  // fifth shows the one for used-up tries.
  for (let i = 1; i <= TRIES; i++) {
    // Listening starts before the click, as a quick answer could otherwise be missed. Waiting for
    // each answer also keeps the tries apart: the wrong-code message may still be on screen from
    // the previous try, so seeing it does not prove that this one was counted.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/merchant/floosak/verify-key'));
    await codeField(page).fill(wrong);
    await button(page, 'جلب التوكن والتوثيق').click();
    await answered;
    if (i < TRIES) await expect(see(page, 'رمز التحقق غير صحيح').first()).toBeVisible();
  }
  await expect(see(page, 'تجاوزت عدد المحاولات المسموح، اطلب رمزاً جديداً')).toBeVisible();
  // Back on the details step, with what was typed there.
  await expect(see(page, 'المحفظة غير مرتبطة')).toBeVisible();
  await expect(see(page, 'أدخل بيانات محفظتك لدى فلوسك')).toBeVisible();
  await expect(field(page, 'رقم المحفظة')).toHaveValue(wallet.phone);
  await expect(field(page, 'Short Code')).toHaveValue(wallet.shortCode);
  await expect(button(page, 'طلب رمز التحقق')).toBeEnabled();
  // The verify button belongs to the code step, so its absence shows that the old code can no
  // longer be submitted from this page.
  await expect(button(page, 'جلب التوكن والتوثيق')).toHaveCount(0);
  await expectArabicScreen(page);
  await shot('wallet-tries-used-up');
  expect(await backend.call('GET', '/merchant/floosak/status', { token })).toMatchObject({ is_verified: false, status: 'not_linked' });

  // Also after a restart of the app.
  await page.reload();
  // After the reload only the step is checked, not the values typed into the fields earlier.
  await expect(see(page, 'المحفظة غير مرتبطة')).toBeVisible();
  await expect(see(page, 'أدخل بيانات محفظتك لدى فلوسك')).toBeVisible();
  await expectArabicScreen(page);
});
