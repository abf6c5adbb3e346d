import type { Page } from '@playwright/test';
import { freshPhone, type Backend } from '../support/api';
import { shoppingPlan } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, expectRtl, login, openTab, test } from '../support/fixtures';
import { addProductExpectingNote, cartButton, checkout, openStoreFromHome, payWith } from '../support/shop';

// Sandbox wallet numbers documented by the backend's wallet gateway; any other number pays.
const DECLINED_WALLET = '770000001';
const NEVER_SETTLED_WALLET = '770000002';

/** A fresh customer with one product of a store in the cart, checked out with the wallet: on the payment page. */
async function toPaymentPage(page: Page, backend: Backend, shot: (name: string) => Promise<void>): Promise<{ publicId: string; token: string }> {
  const plan = await shoppingPlan(backend);
  const product = plan.storeA.products[0];
  if (!product) throw new Error('the plan lacks a product');
  const customer = await backend.registerCustomer('منى العريقي', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await openStoreFromHome(page, plan.storeA);
  await addProductExpectingNote(page, product);
  await cartButton(page, 1, product.price).click();
  const publicId = await checkout(page, { name: customer.name, phone: customer.phone, method: 'floosak' });
  await expect(see(page, `دفع الطلب ${publicId}`)).toBeVisible();
  await expect(see(page, 'أدخل رقم محفظة فلوسك الخاصة بك')).toBeVisible();
  await expectRtl(page);
  await shot('payment-wallet-number');
  return { publicId, token: customer.token };
}

test('a wallet order is paid with the wallet code and shows as paid in the orders tab', async ({ page, backend, shot }) => {
  const { publicId, token } = await toPaymentPage(page, backend, shot);
  await payWith(page, backend, publicId, freshPhone(), shot);

  // The sandbox wallet settles a few seconds after the code: the screen polls until then.
  await expect(see(page, 'تم الدفع بنجاح 🎉')).toBeVisible({ timeout: 40_000 });
  await expect(see(page, 'أموالك محمية حتى تأكيد استلامك للطلب')).toBeVisible();
  await shot('payment-success');
  await button(page, 'متابعة الطلب').click();
  await expect(page).toHaveURL(new RegExp(`/order/${publicId}$`));
  await expect(see(page, `طلب ${publicId}`)).toBeVisible();
  await expect(page.getByTestId('order-status')).toHaveText('تم الطلب');
  await expect(see(page, 'ادفع الآن عبر فلوسك')).toHaveCount(0);
  // Money paid to a store without a verified wallet is held by the platform, and the page says so.
  const { order } = (await backend.call('GET', `/orders/${publicId}`, { token })) as { order: { payment_route?: string } };
  if (order.payment_route === 'platform_escrow') {
    await expect(page.getByTestId('escrow-note').getByText('أموالك محجوزة بأمان حتى تأكيد الاستلام', { exact: true })).toBeVisible();
  } else {
    await expect(page.getByTestId('escrow-note')).toHaveCount(0);
  }
  await shot('order-paid');

  await page.goto('/');
  await openTab(page, 'طلباتي');
  const card = page.getByTestId(`order-card-${publicId}`);
  await expect(card.getByText(publicId, { exact: true })).toBeVisible();
  // Paid: the status pill reads placed (the stage bar repeats the word), the order is under way
  // with its stage bar, and nothing asks for payment any more.
  await expect(card.getByText('تم الطلب', { exact: true }).first()).toBeVisible();
  await expect(card.getByTestId('stage-bar')).toBeVisible();
  await expect(card.getByText('بانتظار الدفع', { exact: true })).toHaveCount(0);
  await expect(card.getByText('بانتظار الدفع — أكمل الدفع لتأكيد الطلب', { exact: true })).toHaveCount(0);
  await shot('orders-tab');
});

test('paid from the order page, the order page it leads back to shows the order paid', async ({ page, backend, shot }) => {
  const { publicId } = await toPaymentPage(page, backend, shot);
  // Later, from the order page: its details are now in the app's cache, awaiting payment.
  await button(page, 'الدفع لاحقاً من صفحة الطلب').click();
  await expect(page).toHaveURL(new RegExp(`/order/${publicId}$`));
  await expect(page.getByTestId('order-status')).toHaveText('بانتظار الدفع');
  await button(page, 'ادفع الآن عبر فلوسك').click();
  await expect(see(page, `دفع الطلب ${publicId}`)).toBeVisible();
  await payWith(page, backend, publicId, freshPhone(), shot);
  await expect(see(page, 'تم الدفع بنجاح 🎉')).toBeVisible({ timeout: 40_000 });
  await button(page, 'متابعة الطلب').click();
  await expect(page).toHaveURL(new RegExp(`/order/${publicId}$`));
  await expect(page.getByTestId('order-status')).toHaveText('تم الطلب');
  await expect(see(page, 'ادفع الآن عبر فلوسك')).toHaveCount(0);
});

for (const [wallet, outcome] of [
  [DECLINED_WALLET, 'declined'],
  [NEVER_SETTLED_WALLET, 'expired'],
] as const) {
  test(`a wallet payment that ends ${outcome} says so and keeps the code step`, async ({ page, backend, shot }) => {
    const { publicId } = await toPaymentPage(page, backend, shot);
    await payWith(page, backend, publicId, wallet, shot);
    await expect(see(page, 'فشل الدفع، حاول مجدداً')).toBeVisible({ timeout: 40_000 });
    await expect(see(page, 'أدخل رمز التأكيد المرسل إلى محفظتك')).toBeVisible();
    await expect(see(page, 'تم الدفع بنجاح 🎉')).toHaveCount(0);
    await shot('payment-failed');

    // The order page still offers to pay.
    await button(page, 'الدفع لاحقاً من صفحة الطلب').click();
    await expect(page).toHaveURL(new RegExp(`/order/${publicId}$`));
    await expect(see(page, 'ادفع الآن عبر فلوسك')).toBeVisible();
  });
}
