// Accounts: one-time codes, registration, sign-in and sign-out.
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../app-context.js';
import { ApiError, fieldError, tooMany } from '../http/errors.js';
import { normalizePhone, PHONE_INVALID } from '../domain/phone.js';
import { cleanText, hasWords } from '../http/text.js';
import { LIMIT_MSG, waitText } from '../plugins/rate-limits.js';
import { burnPasswordCheck, checkCode, hashCode, hashPassword, sixDigitCode, verifyPassword } from '../domain/secrets.js';
import { issueToken, userJson } from '../domain/users.js';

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

const PURPOSES = ['register'] as const;

const phoneField = { type: 'string', maxLength: 20 } as const;

function requirePhone(value: string, field = 'phone'): string {
  const phone = normalizePhone(value);
  if (!phone) throw fieldError(field, PHONE_INVALID);
  return phone;
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, messenger } = app.deps;

  app.post<{ Body: { phone: string; purpose: (typeof PURPOSES)[number] } }>(
    '/auth/otp/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'purpose'],
          additionalProperties: false,
          properties: { phone: phoneField, purpose: { type: 'string', enum: [...PURPOSES] } },
        },
      },
    },
    async (request, reply) => {
      await app.limits.otpByAddress(request, reply);
      const phone = requirePhone(request.body.phone);
      const { purpose } = request.body;
      const now = config.now();
      if (purpose === 'register') {
        const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
        if (taken) throw fieldError('phone', AUTH_MSG.phoneTaken);
      }
      const code = sixDigitCode();
      await db.transaction().execute(async (trx) => {
        const last = await trx
          .selectFrom('otp_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (last) {
          const waitMs = new Date(last.created_at).getTime() + config.otpResendSeconds * 1000 - now.getTime();
          if (waitMs > 0) throw tooMany(AUTH_MSG.otpWait(Math.ceil(waitMs / 1000)), waitMs / 1000);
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
      return { message: AUTH_MSG.otpSent };
    },
  );

  app.post<{ Body: { phone: string; purpose: (typeof PURPOSES)[number]; code: string } }>(
    '/auth/otp/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'purpose', 'code'],
          additionalProperties: false,
          properties: {
            phone: phoneField,
            purpose: { type: 'string', enum: [...PURPOSES] },
            code: { type: 'string', maxLength: 12 },
          },
        },
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      const code = request.body.code.trim();
      const now = config.now();
      // Read, check and count inside one transaction so parallel guesses cannot exceed the limit.
      const outcome = await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('otp_codes')
          .selectAll()
          .where('phone', '=', phone)
          .where('purpose', '=', request.body.purpose)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (!row || row.used_at) return AUTH_MSG.otpMissing;
        if (new Date(row.expires_at) <= now) return AUTH_MSG.otpExpired;
        if (row.attempts >= config.otpMaxAttempts) return AUTH_MSG.otpTooMany;
        if (!/^\d{6}$/.test(code) || !checkCode(code, row.code_hash)) {
          await trx.updateTable('otp_codes').set({ attempts: row.attempts + 1 }).where('id', '=', row.id).execute();
          return AUTH_MSG.otpInvalid;
        }
        await trx
          .updateTable('otp_codes')
          .set({ used_at: now.toISOString(), verified_at: now.toISOString() })
          .where('id', '=', row.id)
          .execute();
        return null;
      });
      if (outcome) throw fieldError('code', outcome);
      return { message: AUTH_MSG.otpVerified };
    },
  );

  app.post<{ Body: { name: string; phone: string; password: string; governorate_id?: number } }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone', 'password'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 100 },
            phone: phoneField,
            password: { type: 'string', minLength: 6, maxLength: 128 },
            governorate_id: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const name = cleanText(request.body.name);
      if (!name || !hasWords(name)) throw fieldError('name', AUTH_MSG.nameRequired);
      const phone = requirePhone(request.body.phone);
      const governorateId = request.body.governorate_id ?? null;
      if (governorateId !== null) {
        const g = await db.selectFrom('governorates').select('id').where('id', '=', governorateId).executeTakeFirst();
        if (!g) throw fieldError('governorate_id', AUTH_MSG.governorateUnknown);
      }
      const now = config.now();
      const { hash, salt } = await hashPassword(request.body.password);
      const result = await db.transaction().execute(async (trx) => {
        const taken = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
        if (taken) throw fieldError('phone', AUTH_MSG.phoneTaken);
        const since = new Date(now.getTime() - config.otpVerifiedTtlSeconds * 1000).toISOString();
        const otp = await trx
          .selectFrom('otp_codes')
          .select('id')
          .where('phone', '=', phone)
          .where('purpose', '=', 'register')
          .where('verified_at', 'is not', null)
          .where('verified_at', '>', since)
          .where('consumed_at', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (!otp) throw fieldError('phone', AUTH_MSG.phoneNotVerified);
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
      reply.code(201);
      return { message: AUTH_MSG.registered, token: result.token, user: await userJson(db, result.user) };
    },
  );

  app.post<{ Body: { phone?: string; email?: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: {
            phone: { type: 'string', maxLength: 254 },
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      await app.limits.loginByAddress(request, reply);
      const login = (request.body.phone ?? request.body.email ?? '').trim();
      if (!login) throw fieldError('phone', 'رقم الهاتف أو البريد الإلكتروني مطلوب');
      const q = db.selectFrom('users').select(['id', 'name', 'phone', 'email', 'governorate_id', 'is_active', 'password_hash', 'password_salt']);
      const email = login.includes('@') ? login.toLowerCase() : null;
      const phone = email === null ? normalizePhone(login) : null;
      // One counter per account name, whether or not such an account exists.
      const account = email ?? phone ?? login;
      const { accounts } = app.limits;
      // Counted as wrong before the check, so parallel guesses cannot pass the limit; a right password clears it.
      const locked = await accounts.attempt(account);
      if (locked > 0) {
        throw tooMany(LIMIT_MSG.account(waitText(locked)), locked);
      }
      let user;
      if (email !== null) user = await q.where('email', '=', email).executeTakeFirst();
      else user = phone ? await q.where('phone', '=', phone).executeTakeFirst() : undefined;
      const password = request.body.password;
      if (!user) {
        await burnPasswordCheck(password);
        throw fieldError('phone', AUTH_MSG.badCredentials);
      }
      if (!(await verifyPassword(password, user.password_hash, user.password_salt))) throw fieldError('phone', AUTH_MSG.badCredentials);
      await accounts.clear(account);
      if (user.is_active !== 1) throw new ApiError(403, AUTH_MSG.accountDisabled);
      const token = await issueToken(db, user.id, config.now());
      return { message: AUTH_MSG.loggedIn, token, user: await userJson(db, user) };
    },
  );

  app.post('/auth/logout', { preHandler: app.requireUser }, async (request) => {
    const user = currentUser(request);
    await db
      .updateTable('auth_tokens')
      .set({ revoked_at: config.now().toISOString() })
      .where('id', '=', user.tokenId)
      .execute();
    return { message: AUTH_MSG.loggedOut };
  });
}
