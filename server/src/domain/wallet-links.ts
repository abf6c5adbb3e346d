// The store's Floosak wallet link. The account password goes to the wallet service and nowhere else: it is
// not stored, not logged and not echoed. The wallet's token is kept sealed (AES-256-GCM) with the wallet token
// key. The floosak routes parse and call these.
import type { AppDeps } from '../app-context.js';
import { invalid, tooManyNow } from './errors.js';
import { seal } from './secret-box.js';

export const LINK_MSG = {
  walletPhone: 'أدخل رقم محفظة صحيحاً',
  shortCode: 'أدخل الرمز المختصر (Short Code)',
  password: 'أدخل كلمة مرور حساب فلوسك',
  otp: 'أدخل رمز التحقق',
  noRequest: 'اطلب رمز التحقق أولاً',
  wait: 'انتظر قليلاً قبل طلب رمز جديد',
} as const;

async function linkOf(deps: AppDeps, storeId: number) {
  return deps.db.selectFrom('wallet_links').selectAll().where('store_id', '=', storeId).executeTakeFirst();
}

/** A pending code the wallet no longer accepts leaves the link not linked. */
function stateOf(deps: AppDeps, link: Awaited<ReturnType<typeof linkOf>>): 'not_linked' | 'otp_sent' | 'verified' {
  if (!link) return 'not_linked';
  if (link.state === 'verified') return 'verified';
  if (link.state !== 'otp_sent') return 'not_linked';
  const expired = link.request_expires_at !== null && new Date(link.request_expires_at).getTime() <= deps.config.now().getTime();
  return expired ? 'not_linked' : 'otp_sent';
}

export async function linkStatus(deps: AppDeps, storeId: number) {
  const link = await linkOf(deps, storeId);
  const state = stateOf(deps, link);
  const verified = state === 'verified';
  return {
    status: state,
    is_verified: verified,
    wallet_phone: link && state !== 'not_linked' ? link.wallet_phone : null,
    source_wallet_id: verified ? link?.source_wallet_id ?? null : null,
    verified_at: verified ? link?.verified_at ?? null : null,
    environment: deps.wallet.environment,
  };
}

/** Asks the wallet to text a link code to the holder of `walletPhone`; the link then awaits that code. */
export async function requestLink(deps: AppDeps, storeId: number, input: { walletPhone: string; shortCode: string; password: string }): Promise<void> {
  const { db, config, wallet } = deps;
  const { walletPhone, shortCode, password } = input;
  // One code per resend interval: the wallet texts the holder each time. This
  // holds also when the previous code has just expired or run out of tries.
  const previous = await linkOf(deps, storeId);
  const now = config.now();
  const waitMs = previous?.requested_at && previous.state !== 'verified'
    ? new Date(previous.requested_at).getTime() + config.otpResendSeconds * 1000 - now.getTime()
    : 0;
  if (waitMs > 0) throw tooManyNow(LINK_MSG.wait, waitMs / 1000);

  const res = await wallet.requestLinkKey(walletPhone, shortCode, password);
  if (!res.ok) throw invalid('password', res.message);

  const at = now.toISOString();
  await db
    .insertInto('wallet_links')
    .values({
      store_id: storeId,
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
}

/** Verifies the link code with the wallet; the link is then verified and its token kept sealed. */
export async function verifyLink(deps: AppDeps, storeId: number, otp: string): Promise<void> {
  const { db, config, wallet } = deps;
  const link = await linkOf(deps, storeId);
  if (!link || link.state !== 'otp_sent' || !link.request_ref) throw invalid('otp', LINK_MSG.noRequest);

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
    throw invalid('otp', res.message);
  }

  const at = config.now().toISOString();
  await db
    .updateTable('wallet_links')
    .set({
      state: 'verified',
      token_ciphertext: seal(res.token, deps.walletTokenKey),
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
}

/** Ends the link: the token is dropped, new payments go through the platform again. */
export async function disableLink(deps: AppDeps, storeId: number): Promise<void> {
  await deps.db
    .updateTable('wallet_links')
    .set({
      state: 'disabled',
      token_ciphertext: null,
      request_ref: null,
      request_expires_at: null,
      updated_at: deps.config.now().toISOString(),
    })
    .where('store_id', '=', storeId)
    .execute();
}
