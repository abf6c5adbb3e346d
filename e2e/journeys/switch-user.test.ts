/*
 * Places orders for two new customers straight through the backend, then signs in as one after the
 * other on the same page. The orders tab and the profile are read for each of them, and after the
 * switch the first customer's order, name and phone must be absent while the second one's are
 * shown. The order numbers returned by the backend are what the screens are compared with, so all
 * orders exist before the first sign-in.
 */
import type { Backend, Customer } from '../support/api';
import { shoppingPlan, type ShopStore } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, expectRtl, login, openTab, test } from '../support/fixtures';
import { placeCashOrder } from '../support/shop';

/**
 * Orders the store's first product and returns the order's public_id as text, the form in which
 * the tests look for it on screen. A store without products throws here, before any page is
 * opened.
 */
async function cashOrder(backend: Backend, customer: Customer, store: ShopStore): Promise<string> {
  const product = store.products[0];
  if (!product) throw new Error('the store has no product');
  return String((await placeCashOrder(backend, customer, store.id, product.id)).public_id);
}

test('after signing out and in as another user only that user’s data shows', async ({ page, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const first = await backend.registerCustomer('ياسر الشرعبي', plan.governorate.id);
  const second = await backend.registerCustomer('أروى الصبري', plan.governorate.id);
  const firstOrder = await cashOrder(backend, first, plan.storeA);
  // Different order counts, so that a profile summary left from the first user would show.
  const secondOrder = await cashOrder(backend, second, plan.storeB);
  const secondOther = await cashOrder(backend, second, plan.storeA);

  await login(page, first.phone, first.password);
  await chooseGovernorate(page, plan.governorate.name);
  await openTab(page, 'طلباتي');
  await expect(see(page, firstOrder)).toBeVisible();
  // Checked after the first order is visible: a count of zero would also pass on a list that has
  // not loaded yet.
  await expect(see(page, secondOrder)).toHaveCount(0);
  await expectRtl(page);
  await shot('orders-first-user');
  await openTab(page, 'حسابي');
  await expect(see(page, first.name)).toBeVisible();
  await expect(see(page, first.phone)).toBeVisible();
  // The anchors keep 11 from passing as 1; the second customer, with two orders, must read 2
  // below.
  await expect(page.getByTestId('stat-orders')).toHaveText(/^1\s*طلب$/);
  await shot('profile-first-user');

  await button(page, 'تسجيل الخروج').click();
  await expect(see(page, 'هل تريد الخروج من حسابك؟')).toBeVisible();
  await shot('logout-dialog');
  await button(page, 'خروج').click();
  // The next login is told not to navigate, so signing out has to reach the login page by itself.
  await expect(page).toHaveURL(/\/login$/);

  // Same page, no reload: what the first user's session cached must be gone. The governorate
  // stays on the device, so the second user lands on the home screen.
  await login(page, second.phone, second.password, { navigate: false });
  await expect(page).toHaveURL(/\/$/);
  await expect(see(page, plan.governorate.name)).toBeVisible();
  await openTab(page, 'طلباتي');
  await expect(see(page, secondOrder)).toBeVisible();
  await expect(see(page, secondOther)).toBeVisible();
  await expect(see(page, firstOrder)).toHaveCount(0);
  await shot('orders-second-user');
  await openTab(page, 'حسابي');
  await expect(see(page, second.name)).toBeVisible();
  await expect(see(page, second.phone)).toBeVisible();
  await expect(page.getByTestId('stat-orders')).toHaveText(/^2\s*طلب$/);
  await expect(see(page, first.name)).toHaveCount(0);
  await expect(see(page, first.phone)).toHaveCount(0);
  await shot('profile-second-user');
});
