/*
 * Checks that one delivered order moves the merchant's report by exactly its own amounts, first
 * through the backend and then on the reports screen. The day's figures are read, an order is
 * placed and taken to delivery, and the figures are read again; the differences must equal the
 * order's values. The second reading then serves as the expected text on the screen, so nothing
 * else may change the figures in between.
 */
import type { Json } from '../support/api';
import { see, expect, expectArabicScreen, money, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, advanceOrder, enterMerchantSide, memberStore, obj, placedOrder, staffToken } from '../support/merchant';

/**
 * The part of a report that is compared before and after the order; amounts and counts are plain
 * numbers so that they can be added.
 */
interface Figures {
  total: number;
  net: number;
  orders: number;
  cash: number;
  delivered: number;
}

/**
 * Reads today's report and flattens it. The backend's type is taken from the first parameter of
 * placedOrder, so the two stay in step.
 */
async function todayFigures(backend: Parameters<typeof placedOrder>[0], token: string): Promise<Figures> {
  const report = await backend.call('GET', '/merchant/reports', { token, query: { period: 'today' } });
  const s = obj(report.summary);
  // A status without orders may have no row in the breakdown; the missing row then counts as 0
  // below.
  const delivered = ((report.status_breakdown as Json[] | undefined) ?? []).find((r) => r.status === 'delivered');
  return {
    total: Number(s.total ?? 0),
    net: Number(s.net ?? 0),
    orders: Number(s.orders_count ?? 0),
    cash: Number(s.cash ?? 0),
    delivered: Number(delivered?.count ?? 0),
  };
}

// Own backend: the day's figures must move by this journey's order alone.
test("a delivered order shows in the reports of the day's period", async ({ page, backend, shot }) => {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await memberStore(backend, token);
  // This must be read before the order is placed, or the order would already be in the starting
  // figures.
  const before = await todayFigures(backend, token);

  const { publicId } = await placedOrder(backend, store.id, { qty: 2 });
  // The steps run in the order of the delivery, and the result is the order as it stands after the
  // last one.
  const order = await advanceOrder(backend, token, publicId, ['accept', 'prepare', 'out_for_delivery', 'delivered']);
  expect(order.order_status).toBe('delivered');
  const total = Number(order.total);
  const after = await todayFigures(backend, token);
  // With 3 orders and 1 delivered before, 4 and 2 are expected now.
  expect({ orders: after.orders, delivered: after.delivered }).toEqual({ orders: before.orders + 1, delivered: before.delivered + 1 });
  // Amounts in rials with at most two decimals.
  expect(after.total).toBeCloseTo(before.total + total, 2);
  // The net grows by the merchant's payout for the order, which is a separate field from the
  // total. Two digits of closeness absorb floating-point remainders.
  expect(after.net).toBeCloseTo(before.net + Number(order.net_payout), 2);
  // The full total lands in cash, so this order has to be one paid on delivery.
  expect(after.cash).toBeCloseTo(before.cash + total, 2);

  // The screen is opened after the order is delivered, so it loads the figures held in `after`.
  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  await page.getByTestId('quick-التقارير').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/reports$/);
  await expect(see(page, 'التقارير المالية')).toBeVisible();
  for (const label of ['اليوم', '7 أيام', '30 يوماً', 'الكل']) await expect(see(page, label)).toBeVisible();
  await page.getByTestId('period-today').filter({ visible: true }).click();

  // Each figure's value has its own test id, so the text can be compared whole, without its label.
  const kpi = (id: string) => page.getByTestId(`${id}-value`).filter({ visible: true });
  await expect(kpi('kpi-orders')).toHaveText(String(after.orders));
  await expect(kpi('kpi-total')).toHaveText(money(after.total));
  await expect(kpi('kpi-net')).toHaveText(money(after.net));
  for (const label of ['المبيعات الإجمالية', 'صافي مستحقك', 'عدد الطلبات', 'متوسط الطلب', 'تفصيل الإيراد', 'طريقة التحصيل', 'أموالك لدى المنصة']) {
    await expect(see(page, label).first()).toBeVisible();
  }
  await expect(page.getByTestId('row-نقداً عند التسليم-value').filter({ visible: true })).toHaveText(money(after.cash));
  await expect(see(page, 'رسوم المنصة تُضاف على فاتورة العميل ولا تُخصم من مستحقك.')).toBeVisible();
  // The order is counted under its status, and its product among the day's sellers.
  const breakdown = page.getByTestId('status-breakdown').filter({ visible: true });
  await breakdown.scrollIntoViewIfNeeded();
  await expect(breakdown.getByText(`تم التوصيل (${after.delivered})`, { exact: true })).toBeVisible();
  const line = obj(((order.items as Json[] | undefined) ?? [])[0]);
  const top = page.getByTestId('top-products').filter({ visible: true });
  // The quantity is left open because other orders of the day may have sold the same product.
  await expect(top.getByText(new RegExp(`^${String(line.product_name)} × \\d+$`))).toBeVisible();
  await expectArabicScreen(page);
  await shot('reports-today');

  // The whole history holds it too.
  await page.getByTestId('period-all').filter({ visible: true }).click();
  const all = obj((await backend.call('GET', '/merchant/reports', { token, query: { period: 'all' } })).summary);
  await expect(kpi('kpi-orders')).toHaveText(String(all.orders_count));
  // Today's orders are part of the whole history, so its count can equal today's but never fall
  // below it.
  expect(Number(all.orders_count)).toBeGreaterThanOrEqual(after.orders);
  await expectArabicScreen(page);
  await shot('reports-all');
});
