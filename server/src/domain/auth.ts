// Accounts: one-time codes, registration, sign-in and sign-out. The auth routes parse and call these.
import type { AuthUser } from '../app-context.js';
import type { AppConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction, isUniqueViolation } from '../db/engine.js';
import type { Messenger } from '../gateways/messenger.js';
import { DomainError, invalid, tooManyNow } from './errors.js';
import { normalizePhone, PHONE_INVALID } from './phone.js';
import { burnPasswordCheck, checkCode, hashCode, hashPassword, sha256, sixDigitCode, verifyPassword } from './secrets.js';
import { issueToken, userJson, type UserJson } from './users.js';

export const AUTH_MSG = {
  otpSent: 'تم إرسال رمز التحقق',
  otpVerified: 'تم التحقق من رقم الهاتف',
  otpWait: (s: number) => `يمكنك طلب رمز جديد بعد ${s} ثانية`,
  otpInvalid: 'رمز التحقق غير صحيح',
  otpMissing: 'لا يوجد رمز تحقق فعال لهذا الرقم، اطلب رمزاً جديداً',
  otpExpired: 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً',
  otpTooMany: 'تجاوزت عدد المحاولات المسموح، اطلب رمزاً جديداً',
  phoneTaken: 'رقم الهاتف مسجل مسبقاً',
  phoneNotVerified: 'يجب تأكيد رقم الهاتف برمز التحقق أولاً',
  nameRequired: 'الاسم مطلوب',
  governorateUnknown: 'المحافظة غير موجودة',
  badCredentials: 'بيانات الدخول غير صحيحة',
  accountDisabled: 'هذا الحساب موقوف',
  registered: 'تم إنشاء الحساب',
  loggedIn: 'تم تسجيل الدخول',
  loggedOut: 'تم تسجيل الخروج',
} as const;

export const LOGIN_REQUIRED = 'رقم الهاتف أو البريد الإلكتروني مطلوب';

export type CodePurpose = 'register';

export function requirePhone(value: string, field = 'phone'): string {
  const phone = normalizePhone(value);
  if (!phone) throw invalid(field, PHONE_INVALID);
  return phone;
}

/** Sends a one-time code for `purpose` to `phone`, at most one per OTP_RESEND_SECONDS. */
export async function sendCode(db: Db, config: AppConfig, messenger: Messenger, phoneInput: string, purpose: CodePurpose): Promise<void> {
  const phone = requirePhone(phoneInput);
  const now = config.now();
  if (purpose === 'register') {
    const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (taken) throw invalid('phone', AUTH_MSG.phoneTaken);
  }
  const code = sixDigitCode();
  await inTransaction(db, async (trx) => {
    // The phone's latest code stays locked until the new one is written: two requests at once send one code.
    const last = await forUpdate(
      trx,
      trx.selectFrom('otp_codes').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1),
    ).executeTakeFirst();
    if (last) {
      const waitMs = new Date(last.created_at).getTime() + config.otpResendSeconds * 1000 - now.getTime();
      if (waitMs > 0) throw tooManyNow(AUTH_MSG.otpWait(Math.ceil(waitMs / 1000)), waitMs / 1000);
    }
    await trx
      .insertInto('otp_codes')
      .values({
        phone,
        purpose,
        code_hash: hashCode(code),
        expires_at: new Date(now.getTime() + config.otpTtlSeconds * 1000).toISOString(),
        created_at: now.toISOString(),
        used_at: null,
        verified_at: null,
        consumed_at: null,
      })
      .execute();
  });
  await messenger.send(phone, `رمز التحقق الخاص بك في سوق الزلفو هو ${code}، صالح لمدة 5 دقائق`);
}

/** Checks a one-time code; a wrong one counts as an attempt. Throws the field error of `code` when refused. */
export async function verifyCode(db: Db, config: AppConfig, phoneInput: string, purpose: CodePurpose, codeInput: string): Promise<void> {
  const phone = requirePhone(phoneInput);
  const code = codeInput.trim();
  const now = config.now();
  // Read, check and count inside one transaction with the code's row locked, so parallel guesses each count
  // and cannot exceed the limit.
  const outcome = await inTransaction(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('otp_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1),
    ).executeTakeFirst();
    if (!row || row.used_at) return AUTH_MSG.otpMissing;
    if (new Date(row.expires_at) <= now) return AUTH_MSG.otpExpired;
    if (row.attempts >= config.otpMaxAttempts) return AUTH_MSG.otpTooMany;
    if (!/^\d{6}$/.test(code) || !checkCode(code, row.code_hash)) {
      await trx.updateTable('otp_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
      return AUTH_MSG.otpInvalid;
    }
    await trx
      .updateTable('otp_codes')
      .set({ used_at: now.toISOString(), verified_at: now.toISOString() })
      .where('id', '=', row.id)
      .execute();
    return null;
  });
  if (outcome) throw invalid('code', outcome);
}

/** Creates a customer account for a phone verified lately; returns its first sign-in token. */
export async function register(
  db: Db,
  config: AppConfig,
  input: { name: string; phone: string; password: string; governorateId: number | null },
): Promise<{ token: string; user: UserJson }> {
  const { name, phone, governorateId } = input;
  if (governorateId !== null) {
    const g = await db.selectFrom('governorates').select('id').where('id', '=', governorateId).executeTakeFirst();
    if (!g) throw invalid('governorate_id', AUTH_MSG.governorateUnknown);
  }
  const now = config.now();
  const { hash, salt } = await hashPassword(input.password);
  let result;
  try {
    result = await inTransaction(db, async (trx) => {
      const taken = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) throw invalid('phone', AUTH_MSG.phoneTaken);
      const since = new Date(now.getTime() - config.otpVerifiedTtlSeconds * 1000).toISOString();
      // The verified code is locked until it is consumed: it opens one registration, however many arrive at once.
      const otp = await forUpdate(
        trx,
        trx
          .selectFrom('otp_codes')
          .select('id')
          .where('phone', '=', phone)
          .where('purpose', '=', 'register')
          .where('verified_at', 'is not', null)
          .where('verified_at', '>', since)
          .where('consumed_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(1),
      ).executeTakeFirst();
      if (!otp) throw invalid('phone', AUTH_MSG.phoneNotVerified);
      await trx.updateTable('otp_codes').set({ consumed_at: now.toISOString() }).where('id', '=', otp.id).execute();
      const user = await trx
        .insertInto('users')
        .values({
          name,
          phone,
          email: null,
          password_hash: hash,
          password_salt: salt,
          governorate_id: governorateId,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returning(['id', 'name', 'phone', 'email', 'governorate_id'])
        .executeTakeFirstOrThrow();
      const token = await issueToken(trx, user.id, now);
      return { user, token };
    });
  } catch (e) {
    // Registered by a request beside this one: the phone's unique index refused the second account.
    if (isUniqueViolation(e)) throw invalid('phone', AUTH_MSG.phoneTaken);
    throw e;
  }
  return { token: result.token, user: await userJson(db, result.user) };
}

/** Holds of wrong passwords per account (the limits plugin keeps them in the database). */
export interface AccountHold {
  attempt(account: string): Promise<number>;
  clear(account: string): Promise<void>;
}

/**
 * Signs in with a phone or an e-mail and a password. `held(seconds)` builds the refusal of an account held
 * after too many wrong passwords.
 */
export async function login(
  db: Db,
  config: AppConfig,
  accounts: AccountHold,
  input: { login: string; password: string },
  held: (seconds: number) => DomainError,
): Promise<{ token: string; user: UserJson }> {
  const name = input.login.trim();
  if (!name) throw invalid('phone', LOGIN_REQUIRED);
  const q = db.selectFrom('users').select(['id', 'name', 'phone', 'email', 'governorate_id', 'is_active', 'password_hash', 'password_salt']);
  const email = name.includes('@') ? name.toLowerCase() : null;
  const phone = email === null ? normalizePhone(name) : null;
  // One counter per account name, whether or not such an account exists.
  const account = email ?? phone ?? name;
  // Counted as wrong before the check, so parallel guesses cannot pass the limit; a right password clears it.
  const locked = await accounts.attempt(account);
  if (locked > 0) throw held(locked);
  let user;
  if (email !== null) user = await q.where('email', '=', email).executeTakeFirst();
  else user = phone ? await q.where('phone', '=', phone).executeTakeFirst() : undefined;
  if (!user) {
    await burnPasswordCheck(input.password);
    throw invalid('phone', AUTH_MSG.badCredentials);
  }
  if (!(await verifyPassword(input.password, user.password_hash, user.password_salt))) throw invalid('phone', AUTH_MSG.badCredentials);
  await accounts.clear(account);
  if (user.is_active !== 1) throw new DomainError('forbidden', AUTH_MSG.accountDisabled);
  const token = await issueToken(db, user.id, config.now());
  return { token, user: await userJson(db, user) };
}

/** Ends the session of one sign-in token. */
export async function logout(db: Db, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('auth_tokens').set({ revoked_at: now.toISOString() }).where('id', '=', tokenId).execute();
}

const DAY_MS = 86_400_000;
/** last_used_at is written at most this often per token, not on every request. */
const TOUCH_EVERY_MS = 60_000;

/**
 * The user a bearer token signs in, or null for a token that is unknown, revoked, unused for `ttlDays`
 * (the lifetime slides with use) or whose user is switched off.
 */
export async function signedInUser(db: Db, token: string, now: Date, ttlDays: number): Promise<AuthUser | null> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id as token_id', 't.created_at', 't.last_used_at', 'u.id', 'u.name', 'u.phone', 'u.email', 'u.governorate_id', 'u.is_active'])
    .where('t.token_hash', '=', sha256(token))
    .where('t.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.is_active !== 1) return null;
  const lastUse = new Date(row.last_used_at ?? row.created_at).getTime();
  if (now.getTime() - lastUse > ttlDays * DAY_MS) return null;
  if (now.getTime() - lastUse >= TOUCH_EVERY_MS) {
    await db.updateTable('auth_tokens').set({ last_used_at: now.toISOString() }).where('id', '=', row.token_id).execute();
  }
  return { id: row.id, name: row.name, phone: row.phone, email: row.email, governorateId: row.governorate_id, tokenId: row.token_id };
}
