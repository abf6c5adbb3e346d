/*
 * Covers the ways an order can leave the normal path, and product editor links that cannot be
 * served, at two viewport sizes. The first test prepares a paid order and its early transitions
 * through the API, then uses the merchant's page for the retry, the dismissed dialog and the
 * cancellation, and lastly checks the refund on the customer's page and in the backend.
 * paidWalletOrder has to finish before any transition, since the refund needs settled money.
 * runAction handles both kinds of dialog, with and without a reason.
 */
import type { Page } from '@playwright/test';
import type { Backend, Customer, Json } from '../support/api';
import { shopStore } from '../support/catalogue';
import { button, chooseGovernorate, see, expect, expectArabicScreen, login, test } from '../support/fixtures';
import { advanceOrder, DEMO_TEAM, enterMerchantSide, memberStore, obj, orderableProduct, placedOrder, staffToken } from '../support/merchant';

/**
 * The laptop entry gives the dialog width check below its force: a 390 pixel phone cannot show
 * anything visible wider than 560 pixels without overflowing.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'laptop', width: 1366, height: 800 },
] as const;

/** A wallet order paid through the sandbox wallet, through the API; resolves once the payment settled. */
async function paidWalletOrder(backend: Backend, customer: Customer, storeId: number): Promise<string> {
  const product = await orderableProduct(backend, storeId);
  const placed = obj(
    (await backend.call('POST', '/orders', {
      token: customer.token,
      body: {
        store_id: storeId, items: [{ product_id: product.id, qty: 1 }], recipient_name: customer.name,
        recipient_phone: customer.phone, address_text: 'حي حدة، شارع الخمسين', payment_method: 'floosak',
      },
    })).order,
  );
  const publicId = String(placed.public_id);
  const wallet = '771234567';
  // Every call pays from the same wallet number, so codes from earlier payments may still be in
  // the outbox. The mark is taken before the payment starts, and latestCode then looks only for a
  // code sent after it.
  const mark = await backend.outboxMark();
  const payment = obj((await backend.call('POST', `/orders/${publicId}/pay`, { token: customer.token, body: { customer_wallet_phone: wallet } })).payment);
  const code = await backend.latestCode(wallet, { after: mark });
  await backend.call('POST', `/payments/${String(payment.id)}/confirm`, { token: customer.token, body: { otp: code } });
  // The confirm call returning is not taken as settlement. The order is polled for up to 30
  // seconds until it reads as paid, so callers can rely on the money being held.
  await expect
    .poll(async () => obj((await backend.call('GET', `/orders/${publicId}`, { token: customer.token })).order).payment_status, { timeout: 30_000 })
    .toBe('paid');
  return publicId;
}

/** Runs the order page's action `action` through its dialog (a reason typed when it asks for one). */
async function runAction(page: Page, action: string, label: string, reason?: string): Promise<void> {
  await page.getByTestId(`order-action-${action}`).filter({ visible: true }).click();
  // The dialog's title is built from the action's label, for example "إعادة التوصيل — تأكيد". The
  // label passed in must therefore match the button text exactly.
  await expect(see(page, `${label} — تأكيد`)).toBeVisible();
  // Leaving the reason out means a plain dialog with a general confirm button. With a reason, the
  // confirm button carries the action's own label.
  if (reason !== undefined) {
    const input = page.getByTestId('prompt-input').filter({ visible: true });
    await expect(input).toBeVisible();
    // Confirming without a reason asks for one. The dialog may still be settling when the first
    // press lands, so press until the request for a reason shows.
    await expect(async () => {
      // Pressing again is harmless while the input is empty, because the dialog answers with a
      // request for a reason and stays open. Each attempt waits 2 seconds for that request, within
      // 20 seconds overall.
      await page.getByTestId('confirm-dialog').getByRole('button', { name: label, exact: true }).click();
      await expect(see(page, 'اكتب سبب الإلغاء')).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await input.fill(reason);
    await page.getByTestId('confirm-dialog').getByRole('button', { name: label, exact: true }).click();
  } else {
    await button(page, 'تأكيد').click();
  }
  // Returning only once the dialog is gone lets the caller check the page's status next.
  await expect(see(page, `${label} — تأكيد`)).toHaveCount(0);
}

for (const size of SIZES) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a failed delivery goes out again, then is cancelled with a reason and the customer gets the money back', async ({
      page,
      person,
      backend,
      shot,
    }) => {
      const owner = await staffToken(backend, DEMO_TEAM.owner.email);
      const courier = await staffToken(backend, DEMO_TEAM.courier.email);
      const store = await memberStore(backend, owner);
      const { governorate } = await shopStore(backend, store.id);
      const customer = await backend.registerCustomer('رانيا الحبيشي', governorate.id);
      // Paid in advance, unlike a cash order, so that the cancellation has money to give back.
      const publicId = await paidWalletOrder(backend, customer, store.id);
      // The transitions must run in this order and are split by role: the owner takes the order to
      // ready_for_pickup, the courier takes it out and reports the failure.
      await advanceOrder(backend, owner, publicId, ['accept', 'prepare', 'ready_for_pickup']);
      await advanceOrder(backend, courier, publicId, ['out_for_delivery', 'delivery_failed']);

      await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
      // Opened from a pasted link: no history behind it.
      await page.goto(`/merchant/order/${publicId}`);
      await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText('فشل التوصيل');
      await expect(page.getByTestId('order-action-retry_delivery').filter({ visible: true })).toHaveText('إعادة التوصيل');
      await expect(page.getByTestId('order-action-cancel').filter({ visible: true })).toHaveText('إلغاء الطلب');
      await expectArabicScreen(page);
      await shot('failed-delivery-actions');

      await runAction(page, 'retry_delivery', 'إعادة التوصيل');
      await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText('في الطريق');
      // The second failure is reported through the API while the merchant's page still shows the
      // order on its way, so the page is reloaded to pick it up.
      await advanceOrder(backend, courier, publicId, ['delivery_failed']);
      await page.reload();
      await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText('فشل التوصيل');

      // Opens the dialog only to measure and dismiss it; the real cancellation follows through
      // runAction.
      await page.getByTestId('order-action-cancel').filter({ visible: true }).click();
      await expect(page.getByTestId('prompt-input').filter({ visible: true })).toBeVisible();
      // The dialog keeps to a readable width on a laptop.
      const reasonBox = await page.getByTestId('prompt-input').filter({ visible: true }).boundingBox();
      // boundingBox gives null for an element that is not rendered, so that case fails here too.
      expect(reasonBox !== null && reasonBox.width < 560).toBe(true);
      await shot('cancel-reason');
      // exact matters: "إلغاء" closes the dialog, but it is also the first word of "إلغاء الطلب",
      // the button that cancels the order.
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'إلغاء', exact: true }).click();
      await expect(page.getByTestId('prompt-input')).toHaveCount(0);
      await runAction(page, 'cancel', 'إلغاء الطلب', 'العميل لم يرد على الهاتف');
      await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText('ملغي');
      // A cancelled order has no further step, so the whole action area must be gone and not just
      // its buttons.
      await expect(page.getByTestId('merchant-order-actions')).toHaveCount(0);
      await expect(page.getByTestId('order-escrow').filter({ visible: true })).toContainText('مسترد للعميل');
      await shot('cancelled-refunded');

      // The back arrow of a page opened without history leads to the merchant home.
      await page.getByTestId('screen-back').filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/merchant$/);
      await expect(see(page, 'لوحة التاجر')).toBeVisible();

      // The customer's order page says the money came back.
      const shopper = await person('customer');
      await login(shopper, customer.phone, customer.password);
      // A first sign-in lands on the governorate choice, which is completed before the order page
      // is opened.
      await chooseGovernorate(shopper, governorate.name);
      await shopper.goto(`/order/${publicId}`);
      await expect(shopper.getByTestId('order-status').filter({ visible: true })).toHaveText('ملغي');
      await expect(see(shopper, 'أعيد المبلغ إليك')).toBeVisible();
      await expectArabicScreen(shopper);
      await shot('customer-refunded', shopper);
      // Confirms the refund in the stored data: the order, its payment and the escrow hold must
      // all have changed, not only the wording on screen.
      const mine = obj((await backend.call('GET', `/orders/${publicId}`, { token: customer.token })).order);
      expect(mine).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded' });
      expect(obj(mine.escrow_hold).status).toBe('refunded');
    });

    test('deep links to the product editor: a product that does not exist, and a role without products', async ({ page, backend, person, shot }) => {
      await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
      await page.goto('/merchant/product/987654');
      await expect(page.getByTestId('product-not-found').filter({ visible: true })).toHaveText('المنتج غير موجود');
      // The message must replace the form, so that nobody can edit a product that was not found.
      await expect(page.getByTestId('field-name')).toHaveCount(0);
      await expectArabicScreen(page);
      await shot('product-not-found');
      await page.getByTestId('screen-back').filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/merchant$/);

      const ownerToken = await staffToken(backend, DEMO_TEAM.owner.email);
      // The owner's token supplies the id of an existing product. The courier's refusal is then
      // due to the role and not to a missing product.
      const products = (await backend.call('GET', '/merchant/products', { token: ownerToken })).data as Json[];
      const courier = await person('courier');
      await enterMerchantSide(courier, backend, DEMO_TEAM.courier.email);
      // Both editing and creating must be refused, each without a save button.
      for (const path of [`/merchant/product/${String(products[0]?.id)}`, '/merchant/product/new']) {
        await courier.goto(path);
        await expect(courier.getByTestId('product-refused').filter({ visible: true })).toHaveText('ليس لديك صلاحية إدارة المنتجات');
        await expect(courier.getByTestId('save-product')).toHaveCount(0);
      }
      await expectArabicScreen(courier);
      await shot('product-refused', courier);
    });
  });
}
