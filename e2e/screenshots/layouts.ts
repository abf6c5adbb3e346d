// Screenshots of the main screens at a phone's, a tablet's and a laptop's window size, for
// checking the wide layouts by eye. Starts the sandbox backend on a fresh data folder, signs in
// as the demo customer and the demo store owner in headless Chromium, and writes
// docs/screenshots/layout-<screen>-<width>x<height>.png.
//
//   npm run -w e2e screenshots         (needs `npm run build:web` first)
//
// Each screen is opened once and shot at every size by resizing the window, the way a browser
// window or a rotated tablet changes under a screen that is already shown.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { assertWebBuild, repoRoot, startBackend, type RunningBackend } from '../support/backend';
import { findChromium } from '../support/chromium';
import { field } from '../support/locators';

const PASSWORD = process.env.DEMO_PASSWORD || 'zelvo-demo-2026';
const CUSTOMER = '777000001';
const OWNER = 'owner@zelvo.test';
const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1366, height: 800 },
] as const;
const OUT_DIR = join(repoRoot, 'docs', 'screenshots');
/** Time for the screen to lay itself out again after a resize (lists re-mount on a new column count). */
const SETTLE_MS = 700;

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first();

/** Shoots the current screen at every size, ending at the phone's. */
async function shootAll(page: Page, name: string): Promise<void> {
  for (const size of [...SIZES.slice(1), SIZES[0]]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(SETTLE_MS);
    const file = join(OUT_DIR, `layout-${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path: file });
    console.log(`  ${file.slice(repoRoot.length + 1)}`);
  }
}

async function signIn(page: Page, login: string): Promise<void> {
  await page.goto('/login');
  await text(page, 'أهلاً بعودتك').waitFor();
  await field(page, 'رقم الهاتف').fill(login);
  await field(page, 'كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).filter({ visible: true }).first().click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login'));
  if (new URL(page.url()).pathname.startsWith('/governorate')) {
    await page.locator('[data-testid^="governorate-"]').filter({ visible: true }).first().click();
    await page.waitForURL((u) => u.pathname === '/');
  }
}

async function customerScreens(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ baseURL: base, locale: 'ar', viewport: SIZES[0] });
  const page = await context.newPage();
  await signIn(page, CUSTOMER);
  await text(page, 'المتاجر').waitFor();
  await shootAll(page, 'discover');

  await page.locator('[data-testid^="store-card-"]').filter({ visible: true }).first().click();
  await page.waitForURL(/\/store\/\d+$/);
  await visible(page, 'store-products').waitFor();
  await page.locator('[data-testid^="add-"]').filter({ visible: true }).first().click();
  await shootAll(page, 'store');

  await visible(page, 'cart-button').click();
  await page.waitForURL(/\/cart$/);
  await visible(page, 'cart-checkout').waitFor();
  await shootAll(page, 'cart');
  await context.close();
}

async function merchantScreens(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ baseURL: base, locale: 'ar', viewport: SIZES[0] });
  const page = await context.newPage();
  await signIn(page, OWNER);
  await page.goto('/merchant');
  await visible(page, 'dashboard-scroll').waitFor();
  await shootAll(page, 'merchant-dashboard');

  await visible(page, 'merchant-tab-products').click();
  await visible(page, 'products-list').waitFor();
  await shootAll(page, 'merchant-products');
  await page.locator('[data-testid^="price-button-"]').filter({ visible: true }).first().click();
  await visible(page, 'price-sheet').waitFor();
  await shootAll(page, 'merchant-price-sheet');
  await page.keyboard.press('Escape');
  await visible(page, 'price-sheet-backdrop').click({ position: { x: 5, y: 5 } }).catch(() => undefined);

  await page.goto('/merchant/prices');
  await visible(page, 'prices-list').waitFor();
  await shootAll(page, 'merchant-prices');

  await page.goto('/merchant/reports');
  await visible(page, 'report-list').waitFor();
  await shootAll(page, 'merchant-reports');

  await page.goto('/merchant/staff');
  await visible(page, 'staff-add').click();
  await visible(page, 'staff-sheet').waitFor();
  await shootAll(page, 'merchant-staff-sheet');
  await context.close();
}

async function main(): Promise<void> {
  assertWebBuild();
  mkdirSync(OUT_DIR, { recursive: true });
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startBackend('screenshots');
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH?.trim() || findChromium() || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-dev-shm-usage'],
    });
    console.log('customer screens');
    await customerScreens(browser, backend.url);
    console.log('merchant screens');
    await merchantScreens(browser, backend.url);
  } finally {
    await browser?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
