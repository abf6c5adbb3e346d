import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { webBuildDir } from '../support/backend';
import { shoppingPlan } from '../support/catalogue';
import { button, chooseGovernorate, expect, field, login, openTab, see, test } from '../support/fixtures';

// Every page the server sends paints before the app's script has run. Here the script is held back
// (a Playwright route that answers it only when the test lets it go), as on a slow connection.
// The app's bundle: every script file of the build but the small ones of the page itself (the line
// that moved out of the HTML, the early ask for the home's feed).
const ENTRY_SCRIPT = /\/_expo\/static\/js\/web\/(?!inline-|early-home-)[^/]+\.js$/;

interface HeldScript {
  /** The browser has asked for the script (and is still waiting for it). */
  asked: Promise<void>;
  release: () => void;
}

async function holdScript(page: Page): Promise<HeldScript> {
  let asked!: () => void;
  let release!: () => void;
  const askedP = new Promise<void>((done) => (asked = done));
  const released = new Promise<void>((done) => (release = done));
  await page.route(ENTRY_SCRIPT, async (route: Route) => {
    asked();
    await released;
    await route.continue().catch(() => undefined);
  });
  return { asked: askedP, release };
}

/** The app's script has not run: nothing of the app answers on the page yet. */
async function scriptNotRun(page: Page): Promise<void> {
  const ran = await page.evaluate(() => typeof (globalThis as { __r?: unknown }).__r === 'function');
  expect(ran, 'the app bundle ran before it was released').toBe(false);
}

const SPLASH_PAGES = ['/', '/cart', '/search', '/store/1', '/order/ZL-NONE'];
const FORM_PAGES = ['login.html', 'register.html'];

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? htmlFiles(join(dir, e.name)) : e.name.endsWith('.html') ? [join(dir, e.name)] : [],
  );
}

test('pages other than the sign-in pages paint the splash before the script runs, and it goes once the app draws', async ({ page }) => {
  // Every page of the build holds the splash in its HTML, but the sign-in pages, which hold their forms.
  const files = htmlFiles(webBuildDir).map((file) => ({ name: relative(webBuildDir, file), html: readFileSync(file, 'utf8') }));
  expect(files.length).toBeGreaterThan(10);
  const withSplash = files.filter((f) => f.html.includes('data-testid="start-splash"')).map((f) => f.name);
  expect(files.map((f) => f.name).filter((name) => !withSplash.includes(name)).sort()).toEqual(FORM_PAGES);
  for (const { name, html } of files.filter((f) => FORM_PAGES.includes(f.name))) {
    expect(html, name).toContain('data-testid="' + name.replace('.html', '') + '-phone"');
  }
  const held = await holdScript(page);
  for (const path of SPLASH_PAGES) {
    await page.goto(path, { waitUntil: 'commit' });
    await held.asked;
    const splash = page.getByTestId('start-splash');
    await expect(splash, path).toBeVisible();
    await expect(see(page, 'سوق الزلفو'), path).toBeVisible();
    await expect(splash.locator('svg path[fill="#FFFFFF"]'), path).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor), path).toBe('rgb(27, 94, 63)');
    // The splash fills the window.
    const box = await splash.boundingBox();
    expect(box && box.width >= 400 && box.height >= 800, path).toBe(true);
    await scriptNotRun(page);
  }
  held.release();
  // Signed out, every page leads to the login page once the app has taken over; the splash is gone.
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  await expect(page.getByTestId('start-splash')).toHaveCount(0);
});

test('text typed into the sign-in pages before the app takes over is kept and used', async ({ page, backend }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('وضاح الحميري', plan.governorate.id);

  // Registration: the phone typed early is the one the code is sent to.
  let held = await holdScript(page);
  await page.goto('/register', { waitUntil: 'commit' });
  await held.asked;
  await expect(see(page, 'أدخل رقم هاتفك اليمني وسنرسل لك رمز تحقق')).toBeVisible();
  await field(page, 'رقم الهاتف').fill('771234560');
  await scriptNotRun(page);
  const otp = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/otp/send'));
  held.release();
  await page.waitForLoadState('load');
  await expect(field(page, 'رقم الهاتف')).toHaveValue('771234560');
  await button(page, 'إرسال رمز التحقق').click();
  expect((await otp).postDataJSON()).toMatchObject({ phone: '771234560' });
  await expect(see(page, 'أدخل الرمز المرسل إلى 771234560')).toBeVisible();
  await page.unroute(ENTRY_SCRIPT);

  // Login: phone and password typed before the app took over sign the customer in.
  held = await holdScript(page);
  await page.goto('/login', { waitUntil: 'commit' });
  await held.asked;
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  await field(page, 'رقم الهاتف').fill(customer.phone);
  await field(page, 'كلمة المرور').fill(customer.password);
  await scriptNotRun(page);
  held.release();
  await page.waitForLoadState('load');
  // The app redraws the form once it has read the session: the fields keep their text.
  await expect(field(page, 'رقم الهاتف')).toHaveValue(customer.phone);
  await expect(field(page, 'كلمة المرور')).toHaveValue(customer.password);
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login'));
  await button(page, 'تسجيل الدخول').click();
  expect((await sent).postDataJSON()).toEqual({ phone: customer.phone, password: customer.password });
  await chooseGovernorate(page, plan.governorate.name);
  await expect(page.locator('[data-testid^="store-card-"]').first()).toBeVisible();
});

test('a signed-in home asks for its feed before the bundle has run, and the app draws that answer', async ({ page, backend }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('نجيب الأغبري', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await expect(page.locator('[data-testid^="store-card-"]').first()).toBeVisible();

  // On the next start, note what the page shows at the moment it asks for /home. The feed the
  // device kept is removed first: with it, the home draws at once from what was kept and only
  // then asks again, and this start is about the head start a device without it gets.
  await page.addInitScript(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('kept:')) localStorage.removeItem(key);
    const w = window as unknown as { __homeAskedWith?: string[] };
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (/\/api\/v1\/home\b/.test(url) && w.__homeAskedWith === undefined) {
        w.__homeAskedWith = [
          document.querySelector('[data-testid="start-splash"]') ? 'splash' : '',
          document.querySelector('[data-testid="discover-list"]') ? 'home drawn' : '',
        ].filter(Boolean);
      }
      return original(input, init);
    };
  });
  const held = await holdScript(page);
  const homeAsked = page.waitForRequest((r) => /\/api\/v1\/home\?/.test(r.url()));
  await page.goto('/', { waitUntil: 'commit' });
  await held.asked;
  await expect(page.getByTestId('start-splash')).toBeVisible();
  // The page itself asks, with the stored session, while the bundle is still on its way.
  const asked = await homeAsked;
  expect(asked.headers()['authorization']).toMatch(/^Bearer \S+$/);
  await scriptNotRun(page);
  held.release();
  await expect(page.locator('[data-testid^="store-card-"]').first()).toBeVisible();
  // Asked while the splash still stood: the session was known, the home not yet drawn.
  expect(await page.evaluate(() => (window as unknown as { __homeAskedWith?: string[] }).__homeAskedWith)).toEqual(['splash']);
  // The home used that answer: one request for the feed in all.
  const feedRequests = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => /\/api\/v1\/home\?/.test(e.name)).length,
  );
  expect(feedRequests).toBe(1);
});

const PICTURE = '[data-home-picture]';
/**
 * The app removes the picture as it draws its own screen; the picture also goes by itself some
 * 15 s after the load event, so a removal is checked well within that.
 */
const TAKEN_OVER = { timeout: 5_000 };
const STORE_CARD = '[data-testid^="store-card-"]';

/** Waits until the device holds a picture of the signed-in home. */
async function pictureKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => /^kept:[^:]+:home-picture$/.test(k))))
    .toBe(true);
}

test('a signed-in home is drawn from its kept picture before the bundle, takes no input, and gives way to the app', async ({ page, backend }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('سامي العريقي', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await expect(page.locator(STORE_CARD).first()).toBeVisible();
  await pictureKept(page);

  // The next start, with the bundle held back: the picture with its store cards, over the splash.
  let held = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await held.asked;
  const pictured = page.locator(`${PICTURE} ${STORE_CARD}`).first();
  await expect(pictured).toBeVisible();
  await expect(page.locator(PICTURE).getByText(plan.governorate.name)).toBeVisible();
  await scriptNotRun(page);
  // Nothing of the picture answers: a tap on its store card and typing go nowhere.
  const box = (await pictured.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('777');
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.locator(PICTURE).getAttribute('data-home-picture')).toBe('');
  expect(await page.locator(`${PICTURE} script`).count()).toBe(0);

  held.release();
  // The app draws its own home and the picture is gone; the tap did not open the store later.
  await expect(page.locator(`#root ${STORE_CARD}`).first()).toBeVisible();
  await expect(page.locator(PICTURE)).toHaveCount(0, TAKEN_OVER);
  expect(new URL(page.url()).pathname).toBe('/');
  await page.locator(STORE_CARD).first().click();
  await expect(page).toHaveURL(/\/store\/\d+$/);
  await page.goBack();
  await expect(page.locator(STORE_CARD).first()).toBeVisible();
  await page.unroute(ENTRY_SCRIPT);

  // After a logout, a start draws no picture: the splash until the app shows the login page.
  await openTab(page, 'حسابي');
  await button(page, 'تسجيل الخروج').click();
  await button(page, 'خروج').click();
  await expect(page).toHaveURL(/\/login$/);
  held = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await held.asked;
  await expect(page.getByTestId('start-splash')).toBeVisible();
  await expect(page.locator(PICTURE)).toHaveCount(0);
  held.release();
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  await expect(page.locator(PICTURE)).toHaveCount(0, TAKEN_OVER);
});

test('a kept picture never stays over a start that does not end on the home', async ({ page, backend }) => {
  const plan = await shoppingPlan(backend);
  const customer = await backend.registerCustomer('هدى الشرعبي', plan.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, plan.governorate.name);
  await expect(page.locator(STORE_CARD).first()).toBeVisible();
  await pictureKept(page);

  // A feed that cannot be fetched: the app's kept home with its offline notice takes the
  // picture's place (the picture itself never holds the notice) ...
  await page.route(/\/api\/v1\/home\?/, (route) => route.abort());
  let held = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await held.asked;
  await expect(page.locator(`${PICTURE} ${STORE_CARD}`).first()).toBeVisible();
  await expect(page.locator(`${PICTURE} [data-testid="offline-note"]`)).toHaveCount(0);
  held.release();
  await expect(page.getByTestId('offline-note')).toBeVisible();
  await expect(page.locator(PICTURE)).toHaveCount(0, TAKEN_OVER);
  await page.unroute(ENTRY_SCRIPT);

  // ... and without a kept feed, the home's error does.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (/^kept:[^:]+:q-/.test(key)) localStorage.removeItem(key);
  });
  held = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await held.asked;
  await expect(page.locator(`${PICTURE} ${STORE_CARD}`).first()).toBeVisible();
  held.release();
  await expect(button(page, 'إعادة المحاولة')).toBeVisible();
  await expect(page.locator(PICTURE)).toHaveCount(0, TAKEN_OVER);
  await page.unroute(/\/api\/v1\/home\?/);
  await page.unroute(ENTRY_SCRIPT);

  // A stored session the app cannot read (its key is gone): start-up lands on the login page,
  // without the picture the early script drew for the session item it found.
  await page.evaluate(() => localStorage.setItem('zelvo.secure.auth_token', JSON.stringify({ iv: 'AAAAAAAAAAAAAAAA', data: 'AAAA' })));
  held = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await held.asked;
  await expect(page.locator(`${PICTURE} ${STORE_CARD}`).first()).toBeVisible();
  held.release();
  await expect(page).toHaveURL(/\/login$/);
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  await expect(page.locator(PICTURE)).toHaveCount(0, TAKEN_OVER);
});
