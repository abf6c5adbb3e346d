import type { Page } from '@playwright/test';
import type { Backend, Customer, Json } from './api';
import { button, chooseGovernorate, expect, expectArabicScreen, login, openTab, see } from './fixtures';
import { placeCashOrder } from './shop';

/** Password of every seeded account: the backend's DEMO_PASSWORD setting. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'zelvo-demo-2026';

/** The seeded team of the demo store, one member per role, with the role's Arabic name. */
export const DEMO_TEAM = {
  owner: { email: 'owner@zelvo.test', roleLabel: 'مالك المتجر' },
  store_manager: { email: 'manager@zelvo.test', roleLabel: 'مدير المتجر' },
  catalog_staff: { email: 'catalog@zelvo.test', roleLabel: 'موظف المنتجات والأسعار' },
  order_staff: { email: 'orders@zelvo.test', roleLabel: 'موظف الطلبات' },
  courier: { email: 'courier@zelvo.test', roleLabel: 'مندوب التوصيل' },
  accountant: { email: 'accountant@zelvo.test', roleLabel: 'المحاسب' },
} as const;
export type DemoRole = keyof typeof DEMO_TEAM;

export function obj(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
}

/** A staff member's bearer token, signed in through the API. */
export async function staffToken(backend: Backend, email: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await backend.call('POST', '/auth/login', { body: { email, password } });
  return String(answer.token);
}

/** The store the member works for, as the merchant context names it. */
export async function memberStore(backend: Backend, token: string): Promise<{ id: number; name: string }> {
  const store = obj((await backend.call('GET', '/merchant/context', { token })).store);
  return { id: Number(store.id), name: String(store.name) };
}

/**
 * Signs in through the login page and opens the merchant side the way a merchant does: the
 * customer home first (after the governorate, when the device has none), then the profile tab's
 * "بوابة التاجر". Ends on the dashboard.
 */
export async function enterMerchantSide(
  page: Page,
  backend: Backend,
  email: string,
  opts: { password?: string; navigate?: boolean } = {},
): Promise<void> {
  await login(page, email, opts.password ?? DEMO_PASSWORD, { navigate: opts.navigate });
  await expect(page).toHaveURL(/\/(governorate)?$/);
  if (new URL(page.url()).pathname === '/governorate') {
    const [first] = await backend.governorates();
    if (!first) throw new Error('no governorates');
    await chooseGovernorate(page, first.name);
  }
  await openTab(page, 'حسابي');
  await button(page, 'بوابة التاجر').click();
  await expect(page).toHaveURL(/\/merchant$/);
  await expect(see(page, 'لوحة التاجر')).toBeVisible();
  await expect(see(page, 'إجراءات سريعة')).toBeVisible();
  await expectArabicScreen(page);
}

export type MerchantTab = 'dashboard' | 'orders' | 'products' | 'more';

/** A destination of the merchant shell's bottom bar. */
export function merchantTab(page: Page, key: MerchantTab) {
  return page.getByTestId(`merchant-tab-${key}`).filter({ visible: true });
}

/** The number on the orders tab's badge; 0 when the badge is hidden. */
export async function ordersBadge(page: Page): Promise<number> {
  const text = (await merchantTab(page, 'orders').innerText()).replace(/الطلبات/g, '');
  const digits = text.match(/\d+/);
  return digits ? Number(digits[0]) : 0;
}

/** Opens the orders tab with one filter chip selected. */
export async function ordersFiltered(page: Page, filter: string): Promise<void> {
  await merchantTab(page, 'orders').click();
  await page.getByTestId(`merchant-filter-${filter}`).filter({ visible: true }).click();
}

/** The card of an order in the merchant list. */
export function orderCard(page: Page, publicId: string) {
  return page.getByTestId(`merchant-order-${publicId}`).filter({ visible: true });
}

/** A day-priced, buyable product of a store with stock to spare for journeys running alongside. */
export async function orderableProduct(backend: Backend, storeId: number): Promise<{ id: number; name: string }> {
  const details = await backend.call('GET', `/stores/${storeId}`);
  const product = ((details.products as Json[] | undefined) ?? []).find((p) => {
    const price = obj(p.price);
    const stock = price.available_qty;
    return price.is_today === true && price.is_sold_out !== true && (stock === null || stock === undefined || Number(stock) >= 20);
  });
  if (!product) throw new Error(`store ${storeId} has no product to order today`);
  return { id: Number(product.id), name: String(product.name_ar) };
}

/** A cash order of a customer (a fresh one unless given) at a store, placed through the API. */
export async function placedOrder(
  backend: Backend,
  storeId: number,
  opts: { customer?: Customer; qty?: number } = {},
): Promise<{ publicId: string; customer: Customer; order: Json }> {
  const product = await orderableProduct(backend, storeId);
  const customer = opts.customer ?? (await backend.registerCustomer('منى القدسي'));
  const order = obj(await placeCashOrder(backend, customer, storeId, product.id, opts.qty ?? 1));
  return { publicId: String(order.public_id), customer, order };
}

/**
 * From the order's details page, runs one transition the server lists, by its label, through the
 * confirmation dialog; waits until the page shows the status the server then reports.
 */
export async function runTransition(
  page: Page,
  backend: Backend,
  token: string,
  publicId: string,
  action: string,
  shot?: (name: string, of?: Page) => Promise<void>,
): Promise<Json> {
  const before = await backend.call('GET', `/merchant/orders/${publicId}`, { token });
  const offered = ((before.available_actions as Json[] | undefined) ?? []).find((a) => a.action === action);
  if (!offered) throw new Error(`${action} is not offered on ${publicId}: ${JSON.stringify(before.available_actions)}`);
  const label = String(offered.label);
  await page.getByTestId(`order-action-${action}`).filter({ visible: true }).click();
  await expect(page.getByTestId(`order-action-${action}`).filter({ visible: true })).toHaveText(label);
  await expect(see(page, `${label} — تأكيد`)).toBeVisible();
  await expect(see(page, `هل تريد تنفيذ "${label}" على الطلب ${publicId}؟`)).toBeVisible();
  if (shot) await shot(`confirm-${action}`, page);
  await button(page, 'تأكيد').click();
  await expect
    .poll(async () => obj((await backend.call('GET', `/merchant/orders/${publicId}`, { token })).order).order_status)
    .not.toBe(obj(before.order).order_status);
  const after = obj((await backend.call('GET', `/merchant/orders/${publicId}`, { token })).order);
  await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText(String(after.status_label));
  // The label may be the new status's own word ("تم التوصيل"): the button is looked for by its action.
  await expect(page.getByTestId(`order-action-${action}`).filter({ visible: true })).toHaveCount(0);
  await expectArabicScreen(page);
  return after;
}

/** Runs transitions on an order through the API, in order (set-up for journeys about what follows). */
export async function advanceOrder(backend: Backend, token: string, publicId: string, actions: string[]): Promise<Json> {
  for (const action of actions) await backend.call('POST', `/merchant/orders/${publicId}/${action}`, { token });
  return obj((await backend.call('GET', `/merchant/orders/${publicId}`, { token })).order);
}
