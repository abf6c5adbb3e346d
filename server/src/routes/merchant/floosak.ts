// The store's Floosak wallet link: the routes parse and call domain/wallet-links.ts. The account password
// goes to the wallet service and nowhere else: it is not stored, not logged and not echoed.

import type { FastifyInstance } from 'fastify';
import { fieldError } from '../../http/errors.js';
import { disableLink, LINK_MSG as MSG, linkStatus, requestLink, verifyLink } from '../../domain/wallet-links.js';
import { member, needs } from './access.js';
import { bodyOf } from './input.js';

export default async function floosakRoutes(app: FastifyInstance): Promise<void> {
  const deps = app.deps;
  const manage = needs('gateway.manage');

  app.get('/floosak/status', { preHandler: manage }, async (request) => linkStatus(deps, member(request).storeId));

  app.post('/floosak/request-key', { preHandler: manage }, async (request) => {
    const m = member(request);
    const b = bodyOf(request);
    const walletPhone = typeof b.wallet_phone === 'string' ? b.wallet_phone.replace(/[\s-]/g, '') : '';
    if (!/^\d{7,15}$/.test(walletPhone)) throw fieldError('wallet_phone', MSG.walletPhone);
    const shortCode = typeof b.short_code === 'string' ? b.short_code.trim() : '';
    if (shortCode === '' || shortCode.length > 40) throw fieldError('short_code', MSG.shortCode);
    // The password is used exactly as typed.
    const password = typeof b.password === 'string' ? b.password : '';
    if (password === '' || password.length > 200) throw fieldError('password', MSG.password);
    await requestLink(deps, m.storeId, { walletPhone, shortCode, password });
    return { message: 'تم إرسال رمز التحقق إلى رقم المحفظة', ...(await linkStatus(deps, m.storeId)) };
  });

  app.post('/floosak/verify-key', { preHandler: manage }, async (request) => {
    const m = member(request);
    const b = bodyOf(request);
    const otp = typeof b.otp === 'string' ? b.otp.trim() : typeof b.otp === 'number' ? String(b.otp) : '';
    if (!/^\d{4,8}$/.test(otp)) throw fieldError('otp', MSG.otp);
    await verifyLink(deps, m.storeId, otp);
    return { message: 'تم توثيق المحفظة، مدفوعات الطلبات الجديدة تصل محفظتك مباشرة', ...(await linkStatus(deps, m.storeId)) };
  });

  app.delete('/floosak', { preHandler: manage }, async (request) => {
    const m = member(request);
    await disableLink(deps, m.storeId);
    return { message: 'تم تعطيل الربط', ...(await linkStatus(deps, m.storeId)) };
  });
}
