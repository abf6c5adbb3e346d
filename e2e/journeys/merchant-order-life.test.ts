/*
 * Follows one cash order from checkout to delivery through three signed-in pages: the customer's,
 * the order staff's and the courier's. Each transition runs on the page of the member responsible
 * for it, with that member's token, and the customer's page is then reopened to check the new
 * wording. The steps depend on each other: the courier joins once the order is ready for pickup,
 * and the staff page stays on the order until the end. Counts are compared with a baseline taken
 * before the order is placed.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../support/api';
import { shopStore } from '../support/catalogue';
import { see, expect, expectArabicScreen, privateTest as test } from '../support/fixtures';
import {
  DEMO_TEAM,
  enterMerchantSide,
  memberStore,
  merchantTab,
  obj,
  orderCard,
  ordersBadge,
  ordersFiltered,
  runTransition,
  staffToken,
} from '../support/merchant';
import { addProductExpectingNote, cartButton, checkout, customerAtStore } from '../support/shop';

/** The customer's order page, opened afresh, shows the status in the customer's words. */
async function customerSees(page: Page, publicId: string, status: string): Promise<void> {
  // A full navigation, so the status comes from a fresh load and not from what the page showed
  // before. The order number is checked first to prove that the right order is open.
  await page.goto(`/order/${publicId}`);
  await expect(see(page, `طلب ${publicId}`)).toBeVisible();
  await expect(page.getByTestId('order-status')).toHaveText(status);
  await expectArabicScreen(page);
}

/** Pending orders as the member's own context counts them: what the badge shows. */
async function pendingCount(backend: Backend, token: string): Promise<number> {
  return Number(obj(obj((await backend.call('GET', '/merchant/context', { token })).stats)).pending_orders);
}

// Own backend: the pending count and the lists must move only with this journey's order.
test('an order goes from the customer through order staff and the courier to delivered, seen by all three', async ({
  page,
  person,
  backend,
  shot,
}) => {
  // One token per role: this one goes with accept, prepare and ready_for_pickup, the courier's
  // with out_for_delivery and delivered.
  const staffTokenOf = await staffToken(backend, DEMO_TEAM.order_staff.email);
  const courierToken = await staffToken(backend, DEMO_TEAM.courier.email);
  // The shop is looked up from the staff member's own store, so the order lands in the list that
  // this member sees.
  const store = await shopStore(backend, (await memberStore(backend, staffTokenOf)).id);
  const product = store.products[0];
  if (!product) throw new Error('the demo store has nothing to buy today');
  const customer = await backend.registerCustomer('نبيل الوصابي', store.governorate.id);
  // Must be read before checkout, because every later badge check is relative to it. If it is 2,
  // the badge has to show 3 while the order waits and 2 again once it is accepted.
  const pendingBefore = await pendingCount(backend, staffTokenOf);

  // The customer orders cash.
  await customerAtStore(page, customer, store);
  await addProductExpectingNote(page, product);
  // One unit in the cart, so the expected total is the product's own price.
  await cartButton(page, 1, product.price).click();
  const publicId = await checkout(page, { name: customer.name, phone: customer.phone, method: 'cash' });
  await expect(page.getByTestId('order-status')).toHaveText('تم الطلب');
  await expectArabicScreen(page);
  await shot('customer-placed');

  // Order staff find it waiting, with the badge counting it.
  const staff = await person('order-staff');
  await enterMerchantSide(staff, backend, DEMO_TEAM.order_staff.email);
  // The backend count is checked before the badge, which tells a wrong count apart from a screen
  // that has not caught up. The badge is polled because it may still be updating.
  expect(await pendingCount(backend, staffTokenOf)).toBe(pendingBefore + 1);
  await expect.poll(() => ordersBadge(staff)).toBe(pendingBefore + 1);
  await expect(staff.getByTestId('stat-طلبات بانتظار القبول').getByTestId('stat-value')).toHaveText(String(pendingBefore + 1));
  await ordersFiltered(staff, 'placed');
  await expect(orderCard(staff, publicId)).toContainText('تم الطلب');
  await expect(orderCard(staff, publicId)).toContainText(customer.name);
  await expectArabicScreen(staff);
  await shot('staff-placed-list', staff);

  await orderCard(staff, publicId).click();
  await expect(staff).toHaveURL(new RegExp(`/merchant/order/${publicId}$`));
  await expect(see(staff, `طلب ${publicId}`)).toBeVisible();
  // The cash order starts out unpaid; the courier's page shows it as paid after delivery.
  await expect(see(staff, 'غير مدفوع')).toBeVisible();
  await expect(see(staff, 'نقداً عند التسليم')).toBeVisible();
  await expect(see(staff, 'بنود الطلب')).toBeVisible();
  await expect(see(staff, `${product.name} × 1`)).toBeVisible();
  await runTransition(staff, backend, staffTokenOf, publicId, 'accept', shot);
  await shot('staff-accepted', staff);
  await customerSees(page, publicId, 'مقبول');

  // Back in the list: no longer waiting, and the badge went down with it.
  await staff.goBack();
  // Going back returns to the list filtered on placed orders, so an accepted order must be gone
  // from it.
  await expect(orderCard(staff, publicId)).toHaveCount(0);
  await expect.poll(() => ordersBadge(staff)).toBe(pendingBefore);

  // Acceptance moves the order from the placed filter to the active one, which is where it is
  // opened for the next step.
  await ordersFiltered(staff, 'active');
  await expect(orderCard(staff, publicId)).toContainText('مقبول');
  await orderCard(staff, publicId).click();
  await runTransition(staff, backend, staffTokenOf, publicId, 'prepare', shot);
  await customerSees(page, publicId, 'قيد التجهيز');
  await staff.goBack();
  // The order is looked up again under the narrower filter, which also puts its card back on
  // screen for the next click.
  await ordersFiltered(staff, 'preparing');
  await expect(orderCard(staff, publicId)).toContainText('قيد التجهيز');
  await shot('staff-preparing-list', staff);

  // The courier's list starts at the delivery stage: handed over once ready.
  await orderCard(staff, publicId).click();
  await runTransition(staff, backend, staffTokenOf, publicId, 'ready_for_pickup', shot);
  await customerSees(page, publicId, 'جاهز للتسليم');

  const courier = await person('courier');
  await enterMerchantSide(courier, backend, DEMO_TEAM.courier.email);
  // No filter is chosen here: the order has to appear in the courier's list as it first opens.
  await merchantTab(courier, 'orders').click();
  await expect(orderCard(courier, publicId)).toContainText('جاهز للتسليم');
  await expectArabicScreen(courier);
  await shot('courier-list', courier);
  await orderCard(courier, publicId).click();
  await runTransition(courier, backend, courierToken, publicId, 'out_for_delivery', shot);
  await customerSees(page, publicId, 'في الطريق');
  await courier.goBack();
  await ordersFiltered(courier, 'out_for_delivery');
  await expect(orderCard(courier, publicId)).toContainText('في الطريق');

  await orderCard(courier, publicId).click();
  // The returned order is kept because its status_label is the text expected on the card in the
  // delivered list.
  const delivered = await runTransition(courier, backend, courierToken, publicId, 'delivered', shot);
  // Cash is collected on delivery.
  await expect(see(courier, 'مدفوع')).toBeVisible();
  await shot('courier-delivered', courier);
  await customerSees(page, publicId, 'تم التوصيل');
  await shot('customer-delivered');

  await courier.goBack();
  await ordersFiltered(courier, 'delivered');
  await expect(orderCard(courier, publicId)).toContainText(String(delivered.status_label));
  await expect(orderCard(courier, publicId).getByTestId('order-paid')).toBeVisible();
  await expectArabicScreen(courier);
  await shot('courier-delivered-list', courier);

  // The order staff's list follows too.
  await staff.goBack();
  // The staff page was left on the order after ready_for_pickup, so it has to go back to the list
  // first. Delivered orders must then appear under their own filter and no longer under active.
  await ordersFiltered(staff, 'delivered');
  await expect(orderCard(staff, publicId)).toContainText('تم التوصيل');
  await ordersFiltered(staff, 'active');
  await expect(orderCard(staff, publicId)).toHaveCount(0);
});
