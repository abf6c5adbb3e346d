import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { A11yAudit, auditOf } from './a11y';
import { Backend } from './api';
import { startBackend } from './backend';
import { field, see } from './locators';

export { field, see };

export { expect };

export interface Shots {
  /**
   * Keeps a full-page screenshot of the current screen as an artifact of the test: of the test's
   * page, or of another person's page (`of`) in journeys with several people.
   */
  (name: string, of?: Page): Promise<void>;
}

/** Another person at another device: a page of a browser context of its own (own storage, own session). */
export type NewPerson = (who: string) => Promise<Page>;

/** Keeps the page's uncaught errors; they are attached to the test as `page-errors-<who>.txt`. */
function recordErrors(page: Page, testInfo: TestInfo, who: string): () => Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return async () => {
    if (errors.length > 0) await testInfo.attach(`page-errors-${who}.txt`, { body: errors.join('\n'), contentType: 'text/plain' });
  };
}

export const test = base.extend<{ backend: Backend; shot: Shots; person: NewPerson; a11y: A11yAudit }>({
  backend: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error('no backend URL: the journeys run through run-journeys.mjs / playwright.config.ts');
    await use(new Backend(baseURL));
  },
  shot: async ({ page, a11y }, use, testInfo) => {
    let n = 0;
    await use(async (name: string, of?: Page) => {
      n += 1;
      await snap(of ?? page, testInfo, `${String(n).padStart(2, '0')}-${name}`);
      // Every screen worth a screenshot is checked as shown, besides the check on each navigation.
      await (of ? auditOf(of) : a11y)?.check(name);
    });
  },
  // Every page of every journey gets an axe-core check (support/a11y.ts); the journey fails at its
  // end on any serious or critical violation that is not a listed exception.
  a11y: [
    async ({ page }, use, testInfo) => {
      const audit = await A11yAudit.start(page);
      await use(audit);
      await audit.finish(testInfo);
    },
    { auto: true },
  ],
  page: async ({ page }, use, testInfo) => {
    // Anything the app prints as an uncaught error is kept with the test, for the report.
    const attach = recordErrors(page, testInfo, 'page');
    await use(page);
    await attach();
  },
  person: async ({ browser }, use, testInfo) => {
    // New contexts take the project's options (base address, locale, viewport).
    const opened: { close: () => Promise<void>; attach: () => Promise<void> }[] = [];
    const audits: { who: string; audit: A11yAudit }[] = [];
    await use(async (who: string) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      // The other person's pages get the same accessibility check as the journey's own page.
      audits.push({ who, audit: await A11yAudit.start(page) });
      opened.push({ close: () => context.close(), attach: recordErrors(page, testInfo, who) });
      return page;
    });
    const failures: string[] = [];
    for (const { who, audit } of audits) await audit.finish(testInfo, who).catch((e: unknown) => failures.push(`${who}: ${String(e)}`));
    for (const o of opened) {
      await o.attach();
      await o.close();
    }
    if (failures.length > 0) throw new Error(failures.join('\n'));
  },
});

/**
 * The same fixtures against a sandbox backend of the test alone, on a fresh data folder: for
 * journeys that change what other journeys rely on (a store's open state, its wallet link, its
 * staff) or that count what parallel journeys would add to (badges, report figures).
 */
export const privateTest = test.extend<{ backendSettings: Record<string, string> }>({
  /** Settings of the test's own backend (`privateTest.use({ backendSettings: {...} })`). */
  backendSettings: [{}, { option: true }],
  baseURL: async ({ backendSettings }, use, testInfo) => {
    const own = await startBackend(`private-w${testInfo.workerIndex}`, undefined, backendSettings);
    try {
      await use(own.url);
    } finally {
      await own.stop();
    }
  },
});

async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}


// What the app must never show: a raw exception, an English error text, a stack frame, a value
// that never became text.
const RAW_ERROR =
  /\b(?:Error|Exception|TypeError|ReferenceError|SyntaxError|undefined|NaN|null|Unexpected|Cannot|Failed|failed to|Network request|Internal Server|status code)\b|\[object \w+\]|\bat \S+ \(\S+:\d+:\d+\)/;

/** The visible page holds no raw error text. */
export async function expectNoRawError(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text, 'a raw error shows on the page').not.toMatch(RAW_ERROR);
}

/** The page is laid out right to left in Arabic. */
export async function expectRtl(page: Page): Promise<void> {
  const root = await page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
  expect(root).toEqual({ dir: 'rtl', lang: 'ar' });
}


/** A pressable element by its exact visible text (react-native-web renders Pressables as divs with role=button). */
/**
 * Waits until no popup menu is left on the page: a menu closes by leaving the page (its items are removed a
 * moment after the choice), so a check or a screenshot taken right after a choice could still meet them.
 */
export async function menuClosed(page: Page): Promise<void> {
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

export function button(page: Page, text: string): Locator {
  return page.getByRole('button', { name: text, exact: true }).or(see(page, text)).filter({ visible: true }).first();
}

/** Signs in through the login page; `navigate: false` uses the login page already shown (no reload). */
export async function login(page: Page, phone: string, password: string, opts: { navigate?: boolean } = {}): Promise<void> {
  if (opts.navigate !== false) await page.goto('/login');
  await expect(see(page, 'أهلاً بعودتك')).toBeVisible();
  await field(page, 'رقم الهاتف').fill(phone);
  await field(page, 'كلمة المرور').fill(password);
  await button(page, 'تسجيل الدخول').click();
}

export async function chooseGovernorate(page: Page, name: string): Promise<void> {
  await expect(see(page, 'اختر محافظتك')).toBeVisible();
  await see(page, name).click();
  await expect(page).toHaveURL(/\/$/);
}

/** How the app writes an amount: no decimals, halves up, then " ريال". */
export function money(amount: number): string {
  return `${Math.floor(amount + 0.5)} ريال`;
}

/** A destination of the home screen's bottom bar. */
export async function openTab(page: Page, label: 'اكتشف' | 'طلباتي' | 'حسابي'): Promise<void> {
  const tab = page.getByRole('tab', { name: label }).filter({ visible: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** The one visible input, for fields that have no label (one-time codes). */
export function onlyInput(page: Page): Locator {
  return page.locator('input:visible, textarea:visible');
}

/** Every screen of a journey: right to left, in Arabic, with no raw error on it. */
export async function expectArabicScreen(page: Page): Promise<void> {
  await expectRtl(page);
  await expectNoRawError(page);
}

/** A text input by its test id (fields without a visible label of their own: table inputs, code fields). */
export function inputById(page: Page, testId: string): Locator {
  return page.locator(`input[data-testid="${testId}"], textarea[data-testid="${testId}"]`).filter({ visible: true }).first();
}
