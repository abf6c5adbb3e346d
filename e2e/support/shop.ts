import type { Page } from '@playwright/test';
import { button, expect, field, money, rowWith } from './fixtures';
import type { ShopProduct, ShopStore } from './catalogue';

/** From the home feed, opens a store by its card (or a product card of it: both lead to the store page). */
export async function openStoreFromHome(page: Page, store: ShopStore): Promise<void> {
  await expect(page.getByText('المتاجر', { exact: true })).toBeVisible();
  await page.getByText(store.name, { exact: true }).last().click();
  await expect(page).toHaveURL(new RegExp(`/store/${store.id}$`));
  await expect(page.getByText('المنتجات', { exact: true })).toBeVisible();
}

/** Presses a product tile's add button on the store page. */
export async function addProduct(page: Page, product: ShopProduct): Promise<void> {
  await rowWith(page, product.name).getByRole('button').last().click();
}

/** Adds a product and waits for the short "added" note. */
export async function addProductExpectingNote(page: Page, product: ShopProduct): Promise<void> {
  await addProduct(page, product);
  await expect(page.getByText(`أُضيف ${product.name} إلى السلة`, { exact: true })).toBeVisible();
}

/** The floating cart button: "count • subtotal ريال". */
export function cartButton(page: Page, count: number, subtotal: number) {
  return page.getByText(`${count} • ${money(subtotal)}`, { exact: true });
}

/** From the cart screen, checks out with an address and the given payment method; returns the order's public id. */
export async function checkout(page: Page, opts: { name: string; phone: string; method: 'cash' | 'floosak' }): Promise<string> {
  await button(page, 'إتمام الطلب').click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.getByText('بيانات الاستلام', { exact: true })).toBeVisible();
  // The recipient starts as the signed-in user.
  await expect(field(page, 'اسم المستلم')).toHaveValue(opts.name);
  await expect(field(page, 'هاتف المستلم')).toHaveValue(opts.phone);
  await field(page, 'العنوان التفصيلي').fill('حي السبعين، شارع الستين، جوار الجامع الكبير');
  if (opts.method === 'floosak') await page.getByText('محفظة فلوسك', { exact: true }).click();
  await button(page, 'تأكيد الطلب').click();
  const target = opts.method === 'floosak' ? /\/payment\/([^/?#]+)$/ : /\/order\/([^/?#]+)$/;
  await expect(page).toHaveURL(target);
  const publicId = decodeURIComponent(target.exec(new URL(page.url()).pathname)?.[1] ?? '');
  expect(publicId).not.toBe('');
  return publicId;
}
