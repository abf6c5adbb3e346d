import type { Page } from '@playwright/test';
import { see, expect, expectArabicScreen, test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, memberStore, merchantTab, obj, ordersBadge, staffToken, type DemoRole, type MerchantTab } from '../support/merchant';

type Quick = 'أسعار اليوم' | 'إضافة منتج' | 'التقارير' | 'بيانات المتجر';
type More = 'بيانات متجري' | 'أسعار اليوم' | 'التقارير المالية' | 'الموظفون' | 'محفظة فلوسك' | 'الاشتراك والخطة';

const TAB_LABELS: Record<MerchantTab, string> = { dashboard: 'الرئيسية', orders: 'الطلبات', products: 'المنتجات', more: 'المزيد' };
const MORE_SUBTITLES: Record<More, string> = {
  'بيانات متجري': 'الاسم، الشعار، الموقع، أوقات العمل، تسعير التوصيل',
  'أسعار اليوم': 'تحديث أسعار كل المنتجات دفعة واحدة',
  'التقارير المالية': 'المبيعات، الصافي، الحجوزات، الأكثر مبيعاً',
  الموظفون: 'إضافة موظفين وتحديد صلاحياتهم',
  'محفظة فلوسك': 'ربط محفظتك لاستلام المدفوعات مباشرة',
  'الاشتراك والخطة': 'خطتك الحالية والحدود والأيام المتبقية',
};

// What each role works with: the products tab needs products.manage or prices.manage; the quick
// actions and the More entries follow the permissions one to one, in their fixed order.
const ROLES: Record<DemoRole, { tabs: MerchantTab[]; quick: Quick[]; more: More[] }> = {
  owner: {
    tabs: ['dashboard', 'orders', 'products', 'more'],
    quick: ['أسعار اليوم', 'إضافة منتج', 'التقارير', 'بيانات المتجر'],
    more: ['بيانات متجري', 'أسعار اليوم', 'التقارير المالية', 'الموظفون', 'محفظة فلوسك', 'الاشتراك والخطة'],
  },
  store_manager: {
    tabs: ['dashboard', 'orders', 'products', 'more'],
    quick: ['أسعار اليوم', 'إضافة منتج', 'التقارير', 'بيانات المتجر'],
    // Everything but the payment secrets.
    more: ['بيانات متجري', 'أسعار اليوم', 'التقارير المالية', 'الموظفون', 'الاشتراك والخطة'],
  },
  catalog_staff: {
    tabs: ['dashboard', 'orders', 'products', 'more'],
    quick: ['أسعار اليوم', 'إضافة منتج'],
    more: ['أسعار اليوم'],
  },
  order_staff: { tabs: ['dashboard', 'orders', 'more'], quick: [], more: [] },
  courier: { tabs: ['dashboard', 'orders', 'more'], quick: [], more: [] },
  accountant: { tabs: ['dashboard', 'orders', 'more'], quick: ['التقارير'], more: ['التقارير المالية', 'الاشتراك والخطة'] },
};

/** The names after a test-id prefix that are shown, in document order (without the toolkit's inner parts, `…-container`). */
async function shownIds(page: Page, prefix: string, within = page.locator('body')): Promise<string[]> {
  const ids = await within
    .locator(`[data-testid^="${prefix}"]`)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice(prefix.length)).filter((name) => !name.includes('-'));
}

for (const [role, expected] of Object.entries(ROLES) as [DemoRole, (typeof ROLES)[DemoRole]][]) {
  test(`the ${role} demo member reaches the merchant side and sees exactly the role's tabs, quick actions and More entries`, async ({
    page,
    backend,
    shot,
  }) => {
    const member = DEMO_TEAM[role];
    const token = await staffToken(backend, member.email);
    const store = await memberStore(backend, token);
    const context = await backend.call('GET', '/merchant/context', { token });
    const stats = obj(context.stats);
    const finance = obj(context.capabilities)['finance.view'] === true;
    const ownPlaced = ((await backend.call('GET', '/merchant/orders', { token, query: { status: 'placed' } })).data as unknown[]).length;

    await enterMerchantSide(page, backend, member.email);
    await expect(see(page, store.name)).toBeVisible();
    await expect(see(page, member.roleLabel)).toBeVisible();
    await expect(see(page, 'طلبات بانتظار القبول')).toBeVisible();
    await expect(see(page, 'طلبات اليوم')).toBeVisible();
    // Only who may manage the store opens and closes it.
    await expect(page.getByTestId('open-switch').filter({ visible: true })).toHaveCount(expected.quick.includes('بيانات المتجر') ? 1 : 0);

    // Money figures only for who may see the finances; the held money card only when money is held.
    await expect(see(page, 'مبيعات اليوم')).toHaveCount(finance ? 1 : 0);
    await expect(page.getByTestId('held-card').filter({ visible: true })).toHaveCount(finance && stats.held_amount !== undefined ? 1 : 0);
    if (finance) await expect(page.getByTestId('stat-مبيعات اليوم').getByTestId('stat-value')).toHaveText(/^\d+ ريال$/);
    // A member whose own list has nothing waiting sees no pending count and no badge (the courier).
    if (ownPlaced === 0) {
      await expect(page.getByTestId('stat-طلبات بانتظار القبول').getByTestId('stat-value')).toHaveText('0');
      expect(await ordersBadge(page)).toBe(0);
    }

    // The bar: exactly the role's tabs, in order, each with its label.
    expect(await shownIds(page, 'merchant-tab-')).toEqual(expected.tabs);
    for (const tab of expected.tabs) await expect(merchantTab(page, tab)).toContainText(TAB_LABELS[tab]);

    // The quick actions: exactly the role's, in order.
    expect(await shownIds(page, 'quick-', page.getByTestId('quick-actions').filter({ visible: true }))).toEqual(expected.quick);
    for (const q of expected.quick) await expect(page.getByTestId(`quick-${q}`).filter({ visible: true })).toContainText(q);
    await expectArabicScreen(page);
    await shot(`${role}-dashboard`);

    // The More menu: who is signed in, exactly the role's entries, then the two for everyone.
    await merchantTab(page, 'more').click();
    await expect(see(page, 'المزيد').first()).toBeVisible();
    const menu = page.getByTestId('more-scroll').filter({ visible: true });
    await expect(menu.getByText(store.name, { exact: true })).toBeVisible();
    await expect(menu.getByText(member.roleLabel, { exact: true })).toBeVisible();
    const entries = (await shownIds(page, 'more-', menu)).filter((id) => id !== 'leaf' && id !== 'logo');
    expect(entries).toEqual([...expected.more, 'التسوق كعميل', 'تسجيل الخروج']);
    for (const e of expected.more) {
      const tile = page.getByTestId(`more-${e}`).filter({ visible: true });
      await expect(tile).toContainText(e);
      await expect(tile).toContainText(MORE_SUBTITLES[e]);
    }
    await expect(page.getByTestId('more-التسوق كعميل').filter({ visible: true })).toContainText('تصفح المتاجر واطلب لنفسك');
    await expectArabicScreen(page);
    await shot(`${role}-more`);

    // The orders tab is everyone's.
    await merchantTab(page, 'orders').click();
    await expect(page.getByTestId('merchant-filter-active').filter({ visible: true })).toContainText('النشطة');
    await expectArabicScreen(page);
  });
}
