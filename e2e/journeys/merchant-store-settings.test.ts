import type { Page } from '@playwright/test';
import { shopStore } from '../support/catalogue';
import { see, button, expect, expectArabicScreen, field, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, memberStore, obj, staffToken } from '../support/merchant';
import { customerAtStore } from '../support/shop';

const CLOSED_NOTICE = 'المتجر مغلق حالياً — يمكنك التصفّح والطلب عند فتحه';

/** Sets one time of the store form through the toolkit's time picker, typed in its keyboard mode. */
async function pickTime(page: Page, which: 'opens-at' | 'closes-at', hours: string, minutes: string): Promise<void> {
  await page.getByTestId(which).filter({ visible: true }).click();
  await expect(see(page, 'اختيار الوقت')).toBeVisible();
  // The picker's two inputs (hour, then minute) are the only ones without a test id of the form.
  const inputs = page.locator('input:not([data-testid]):not([type="checkbox"]):visible');
  await expect(inputs).toHaveCount(2);
  // On the web it opens on the clock face (the 24 hours round it); digits are typed in the other mode.
  // The mode toggle is named after the other mode, so it tells which mode is shown without waiting for the face.
  const toDigits = page.getByRole('button', { name: 'إدخال الوقت بالأرقام' }).filter({ visible: true });
  const toClock = page.getByRole('button', { name: 'اختيار الوقت من الساعة' }).filter({ visible: true });
  await expect(toDigits.or(toClock)).toBeVisible();
  if (await toDigits.isVisible()) await toDigits.click();
  await expect(toClock).toBeVisible();
  await expect(see(page, '13')).toHaveCount(0);
  const [hour, minute] = [inputs.nth(0), inputs.nth(1)];
  // The time reads left to right, hours first, as times are written in Arabic too.
  const [h, m] = [await hour.boundingBox(), await minute.boundingBox()];
  expect(h && m && h.x < m.x, 'the hour stands left of the minute').toBe(true);
  // Typed key by key, as the picker rewrites its inputs on every change.
  for (const [input, value] of [[hour, hours], [minute, minutes]] as const) {
    await input.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(value);
  }
  await button(page, 'حسنًا').click();
  await expect(see(page, 'اختيار الوقت')).toHaveCount(0);
}

/** The customer's store page, opened afresh. */
async function storePage(page: Page, storeId: number): Promise<void> {
  await page.goto(`/store/${storeId}`);
  await expect(see(page, 'المنتجات')).toBeVisible();
  await expectArabicScreen(page);
}

// Own backend: a closed demo store would stop the other journeys' orders.
test('closing the store shows the closed notice to a customer; new hours and delivery fees reach the store', async ({
  page,
  person,
  backend,
  shot,
}) => {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await shopStore(backend, (await memberStore(backend, token)).id);
  const customer = await backend.registerCustomer('وليد السقاف', store.governorate.id);
  const shopper = await person('customer');
  await customerAtStore(shopper, customer, store);
  await expect(see(shopper, 'مفتوح الآن')).toBeVisible();
  await expect(see(shopper, CLOSED_NOTICE)).toHaveCount(0);

  // The owner closes the store with the dashboard's open switch.
  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  const openSwitch = page.getByTestId('open-switch').filter({ visible: true });
  await expect(see(page, 'مفتوح')).toBeVisible();
  await openSwitch.click();
  await expect(see(page, 'مغلق')).toBeVisible();
  await expect(see(page, 'مفتوح')).toHaveCount(0);
  await expectArabicScreen(page);
  await shot('dashboard-closed');
  expect(obj((await backend.call('GET', `/stores/${store.id}`)).store).is_open).toBe(false);

  await storePage(shopper, store.id);
  await expect(see(shopper, 'مغلق حالياً')).toBeVisible();
  await expect(see(shopper, CLOSED_NOTICE)).toBeVisible();
  await shot('customer-store-closed', shopper);

  // Store settings: open again, new hours, new delivery pricing.
  await page.getByTestId('quick-بيانات المتجر').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/store$/);
  await expect(see(page, 'بيانات متجري')).toBeVisible();
  await expect(field(page, 'اسم المتجر')).toHaveValue(store.name);
  await expect(see(page, 'المتجر مفتوح لاستقبال الطلبات')).toBeVisible();
  await page.getByTestId('field-open').filter({ visible: true }).click();
  await pickTime(page, 'opens-at', '07', '30');
  await pickTime(page, 'closes-at', '23', '15');
  await expect(page.getByTestId('opens-at').filter({ visible: true })).toHaveText('يفتح: 07:30');
  await expect(page.getByTestId('closes-at').filter({ visible: true })).toHaveText('يغلق: 23:15');
  await expect(see(page, 'الرسوم = الأساسية + (سعر الكيلومتر × المسافة)، وبحد أدنى لا تنزل عنه')).toBeVisible();
  await field(page, 'الأساسية').fill('600');
  await field(page, 'لكل كم').fill('150');
  await field(page, 'الحد الأدنى').fill('900');
  await field(page, 'أقصى مسافة').fill('12');
  await expectArabicScreen(page);
  await shot('store-settings');
  await button(page, 'حفظ التغييرات').click();
  await expect(see(page, 'تم حفظ بيانات المتجر')).toBeVisible();
  await expectArabicScreen(page);

  const saved = obj((await backend.call('GET', `/stores/${store.id}`)).store);
  expect(saved).toMatchObject({ is_open: true, delivery_base_fee: 600, delivery_min_fee: 900 });
  // The hours a customer's app receives with the store (its screens do not show them).
  expect(String(saved.opens_at)).toMatch(/^07:30/);
  expect(String(saved.closes_at)).toMatch(/^23:15/);

  await storePage(shopper, store.id);
  await expect(see(shopper, 'مفتوح الآن')).toBeVisible();
  await expect(see(shopper, CLOSED_NOTICE)).toHaveCount(0);
  // The lowest fee shows once a minimum is set.
  await expect(see(shopper, 'توصيل من 900 ريال')).toBeVisible();
  await shot('customer-store-open', shopper);

  // Reopened later, the settings show what was saved.
  await page.goto('/merchant/store');
  await expect(page.getByTestId('opens-at').filter({ visible: true })).toHaveText('يفتح: 07:30');
  await expect(page.getByTestId('closes-at').filter({ visible: true })).toHaveText('يغلق: 23:15');
  await expect(field(page, 'الحد الأدنى')).toHaveValue('900');
  await expectArabicScreen(page);
});
