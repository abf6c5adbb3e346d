// The store's Floosak wallet link: the routes parse and call domain/wallet-links.ts. The account password
// goes to the wallet service and nowhere else: it is not stored, not logged and not echoed.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fieldError } from '../../http/errors.js';
import { disableLink, LINK_MSG as MSG, linkStatus, requestLink, verifyLink } from '../../domain/wallet-links.js';
import { merchantRequests } from '../../http/schemas/merchant.js';
import { member, needs } from './access.js';

/**
 * Every handler takes the store id from the member and none from the request, so a caller can only
 * act on their own store's link. The three writing routes await the change first and then read
 * linkStatus again, so the client gets the state after the change along with the message.
 */
export default async function floosakRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const deps = app.deps;
  const manage = needs('gateway.manage');

  app.get('/floosak/status', { preHandler: manage }, async (request) => linkStatus(deps, member(request).storeId));

  app.post('/floosak/request-key', { preHandler: manage, schema: merchantRequests.walletLink }, async (request) => {
    const m = member(request);
    const b = request.body;
    // Spaces and hyphens are dropped before the length check: "777 123-456" becomes 777123456,
    // nine digits, and passes. A leading plus is kept, so it fails the digits-only pattern.
    const walletPhone = b.wallet_phone.replace(/[\s-]/g, '');
    if (!/^\d{7,15}$/.test(walletPhone)) throw fieldError('wallet_phone', MSG.walletPhone);
    // A code made of spaces trims to an empty text and is refused on its own field.
    const shortCode = b.short_code.trim();
    if (shortCode === '') throw fieldError('short_code', MSG.shortCode);
    // The password is used exactly as typed.
    const password = b.password;
    // If this throws, the message saying a code was sent is never returned.
    await requestLink(deps, m.storeId, { walletPhone, shortCode, password });
    return { message: 'تم إرسال رمز التحقق إلى رقم المحفظة', ...(await linkStatus(deps, m.storeId)) };
  });

  app.post('/floosak/verify-key', { preHandler: manage, schema: merchantRequests.walletCode }, async (request) => {
    const m = member(request);
    // String() lets the code arrive as a number or a text, and spaces around it are forgiven: "
    // 12345 " is read as 12345. Anything but 4 to 8 digits is refused before the domain call.
    const otp = String(request.body.otp).trim();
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
