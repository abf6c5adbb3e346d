/*
 * Follows one staff member from creation to switch-off, with the owner and the member each on a
 * page of their own. The owner first meets the plan limit, removes the accountant to free a place,
 * and then adds the member with the same details. The id read back from the server ties the rest
 * together, since the card, menu and toggle are all found by it. The order matters: the member's
 * rights are checked while the account is active, and the token obtained then is used again after
 * the switch-off.
 */
import { randomInt } from 'node:crypto';
import type { Json } from '../support/api';
import { ApiError } from '../support/api';
import { see, button, expect, expectArabicScreen, field, menuClosed, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide, merchantTab, staffToken } from '../support/merchant';

// Own backend: the demo store's team stays as the other journeys know it.
test('the owner adds an order-staff member, who sees only the orders side until switched off', async ({
  page,
  person,
  backend,
  shot,
}) => {
  // The upper bound of randomInt is exclusive, so the suffix runs from 1000 to 9998. The same
  // email later finds the member in the staff list and signs them in.
  const member = { name: 'أنور الحكيمي', email: `anwar-${randomInt(1000, 9999)}@zelvo.test`, password: 'orders-2026' };
  const ownerToken = await staffToken(backend, DEMO_TEAM.owner.email);

  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  await merchantTab(page, 'more').click();
  await page.getByTestId('more-الموظفون').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/merchant\/staff$/);
  await expect(see(page, 'الموظفون')).toBeVisible();
  const fillSheet = async () => {
    // Leaves the sheet open and unsaved, so the caller decides when to press save. It runs twice
    // with the same details: once to be refused by the plan limit, once to succeed.
    await button(page, 'إضافة موظف').click();
    await expect(see(page, 'إضافة موظف').first()).toBeVisible();
    await field(page, 'الاسم').fill(member.name);
    await field(page, 'البريد الإلكتروني (للدخول)').fill(member.email);
    await field(page, 'كلمة المرور').fill(member.password);
    // A new member is order staff unless another role is chosen.
    await expect(page.getByTestId('role-description').filter({ visible: true })).toHaveText('استقبال الطلبات وتغيير حالاتها فقط');
  };

  // The demo store's plan is full: the server says so and the sheet keeps what was typed.
  await fillSheet();
  await button(page, 'حفظ').click();
  await expect(see(page, 'بلغت الحد الأقصى للموظفين في خطتك، رقِّ خطتك لإضافة المزيد')).toBeVisible();
  await expect(field(page, 'الاسم')).toHaveValue(member.name);
  await expectArabicScreen(page);
  await shot('staff-plan-full');
  // A tap outside closes the sheet.
  await page.mouse.click(210, 40);
  // The sheet must be gone before the staff cards behind it are used.
  await expect(page.getByTestId('staff-sheet')).toHaveCount(0);

  // Room is made by removing a member from the store, after a confirmation.
  const team = (await backend.call('GET', '/merchant/staff', { token: ownerToken })).data as Json[];
  // If the accountant is not in the list, the id becomes NaN and the click below waits for
  // staff-menu-NaN until it times out, so a changed seed fails here and not later.
  const leaving = Number(team.find((m) => m.email === DEMO_TEAM.accountant.email)?.id);
  await page.getByTestId(`staff-menu-${leaving}`).filter({ visible: true }).click();
  await page.getByTestId(`staff-${leaving}-delete`).filter({ visible: true }).click();
  await menuClosed(page);
  await expect(see(page, 'حذف الموظف')).toBeVisible();
  await expect(see(page, 'يُلغى ارتباطه بمتجرك فقط، ولا يُحذف حسابه.')).toBeVisible();
  await shot('staff-delete-dialog');
  await button(page, 'حذف').click();
  // The card's disappearance is the sign that the place is free; saving the new member before that
  // could meet the plan limit again.
  await expect(page.getByTestId(`staff-${leaving}`)).toHaveCount(0);

  await fillSheet();
  await expectArabicScreen(page);
  await shot('staff-sheet');
  await button(page, 'حفظ').click();
  await expect(see(page, 'تمت إضافة الموظف')).toBeVisible();
  await expect(page.getByTestId('staff-sheet')).toHaveCount(0);

  // The new member's id is known only to the server, so it is looked up by email. An undefined
  // result fails the toMatchObject check on the next line before the id is used.
  const listed = ((await backend.call('GET', '/merchant/staff', { token: ownerToken })).data as Json[]).find((m) => m.email === member.email);
  expect(listed).toMatchObject({ name: member.name, role: 'order_staff', is_active: true });
  const id = Number(listed?.id);
  const card = page.getByTestId(`staff-${id}`).filter({ visible: true });
  await expect(card.getByText(member.name, { exact: true })).toBeVisible();
  await expect(card.getByText(member.email, { exact: true })).toBeVisible();
  await expect(card.getByText(DEMO_TEAM.order_staff.roleLabel, { exact: true })).toBeVisible();
  await expectArabicScreen(page);
  await shot('staff-list');

  // The new member signs in with that password and works the orders side only.
  const newcomer = await person('new-member');
  await enterMerchantSide(newcomer, backend, member.email, { password: member.password });
  await expect(see(newcomer, DEMO_TEAM.order_staff.roleLabel)).toBeVisible();
  // The prefix selector counts whatever tabs are visible, so an unexpected extra one fails as
  // well. The three are dashboard, orders and more, each of which is opened further down.
  await expect(newcomer.locator('[data-testid^="merchant-tab-"]').filter({ visible: true })).toHaveCount(3);
  await expect(merchantTab(newcomer, 'products')).toHaveCount(0);
  // Zero matches holds both for an empty quick-actions container and for no container at all.
  await expect(newcomer.getByTestId('quick-actions').locator('[data-testid^="quick-"]')).toHaveCount(0);
  await expect(newcomer.getByTestId('open-switch')).toHaveCount(0);
  await merchantTab(newcomer, 'more').click();
  for (const entry of ['بيانات متجري', 'أسعار اليوم', 'التقارير المالية', 'الموظفون', 'محفظة فلوسك', 'الاشتراك والخطة']) {
    // The label is part of the test id. The owner opened the staff page through more-الموظفون
    // earlier, so that entry does exist for a role that may use it.
    await expect(newcomer.getByTestId(`more-${entry}`)).toHaveCount(0);
  }
  await expect(newcomer.getByTestId('more-تسجيل الخروج').filter({ visible: true })).toBeVisible();
  await merchantTab(newcomer, 'orders').click();
  await expect(newcomer.getByTestId('merchant-filter-placed').filter({ visible: true })).toContainText('بانتظار القبول');
  await expectArabicScreen(newcomer);
  await shot('new-member-orders', newcomer);
  // What the screens leave out, the server refuses too.
  const memberToken = await staffToken(backend, member.email, member.password);
  // The member is still active at this point, so the 403 comes from the role and not from being
  // switched off.
  await expect(backend.call('GET', '/merchant/reports', { token: memberToken })).rejects.toMatchObject({ status: 403 });

  // The owner switches the member off.
  await page.getByTestId(`staff-menu-${id}`).filter({ visible: true }).click();
  await page.getByTestId(`staff-${id}-toggle`).filter({ visible: true }).click();
  await menuClosed(page);
  await expect(see(page, 'تم')).toBeVisible();
  // The menu is opened again only to read the toggle, which now offers to activate; Escape then
  // closes it without changing the member back.
  await page.getByTestId(`staff-menu-${id}`).filter({ visible: true }).click();
  await expect(page.getByTestId(`staff-${id}-toggle`).filter({ visible: true })).toContainText('تفعيل');
  await shot('staff-switched-off');
  await page.keyboard.press('Escape');
  await menuClosed(page);

  // Their next request is refused, and the app says so in Arabic.
  const refused = await backend.call('GET', '/merchant/orders', { token: memberToken }).catch((e: unknown) => e);
  // The token was issued before the switch-off, so this shows that tokens already handed out stop
  // working too. The catch turns the rejection into a value whose class and status can both be
  // checked; a call that succeeded would return plain data and fail the class check.
  expect(refused).toBeInstanceOf(ApiError);
  expect((refused as ApiError).status).toBe(403);
  await merchantTab(newcomer, 'dashboard').click();
  // The newcomer's page was loaded while the member was active. Refreshing makes it ask the server
  // again, and the refusal replaces the merchant screens, tabs included.
  await newcomer.getByTestId('dashboard-refresh').filter({ visible: true }).click();
  await expect(see(newcomer, 'لا تملك عضوية فعالة في أي متجر')).toBeVisible();
  await expect(button(newcomer, 'إعادة المحاولة')).toBeVisible();
  await expect(button(newcomer, 'العودة لواجهة العميل')).toBeVisible();
  await expect(merchantTab(newcomer, 'orders')).toHaveCount(0);
  await expectArabicScreen(newcomer);
  await shot('new-member-refused', newcomer);
});
