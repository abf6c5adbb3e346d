import type { Locator, Page } from '@playwright/test';
import type { Backend, Customer, Json } from '../support/api';
import { shoppingPlan, type ShopStore } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, field, login, openTab, test } from '../support/fixtures';
import { addProduct, cartButton, openStoreFromHome, placeCashOrder } from '../support/shop';

async function cashOrder(backend: Backend, customer: Customer, store: ShopStore): Promise<{ publicId: string; total: number }> {
  const product = store.products[0];
  if (!product) throw new Error('the store has no product');
  const order = await placeCashOrder(backend, customer, store.id, product.id);
  return { publicId: String(order.public_id), total: Number(order.total) };
}

/** The way a Yemeni keyboard often types digits: ٠–٩. */
function arabicIndic(digits: string): string {
  return digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('no box: the element is not shown');
  return b;
}

/** Whether two elements' boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await box(a), await box(b)];
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

/**
 * Scrolls what is under the middle of the page as far down as it goes: until the scrolling element there
 * is at its end twice in a row with the same height (a list that renders more rows as it scrolls grows first).
 */
async function scrollToEnd(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 420, height: 860 };
  const point = [size.width / 2, size.height / 2] as const;
  await page.mouse.move(...point);
  let previous = '';
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 2000);
        const now = await page.evaluate(([x, y]) => {
          for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
            const s = getComputedStyle(el);
            if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
              return `${el.scrollTop + el.clientHeight >= el.scrollHeight - 1}:${el.scrollHeight}`;
            }
          }
          return 'true:0'; // nothing scrolls there
        }, point);
        const settled = now.startsWith('true:') && now === previous;
        previous = now;
        return settled;
      },
      { message: 'the page under the pointer did not come to rest at its end' },
    )
    .toBe(true);
}

/** How the browser lays out a field's text: its writing direction and alignment. */
async function textLayout(input: Locator): Promise<{ direction: string; textAlign: string }> {
  return input.evaluate((el) => {
    const s = getComputedStyle(el);
    return { direction: s.direction, textAlign: s.textAlign };
  });
}

/**
 * Content-Security-Policy violations: those the browser logged since the start (`logged`), and
 * those the page shown now reported to its own listener (`onPage`).
 */
async function watchCsp(page: Page): Promise<{ logged: string[]; onPage: () => Promise<string[]> }> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const onPage = () => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
  return { logged, onPage };
}

test('with a full cart the orders and profile tabs keep their last entries clear of the cart and refresh buttons', async ({ page, backend, shot }) => {
  const csp = await watchCsp(page);
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('منى العديني', plan.governorate.id);
  const orders = [];
  for (let i = 0; i < 5; i++) orders.push(await cashOrder(backend, customer, i % 2 === 0 ? plan.storeA : plan.storeB));
  // The oldest order, last in the list, is cancelled: with no stage bar its total is the card's last line.
  const last = orders[0];
  if (!last) throw new Error('no order');
  await backend.call('POST', `/orders/${last.publicId}/cancel`, { token: customer.token });

  // The web build runs under its Content-Security-Policy: only its own scripts run.
  await page.goto('/register');
  await expect(see(page, 'أدخل رقم هاتفك اليمني وسنرسل لك رمز تحقق')).toBeVisible();
  const inlineRan = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.appendChild(script);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(inlineRan).toBe(false);
  expect((await csp.onPage()).some((v) => v.startsWith('script-src'))).toBe(true);
  // Everything else the journey does runs without a single violation.
  await expect.poll(() => csp.logged.length).toBeGreaterThan(0);
  const refusedInline = csp.logged.length;
  const registerPhone = await textLayout(field(page, 'رقم الهاتف'));

  // A phone typed in Arabic-Indic digits signs in.
  await page.goto('/login');
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  const loginPhone = await textLayout(field(page, 'رقم الهاتف'));
  await login(page, arabicIndic(customer.phone), customer.password, { navigate: false });
  await chooseGovernorate(page, plan.governorate.name);

  const [first, second] = plan.storeA.products;
  if (!first || !second) throw new Error('the plan lacks products');
  await openStoreFromHome(page, plan.storeA);
  await addProduct(page, first);
  await addProduct(page, second);
  await addProduct(page, first);
  const cart = cartButton(page, 3, 2 * first.price + second.price);
  await expect(cart).toBeVisible();
  await page.goBack();

  // Orders: the oldest order (last in the list) shows its total above the cart button.
  await openTab(page, 'طلباتي');
  const lastCard = page.getByTestId(`order-card-${last.publicId}`).filter({ visible: true });
  await expect(lastCard).toBeVisible();
  await scrollToEnd(page);
  const lastTotal = lastCard.getByText(`${Math.floor(last.total + 0.5)} ريال`, { exact: true });
  await expect(lastTotal).toBeInViewport();
  expect(await overlap(lastTotal, cart)).toBe(false);
  // Nor under the web's refresh button.
  const refreshButton = page.getByTestId('refresh-button').filter({ visible: true });
  expect(await overlap(lastTotal, refreshButton)).toBe(false);
  await shot('orders-tab-full-cart');

  // Profile: the logout tile, at the end of the page, stays clear of the button too.
  await openTab(page, 'حسابي');
  await expect(see(page, customer.name)).toBeVisible();
  await scrollToEnd(page);
  const logout = page.getByTestId('tile-logout').filter({ visible: true });
  await expect(logout).toBeInViewport();
  expect(await overlap(logout, cart)).toBe(false);
  expect(await overlap(logout, refreshButton)).toBe(false);
  await shot('profile-full-cart');

  // The profile's orders tile opens the orders tab.
  await scrollToEnd(page);
  await page.getByTestId('tile-orders').filter({ visible: true }).click();
  await expect(page.getByTestId('filter-all').filter({ visible: true })).toBeVisible();
  await expect(lastCard).toBeVisible();

  // The checkout's phone field writes its digits like the login and registration ones.
  await cart.click();
  await button(page, 'إتمام الطلب').click();
  await expect(page).toHaveURL(/\/checkout$/);
  const checkoutPhone = await textLayout(field(page, 'هاتف المستلم'));
  expect(loginPhone.direction).toBe('ltr');
  expect(checkoutPhone).toEqual(loginPhone);
  expect(registerPhone).toEqual(loginPhone);

  // The cart is kept on the device: after a reload checkout still has it.
  await page.reload();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(field(page, 'هاتف المستلم')).toBeVisible();

  expect(csp.logged.slice(refusedInline)).toEqual([]);
  expect(await csp.onPage()).toEqual([]);
});

interface CategoryInTwo {
  category: { id: number; name: string };
  a: { id: number; name: string; products: Json[] };
  b: { id: number; name: string; products: Json[] };
}

/** A category that has products in two governorates, with different products in each. */
async function categoryInTwoGovernorates(backend: Backend): Promise<CategoryInTwo> {
  const found = new Map<number, { name: string; in: { id: number; name: string; products: Json[] }[] }>();
  for (const g of await backend.governorates()) {
    const home = await backend.call('GET', '/home', { query: { governorate_id: g.id } });
    for (const c of (home.categories as Json[] | undefined) ?? []) {
      if (Number(c.products_count) <= 0) continue;
      const res = await backend.call('GET', '/products', { query: { governorate_id: g.id, category_id: c.id } });
      const products = (res.data as Json[] | undefined) ?? [];
      if (products.length === 0) continue;
      const entry = found.get(Number(c.id)) ?? { name: String(c.name_ar), in: [] };
      entry.in.push({ id: g.id, name: g.name, products });
      found.set(Number(c.id), entry);
      if (entry.in.length >= 2) {
        const [a, b] = entry.in as [CategoryInTwo['a'], CategoryInTwo['b']];
        return { category: { id: Number(c.id), name: entry.name }, a, b };
      }
    }
  }
  throw new Error('the seed has no category with products in two governorates: this journey needs one');
}

test('the same category searched after a change of governorate lists the new governorate’s products', async ({ page, backend, shot }) => {
  const { category, a, b } = await categoryInTwoGovernorates(backend);
  const onlyA = a.products.find((p) => !b.products.some((q) => q.id === p.id));
  const inB = b.products[0];
  if (!onlyA || !inB) throw new Error('the two governorates share all their products');
  const customer = await backend.registerCustomer('حمزة المقطري', a.id);

  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, a.name);
  await page.getByTestId(`category-${category.id}`).filter({ visible: true }).click();
  await expect(page.getByTestId(`result-${String(onlyA.id)}`)).toBeVisible();
  // The field writes Arabic right to left, placeholder included.
  expect((await textLayout(page.getByTestId('search-input').filter({ visible: true }))).direction).toBe('rtl');
  await page.goBack();

  await openTab(page, 'حسابي');
  await page.getByTestId('tile-governorate').filter({ visible: true }).click();
  await chooseGovernorate(page, b.name);
  await expect(see(page, b.name)).toBeVisible();
  await page.getByTestId(`category-${category.id}`).filter({ visible: true }).click();
  await expect(see(page, category.name)).toBeVisible();
  await expect(page.getByTestId(`result-${String(inB.id)}`)).toBeVisible();
  await expect(page.getByTestId(`result-${String(onlyA.id)}`)).toHaveCount(0);
  await shot('search-after-governorate-change');
});
