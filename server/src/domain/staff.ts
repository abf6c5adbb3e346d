// The store's staff: members other than the owner, each a user account linked to the store with a role.
// Removing a member unlinks the account from the store; the account itself stays. The staff routes parse
// and call these.
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction, isUniqueViolation } from '../db/engine.js';
import { isRole, ROLE_LABELS, type Role } from './capabilities.js';
import { DomainError, invalid, missing } from './errors.js';
import { staffLimitReached } from './plans.js';
import { currentPlan, staffUsed } from './subscriptions.js';

export const STAFF_MSG = {
  notFound: 'الموظف غير موجود',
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

export interface StaffRow {
  id: number;
  user_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  is_active: number;
}

export function staffJson(r: StaffRow) {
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

export function listStaff(db: Db, storeId: number): Promise<StaffRow[]> {
  return staffQuery(db, storeId).orderBy('m.id').execute();
}

/** A member of the store's staff (never its owner); not found otherwise. */
export async function staffMember(db: Db, storeId: number, memberId: number): Promise<StaffRow> {
  const row = await staffQuery(db, storeId).where('m.id', '=', memberId).executeTakeFirst();
  if (!row) throw missing(STAFF_MSG.notFound);
  return row;
}

function isUniqueViolationOf(e: unknown, column: string): boolean {
  return isUniqueViolation(e) && String((e as { message?: unknown }).message).includes(column);
}

/** A new account linked to the store with `role`, within the plan's staff limit. Returns the member. */
export async function addStaff(
  db: Db,
  now: Date,
  storeId: number,
  input: { name: string; email: string; phone: string | null; role: Role; password: { hash: string; salt: string } },
): Promise<StaffRow> {
  const at = now.toISOString();
  const id = await inTransaction(db, async (trx) => {
    // The store's row stays locked until the member is written: members added at once are counted one by one.
    await forUpdate(trx, trx.selectFrom('stores').select('id').where('id', '=', storeId)).execute();
    const plan = await currentPlan(trx, storeId);
    if (plan.staffLimit !== null && (await staffUsed(trx, storeId)) >= plan.staffLimit) {
      throw invalid('email', staffLimitReached(plan.staffLimit));
    }
    const taken = await trx.selectFrom('users').select('id').where('email', '=', input.email).executeTakeFirst();
    if (taken) throw invalid('email', STAFF_MSG.emailTaken);
    if (input.phone) {
      const p = await trx.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst();
      if (p) throw invalid('phone', STAFF_MSG.phoneTaken);
    }
    const user = await trx
      .insertInto('users')
      .values({
        name: input.name, email: input.email, phone: input.phone, password_hash: input.password.hash,
        password_salt: input.password.salt, governorate_id: null, is_active: 1, created_at: at, updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('store_members')
      .values({ store_id: storeId, user_id: user.id, role: input.role, is_active: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }).catch((e: unknown) => {
    // An account written beside this one took the e-mail or phone between the check and the write.
    if (isUniqueViolationOf(e, 'email')) throw invalid('email', STAFF_MSG.emailTaken);
    if (isUniqueViolationOf(e, 'phone')) throw invalid('phone', STAFF_MSG.phoneTaken);
    throw e;
  });
  return staffMember(db, storeId, id);
}

/** A member that `actingUserId` may change or remove: of the store's staff, and not themselves. */
export async function editableStaff(db: Db, storeId: number, actingUserId: number, memberId: number): Promise<StaffRow> {
  const target = await staffMember(db, storeId, memberId);
  if (target.user_id === actingUserId) throw new DomainError('forbidden', STAFF_MSG.self);
  return target;
}

/** Changes a member's name, phone, password (ending their other sessions), role or activation. */
export async function updateStaff(
  db: Db,
  now: Date,
  storeId: number,
  target: StaffRow,
  change: { name?: string; phone?: string | null; password?: { hash: string; salt: string }; role?: Role; active?: boolean },
): Promise<StaffRow> {
  const at = now.toISOString();
  await inTransaction(db, async (trx) => {
    const userSet: Record<string, unknown> = {};
    if (change.name) userSet.name = change.name;
    if (change.phone !== undefined) {
      if (change.phone) {
        const p = await trx.selectFrom('users').select('id').where('phone', '=', change.phone).where('id', '!=', target.user_id).executeTakeFirst();
        if (p) throw invalid('phone', STAFF_MSG.phoneTaken);
      }
      userSet.phone = change.phone;
    }
    if (change.password) {
      userSet.password_hash = change.password.hash;
      userSet.password_salt = change.password.salt;
    }
    if (Object.keys(userSet).length > 0) {
      await trx.updateTable('users').set({ ...userSet, updated_at: at }).where('id', '=', target.user_id).execute();
    }
    if (change.password) {
      // A new password ends the member's other sessions.
      await trx.updateTable('auth_tokens').set({ revoked_at: at }).where('user_id', '=', target.user_id).where('revoked_at', 'is', null).execute();
    }
    // Switching a member on again takes a place of the plan.
    if (change.active === true && target.is_active !== 1 && target.role !== 'owner') {
      const plan = await currentPlan(trx, storeId);
      if (plan.staffLimit !== null && (await staffUsed(trx, storeId)) >= plan.staffLimit) {
        throw invalid('is_active', staffLimitReached(plan.staffLimit));
      }
    }
    const memberSet: { role?: Role; is_active?: number } = {};
    if (change.role) memberSet.role = change.role;
    if (change.active !== undefined) memberSet.is_active = change.active ? 1 : 0;
    if (Object.keys(memberSet).length > 0) {
      await trx.updateTable('store_members').set({ ...memberSet, updated_at: at }).where('id', '=', target.id).where('store_id', '=', storeId).execute();
    }
  }).catch((e: unknown) => {
    if (isUniqueViolationOf(e, 'phone')) throw invalid('phone', STAFF_MSG.phoneTaken);
    throw e;
  });
  return staffMember(db, storeId, target.id);
}

/** Unlinks a member's account from the store. */
export async function removeStaff(db: Db, storeId: number, actingUserId: number, memberId: number): Promise<void> {
  const target = await editableStaff(db, storeId, actingUserId, memberId);
  await db.deleteFrom('store_members').where('id', '=', target.id).where('store_id', '=', storeId).execute();
}

/** The user's active membership (or null). A user belongs to one store; the oldest link wins. */
export async function findMembership(db: Db, userId: number): Promise<{ memberId: number; userId: number; storeId: number; role: Role } | null> {
  const row = await db
    .selectFrom('store_members as m')
    .innerJoin('stores as s', 's.id', 'm.store_id')
    .select(['m.id', 'm.store_id', 'm.role'])
    .where('m.user_id', '=', userId)
    .where('m.is_active', '=', 1)
    .where('s.status', '!=', 'suspended')
    .orderBy('m.id')
    .executeTakeFirst();
  if (!row || !isRole(row.role)) return null;
  return { memberId: row.id, userId, storeId: row.store_id, role: row.role };
}

export interface BannerMember {
  name: string;
  phone: string | null;
  email: string | null;
  role: Role;
  store: string;
}

/** The first active members of the stores, for the start-up banner's sign-in list. */
export function bannerMembers(db: Db, limit = 12): Promise<BannerMember[]> {
  return db
    .selectFrom('store_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('stores as s', 's.id', 'm.store_id')
    .select(['u.name', 'u.phone', 'u.email', 'm.role', 's.name as store'])
    .where('m.is_active', '=', 1)
    .orderBy('m.store_id')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}
