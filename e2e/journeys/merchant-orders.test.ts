/*
 * Takes a new order from the owner's dashboard to acceptance, checking the accessible names and
 * states on the way. The order is created through the API before the merchant side opens, and its
 * label and available actions are read from the backend, so the page is compared with the server's
 * own wording. After the dialog is confirmed, the backend is polled for the new status before the
 * screen is checked against it.
 */
import type { Json } from '../support/api';
import { see, button, expect, expectRtl, test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, memberStore, obj, placedOrder, staffToken } from '../support/merchant';

const OWNER = DEMO_TEAM.owner;

test('the store owner opens the merchant side, finds a new order and accepts it', async ({ page, backend, shot }) => {
  const token = await staffToken(backend, OWNER.email);
  const store = await memberStore(backend, token);
  // Guarantees at least one waiting order, so the placed filter has a card to show.
  const { publicId } = await placedOrder(backend, store.id);
  const before = await backend.call('GET', `/merchant/orders/${publicId}`, { token });
  expect(obj(before.order).order_status).toBe('placed');
  // The button is later found by the label the server sends. If accept is not offered, the test
  // stops here and prints the actions that are, instead of timing out on a button that cannot
  // appear.
  const accept = ((before.available_actions as Json[] | undefined) ?? []).find((a) => a.action === 'accept');
  if (!accept) throw new Error(`the owner cannot accept ${publicId}: ${JSON.stringify(before.available_actions)}`);
  const acceptLabel = String(accept.label);

  // Sign-in lands on the customer side; the profile tab leads to the merchant side.
  await enterMerchantSide(page, backend, OWNER.email);
  await expect(see(page, store.name)).toBeVisible();
  await expect(see(page, 'طلبات بانتظار القبول')).toBeVisible();
  await expectRtl(page);
  // Screen readers get each figure as one label with its value, and the open switch with its state.
  await expect(page.getByRole('group', { name: /^طلبات بانتظار القبول: \d+$/ }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'المتجر مفتوح لاستقبال الطلبات' }).filter({ visible: true })).toBeChecked();
  await shot('merchant-dashboard');

  // Selecting the tab and then the filter narrows the list to waiting orders before the card is
  // looked up by its order number.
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

  // Confirming in the dialog only starts the change, so the status is polled until it reads
  // accepted.
  await expect
    .poll(async () => obj((await backend.call('GET', `/merchant/orders/${publicId}`, { token })).order).order_status)
    .toBe('accepted');
  // The poll does not hand back the order, so it is read once more for the new status label.
  const accepted = obj((await backend.call('GET', `/merchant/orders/${publicId}`, { token })).order);
  await expect(page.getByTestId('merchant-order-status').filter({ visible: true })).toHaveText(String(accepted.status_label));
  // Once accepted, the order must not offer the same action again.
  await expect(button(page, acceptLabel)).toHaveCount(0);
  await shot('merchant-order-accepted');
});
