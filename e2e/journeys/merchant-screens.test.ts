/*
 * Checks layout and small interactions of the merchant and customer screens in a real browser, at
 * a phone and a laptop size. Helpers measure element boxes and compare positions, so a snack bar
 * covering a button or a menu scrolling the page makes a test fail. The loop over sizes registers
 * the whole set of tests once per size. Backend calls supply ids, uploads and wallet codes, while
 * the page itself is driven like a user would.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { freshPhone, type Backend } from '../support/api';
import { shoppingPlan } from '../support/catalogue';
import {
  see, button, chooseGovernorate, expect, expectArabicScreen, field, inputById, login, menuClosed, privateTest, test,
} from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, merchantTab, obj, staffToken } from '../support/merchant';
import { addProduct, openStoreFromHome } from '../support/shop';
import { shopStore } from '../support/catalogue';

/**
 * The name goes into the titles of the test groups, so it must differ between entries.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'laptop', width: 1366, height: 800 },
] as const;

/** The box of a shown element, which must be on the page. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // The box is null for an element that is not visible; throwing here gives a clear message and
  // spares callers the null case.
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box on the page');
  return box;
}

/** The snack bar holding `text`, the one drawn last (a sheet draws its own above the app's). */
function snackBar(page: Page, text: string): Locator {
  return page.getByTestId('snack-bar').filter({ has: see(page, text) }).filter({ visible: true }).last();
}

/** While the snack bar with `text` shows, it lies wholly above `button` (never over it). */
async function expectSnackAbove(page: Page, text: string, below: Locator): Promise<void> {
  // The bar has to be visible before anything is measured. The target's box is taken once, while
  // the bar is measured again on each poll because it may still be sliding into place.
  await expect(snackBar(page, text)).toBeVisible();
  const target = await boxOf(below);
  await expect
    .poll(async () => {
      const bar = await snackBar(page, text).boundingBox();
      // A bar that has gone gives NaN, which fails the comparison, so a vanished bar never counts
      // as lying above. With the target at y 700.4, the bar's rounded bottom may be at most 701.
      return bar ? Math.round(bar.y + bar.height) : Number.NaN;
    })
    .toBeLessThanOrEqual(Math.round(target.y) + 1);
}

/**
 * The bytes are read once when the module loads, since the upload below builds its form from
 * memory and not from a path.
 */
const PICTURE = readFileSync(join(__dirname, '..', 'fixtures', 'product.png'));

/** Uploads the fixture picture as the merchant would: a multipart form with one file field. */
async function uploadPicture(backend: Backend, token: string, path: string, fieldName: string): Promise<string> {
  const form = new FormData();
  form.append(fieldName, new Blob([PICTURE], { type: 'image/png' }), 'picture.png');
  // No Content-Type is set by hand: fetch writes it for a FormData body together with the boundary
  // that separates the parts.
  const res = await fetch(new URL(`/api/v1/merchant${path}`, backend.url), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(res.status).toBe(200);
  const body = (await res.json()) as Record<string, unknown>;
  // The product and logo uploads answer with different field names; whichever is present is
  // returned.
  return String(body.image_url ?? body.logo_url);
}

/** A picture from the uploads has loaded inside `within` (the placeholder gives way to it). */
async function expectUploadedPicture(within: Locator): Promise<void> {
  const img = within.locator('img[src*="/uploads/"]').first();
  await expect(img).toBeAttached();
  // Both conditions are needed, because an image that failed to load is also complete but has a
  // natural width of 0.
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)).toBe(true);
  await expect(within.getByTestId('product-visual-placeholder')).toHaveCount(0);
}

/** The owner's staff page, from More. */
async function openStaff(page: Page): Promise<void> {
  // Starts from any merchant screen that shows the tab bar, and ends once the address is the staff
  // page.
  await merchantTab(page, 'more').click();
  await page.getByTestId('more-الموظفون').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/staff$/);
}

for (const size of SIZES) {
  test.describe(`at ${size.name} size`, () => {
    // The viewport is set for the whole group, so each page is already at this size when its first
    // screen loads.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a staff row menu opens with the app bar in view; menu and dialog backdrops are named in Arabic', async ({ page, backend, shot }) => {
      const token = await staffToken(backend, DEMO_TEAM.owner.email);
      // The list supplies the ids of the row menus, and its first and last entries stand for the
      // top and bottom rows.
      const team = (await backend.call('GET', '/merchant/staff', { token })).data as Record<string, unknown>[];
      await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
      await openStaff(page);
      const title = see(page, 'الموظفون');
      // A ratio of 1 demands the whole title in view, not just an edge of it.
      await expect(title).toBeInViewport({ ratio: 1 });
      // The title's place before any menu opens is the reference for every later comparison.
      const before = await boxOf(title);

      // The last row sits lowest on the page: its menu has the least room below it.
      for (const member of [team[0], team[team.length - 1]]) {
        const id = Number(member?.id);
        await page.getByTestId(`staff-menu-${id}`).filter({ visible: true }).click();
        await expect(page.getByTestId(`staff-${id}-edit`).filter({ visible: true })).toBeVisible();
        await expect(page.getByTestId(`staff-${id}-delete`).filter({ visible: true })).toBeInViewport();
        await expect(title).toBeInViewport({ ratio: 1 });
        // An equal rounded y shows that opening the menu did not scroll or push the page, even by
        // a small step that would leave the title in view.
        expect(Math.round((await boxOf(title)).y)).toBe(Math.round(before.y));
        // The tap outside that closes the menu is named for screen readers.
        await expect(page.getByRole('button', { name: 'إغلاق القائمة', exact: true })).toHaveCount(1);
        await shot(`staff-menu-${id}`);
        await page.keyboard.press('Escape');
        // The next round clicks another row, so the menu and its backdrop must be gone first.
        await menuClosed(page);
        await expect(title).toBeInViewport({ ratio: 1 });
      }

      // A dialog's backdrop is named too.
      const last = Number(team[team.length - 1]?.id);
      await page.getByTestId(`staff-menu-${last}`).filter({ visible: true }).click();
      await page.getByTestId(`staff-${last}-delete`).filter({ visible: true }).click();
      // Waiting here keeps the menu's backdrop out of the count of dialog backdrops below.
      await menuClosed(page);
      await expect(see(page, 'حذف الموظف')).toBeVisible();
      await expect(page.getByRole('button', { name: 'إغلاق', exact: true })).toHaveCount(1);
      // No button may keep an English name containing "close", in either letter case.
      await expect(page.getByRole('button', { name: /close/i })).toHaveCount(0);
      // The dialog is cancelled, so the member is not deleted and the team stays as it was.
      await button(page, 'إلغاء').click();
      await expect(see(page, 'حذف الموظف')).toHaveCount(0);
      await expect(title).toBeInViewport({ ratio: 1 });
      await expectArabicScreen(page);
    });

    test('a dashboard of three cards leaves no gap: the lone card spans its row', async ({ page, backend, shot }) => {
      // Order staff see no sales figure: three cards.
      await enterMerchantSide(page, backend, DEMO_TEAM.order_staff.email);
      const card = (label: string) => page.getByTestId(`stat-${label}`).filter({ visible: true });
      // Without this the test could run on a four-card dashboard, where the last card has a
      // neighbour and no need to span.
      await expect(card('مبيعات اليوم')).toHaveCount(0);
      const pending = await boxOf(card('طلبات بانتظار القبول'));
      const today = await boxOf(card('طلبات اليوم'));
      const lone = await boxOf(card('منتجات بدون سعر اليوم'));
      // Taking the smallest start and the largest end gives the row's extent whichever card comes
      // first, as it must in a right-to-left layout. Cards at x 16 and x 203, both 171 wide, give
      // a row from 16 to 374, so the lone card must be 358 wide, give or take 1.
      const rowStart = Math.min(pending.x, today.x);
      const rowEnd = Math.max(pending.x + pending.width, today.x + today.width);
      expect(Math.abs(lone.width - (rowEnd - rowStart))).toBeLessThanOrEqual(1);
      await shot('dashboard-three-cards');
    });

    test('the customer\'s added-to-cart note shows above the cart button', async ({ page, backend }) => {
      const plan = await shoppingPlan(backend);
      const customer = await backend.registerCustomer('سلمى الشرعبي', plan.governorate.id);
      await login(page, customer.phone, customer.password);
      // Login may end on the home screen or on the choice of governorate; waiting for either one
      // makes the address safe to read on the next line.
      await expect(page).toHaveURL(/\/(governorate)?$/);
      if (new URL(page.url()).pathname === '/governorate') await chooseGovernorate(page, plan.governorate.name);
      await openStoreFromHome(page, plan.storeA);
      const [first, second] = plan.storeA.products;
      // Two different products are needed, one to bring up the cart button and one whose note is
      // measured against it.
      if (!first || !second) throw new Error('the store has fewer than two products');
      await addProduct(page, first);
      const cart = page.getByTestId('cart-button').filter({ visible: true });
      await expect(cart).toBeVisible();
      // The wait starts before the product is added and is awaited afterwards, because the note
      // shows only for a while and could be missed.
      const note = see(page, `أُضيف ${second.name} إلى السلة`).waitFor({ state: 'visible', timeout: 15_000 });
      await addProduct(page, second);
      await note;
      // The note must still be showing at this point, since the helper looks for it again before
      // measuring.
      await expectSnackAbove(page, `أُضيف ${second.name} إلى السلة`, cart);
    });
  });

  test.describe(`at ${size.name} size, on the store's own backend`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    // Own backend: members are switched and prices saved.
    privateTest('snack bars show above the floating buttons, the tab bar and the price sheet; the price tooltip closes with the sheet open', async ({ page, backend, shot }) => {
      const token = await staffToken(backend, DEMO_TEAM.owner.email);
      const team = (await backend.call('GET', '/merchant/staff', { token })).data as Record<string, unknown>[];
      // The courier's row is found by email, as ids are given out by the backend.
      const member = Number(team.find((m) => m.email === DEMO_TEAM.courier.email)?.id);
      await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);

      await openStaff(page);
      // Two rounds switch the member one way and then back, so the note is measured for both
      // changes.
      for (let i = 0; i < 2; i++) {
        await page.getByTestId(`staff-menu-${member}`).filter({ visible: true }).click();
        await page.getByTestId(`staff-${member}-toggle`).filter({ visible: true }).click();
        await menuClosed(page);
        await expectSnackAbove(page, 'تم', page.getByTestId('staff-add').filter({ visible: true }));
      }
      await shot('staff-snack');
      // Leaves the staff page before the tab bar is used again.
      await page.goBack();

      await merchantTab(page, 'products').click();
      // Only active products are considered, and the first of them is used for the price steps.
      const products = ((await backend.call('GET', '/merchant/products', { token })).data as Record<string, unknown>[]).filter((p) => p.status === 'active');
      const product = products[0];
      if (!product) throw new Error('the demo store has no published product');
      const priceButton = page.getByTestId(`price-button-${String(product.id)}`).filter({ visible: true });
      // The tooltip shows while the pointer rests on the button, and goes when the sheet opens.
      await priceButton.hover();
      await expect(see(page, 'تحديث سعر اليوم')).toBeVisible();
      await priceButton.click();
      await expect(page.getByTestId('price-sheet').filter({ visible: true })).toBeVisible();
      // The pointer still rests where the button was, so the tooltip would stay if opening the
      // sheet did not close it.
      await expect(see(page, 'تحديث سعر اليوم')).toHaveCount(0);
      await shot('price-sheet-no-tooltip');

      const save = page.getByTestId('save-price').filter({ visible: true });
      // An empty price is refused with a note, and the sheet stays open, which is why its own save
      // button is the target to clear.
      await field(page, 'السعر').fill('');
      await save.click();
      await expectSnackAbove(page, 'أدخل سعراً صحيحاً', save);
      await shot('price-sheet-snack');
      await field(page, 'السعر').fill('4200');
      await save.click();
      // The sheet must be gone before the success note is measured against the buttons of the
      // products screen.
      await expect(page.getByTestId('price-sheet')).toHaveCount(0);
      await expectSnackAbove(page, 'تم تحديث سعر اليوم', page.getByTestId('new-product').filter({ visible: true }));
      // The same note is checked against a second target, so both measurements have to fit in the
      // time it shows.
      await expectSnackAbove(page, 'تم تحديث سعر اليوم', page.getByTestId('merchant-tab-products').filter({ visible: true }));
      await expectArabicScreen(page);
      await shot('products-snack');
    });

    // Own backend: the demo store's pictures change.
    privateTest('customers see uploaded pictures on the home\'s popular products and the logo on the store card', async ({ page, backend, shot }) => {
      const token = await staffToken(backend, DEMO_TEAM.owner.email);
      // The signed-in member's context gives the store id, from which the store's governorate and
      // the rest are looked up.
      const store = await shopStore(backend, Number(obj((await backend.call('GET', '/merchant/context', { token })).store).id));
      const home = await backend.call('GET', '/home', { query: { governorate_id: store.governorate.id } });
      // The product must already be among the popular ones, because the test changes its picture
      // and not its rank.
      const popular = ((home.popular as Record<string, unknown>[] | undefined) ?? []).find((p) => Number(obj(p.store).id) === store.id);
      if (!popular) throw new Error('no popular product of the demo store on its governorate\'s home');
      // Both pictures are uploaded before the customer signs in, so the home screen loads with
      // them in place.
      await uploadPicture(backend, token, `/products/${String(popular.id)}/image`, 'image');
      await uploadPicture(backend, token, '/store/logo', 'logo');

      const customer = await backend.registerCustomer('منى العبسي', store.governorate.id);
      await login(page, customer.phone, customer.password);
      await chooseGovernorate(page, store.governorate.name);
      await expect(see(page, 'الأكثر طلباً')).toBeVisible();
      // One product can appear in several home sections under the same test id; the last visible
      // card is taken for the popular list.
      const card = page.getByTestId(`home-product-${String(popular.id)}`).filter({ visible: true }).last();
      await card.scrollIntoViewIfNeeded();
      await expectUploadedPicture(card);
      const storeCard = page.getByTestId(`store-card-${store.id}`).filter({ visible: true });
      await storeCard.scrollIntoViewIfNeeded();
      await expectUploadedPicture(storeCard);
      await expectArabicScreen(page);
      await shot('home-pictures');
    });

    privateTest.describe('with a short pause between wallet codes', () => {
      // Four seconds is long enough to catch the button disabled and short enough to wait out in
      // the test.
      privateTest.use({ backendSettings: { OTP_RESEND_SECONDS: '4' } });

      privateTest('the wallet link\'s code step goes back to change the number and asks for a new code after the pause', async ({ page, backend, shot }) => {
        const token = await staffToken(backend, DEMO_TEAM.owner.email);
        await walletDetails(page, backend);
        const first = freshPhone();
        await requestWalletCode(page, backend, first);

        // A new code waits for the pause between two codes.
        const again = page.getByTestId('floosak-new-code').filter({ visible: true });
        await expect(again).toBeDisabled();
        // The seconds count down, so the pattern accepts any number.
        await expect(again).toHaveText(/^رمز جديد بعد \d+ ث$/);
        await shot('wallet-code-pause');

        // Back to the details to change the number, and back to the code.
        await button(page, 'تغيير رقم المحفظة').click();
        await expect(see(page, 'أدخل بيانات محفظتك لدى فلوسك')).toBeVisible();
        // Going back must keep the number that was typed, so that it can be corrected and not
        // entered afresh.
        await expect(field(page, 'رقم المحفظة')).toHaveValue(first);
        // Returning to the code step asks for no new code; the pause that is already running goes
        // on.
        await button(page, 'رجوع إلى إدخال الرمز').click();
        await expect(see(page, 'أدخل رمز التحقق المرسل من فلوسك')).toBeVisible();

        // Once the pause is over a new code is asked for, here for another number.
        await expect(again).toBeEnabled({ timeout: 20_000 });
        await expect(again).toHaveText('طلب رمز جديد');
        await again.click();
        // Asking again leads to the details step with the earlier number filled in, which is where
        // the helper called next has to begin.
        await expect(field(page, 'رقم المحفظة')).toHaveValue(first);
        const second = freshPhone();
        // The returned code is the one sent to the second number, so the link made with it must
        // carry that number.
        const code = await requestWalletCode(page, backend, second);
        await inputById(page, 'field-otp').fill(code);
        await button(page, 'جلب التوكن والتوثيق').click();
        await expect(see(page, 'محفظتك موثقة ✓')).toBeVisible();
        await expect(see(page, `الرقم: ${second}`)).toBeVisible();
        // The backend has to agree with the screen: verified, and with the second number in place
        // of the first. Other fields of the answer are ignored.
        expect(obj(await backend.call('GET', '/merchant/floosak/status', { token }))).toMatchObject({ is_verified: true, wallet_phone: second });
        await expectArabicScreen(page);
      });
    });
  });
}

/** The owner's wallet-link page on its details step. */
async function walletDetails(page: Page, backend: Backend): Promise<void> {
  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  await merchantTab(page, 'more').click();
  await page.getByTestId('more-محفظة فلوسك').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/floosak$/);
  // The wallet must not be linked yet, or the details step would not be the one shown.
  await expect(see(page, 'المحفظة غير مرتبطة')).toBeVisible();
}

/** From the details step, asks a code for `phone`; ends on the code step and returns the code sent. */
async function requestWalletCode(page: Page, backend: Backend, phone: string): Promise<string> {
  await expect(see(page, 'أدخل بيانات محفظتك لدى فلوسك')).toBeVisible();
  // The mark is taken before the request, so a code sent earlier cannot be mistaken for the new
  // one.
  const mark = await backend.outboxMark();
  await field(page, 'رقم المحفظة').fill(phone);
  await field(page, 'Short Code').fill('ZLF03');
  await field(page, 'كلمة مرور الحساب لدى فلوسك').fill('floosak pass');
  await button(page, 'طلب رمز التحقق').click();
  // The code step appears once the request has been accepted, so the outbox is read after that.
  await expect(see(page, 'أدخل رمز التحقق المرسل من فلوسك')).toBeVisible();
  // The message is picked by phone, by coming after the mark and by its mention of the wallet
  // link, which rules out codes sent for other purposes.
  return backend.latestCode(phone, { after: mark, mentioning: /ربط المحفظة/ });
}
