/*
 * Walks one product from its creation by the store owner to its sale offer on a customer's screen.
 * The owner's page fills the forms while direct backend calls with the owner's token find the new
 * product's id, and that id builds the test ids used from then on. The steps depend on each other:
 * the sheet sets 5000 with an offer of 4500, the bulk editor raises the regular price to 5200, and
 * the customer must then see 4500 beside 5200.
 */
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { shopStore } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, expectArabicScreen, field, inputById, login, money, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, memberStore, merchantTab, obj, staffToken } from '../support/merchant';
import { openStoreFromHome } from '../support/shop';
import type { Json } from '../support/api';

/**
 * A path is enough here, because the file chooser reads the file itself.
 */
const PICTURE = join(__dirname, '..', 'fixtures', 'product.png');

/** A picture element that has loaded from the backend's uploads. */
async function expectUploadedPicture(within: Locator): Promise<void> {
  // Matching on the uploads path keeps a placeholder, or a preview with another kind of address,
  // from passing as the stored picture.
  const img = within.locator('img[src*="/uploads/"]').first();
  await expect(img).toBeAttached();
  // A broken image also reports complete, so a natural width above zero is needed to prove that it
  // was decoded. Loading goes on after the element is attached, hence the poll.
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)).toBe(true);
}

// Own backend: the home feed lists at most ten offers, and other journeys' stores must keep their figures.
test('a new product with a picture from the file picker, priced in the sheet then in bulk, reaches a customer the same day', async ({
  page,
  person,
  backend,
  shot,
}) => {
  // The product is later looked up by this exact name, so no other product of the store may carry
  // it.
  const name = 'زلفو حرازي الجبل';
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const storeId = (await memberStore(backend, token)).id;

  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  await merchantTab(page, 'products').click();
  await expect(see(page, 'المنتجات').first()).toBeVisible();
  await page.getByTestId('new-product').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/product\/new$/);
  await expect(see(page, 'منتج جديد')).toBeVisible();
  // Seeing the placeholder first makes the later picture check prove a change on the form.
  await expect(page.getByTestId('product-picture-placeholder').filter({ visible: true })).toBeVisible();

  // The picture comes from the web file picker.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already running when this click happens; started afterwards, it
  // could miss the event.
  await page.getByTestId('pick-gallery').filter({ visible: true }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByTestId('product-picture').filter({ visible: true })).toBeVisible();
  await field(page, 'اسم المنتج *').fill(name);
  // The unit is left at its default, and the customer's tile is later expected to read 4500 per
  // this same unit.
  await expect(field(page, 'وحدة البيع')).toHaveValue('ربطة');
  await expect(field(page, 'المنشأ')).toHaveValue('اليمن');
  await expectArabicScreen(page);
  await shot('product-new');
  await button(page, 'إضافة المنتج').click();
  await expect(see(page, 'تمت إضافة المنتج')).toBeVisible();
  // The end anchor matters: without it the form's own address, /merchant/product/new, would match
  // too.
  await expect(page).toHaveURL(/\/merchant$/);

  const created = ((await backend.call('GET', '/merchant/products', { token })).data as Json[]).filter((p) => p.name_ar === name);
  // Exactly one match shows that the form created the product once, and it makes the first entry
  // safe to read for the id.
  expect(created).toHaveLength(1);
  const id = Number(created[0]?.id);
  expect(created[0]?.image_url).toEqual(expect.stringContaining('/uploads/'));
  // A locator is looked up again at each use, so this one also serves after the price is saved and
  // the card redrawn.
  const card = page.getByTestId(`product-${id}`).filter({ visible: true });
  await expect(card.getByText(name, { exact: true })).toBeVisible();
  await expect(card.getByText('لا يوجد سعر', { exact: true })).toBeVisible();
  await expectUploadedPicture(card);
  await shot('products-new-card');

  // The price sheet: price and offer of the day.
  await page.getByTestId(`price-button-${id}`).filter({ visible: true }).click();
  await expect(see(page, `سعر اليوم — ${name}`)).toBeVisible();
  await field(page, 'السعر').fill('5000');
  await field(page, 'سعر العرض (اختياري)').fill('4500');
  await field(page, 'الكمية المتاحة (اختياري)').fill('30');
  await expectArabicScreen(page);
  await shot('price-sheet');
  await button(page, 'حفظ السعر').click();
  await expect(see(page, 'تم تحديث سعر اليوم')).toBeVisible();
  // The sheet's title must be gone before the card behind it is read.
  await expect(see(page, `سعر اليوم — ${name}`)).toHaveCount(0);
  // The card leads with the offer, 4500, and not with the regular 5000.
  await expect(card.getByText(money(4500), { exact: true })).toBeVisible();
  await expect(card.getByText('(سعر قديم)', { exact: true })).toHaveCount(0);

  // The bulk editor starts from that price; a new one is saved for the day.
  await page.getByTestId('bulk-prices-action').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/prices$/);
  await expect(see(page, 'أدخل أسعار اليوم ثم احفظ الكل دفعة واحدة. المنتجات بسعر قديم مميزة بالبرتقالي.')).toBeVisible();
  const row = page.getByTestId(`price-row-${id}`).filter({ visible: true });
  await row.scrollIntoViewIfNeeded();
  await expect(row.getByText('محدَّث اليوم ✓', { exact: true })).toBeVisible();
  const input = inputById(page, `price-input-${id}`);
  // The editor holds the regular price, so 5000 is expected here although the card shows 4500.
  await expect(input).toHaveValue('5000');
  await input.fill('5200');
  await expectArabicScreen(page);
  await shot('bulk-prices');
  await button(page, 'حفظ كل الأسعار').click();
  // The click returns before the save has finished, so the backend is asked repeatedly until it
  // holds 5200.
  await expect
    .poll(async () => {
      const list = (await backend.call('GET', '/merchant/products', { token })).data as Json[];
      return obj(list.find((p) => Number(p.id) === id)?.price).price;
    })
    .toBe(5200);
  // How many it saved and how many it left as they were, counted in Arabic agreement.
  await expect(see(page, /^تم تحديث الأسعار: (منتج واحد|منتجان|\d+ (منتجات|منتجاً|منتج))(، وبقي دون تغيير: .+)?$/)).toBeVisible();
  await expectArabicScreen(page);
  await shot('bulk-prices-saved');

  // The same day a customer finds it in the store's governorate, with the price and the picture.
  const store = await shopStore(backend, storeId);
  // The customer is registered in the store's own governorate, which is chosen again on the home
  // screen after login.
  const customer = await backend.registerCustomer('رشا الحمادي', store.governorate.id);
  // The customer gets a page apart from the owner's, so every later check and picture names the
  // shopper.
  const shopper = await person('customer');
  await login(shopper, customer.phone, customer.password);
  await chooseGovernorate(shopper, store.governorate.name);
  await expect(see(shopper, '🔥 عروض اليوم')).toBeVisible();
  // The same product may be shown more than once on the home screen, so the first visible card is
  // taken.
  const offer = shopper.getByTestId(`home-product-${id}`).filter({ visible: true }).first();
  await expect(offer.getByText(name, { exact: true })).toBeVisible();
  // Still 4500 after the bulk save: changing the regular price to 5200 must leave the offer as it
  // was.
  await expect(offer.getByText(money(4500), { exact: true })).toBeVisible();
  await expect(offer.getByText('عرض', { exact: true })).toBeVisible();
  await expectUploadedPicture(offer);
  await expectArabicScreen(shopper);
  await shot('customer-home-offer', shopper);

  await openStoreFromHome(shopper, store);
  const tile = shopper.getByTestId(`product-tile-${id}`).filter({ visible: true });
  await tile.scrollIntoViewIfNeeded();
  await expect(tile.getByText(name, { exact: true })).toBeVisible();
  await expect(tile.getByText('4500 ريال / ربطة', { exact: true })).toBeVisible();
  // The regular price of the bulk editor, struck through beside the offer.
  await expect(tile.getByText('5200', { exact: true })).toBeVisible();
  await expect(tile.getByText('السعر لم يُحدَّث اليوم', { exact: true })).toHaveCount(0);
  await expect(shopper.getByTestId(`add-${id}`).filter({ visible: true })).toBeVisible();
  await expectArabicScreen(shopper);
  await shot('customer-store', shopper);
});
