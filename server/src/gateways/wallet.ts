// The mobile-wallet service (Floosak): customer payments and the store wallet link.
//
// Sandbox wallet numbers (any other valid number pays successfully):
//   770000001  the payment is declined by the wallet after processing → "failed"
//   770000002  the payment is never settled by the wallet → "expired"
// Store wallet link: any wallet number and short code; the password must not be empty.
import type { Db } from '../db/database.js';
import { checkCode, hashCode, randomToken, sixDigitCode } from '../domain/secrets.js';
import type { Messenger } from './messenger.js';

export const SANDBOX_FAILING_WALLET = '770000001';
export const SANDBOX_EXPIRING_WALLET = '770000002';

export type WalletOutcome = 'succeeded' | 'failed' | 'expired';

export interface PaymentRequest {
  /** Our own payment reference (unguessable), known to the wallet. */
  reference: string;
  walletPhone: string;
  amount: number;
  /** Shown to the wallet holder, e.g. the order's public id. */
  description: string;
}

export interface WalletGateway {
  readonly environment: string;
  /**
   * Asks the wallet to send its holder a confirmation code for the amount.
   * Returns the verifier that confirmPayment later checks the code against (never the code itself).
   */
  requestPayment(req: PaymentRequest): Promise<{ verifier: string }>;
  /** Checks the holder's code. A correct code starts the wallet's processing. */
  confirmPayment(req: PaymentRequest & { verifier: string; otp: string }): Promise<{ accepted: boolean }>;
  /** State of a confirmed payment at `now`: still processing, or its final outcome. */
  paymentStatus(req: PaymentRequest & { confirmedAt: Date; now: Date }): Promise<'processing' | WalletOutcome>;
  /**
   * Store wallet link, first step: the wallet checks the account and sends a one-time code to the
   * wallet phone. The password is passed through only; it is neither stored nor logged.
   */
  requestLinkKey(walletPhone: string, shortCode: string, password: string): Promise<LinkKeyRequest>;
  /**
   * Second step: the code from the wallet gives the access token for the store's wallet. A refusal
   * is `final` when that request can no longer be verified (code expired, used, or tries run out).
   */
  verifyLinkKey(reference: string, otp: string): Promise<LinkKeyResult>;
}

/** A sent code is accepted until `expiresAt`. */
export type LinkKeyRequest = { ok: true; reference: string; expiresAt: Date } | { ok: false; message: string };
export type LinkKeyResult =
  | { ok: true; token: string; sourceWalletId: string; walletPhone: string }
  | { ok: false; message: string; final: boolean };

export const WALLET_MSG = {
  linkRejected: 'تعذر التحقق من بيانات حساب فلوسك',
  linkWrongCode: 'رمز التحقق غير صحيح',
  linkExpired: 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً',
  linkTooMany: 'تجاوزت عدد المحاولات المسموح، اطلب رمزاً جديداً',
} as const;

export interface SandboxWalletOptions {
  db: Db;
  messenger: Messenger;
  now: () => Date;
  /** Time from a confirmed code to the final outcome. */
  settleMs: number;
  /** Lifetime of a wallet link code (300 s when not given). */
  linkOtpTtlSeconds?: number;
  /** Wrong tries allowed on one wallet link code (5 when not given). */
  linkOtpMaxAttempts?: number;
}

export class SandboxWalletGateway implements WalletGateway {
  readonly environment = 'sandbox';

  constructor(private readonly o: SandboxWalletOptions) {}

  async requestPayment(req: PaymentRequest): Promise<{ verifier: string }> {
    const code = sixDigitCode();
    await this.o.messenger.send(
      req.walletPhone,
      `فلوسك: رمز تأكيد دفع ${Math.round(req.amount)} ريال للطلب ${req.description} هو ${code}`,
      'wallet',
    );
    return { verifier: hashCode(code) };
  }

  async confirmPayment(req: PaymentRequest & { verifier: string; otp: string }): Promise<{ accepted: boolean }> {
    return { accepted: checkCode(req.otp, req.verifier) };
  }

  async paymentStatus(req: PaymentRequest & { confirmedAt: Date; now: Date }): Promise<'processing' | WalletOutcome> {
    if (req.now.getTime() - req.confirmedAt.getTime() < this.o.settleMs) return 'processing';
    if (req.walletPhone === SANDBOX_FAILING_WALLET) return 'failed';
    if (req.walletPhone === SANDBOX_EXPIRING_WALLET) return 'expired';
    return 'succeeded';
  }

  async requestLinkKey(walletPhone: string, shortCode: string, password: string): Promise<LinkKeyRequest> {
    if (password.length === 0 || shortCode.trim().length === 0) return { ok: false, message: WALLET_MSG.linkRejected };
    const code = sixDigitCode();
    const ref = randomToken(16);
    const now = this.o.now();
    const expiresAt = new Date(now.getTime() + (this.o.linkOtpTtlSeconds ?? 300) * 1000);
    await this.o.db
      .insertInto('gateway_link_requests')
      .values({
        ref,
        wallet_phone: walletPhone,
        short_code: shortCode,
        otp_hash: hashCode(code),
        expires_at: expiresAt.toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
    await this.o.messenger.send(walletPhone, `فلوسك: رمز ربط المحفظة بالمتجر هو ${code}`, 'wallet');
    return { ok: true, reference: ref, expiresAt };
  }

  async verifyLinkKey(reference: string, otp: string): Promise<LinkKeyResult> {
    const row = await this.o.db
      .selectFrom('gateway_link_requests')
      .selectAll()
      .where('ref', '=', reference)
      .executeTakeFirst();
    const now = this.o.now();
    const maxAttempts = this.o.linkOtpMaxAttempts ?? 5;
    if (!row || row.used_at) return { ok: false, message: WALLET_MSG.linkExpired, final: true };
    if (new Date(row.expires_at) <= now) return { ok: false, message: WALLET_MSG.linkExpired, final: true };
    if (row.attempts >= maxAttempts) return { ok: false, message: WALLET_MSG.linkTooMany, final: true };
    // Each try takes one of the allowed tries in one statement before the code is compared, so tries sent at
    // once (by one process or several) cannot pass the limit.
    const tried = await this.o.db
      .updateTable('gateway_link_requests')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .returning('attempts')
      .executeTakeFirst();
    if (!tried) return { ok: false, message: WALLET_MSG.linkTooMany, final: true };
    if (!checkCode(otp, row.otp_hash)) {
      // The wrong code that uses up the last try ends the request at once.
      return tried.attempts >= maxAttempts
        ? { ok: false, message: WALLET_MSG.linkTooMany, final: true }
        : { ok: false, message: WALLET_MSG.linkWrongCode, final: false };
    }
    const used = await this.o.db
      .updateTable('gateway_link_requests')
      .set({ used_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // Used by a right code sent beside this one: that one linked the wallet.
    if (Number(used.numUpdatedRows) !== 1) return { ok: false, message: WALLET_MSG.linkExpired, final: true };
    return {
      ok: true,
      token: randomToken(32),
      sourceWalletId: `SBX-${row.wallet_phone.slice(-4)}-${row.short_code}`,
      walletPhone: row.wallet_phone,
    };
  }
}
