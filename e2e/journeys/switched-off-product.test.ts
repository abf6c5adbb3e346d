/*
 * Follows one product through being switched off and on again, with the customer and the merchant
 * on separate pages against one backend. The customer fills the cart first, since the product's
 * tile disappears from the store page once it is off. The merchant then switches it off in the
 * editor, and cart, checkout and store page are each checked for the effect. Switching it back on
 * goes through the API with the owner's token, after which the untouched cart must lead to an
 * order.
 */
import type { Json } from '../support/api';
import { shopStore } from '../support/catalogue';
import { see, button, expect, expectArabicScreen, field, money, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, memberStore, merchantTab, staffToken } from '../support/merchant';
import { addProductExpectingNote, cartLine, customerAtStore } from '../support/shop';

// Own backend: the merchant switches off a product that other journeys buy.
test('a product its merchant switches off leaves the store page, its cart line says so and no order is placed with it; switched on again it is ordered', async ({
  page,
  person,
  backend,
  shot,
}) => {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await shopStore(backend, (await memberStore(backend, token)).id);
  // The first product stays on sale throughout, to show that only the switched one is affected.
  const [kept, switched] = store.products;
  if (!kept || !switched) throw new Error("the owner's store lacks two products to buy");
  const customer = await backend.registerCustomer('سمية العبسي', store.governorate.id);
  await customerAtStore(page, customer, store);
  await addProductExpectingNote(page, kept);
  await addProductExpectingNote(page, switched);

  // On a device of their own, the merchant turns "متوفر اليوم" off in the product editor.
  const merchant = await person('merchant');
  await enterMerchantSide(merchant, backend, DEMO_TEAM.owner.email);
  await merchantTab(merchant, 'products').click();
  await merchant.getByTestId('products-search').filter({ visible: true }).fill(switched.name);
  await merchant.getByTestId(`product-${switched.id}`).filter({ visible: true }).click();
  await expect(merchant).toHaveURL(new RegExp(`/merchant/product/${switched.id}$`));
  // The loaded name shows that the form holds this product before its switch is read.
  await expect(field(merchant, 'اسم المنتج *')).toHaveValue(switched.name);
  const available = merchant.getByRole('switch', { name: 'متوفر اليوم' }).filter({ visible: true });
  await expect(available).toBeChecked();
  await available.click();
  await expect(available).not.toBeChecked();
  await button(merchant, 'حفظ التعديلات').click();
  // Waits for the save to be confirmed; otherwise the customer's cart could read the store before
  // the change is stored.
  await expect(see(merchant, 'تم حفظ التعديلات')).toBeVisible();

  // The customer's cart reads the store again: the line says it is no longer offered.
  await see(page, /^2 • /).click();
  await expect(page).toHaveURL(/\/cart$/);
  // A locator is looked up anew at each use, so the same one serves again after the product is
  // back.
  const note = page.getByTestId(`cart-line-notice-${switched.id}`).filter({ visible: true });
  await expect(note).toHaveText('لم يعد متوفراً في المتجر — احذفه من السلة لإتمام الطلب');
  // No visibility filter here: the notice must not exist for the kept product, not even hidden.
  await expect(page.getByTestId(`cart-line-notice-${kept.id}`)).toHaveCount(0);
  await expect(see(page, 'بعض المنتجات لم تعد متاحة، احذفها من السلة لإتمام الطلب')).toBeVisible();
  await expectArabicScreen(page);
  await shot('cart-switched-off');

  // Confirming refuses with the same words and sends nothing.
  await button(page, 'إتمام الطلب').click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.getByTestId(`cart-notice-line-${switched.id}`).filter({ visible: true })).toHaveText(
    `${switched.name}: لم يعد متوفراً في المتجر — احذفه من السلة لإتمام الطلب`,
  );
  // Filled in so that a missing address cannot be what stops the order.
  await field(page, 'العنوان التفصيلي').fill('حي السبعين، شارع الستين');
  await button(page, 'تأكيد الطلب').click();
  await expect(see(page, 'بعض المنتجات لم تعد متاحة، احذفها من السلة لإتمام الطلب').last()).toBeVisible();
  await expect(page).toHaveURL(/\/checkout$/);
  // The customer was registered for this test, so an empty list from the server proves that
  // confirming created no order.
  expect((await backend.call('GET', '/orders', { token: customer.token })).data).toEqual([]);

  // The store page no longer offers it.
  await page.goBack();
  await expect(page).toHaveURL(/\/cart$/);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/store/${store.id}$`));
  // The kept tile shows that the products have loaded, which gives the zero count on the next line
  // its meaning.
  await expect(page.getByTestId(`product-tile-${kept.id}`).filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId(`product-tile-${switched.id}`)).toHaveCount(0);

  // Switched on again, the cart shows the line as before and the order is placed with both.
  await backend.call('PUT', `/merchant/products/${switched.id}`, { token, body: { is_available: true } });
  // The cart still counts 2, because the switched-off line was never removed.
  await see(page, /^2 • /).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(see(page, 'بعض المنتجات لم تعد متاحة، احذفها من السلة لإتمام الطلب')).toHaveCount(0);
  await expect(note).toHaveCount(0);
  await expect(cartLine(page, switched).qty).toHaveText('1');
  // One of each is in the cart, so prices of 500 and 700, for example, must give 1200.
  await expect(page.getByTestId('cart-subtotal').filter({ visible: true })).toHaveText(money(kept.price + switched.price));
  await button(page, 'إتمام الطلب').click();
  await field(page, 'العنوان التفصيلي').fill('حي السبعين، شارع الستين');
  await button(page, 'تأكيد الطلب').click();
  await expect(page).toHaveURL(/\/order\/[^/]+$/);
  // The order's id is the last part of the path, percent-decoded: /order/A%20B gives "A B".
  const placed = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  const { order } = (await backend.call('GET', `/orders/${placed}`, { token: customer.token })) as { order: Json };
  // Both sides are sorted the same way, as text, so the order of the items does not matter: 9 and
  // 10 become 10, 9 on each side.
  expect((order.items as Json[]).map((i) => Number(i.product_id)).sort()).toEqual([kept.id, switched.id].sort());
});
