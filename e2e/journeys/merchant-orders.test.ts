import type { Backend, Json } from '../support/api';
import { see, button, chooseGovernorate, expect, expectRtl, login, openTab, test } from '../support/fixtures';

// The sandbox seed's store owner; the password is the backend's DEMO_PASSWORD setting.
const OWNER = { login: 'owner@zelvo.test', password: process.env.DEMO_PASSWORD ?? 'zelvo-demo-2026' };

function obj(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
}

/** A cash order of a fresh customer at the owner's store, placed through the API; returns its public id. */
async function placedOrder(backend: Backend, storeId: number): Promise<string> {
  const details = await backend.call('GET', `/stores/${storeId}`);
  const product = ((details.products as Json[] | undefined) ?? []).find((p) => {
    const price = obj(p.price);
    const stock = price.available_qty;
    // Day-priced, not sold out, and with stock to spare for journeys running alongside.
    return price.is_today === true && price.is_sold_out !== true && (stock === null || stock === undefined || Number(stock) >= 20);
  });
  if (!product) throw new Error(`store ${storeId} has no product to order today`);
  const customer = await backend.registerCustomer('منى القدسي');
  const answer = await backend.call('POST', '/orders', {
    token: customer.token,
    body: {
      store_id: storeId,
      items: [{ product_id: Number(product.id), qty: 1 }],
      recipient_name: customer.name,
      recipient_phone: customer.phone,
      address_text: 'حي الأصبحي، جوار المدرسة',
      payment_method: 'cash',
    },
  });
  return String(obj(answer.order).public_id);
}

test('the store owner opens the merchant side, finds a new order and accepts it', async ({ page, backend, shot }) => {
  const owner = await backend.call('POST', '/auth/login', { body: { email: OWNER.login, password: OWNER.password } });
  const token = String(owner.token);
  const context = await backend.call('GET', '/merchant/context', { token });
  const store = obj(context.store);
  const publicId = await placedOrder(backend, Number(store.id));
  const before = await backend.call('GET', `/merchant/orders/${publicId}`, { token });
  expect(obj(before.order).order_status).toBe('placed');
  const accept = ((before.available_actions as Json[] | undefined) ?? []).find((a) => a.action === 'accept');
  if (!accept) throw new Error(`the owner cannot accept ${publicId}: ${JSON.stringify(before.available_actions)}`);
  const acceptLabel = String(accept.label);

  await login(page, OWNER.login, OWNER.password);
  // Sign-in lands on the customer side; a device without a governorate asks for one first.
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
  await expect(see(page, String(store.name))).toBeVisible();
  await expect(see(page, 'طلبات بانتظار القبول')).toBeVisible();
  await expectRtl(page);
  // Screen readers get each figure as one label with its value, and the open switch with its state.
  await expect(page.getByRole('group', { name: /^طلبات بانتظار القبول: \d+$/ }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'المتجر مفتوح لاستقبال الطلبات' }).filter({ visible: true })).toBeChecked();
  await shot('merchant-dashboard');

  await page.getByTestId('merchant-tab-orders').filter({ visible: true }).click();
  await expect(page.getByTestId('merchant-tab-orders').filter({ visible: true })).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('merchant-filter-placed').filter({ visible: true }).click();
  // The chosen filter is announced as pressed, the others as not.
  await expect(page.getByRole('button', { name: 'بانتظار القبول', exact: true }).filter({ visible: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'النشطة', exact: true }).filter({ visible: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  const card = page.getByTestId(`merchant-order-${publicId}`).filter({ visible: true });
  await expect(card).toBeVisible();
  await expect(card).toContainText(String(obj(before.order).status_label));
  await shot('merchant-orders-placed');
  await card.click();

  await expect(page).toHaveURL(new RegExp(`/merchant/order/${publicId}$`));
  await expect(see(page, `طلب ${publicId}`)).toBeVisible();
  await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText(
    String(obj(before.order).status_label),
  );
  await button(page, acceptLabel).click();
  await expect(see(page, `${acceptLabel} — تأكيد`)).toBeVisible();
  await shot('merchant-accept-dialog');
  await button(page, 'تأكيد').click();

  await expect
    .poll(async () => obj((await backend.call('GET', `/merchant/orders/${publicId}`, { token })).order).order_status)
    .toBe('accepted');
  const accepted = obj((await backend.call('GET', `/merchant/orders/${publicId}`, { token })).order);
  await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText(String(accepted.status_label));
  await expect(button(page, acceptLabel)).toHaveCount(0);
  await shot('merchant-order-accepted');
});
