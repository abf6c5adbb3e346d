// The store's Floosak wallet link. The account password goes to the wallet
// service and nowhere else: it is not stored, not logged and not echoed.
// The wallet's token is kept sealed (AES-256-GCM) with the wallet token key.

import type { FastifyInstance } from 'fastify';
import { ApiError, fieldError, tooMany } from '../../http/errors.js';
import { seal } from '../../domain/secret-box.js';
import { member, needs } from './access.js';
import { bodyOf } from './input.js';

const MSG = {
  walletPhone: 'أدخل رقم محفظة صحيحاً',
  shortCode: 'أدخل الرمز المختصر (Short Code)',
  password: 'أدخل كلمة مرور حساب فلوسك',
  otp: 'أدخل رمز التحقق',
  noRequest: 'اطلب رمز التحقق أولاً',
  wait: 'انتظر قليلاً قبل طلب رمز جديد',
} as const;

export default async function floosakRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, wallet } = app.deps;
  const manage = needs('gateway.manage');

  async function linkOf(storeId: number) {
    return db.selectFrom('wallet_links').selectAll().where('store_id', '=', storeId).executeTakeFirst();
  }

  /** A pending code the wallet no longer accepts leaves the link not linked. */
  function stateOf(link: Awaited<ReturnType<typeof linkOf>>): 'not_linked' | 'otp_sent' | 'verified' {
    if (!link) return 'not_linked';
    if (link.state === 'verified') return 'verified';
    if (link.state !== 'otp_sent') return 'not_linked';
    const expired =
      link.request_expires_at !== null && new Date(link.request_expires_at).getTime() <= config.now().getTime();
    return expired ? 'not_linked' : 'otp_sent';
  }

  async function status(storeId: number) {
    const link = await linkOf(storeId);
    const state = stateOf(link);
    const verified = state === 'verified';
    return {
      status: state,
      is_verified: verified,
      wallet_phone: link && state !== 'not_linked' ? link.wallet_phone : null,
      source_wallet_id: verified ? link?.source_wallet_id ?? null : null,
      verified_at: verified ? link?.verified_at ?? null : null,
      environment: wallet.environment,
    };
  }

  app.get('/floosak/status', { preHandler: manage }, async (request) => status(member(request).storeId));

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

    // One code per resend interval: the wallet texts the holder each time. This
    // holds also when the previous code has just expired or run out of tries.
    const previous = await linkOf(m.storeId);
    const now = config.now();
    const waitMs = previous?.requested_at && previous.state !== 'verified'
      ? new Date(previous.requested_at).getTime() + config.otpResendSeconds * 1000 - now.getTime()
      : 0;
    if (waitMs > 0) throw tooMany(MSG.wait, waitMs / 1000);

    const res = await wallet.requestLinkKey(walletPhone, shortCode, password);
    if (!res.ok) throw new ApiError(422, res.message, { password: [res.message] });

    const at = now.toISOString();
    await db
      .insertInto('wallet_links')
      .values({
        store_id: m.storeId,
        wallet_phone: walletPhone,
        short_code: shortCode,
        source_wallet_id: null,
        token_ciphertext: null,
        request_ref: res.reference,
        state: 'otp_sent',
        verified_at: null,
        requested_at: at,
        request_expires_at: res.expiresAt.toISOString(),
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column('store_id').doUpdateSet({
          wallet_phone: walletPhone,
          short_code: shortCode,
          source_wallet_id: null,
          token_ciphertext: null,
          request_ref: res.reference,
          state: 'otp_sent',
          verified_at: null,
          requested_at: at,
          request_expires_at: res.expiresAt.toISOString(),
          updated_at: at,
        }),
      )
      .execute();
    return { message: 'تم إرسال رمز التحقق إلى رقم المحفظة', ...(await status(m.storeId)) };
  });

  app.post('/floosak/verify-key', { preHandler: manage }, async (request) => {
    const m = member(request);
    const b = bodyOf(request);
    const otp = typeof b.otp === 'string' ? b.otp.trim() : typeof b.otp === 'number' ? String(b.otp) : '';
    if (!/^\d{4,8}$/.test(otp)) throw fieldError('otp', MSG.otp);
    const link = await linkOf(m.storeId);
    if (!link || link.state !== 'otp_sent' || !link.request_ref) throw fieldError('otp', MSG.noRequest);

    const res = await wallet.verifyLinkKey(link.request_ref, otp);
    if (!res.ok) {
      // A request the wallet will never verify is dropped: the merchant starts
      // again from the wallet details. requested_at stays for the resend pause.
      if (res.final) {
        await db
          .updateTable('wallet_links')
          .set({ state: 'not_linked', request_ref: null, request_expires_at: null, updated_at: config.now().toISOString() })
          .where('id', '=', link.id)
          .where('state', '=', 'otp_sent')
          .execute();
      }
      throw fieldError('otp', res.message);
    }

    const at = config.now().toISOString();
    await db
      .updateTable('wallet_links')
      .set({
        state: 'verified',
        token_ciphertext: seal(res.token, app.deps.walletTokenKey),
        source_wallet_id: res.sourceWalletId,
        wallet_phone: res.walletPhone,
        request_ref: null,
        request_expires_at: null,
        verified_at: at,
        updated_at: at,
      })
      .where('id', '=', link.id)
      .where('state', '=', 'otp_sent')
      .execute();
    return { message: 'تم توثيق المحفظة، مدفوعات الطلبات الجديدة تصل محفظتك مباشرة', ...(await status(m.storeId)) };
  });

  app.delete('/floosak', { preHandler: manage }, async (request) => {
    const m = member(request);
    await db
      .updateTable('wallet_links')
      .set({
        state: 'disabled',
        token_ciphertext: null,
        request_ref: null,
        request_expires_at: null,
        updated_at: config.now().toISOString(),
      })
      .where('store_id', '=', m.storeId)
      .execute();
    return { message: 'تم تعطيل الربط', ...(await status(m.storeId)) };
  });
}
