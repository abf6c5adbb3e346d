import type { Page } from '@playwright/test';
import { checkPageNow } from './a11y';
import type { Backend, Customer, Json } from './api';
import { see, button, chooseGovernorate, expect, field, login, money, onlyInput } from './fixtures';
import type { ShopProduct, ShopStore } from './catalogue';

/** From the home feed, opens a store by its card (or a product card of it: both lead to the store page). */
export async function openStoreFromHome(page: Page, store: ShopStore): Promise<void> {
  await expect(see(page, 'المتاجر')).toBeVisible();
  await page.getByTestId(`store-card-${store.id}`).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/store/${store.id}$`));
  await expect(see(page, 'المنتجات')).toBeVisible();
}

/** Presses a product tile's add button on the store page. */
export async function addProduct(page: Page, product: ShopProduct): Promise<void> {
  const tile = page.getByTestId(`add-${product.id}`).filter({ visible: true });
  await expect(tile).toHaveAccessibleName(`إضافة ${product.name}`);
  await tile.click();
}

/** Adds a product and sees the short "added" note (shown for under a second, so watched from before the tap). */
export async function addProductExpectingNote(page: Page, product: ShopProduct): Promise<void> {
  await checkPageNow(page);
  const note = see(page, `أُضيف ${product.name} إلى السلة`).waitFor({ state: 'visible', timeout: 15_000 });
  await addProduct(page, product);
  await note;
}

/** The floating cart button: "count • subtotal ريال". */
export function cartButton(page: Page, count: number, subtotal: number) {
  return see(page, `${count} • ${money(subtotal)}`);
}

/** A cart line's minus button, quantity and plus button. */
export function cartLine(page: Page, product: ShopProduct) {
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  return {
    minus: visible(`cart-minus-${product.id}`),
    qty: visible(`cart-qty-${product.id}`),
    plus: visible(`cart-plus-${product.id}`),
  };
}

/** From the cart screen, checks out with an address and the given payment method; returns the order's public id. */
export async function checkout(
  page: Page,
  opts: { name: string; phone: string; method: 'cash' | 'floosak'; onFilled?: () => Promise<void> },
): Promise<string> {
  await button(page, 'إتمام الطلب').click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(see(page, 'بيانات الاستلام')).toBeVisible();
  // The recipient starts as the signed-in user.
  await expect(field(page, 'اسم المستلم')).toHaveValue(opts.name);
  await expect(field(page, 'هاتف المستلم')).toHaveValue(opts.phone);
  await field(page, 'العنوان التفصيلي').fill('حي السبعين، شارع الستين، جوار الجامع الكبير');
  if (opts.method === 'floosak') await see(page, 'محفظة فلوسك').click();
  await opts.onFilled?.();
  await button(page, 'تأكيد الطلب').click();
  const target = opts.method === 'floosak' ? /\/payment\/([^/?#]+)$/ : /\/order\/([^/?#]+)$/;
  await expect(page).toHaveURL(target);
  const publicId = decodeURIComponent(target.exec(new URL(page.url()).pathname)?.[1] ?? '');
  expect(publicId).not.toBe('');
  return publicId;
}

/**
 * A customer (registered through the API) signs in at this page, chooses the store's governorate
 * and opens the store from the home feed.
 */
export async function customerAtStore(page: Page, customer: { phone: string; password: string }, store: ShopStore & { governorate: { name: string } }): Promise<void> {
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, store.governorate.name);
  await openStoreFromHome(page, store);
}

/** On the payment page: enters the wallet number, then the code the wallet sent to it, and confirms. */
export async function payWith(page: Page, backend: Backend, publicId: string, wallet: string, shot: (name: string) => Promise<void>) {
  const mark = await backend.outboxMark();
  await field(page, 'رقم المحفظة').fill(wallet);
  await button(page, 'متابعة الدفع').click();
  await expect(see(page, 'أدخل رمز التأكيد المرسل إلى محفظتك')).toBeVisible();
  const code = await backend.latestCode(wallet, { after: mark, mentioning: new RegExp(publicId) });
  await onlyInput(page).fill(code);
  await shot('payment-code');
  await button(page, 'تأكيد الدفع').click();
}

/** A cash order of `customer` for one product of a store, placed through the API; the answer's `order`. */
export async function placeCashOrder(
  backend: Backend,
  customer: Customer,
  storeId: number,
  productId: number,
  qty = 1,
): Promise<Json> {
  const answer = await backend.call('POST', '/orders', {
    token: customer.token,
    body: {
      store_id: storeId,
      items: [{ product_id: productId, qty }],
      recipient_name: customer.name,
      recipient_phone: customer.phone,
      address_text: 'حي حدة، شارع الخمسين',
      payment_method: 'cash',
    },
  });
  return answer.order as Json;
}
