import { see, expect, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, enterMerchantSide } from '../support/merchant';
test('explore', async ({ page, backend }) => {
  await enterMerchantSide(page, backend, DEMO_TEAM.owner.email);
  await page.getByTestId('quick-بيانات المتجر').filter({ visible: true }).click();
  await expect(see(page, 'بيانات متجري')).toBeVisible();
  await page.getByTestId('opens-at').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'toggle keyboard' }).filter({ visible: true }).click();
  const inputs = page.locator('input:not([data-testid]):not([type="checkbox"]):visible');
  const dump = async (t: string) => console.log(t, JSON.stringify(await inputs.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).value, Math.round(e.getBoundingClientRect().x), e.outerHTML.slice(0, 200)]))));
  await dump('start');
  await inputs.nth(0).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('07');
  await dump('after hour');
  await page.screenshot({ path: '/tmp/wt16b-picker2.png' });
});
