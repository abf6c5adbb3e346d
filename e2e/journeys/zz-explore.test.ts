/*
 * Sends one staff creation request with the owner's token and prints the answer; a refusal is
 * printed too instead of failing the test.
 */
import { privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, staffToken } from '../support/merchant';
test('explore', async ({ backend }) => {
  const t = await staffToken(backend, DEMO_TEAM.owner.email);
  try { console.log(JSON.stringify(await backend.call('POST', '/merchant/staff', { token: t, body: { name: 'أنور الحكيمي', email: 'anwar-2929@zelvo.test', password: 'orders-2026', role: 'order_staff' } }))); } catch (e) { console.log(String(e)); }
});
