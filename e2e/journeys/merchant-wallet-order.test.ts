import { freshPhone } from '../support/api';
import { shopStore } from '../support/catalogue';
import { see, expect, expectArabicScreen, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, memberStore, merchantTab, obj, orderCard, ordersBadge, ordersFiltered, staffToken } from '../support/merchant';
import { addProductExpectingNote, cartButton, checkout, customerAtStore, payWith } from '../support/shop';

// Own backend: the owner's pending count must move with this order alone.
test("a paid wallet order reaches the store's list although the customer's app stopped asking", async ({
  page,
  person,
  backend,
  shot,
}) => {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await shopStore(backend, (await memberStore(backend, token)).id);
  const product = store.products[0];
  if (!product) throw new Error('the demo store has nothing to buy today');
  const customer = await backend.registerCustomer('إيمان الشميري', store.governorate.id);
  const pendingBefore = Number(obj(obj((await backend.call('GET', '/merchant/context', { token })).stats)).pending_orders);

  await customerAtStore(page, customer, store);
  await addProductExpectingNote(page, product);
  await cartButton(page, 1, product.price).click();
  const publicId = await checkout(page, { name: customer.name, phone: customer.phone, method: 'floosak' });
  await expect(see(page, `دفع الطلب ${publicId}`)).toBeVisible();
  await expectArabicScreen(page);

  // The code is confirmed, then the app is gone before the wallet settles: nothing asks again.
  const confirmed = page.waitForResponse((r) => /\/payments\/[^/]+\/confirm$/.test(new URL(r.url()).pathname) && r.ok());
  await payWith(page, backend, publicId, freshPhone(), shot);
  await confirmed;
  await page.goto('about:blank');

  // The store sees it waiting for acceptance, paid, once the backend has settled it.
  const owner = await person('owner');
  await enterMerchantSide(owner, backend, DEMO_TEAM.owner.email);
  await expect(async () => {
    await ordersFiltered(owner, 'active');
    await ordersFiltered(owner, 'placed');
    await expect(orderCard(owner, publicId)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 40_000 });
  await expect(orderCard(owner, publicId)).toContainText('تم الطلب');
  await expect(orderCard(owner, publicId).getByTestId('order-paid')).toContainText('مدفوع');
  await expectArabicScreen(owner);
  await shot('owner-paid-order', owner);
  // The badge comes with the merchant context: the dashboard's refresh fetches it again.
  await merchantTab(owner, 'dashboard').click();
  await owner.getByTestId('dashboard-refresh').filter({ visible: true }).click();
  await expect.poll(() => ordersBadge(owner)).toBe(pendingBefore + 1);
  await merchantTab(owner, 'orders').click();

  await orderCard(owner, publicId).click();
  await expect(see(owner, 'مدفوع')).toBeVisible();
  await expect(see(owner, 'غير مدفوع')).toHaveCount(0);
  await expect(owner.getByTestId('merchant-order-actions').filter({ visible: true })).toBeVisible();
  await shot('owner-paid-order-details', owner);

  // Back in the app later, the customer finds it paid and under way.
  await page.goto(`/order/${publicId}`);
  await expect(page.getByTestId('order-status')).toHaveText('تم الطلب');
  await expect(see(page, 'ادفع الآن عبر فلوسك')).toHaveCount(0);
  await expectArabicScreen(page);
  await shot('customer-order-paid');
});
