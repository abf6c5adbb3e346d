import type { Page } from '@playwright/test';
import { shoppingPlan, shopStore } from '../support/catalogue';
import {
  button,
  chooseGovernorate,
  expect,
  expectArabicScreen,
  login,
  money,
  openTab,
  privateTest,
  see,
  test,
} from '../support/fixtures';
import { advanceOrder, DEMO_TEAM, memberStore, obj, staffToken } from '../support/merchant';
import { addProductExpectingNote, cartButton, openStoreFromHome, placeCashOrder } from '../support/shop';

const CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الإنترنت';
// Without a connection a screen must say so at once: well before the 15 s connect limit would.
const AT_ONCE = { timeout: 10_000 };
const OFFLINE_NOTE = /^غير متصل — آخر تحديث \d{2}:\d{2}$/;

function first<T>(list: readonly T[], what: string): T {
  const item = list[0];
  if (item === undefined) throw new Error(`the seed has no ${what}`);
  return item;
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const storeCard = (page: Page, id: number) => visible(page, `store-card-${id}`);
const backArrow = (page: Page) => page.getByRole('button', { name: 'رجوع', exact: true }).filter({ visible: true }).first();
const refresh = (page: Page) => page.getByRole('button', { name: 'تحديث', exact: true }).filter({ visible: true }).first();

/** Requests to the API that reach the network (an aborted one counts too). */
function countRequests(page: Page, path: RegExp): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (path.test(new URL(r.url()).pathname)) seen.count += 1;
  });
  return seen;
}

test('without a connection screens fail at once with a retry, and load when it returns', async ({ page, context, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('ريم الحكيمي', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await expect(see(page, 'المتاجر')).toBeVisible();

  // A store not opened before: its error page, with the back arrow and a retry.
  await context.setOffline(true);
  await storeCard(page, plan.storeA.id).click();
  await expect(see(page, 'تعذّر فتح المتجر')).toBeVisible(AT_ONCE);
  await expect(see(page, CONNECTION)).toBeVisible();
  await expect(button(page, 'إعادة المحاولة')).toBeVisible();
  await expect(backArrow(page)).toBeVisible();
  await expectArabicScreen(page);
  await shot('store-offline');
  // The connection comes back: the page on screen loads by itself.
  await context.setOffline(false);
  await expect(see(page, 'المنتجات')).toBeVisible();
  await backArrow(page).click();

  // The orders tab and a search, likewise.
  await context.setOffline(true);
  await openTab(page, 'طلباتي');
  await expect(see(page, 'تعذّر تحميل الطلبات')).toBeVisible(AT_ONCE);
  await expect(see(page, CONNECTION)).toBeVisible();
  await expect(button(page, 'إعادة المحاولة')).toBeVisible();
  await context.setOffline(false);
  await expect(see(page, 'لا توجد طلبات بعد')).toBeVisible();

  await openTab(page, 'اكتشف');
  await context.setOffline(true);
  await see(page, 'ابحث عن نوع أو متجر...').click();
  await expect(page).toHaveURL(/\/search$/);
  await page.getByPlaceholder('ابحث باسم المنتج...').fill(first(plan.storeA.products, 'product to search for').name.slice(0, 3));
  await expect(see(page, 'تعذّر البحث')).toBeVisible(AT_ONCE);
  await expect(button(page, 'إعادة المحاولة')).toBeVisible();
  await shot('search-offline');
  await context.setOffline(false);
  await expect(visible(page, 'search-results')).toBeVisible();
  await expectArabicScreen(page);
});

test('a store whose load failed is fetched again on the next visit and by its retry button', async ({ page, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('سامي العريقي', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);

  // The server fails the first answer.
  const storeA = new RegExp(`/api/v1/stores/${plan.storeA.id}$`);
  const asked = countRequests(page, storeA);
  await page.route(storeA, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }));
  await storeCard(page, plan.storeA.id).click();
  await expect(see(page, 'تعذّر فتح المتجر')).toBeVisible();
  await expect(see(page, 'حدث خطأ غير متوقع، حاول مجدداً')).toBeVisible();
  await shot('store-failed');
  await backArrow(page).click();
  await page.unroute(storeA);

  // The next visit asks again and shows the store.
  await openStoreFromHome(page, plan.storeA);
  expect(asked.count).toBe(2);
  await backArrow(page).click();

  // A dropped connection on another store; its retry button loads it.
  const storeB = new RegExp(`/api/v1/stores/${plan.storeB.id}$`);
  await page.route(storeB, (route) => route.abort('connectionreset'));
  await storeCard(page, plan.storeB.id).click();
  await expect(see(page, CONNECTION)).toBeVisible(AT_ONCE);
  await page.unroute(storeB);
  await button(page, 'إعادة المحاولة').click();
  await expect(see(page, 'المنتجات')).toBeVisible();
  await expect(visible(page, `add-${first(plan.storeB.products, 'product at the second store').id}`)).toBeVisible();
  await expectArabicScreen(page);
});

test('the home feed, the orders and the cart come back after a reload, and say when they were fetched', async ({ page, backend, shot }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('وفاء الشرعبي', plan.governorate.id);
  const product = first(plan.storeA.products, 'product to buy');
  const order = obj(await placeCashOrder(backend, customer, plan.storeA.id, product.id));
  const publicId = String(order.public_id);

  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await openTab(page, 'طلباتي');
  await expect(visible(page, `order-card-${publicId}`)).toBeVisible();
  await openTab(page, 'اكتشف');
  await openStoreFromHome(page, plan.storeA);
  await addProductExpectingNote(page, product);
  await expect(cartButton(page, 1, product.price)).toBeVisible();

  // A reload keeps the cart.
  await page.reload();
  await expect(cartButton(page, 1, product.price)).toBeVisible();
  await expect(see(page, 'المنتجات')).toBeVisible();

  // No answer from the server: the reloaded app shows what it kept, and says so.
  await page.route(/\/api\/v1\//, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(see(page, 'المتاجر')).toBeVisible();
  await expect(storeCard(page, plan.storeA.id)).toBeVisible();
  await expect(visible(page, 'offline-note')).toHaveText(OFFLINE_NOTE);
  await expect(cartButton(page, 1, product.price)).toBeVisible();
  await shot('home-kept');
  await openTab(page, 'طلباتي');
  await expect(visible(page, `order-card-${publicId}`)).toBeVisible();
  await expect(visible(page, 'offline-note')).toHaveText(OFFLINE_NOTE);
  await expect(see(page, money(Number(order.total)))).toBeVisible();
  await expectArabicScreen(page);
  await shot('orders-kept');

  // The server answers again: a retry brings fresh data and the note goes.
  await page.unroute(/\/api\/v1\//);
  await openTab(page, 'اكتشف');
  await refresh(page).click();
  await expect(visible(page, 'offline-note')).toHaveCount(0);
});

// Own backend: the journey moves an order and changes a price of the demo store.
privateTest('an open order page and the orders tab move on by themselves; the refresh button reloads a store\'s prices', async ({
  page,
  backend,
  shot,
}) => {
  await page.clock.install();
  const owner = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await shopStore(backend, (await memberStore(backend, owner)).id);
  const product = store.products[0];
  if (!product) throw new Error('the demo store has nothing to buy today');
  const customer = await backend.registerCustomer('عادل الأغبري', store.governorate.id);
  const publicId = String(obj(await placeCashOrder(backend, customer, store.id, product.id)).public_id);

  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, store.governorate.name);
  await page.goto(`/order/${publicId}`);
  await expect(visible(page, 'order-status')).toHaveText('تم الطلب');
  await expect(visible(page, 'action-cancel')).toBeVisible();

  // The store accepts: the customer comes back to the page (the tab shown again) and sees it.
  await advanceOrder(backend, owner, publicId, ['accept']);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
  await expect(visible(page, 'order-status')).toHaveText('مقبول');
  await expect(visible(page, 'action-cancel')).toHaveCount(0);

  // The courier sets out: within 30 s the open page says so and offers the delivery confirmation.
  await advanceOrder(backend, owner, publicId, ['prepare', 'out_for_delivery']);
  await page.clock.fastForward('00:31');
  await expect(visible(page, 'order-status')).toHaveText('في الطريق');
  await expect(visible(page, 'action-confirm-delivery')).toBeVisible();
  await shot('order-moved-on');

  // The orders tab follows the order too.
  await page.goto('/');
  await openTab(page, 'طلباتي');
  const card = visible(page, `order-card-${publicId}`);
  await expect(card).toContainText('في الطريق');
  await advanceOrder(backend, owner, publicId, ['delivered']);
  await page.clock.fastForward('00:31');
  await expect(card).toContainText('تم التوصيل');

  // The store page's refresh button fetches the day's prices again.
  await openTab(page, 'اكتشف');
  await openStoreFromHome(page, store);
  const raised = product.price + 250;
  await backend.call('POST', `/merchant/products/${product.id}/price`, { token: owner, body: { price: raised } });
  await expect(see(page, new RegExp(`^${raised} ريال`))).toHaveCount(0);
  await refresh(page).click();
  await expect(see(page, new RegExp(`^${raised} ريال`)).first()).toBeVisible();
  await expectArabicScreen(page);
  await shot('store-refreshed');
});
