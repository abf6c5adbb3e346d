/*
 * Takes one browser page through three sign-ins in a row, two store owners and then a customer,
 * and checks after each sign-out that nothing of the earlier account shows. The expected values
 * come from the backend first: each owner's token yields a store name and active order ids, which
 * become the texts and test ids the page must show or lack. Later sign-ins pass navigate: false,
 * so whatever the running app still holds in memory would surface in the next account's screens.
 */
import type { Page } from '@playwright/test';
import type { Backend, Json } from '../support/api';
import { see, button, expect, expectArabicScreen, login, openTab, test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, memberStore, merchantTab, staffToken } from '../support/merchant';

const SECOND_OWNER = 'owner2@zelvo.test';

async function activeOrderIds(backend: Backend, token: string): Promise<string[]> {
  // The server's order is kept, so element 0 is the first order it returned. Ids become strings
  // because they are built into test ids such as merchant-order-<id>.
  const list = (await backend.call('GET', '/merchant/orders', { token, query: { status: 'active' } })).data as Json[];
  return list.map((o) => String(o.public_id));
}

/** Signs out from the More tab of the shell: no question, straight to the login page. */
async function signOutFromMore(page: Page): Promise<void> {
  await merchantTab(page, 'more').click();
  await page.getByTestId('more-تسجيل الخروج').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  await expectArabicScreen(page);
}

test('signing out from More leads to the login page, and the next user sees nothing of the last one', async ({ page, backend, shot }) => {
  const firstToken = await staffToken(backend, DEMO_TEAM.owner.email);
  const secondToken = await staffToken(backend, SECOND_OWNER);
  const first = await memberStore(backend, firstToken);
  const second = await memberStore(backend, secondToken);
  // The stores must differ, or the later checks would want the same name both present and absent.
  expect(second.id).not.toBe(first.id);
  const firstOrders = await activeOrderIds(backend, firstToken);
  const secondOrders = await activeOrderIds(backend, secondToken);
  // With no active order here, the absence loop further down would run zero times and prove
  // nothing.
  expect(firstOrders.length).toBeGreaterThan(0);

  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  await expect(see(page, first.name)).toBeVisible();
  await merchantTab(page, 'orders').click();
  await expect(page.getByTestId(`merchant-order-${firstOrders[0]}`).filter({ visible: true })).toBeVisible();
  await shot('first-owner-orders');
  await signOutFromMore(page);
  await shot('login-after-sign-out');

  // The same page, no reload: another store's owner.
  await enterMerchantSide(page, backend, SECOND_OWNER, { navigate: false });
  await expect(see(page, second.name)).toBeVisible();
  await expect(see(page, first.name)).toHaveCount(0);
  await merchantTab(page, 'orders').click();
  // Wait for the orders screen first: an absence check passes at once on a page that has not been
  // drawn yet.
  await expect(page.getByTestId('merchant-filter-active').filter({ visible: true })).toBeVisible();
  // The second store may have no active order; secondOrders[0] is then undefined and the
  // empty-list text is expected instead.
  if (secondOrders[0]) await expect(page.getByTestId(`merchant-order-${secondOrders[0]}`).filter({ visible: true })).toBeVisible();
  else await expect(see(page, 'لا توجد طلبات في هذا التصنيف')).toBeVisible();
  // No visibility filter here, so a card that is hidden but still in the page fails the check too.
  for (const id of firstOrders) await expect(page.getByTestId(`merchant-order-${id}`)).toHaveCount(0);
  await expectArabicScreen(page);
  await shot('second-owner-orders');
  await merchantTab(page, 'more').click();
  await expect(page.getByTestId('more-scroll').filter({ visible: true }).getByText(second.name, { exact: true })).toBeVisible();
  await expect(see(page, first.name)).toHaveCount(0);
  await signOutFromMore(page);

  // Then a customer: no merchant entry, and the merchant side keeps nothing to show.
  const customer = await backend.registerCustomer('سامي العبسي');
  await login(page, customer.phone, customer.password, { navigate: false });
  // The device keeps the governorate chosen at the first sign-in.
  await expect(page).toHaveURL(/\/$/);
  await openTab(page, 'حسابي');
  await expect(see(page, customer.name)).toBeVisible();
  await expect(button(page, 'بوابة التاجر')).toHaveCount(0);
  await expect(see(page, second.name)).toHaveCount(0);
  await expectArabicScreen(page);
  await shot('customer-profile');
});
