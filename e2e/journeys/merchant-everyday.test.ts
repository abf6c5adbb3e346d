/*
 * Exercises a merchant's routine work in the browser against the demo store: taking in an order,
 * finding, accepting, sharing and cancelling it, filtering products, reading reports and signing
 * in by e-mail. The set runs once per viewport in SIZES. The order and product tests read their
 * expected values through backend.call and compare the screen with them. The order test is one
 * chain: the waiting count is taken before the order is placed, and the cancellation starts from
 * the accepted state.
 */
import type { Page } from '@playwright/test';
import { see, button, expect, expectArabicScreen, field, privateTest, test } from '../support/fixtures';
import { DEMO_PASSWORD, DEMO_TEAM, enterMerchantSide, memberStore, merchantTab, obj, orderCard, ordersFiltered, placedOrder, staffToken } from '../support/merchant';

/**
 * Each entry repeats the whole group of tests below. The name goes into the describe title, which
 * keeps the full test titles distinct, as Playwright requires within a file.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'laptop', width: 1366, height: 800 },
] as const;

/** The browser tab goes to the background and comes back, as when the merchant switches apps. */
async function backToForeground(page: Page): Promise<void> {
  // Hidden has to come first, so that the second event is a real return to the foreground and not
  // a repeat of the current state.
  for (const state of ['hidden', 'visible']) {
    // The callback runs inside the browser and cannot see the loop variable, so the state is
    // passed in as an argument.
    await page.evaluate((s) => {
      // The property is defined on the document itself and shadows the built-in getter. Without
      // configurable: true the second pass would throw when it redefines it. The override stays on
      // the page, reading 'visible', until a new document loads.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

for (const size of SIZES) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    // Own backend: the title counts the store's waiting orders, which other journeys would add to.
    privateTest('a new order arrives by itself; the list shows its age, finds it by number and phone; an accepted order is cancelled with a reason and shared as text', async ({
      page,
      backend,
      shot,
      context,
    }) => {
      // Needed by the clipboard read further down, which the browser could otherwise refuse.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const token = await staffToken(backend, DEMO_TEAM.owner.email);
      const store = await memberStore(backend, token);
      await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
      await ordersFiltered(page, 'placed');
      // Baseline for the title, so it must be read before the new order exists. With 2 orders
      // waiting the title starts as "(2) طلبات جديدة" and must become "(3) طلبات جديدة". With 0
      // waiting any title passes here, and the later check expects "(1)".
      const waiting = Number(obj((await backend.call('GET', '/merchant/context', { token })).stats).pending_orders);
      await expect(page).toHaveTitle(waiting > 0 ? `(${waiting}) طلبات جديدة` : /.*/);

      // Placed through the backend and not in this page, so the open list can learn of it only by
      // asking the server.
      const { publicId, customer } = await placedOrder(backend, store.id);
      // Nothing is pressed: the app asks again when it returns to the foreground.
      await backToForeground(page);
      await expect(orderCard(page, publicId)).toBeVisible();
      await expect(page).toHaveTitle(`(${waiting + 1}) طلبات جديدة`);
      // The anchored pattern takes "now" or a number of minutes and nothing else, so an age in
      // another unit fails.
      await expect(orderCard(page, publicId).getByTestId('order-age')).toHaveText(/^(الآن|منذ \d+ د)$/);
      await shot('new-order-arrived');

      const search = page.getByTestId('orders-search').filter({ visible: true });
      // Part of the number in lower case: the search has to match a fragment and ignore letter
      // case.
      await search.fill(publicId.slice(0, 6).toLowerCase());
      await expect(orderCard(page, publicId)).toBeVisible();
      await search.fill(customer.phone.slice(-5));
      await expect(orderCard(page, publicId)).toBeVisible();
      // The Z prefix restricts the count to order cards, because ids such as merchant-order-status
      // share the rest of the prefix. A count of 1 shows that the phone digits filtered the other
      // orders out.
      await expect(page.locator('[data-testid^="merchant-order-Z"]').filter({ visible: true })).toHaveCount(1);
      await search.fill('000000000');
      await expect(see(page, 'لا توجد طلبات تطابق البحث')).toBeVisible();
      await expectArabicScreen(page);
      await search.fill(publicId);
      await orderCard(page, publicId).click();

      await page.getByTestId('order-action-accept').filter({ visible: true }).click();
      await button(page, 'تأكيد').click();
      await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText('مقبول');

      await page.getByTestId('share-order').filter({ visible: true }).click();
      // Waiting for the notice first keeps the clipboard from being read before the app has
      // written to it.
      await expect(see(page, 'نُسخ الطلب، الصقه في واتساب')).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(`طلب ${publicId}`);
      expect(copied).toContain(`الهاتف: ${customer.phone}`);

      await page.getByTestId('order-action-cancel').filter({ visible: true }).click();
      await page.getByTestId('prompt-input').filter({ visible: true }).fill('نفدت الكمية قبل التجهيز');
      // Looked up inside the dialog because the page's own cancel action carries the same label.
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'إلغاء الطلب', exact: true }).click();
      await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText('ملغي');
      await expectArabicScreen(page);
      await shot('accepted-order-cancelled');
      // Read with the customer's token, so the cancellation is confirmed from the buyer's side as
      // well.
      const after = obj((await backend.call('GET', `/orders/${publicId}`, { token: customer.token })).order);
      expect(after.order_status).toBe('cancelled');
    });

    test('products: search by name, filters and status on each card', async ({ page, backend, shot }) => {
      const token = await staffToken(backend, DEMO_TEAM.owner.email);
      // Archived products are dropped so that the first entry is one the products tab is expected
      // to show.
      const list = ((await backend.call('GET', '/merchant/products', { token })).data as Record<string, unknown>[]).filter((p) => p.status !== 'archived');
      const first = list[0];
      if (!first) throw new Error('the demo store has no products');
      await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
      await merchantTab(page, 'products').click();
      // Any status other than active and draft is expected to read as hidden.
      await expect(page.getByTestId(`product-status-${String(first.id)}`).filter({ visible: true })).toHaveText(
        first.status === 'active' ? 'منشور' : first.status === 'draft' ? 'مسودة' : 'مخفي',
      );
      await page.getByTestId('products-search').filter({ visible: true }).fill(String(first.name_ar));
      await expect(page.getByTestId(`product-${String(first.id)}`).filter({ visible: true })).toBeVisible();
      const shown = page.locator('[data-testid^="product-status-"]').filter({ visible: true });
      // An upper bound: if two names contain the searched name, one or two cards may show, but not
      // three.
      expect(await shown.count()).toBeLessThanOrEqual(list.filter((p) => String(p.name_ar).includes(String(first.name_ar))).length);
      // The search is cleared so that the filters work on the whole list and not on the previous
      // match.
      await page.getByTestId('products-search').filter({ visible: true }).fill('');
      await page.getByTestId('products-filter-published').filter({ visible: true }).click();
      await expect(page.locator('[data-testid^="product-status-"]').filter({ visible: true }).filter({ hasNotText: 'منشور' })).toHaveCount(0);
      await page.getByTestId('products-filter-unpriced').filter({ visible: true }).click();
      // The store may have no unpriced product, so the empty message counts as a valid result too.
      // first() keeps the locator to a single card, since toBeVisible rejects several matches.
      await expect(page.locator('[data-testid^="product-status-"]').filter({ visible: true }).first().or(see(page, 'لا توجد منتجات تطابق البحث'))).toBeVisible();
      await expectArabicScreen(page);
      await shot('products-filtered');
    });

    test('reports: the daily sales chart with its day-by-day list and the sales rule', async ({ page, backend, shot }) => {
      await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
      await page.goto('/merchant/reports');
      await expect(page.getByTestId('sales-rule').filter({ visible: true })).toContainText('من قبولها');
      await expect(page.getByTestId('daily-sales').filter({ visible: true })).toBeVisible();
      await expect(page.getByTestId('sales-bars').filter({ visible: true })).toBeVisible();
      await expect(page.getByTestId('sales-days').filter({ visible: true })).toBeVisible();
      await expectArabicScreen(page);
      await shot('reports-chart');
    });

    test('staff sign in by e-mail from the login page, with the e-mail keyboard', async ({ page, shot }) => {
      await page.goto('/login');
      await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
      await button(page, 'الدخول بالبريد الإلكتروني').click();
      const email = field(page, 'البريد الإلكتروني');
      await expect(email).toHaveAttribute('type', 'email');
      await email.fill(DEMO_TEAM.owner.email);
      await field(page, 'كلمة المرور').fill(DEMO_PASSWORD);
      await shot('login-by-email');
      await button(page, 'تسجيل الدخول').click();
      // Matches both "/" and "/governorate" as the landing page, but not "/login".
      await expect(page).toHaveURL(/\/(governorate)?$/);
      await expectArabicScreen(page);
      // A signed-in visitor must be moved off the login page. The negated check retries until the
      // address changes.
      await page.goto('/login');
      await expect(page).not.toHaveURL(/\/login$/);
    });
  });
}
