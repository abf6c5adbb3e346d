// The store's staff: members other than the owner, each a user account
// linked to the store with a role. Removing a member unlinks the account
// from the store; the account itself stays.

import type { FastifyInstance } from 'fastify';
import { forUpdate, isUniqueViolation } from '../../db/engine.js';
import type { Db } from '../../db/database.js';
import { ApiError, fieldError } from '../../http/errors.js';
import { hashPassword } from '../../domain/secrets.js';
import { normalizePhone } from '../../domain/phone.js';
import { ASSIGNABLE_ROLES, isRole, ROLE_LABELS, type Role } from '../../domain/capabilities.js';
import { STAFF_LIMIT_REACHED } from '../../domain/plans.js';
import { currentPlan, staffUsed } from '../../domain/subscriptions.js';
import { member, needs, pathId } from './access.js';
import { bodyOf, flag, has, text } from './input.js';

const NOT_FOUND = 'الموظف غير موجود';
const MSG = {
  name: 'أدخل اسم الموظف',
  nameLong: 'الاسم طويل جداً',
  email: 'أدخل بريداً إلكترونياً صحيحاً',
  emailTaken: 'البريد الإلكتروني مستخدم بحساب آخر',
  phone: 'رقم الهاتف غير صالح',
  phoneTaken: 'رقم الهاتف مستخدم بحساب آخر',
  password: 'كلمة المرور 6 أحرف على الأقل',
  role: 'الدور غير صالح',
  active: 'قيمة التفعيل غير صالحة',
  self: 'لا يمكنك تعديل عضويتك أو حذفها بنفسك',
} as const;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

function staffJson(r: { id: number; user_id: number; name: string; email: string | null; phone: string | null; role: string; is_active: number }) {
  return {
    id: r.id,
    user_id: r.user_id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    role: r.role,
    role_label: isRole(r.role) ? ROLE_LABELS[r.role] : r.role,
    is_active: r.is_active === 1,
  };
}

function staffQuery(db: Db, storeId: number) {
  return db
    .selectFrom('store_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.user_id', 'u.name', 'u.email', 'u.phone', 'm.role', 'm.is_active'])
    .where('m.store_id', '=', storeId)
    .where('m.role', '!=', 'owner');
}

function readRole(value: unknown): Role {
  if (!isRole(value) || !ASSIGNABLE_ROLES.includes(value)) throw fieldError('role', MSG.role);
  return value;
}

function readPhone(raw: string | null | undefined): string | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === null || raw === '') return null;
  const p = normalizePhone(raw);
  if (!p) throw fieldError('phone', MSG.phone);
  return p;
}

function isUniqueViolationOf(e: unknown, column: string): boolean {
  return isUniqueViolation(e) && String((e as { message?: unknown }).message).includes(column);
}

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  const manage = needs('staff.manage');

  async function ownMember(storeId: number, raw: unknown) {
    const id = pathId(raw, NOT_FOUND);
    const row = await staffQuery(db, storeId).where('m.id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, NOT_FOUND);
    return row;
  }

  app.get('/staff', { preHandler: manage }, async (request) => {
    const m = member(request);
    const rows = await staffQuery(db, m.storeId).orderBy('m.id').execute();
    return {
      data: rows.map(staffJson),
      roles: ASSIGNABLE_ROLES.map((r) => ({ value: r, label: ROLE_LABELS[r] })),
    };
  });

  app.post('/staff', { preHandler: manage }, async (request, reply) => {
    const m = member(request);
    const b = bodyOf(request);
    const name = text(b, 'name', { words: true, required: true, max: 100, message: MSG.name, tooLong: MSG.nameLong })!;
    const email = text(b, 'email', { required: true, max: 254, message: MSG.email })!.toLowerCase();
    if (!EMAIL.test(email)) throw fieldError('email', MSG.email);
    const phone = readPhone(text(b, 'phone', { max: 20, message: MSG.phone }));
    const password = typeof b.password === 'string' ? b.password.trim() : '';
    if (password.length < 6 || password.length > 200) throw fieldError('password', MSG.password);
    const role = readRole(b.role ?? 'order_staff');

    const at = config.now().toISOString();
    const { hash, salt } = await hashPassword(password);
    const id = await db.transaction().execute(async (trx) => {
      // The store's row stays locked until the member is written: members added at once are counted one by one.
      await forUpdate(trx, trx.selectFrom('stores').select('id').where('id', '=', m.storeId)).execute();
      const plan = await currentPlan(trx, m.storeId);
      if (plan.staffLimit !== null && (await staffUsed(trx, m.storeId)) >= plan.staffLimit) {
        throw fieldError('email', STAFF_LIMIT_REACHED);
      }
      const taken = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (taken) throw fieldError('email', MSG.emailTaken);
      if (phone) {
        const p = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
        if (p) throw fieldError('phone', MSG.phoneTaken);
      }
      try {
        const user = await trx
          .insertInto('users')
          .values({ name, email, phone: phone ?? null, password_hash: hash, password_salt: salt, governorate_id: null, is_active: 1, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        const row = await trx
          .insertInto('store_members')
          .values({ store_id: m.storeId, user_id: user.id, role, is_active: 1, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (e) {
        if (isUniqueViolationOf(e, 'email')) throw fieldError('email', MSG.emailTaken);
        if (isUniqueViolationOf(e, 'phone')) throw fieldError('phone', MSG.phoneTaken);
        throw e;
      }
    });
    const row = await staffQuery(db, m.storeId).where('m.id', '=', id).executeTakeFirstOrThrow();
    return reply.code(201).send({ message: 'تمت إضافة الموظف', member: staffJson(row) });
  });

  app.put('/staff/:id', { preHandler: manage }, async (request) => {
    const m = member(request);
    const target = await ownMember(m.storeId, (request.params as { id: string }).id);
    const b = bodyOf(request);
    if (target.user_id === m.userId) throw new ApiError(403, MSG.self);

    const name = text(b, 'name', { words: true, required: has(b, 'name'), max: 100, message: MSG.name, tooLong: MSG.nameLong });
    const phone = readPhone(text(b, 'phone', { max: 20, message: MSG.phone }));
    const passwordRaw = typeof b.password === 'string' ? b.password.trim() : '';
    if (has(b, 'password') && b.password !== null && typeof b.password !== 'string') throw fieldError('password', MSG.password);
    if (passwordRaw !== '' && (passwordRaw.length < 6 || passwordRaw.length > 200)) throw fieldError('password', MSG.password);
    const role = has(b, 'role') && b.role !== null ? readRole(b.role) : undefined;
    const active = flag(b, 'is_active', MSG.active);

    const at = config.now().toISOString();
    // Hashed before the transaction: the database stays free while scrypt runs.
    const newPassword = passwordRaw !== '' ? await hashPassword(passwordRaw) : null;
    await db.transaction().execute(async (trx) => {
      const userSet: Record<string, unknown> = {};
      if (name) userSet.name = name;
      if (phone !== undefined) {
        if (phone) {
          const p = await trx.selectFrom('users').select('id').where('phone', '=', phone).where('id', '!=', target.user_id).executeTakeFirst();
          if (p) throw fieldError('phone', MSG.phoneTaken);
        }
        userSet.phone = phone;
      }
      if (newPassword) {
        userSet.password_hash = newPassword.hash;
        userSet.password_salt = newPassword.salt;
      }
      if (Object.keys(userSet).length > 0) {
        await trx.updateTable('users').set({ ...userSet, updated_at: at }).where('id', '=', target.user_id).execute();
      }
      if (passwordRaw !== '') {
        // A new password ends the member's other sessions.
        await trx.updateTable('auth_tokens').set({ revoked_at: at }).where('user_id', '=', target.user_id).where('revoked_at', 'is', null).execute();
      }
      const memberSet: { role?: Role; is_active?: number } = {};
      if (role) memberSet.role = role;
      if (active !== undefined) memberSet.is_active = active ? 1 : 0;
      if (Object.keys(memberSet).length > 0) {
        await trx.updateTable('store_members').set({ ...memberSet, updated_at: at }).where('id', '=', target.id).where('store_id', '=', m.storeId).execute();
      }
    });
    const row = await staffQuery(db, m.storeId).where('m.id', '=', target.id).executeTakeFirstOrThrow();
    return { message: 'تم حفظ التعديلات', member: staffJson(row) };
  });

  app.delete('/staff/:id', { preHandler: manage }, async (request) => {
    const m = member(request);
    const target = await ownMember(m.storeId, (request.params as { id: string }).id);
    if (target.user_id === m.userId) throw new ApiError(403, MSG.self);
    await db.deleteFrom('store_members').where('id', '=', target.id).where('store_id', '=', m.storeId).execute();
    return { message: 'تم إلغاء ارتباط الموظف بالمتجر' };
  });
}
