/*
 * Drives the shop in a browser through reordering, rating and checkout at a closed store. The
 * scene is arranged by direct backend calls: a customer is registered and, for the first two
 * journeys, an order is placed and carried to delivery before the browser logs in. The page and
 * the backend share one customer and one store, so a change made through the merchant's token
 * shows up on the customer's screens. The demo store is altered along the way, which is why a
 * journey needs a backend of its own.
 */
import type { Page } from '@playwright/test';
import type { Backend, Customer, Json } from '../support/api';
import { shopStore } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, expectArabicScreen, login, openTab, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, advanceOrder, memberStore, obj, enterMerchantSide, staffToken } from '../support/merchant';
import { addProduct, cartLine, customerAtStore, openStoreFromHome } from '../support/shop';

/**
 * The order counts: the list is handed to advanceOrder as it stands, and openOrder later expects
 * the text of the last status.
 */
const DELIVER = ['accept', 'prepare', 'out_for_delivery', 'delivered'];

/** The owner's store, a customer of its governorate, and a delivered cash order of theirs for `lines`. */
async function deliveredOrder(backend: Backend, lines: { id: number; qty: number }[], customer?: Customer) {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await shopStore(backend, (await memberStore(backend, token)).id);
  // A new customer is registered in the store's own governorate, the same one the journeys choose
  // after login to find the store.
  const who = customer ?? (await backend.registerCustomer('هدى المقطري', store.governorate.id));
  // Placed with the customer's token, while the steps to delivery below use the staff token of the
  // store.
  const placed = await backend.call('POST', '/orders', {
    token: who.token,
    body: {
      store_id: store.id,
      items: lines.map((l) => ({ product_id: l.id, qty: l.qty })),
      recipient_name: who.name,
      recipient_phone: who.phone,
      address_text: 'حي حدة، شارع الخمسين',
      payment_method: 'cash',
    },
  });
  // The public id, not a numeric one, is what the order card's test id and the order page's URL
  // carry.
  const publicId = String(obj(placed.order).public_id);
  await advanceOrder(backend, token, publicId, DELIVER);
  return { token, store, customer: who, publicId };
}

/** From the home, the orders tab, then the order's card. */
async function openOrder(page: Page, publicId: string): Promise<void> {
  await openTab(page, 'طلباتي');
  // A click needs exactly one match in Playwright, so hidden copies of the card must be filtered
  // out.
  await page.getByTestId(`order-card-${publicId}`).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/order/${publicId}$`));
  await expect(page.getByTestId('order-status').filter({ visible: true })).toHaveText('تم التوصيل');
}

// Own backend: a product of the demo store is archived.
test("order again: today's lines go to the cart, the one no longer offered is named, another store's cart only after asking", async ({ page, backend, shot }) => {
  const owner = await staffToken(backend, DEMO_TEAM.owner.email);
  const home = await shopStore(backend, (await memberStore(backend, owner)).id);
  // Destructuring a shorter list yields undefined, which the next line turns into a clear failure.
  const [kept, dropped] = home.products;
  if (!kept || !dropped) throw new Error('the demo store needs two products');
  // Both products must be ordered before one is archived. The quantity of 2 is what the cart has
  // to show again at the end.
  const { publicId, customer } = await deliveredOrder(backend, [{ id: kept.id, qty: 2 }, { id: dropped.id, qty: 1 }]);
  // The store takes one of them off its list.
  await backend.call('PUT', `/merchant/products/${dropped.id}`, { token: owner, body: { status: 'archived' } });

  // Another store of the governorate fills the cart first.
  const stores = ((await backend.call('GET', '/stores', { query: { governorate_id: home.governorate.id } })).data as Json[]) ?? [];
  // Takes the first store with a different id; with the owner's store alone in the governorate the
  // result is undefined and the journey stops.
  const otherId = stores.map((s) => Number(s.id)).find((id) => id !== home.id);
  if (otherId === undefined) throw new Error('the governorate needs a second store');
  const other = await shopStore(backend, otherId);
  const otherProduct = other.products[0];
  if (!otherProduct) throw new Error('the second store has no product');

  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, home.governorate.name);
  await openStoreFromHome(page, other);
  await addProduct(page, otherProduct);
  // The store page is left first, because openOrder begins by pressing a tab.
  await page.goBack();
  await openOrder(page, publicId);
  await shot('order-delivered');

  // The cart still holds the other store's product, so this press has to raise the question
  // instead of filling the cart at once.
  await button(page, 'اطلب مرة أخرى').click();
  await expect(see(page, 'سلة من متجر آخر')).toBeVisible();
  await shot('order-again-ask');
  await button(page, 'إفراغ والإضافة').click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(see(page, `لم تعد هذه الأصناف متوفرة: ${dropped.name}`)).toBeVisible();
  await expect(cartLine(page, kept).qty).toHaveText('2');
  await expect(cartLine(page, dropped).qty).toHaveCount(0);
  // Shows that the cart was emptied before the old lines were added, not merged with them.
  await expect(cartLine(page, otherProduct).qty).toHaveCount(0);
  await expectArabicScreen(page);
  await shot('order-again-cart');
});

// Own backend: the demo store's rating figures must come from this journey's rating alone.
test("rating a delivered order: stars and a comment, changeable, the store's figures and the merchant's report follow", async ({ page, backend, person, shot }) => {
  const owner = await staffToken(backend, DEMO_TEAM.owner.email);
  const home = await shopStore(backend, (await memberStore(backend, owner)).id);
  const product = home.products[0];
  if (!product) throw new Error('the demo store has no product');
  const { publicId, customer, store } = await deliveredOrder(backend, [{ id: product.id, qty: 1 }]);

  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, home.governorate.name);
  await openOrder(page, publicId);
  // A locator is looked up afresh at each use, so this one serves both before the rating, under
  // one title, and after it, under another.
  const card = page.getByTestId('rating-card').filter({ visible: true });
  await expect(card.getByText('قيّم المتجر')).toBeVisible();
  // Pressed with no star chosen, to see the request for stars instead of a saved rating.
  await button(page, 'إرسال التقييم').click();
  await expect(see(page, 'اختر عدد النجوم أولاً')).toBeVisible();
  await page.getByRole('radio', { name: '4 نجوم' }).filter({ visible: true }).click();
  await page.getByLabel('تعليق (اختياري)').filter({ visible: true }).fill('ربطات طازجة ووصلت بسرعة');
  await shot('rating-filled');
  await button(page, 'إرسال التقييم').click();
  await expect(see(page, 'شكراً لتقييمك')).toBeVisible();
  await expect(card.getByText('تقييمك للمتجر')).toBeVisible();
  await expect(button(page, 'تعديل التقييم')).toBeVisible();

  // Asks the backend anew at each call, so the same helper gives the figures before and after the
  // change.
  const figures = async () => obj((await backend.call('GET', `/stores/${store.id}`)).store);
  // Holds only if the store had no earlier rating: one rating of 4 gives an average of 4 and a
  // count of 1.
  expect(await figures()).toMatchObject({ rating_avg: 4, rating_count: 1 });
  // Changed once: still one rating of the order.
  await page.getByRole('radio', { name: '5 نجوم' }).filter({ visible: true }).click();
  await button(page, 'تعديل التقييم').click();
  // The click returns before the change is necessarily stored, and the thanks text was already
  // seen once, so the backend is polled. Were the 5 added beside the 4, the average would be 4.5
  // and this would time out.
  await expect.poll(async () => (await figures()).rating_avg).toBe(5);
  expect((await figures()).rating_count).toBe(1);
  await expectArabicScreen(page);
  await shot('rating-saved');

  // The merchant works on a second page, leaving the customer's page as it was; the last shot has
  // to be given that page explicitly.
  const merchant = await person('owner');
  await enterMerchantSide(merchant, backend, DEMO_TEAM.owner.email);
  await merchant.getByTestId('quick-التقارير').filter({ visible: true }).click();
  await expect(merchant).toHaveURL(/\/merchant\/reports$/);
  const comments = merchant.getByTestId('latest-comments').filter({ visible: true });
  await expect(comments.getByText('آخر تعليقات العملاء')).toBeVisible();
  // The comment was typed with the first rating and not touched when the stars changed, so it must
  // have survived the edit.
  await expect(comments.getByText('ربطات طازجة ووصلت بسرعة')).toBeVisible();
  await shot('report-comments', merchant);
});

// Own backend: the demo store is closed for a while.
test('a closed store is said at the start of checkout, and the confirm button reads "المتجر مغلق الآن"', async ({ page, backend, shot }) => {
  const owner = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await shopStore(backend, (await memberStore(backend, owner)).id);
  const product = store.products[0];
  if (!product) throw new Error('the demo store has no product');
  const customer = await backend.registerCustomer('عبير الشرعبي', store.governorate.id);

  // The product goes into the cart while the store has not yet been closed by this journey; the
  // closing has to come after it.
  await customerAtStore(page, customer, store);
  await addProduct(page, product);
  // The store closes while the customer fills the cart.
  const isOpen = async () => obj((await backend.call('GET', `/stores/${store.id}`)).store).is_open;
  // The call flips the state, so sending it to a store already closed would open it. The check on
  // the next line confirms the outcome either way.
  if ((await isOpen()) !== false) await backend.call('POST', '/merchant/store/toggle-open', { token: owner });
  expect(await isOpen()).toBe(false);

  await page.getByTestId('cart-button').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await button(page, 'إتمام الطلب').click();
  await expect(page).toHaveURL(/\/checkout$/);
  const notice = page.getByTestId('checkout-closed-notice').filter({ visible: true });
  await expect(notice).toContainText('المتجر مغلق حالياً ولا يستقبل طلبات — يمكنك إتمام الطلب عند فتحه');
  // Above the form: the notice comes before the recipient's fields.
  const noticeBox = await notice.boundingBox();
  // boundingBox gives null for an element that is not visible, and the check below then fails,
  // since null is not true.
  const fieldBox = await page.getByLabel('اسم المستلم').filter({ visible: true }).boundingBox();
  // y grows downwards, so the smaller value is the higher element: a notice at 120 and a field at
  // 300 would pass.
  expect(noticeBox && fieldBox && noticeBox.y < fieldBox.y).toBe(true);
  const submit = page.getByTestId('checkout-submit').filter({ visible: true });
  await expect(submit).toHaveText('المتجر مغلق الآن');
  await expect(submit).toBeDisabled();
  await expectArabicScreen(page);
  await shot('checkout-closed');
});
