// The store's staff: members other than the owner, each a user account linked to the store with a role.
// The routes parse and authorize; the work (and its SQL) is in domain/staff.ts.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fieldError } from '../../http/errors.js';
import { cleanField } from '../../http/field-rules.js';
import { merchantRequests } from '../../http/schemas/merchant.js';
import { hashPassword } from '../../domain/secrets.js';
import { normalizePhone } from '../../domain/phone.js';
import { ASSIGNABLE_ROLES, ROLE_LABELS } from '../../domain/capabilities.js';
import { addStaff, editableStaff, listStaff, removeStaff, STAFF_MSG as MSG, staffJson, updateStaff } from '../../domain/staff.js';
import { member, needs, pathId } from './access.js';

/**
 * Lists, adds, edits and removes the staff of the signed-in member's store, with the same
 * staff.manage check on each route. Input is cleaned and checked here before addStaff or
 * updateStaff is called, and a password is hashed in between, so a refused field costs no hashing.
 * The store id comes from member(request), not from the body or the path. On an update, undefined
 * stands for a field that was not sent, while a null phone stands for one that was emptied.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

/**
 * Keeps three cases apart: undefined stays undefined (not sent), null or an empty string becomes
 * null (no phone), and other text must pass normalizePhone or the request fails on the phone
 * field.
 */
function readPhone(raw: string | null | undefined): string | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === null || raw === '') return null;
  const p = normalizePhone(raw);
  if (!p) throw fieldError('phone', MSG.phone);
  return p;
}

/** A password as the staff form sends it: spaces at the ends do not count; 6 to 200 characters. */
function readPassword(raw: string): string {
  // The trimmed text is both measured and returned, so it is what gets hashed: "  abc12 " counts
  // as 5 characters and is refused.
  const password = raw.trim();
  if (password.length < 6 || password.length > 200) throw fieldError('password', MSG.password);
  return password;
}

export default async function staffRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.deps;
  const manage = needs('staff.manage');

  app.get('/staff', { preHandler: manage }, async (request) => {
    const m = member(request);
    const rows = await listStaff(db, m.storeId);
    return {
      data: rows.map(staffJson),
      roles: ASSIGNABLE_ROLES.map((r) => ({ value: r, label: ROLE_LABELS[r] })),
    };
  });

  app.post('/staff', { preHandler: manage, schema: merchantRequests.staffAdd }, async (request, reply) => {
    const m = member(request);
    const b = request.body;
    const name = cleanField(b.name, 'name', MSG.name, { words: true, required: true })!;
    // Lowercased before the check and the save, so the same address typed with other capitals
    // gives the same text.
    const email = cleanField(b.email, 'email', MSG.email, { required: true })!.toLowerCase();
    if (!EMAIL.test(email)) throw fieldError('email', MSG.email);
    const phone = readPhone(cleanField(b.phone, 'phone', MSG.phone));
    const password = readPassword(b.password);
    const role = b.role ?? 'order_staff';
    // Hashed before the transaction: the database stays free while scrypt runs.
    const hashed = await hashPassword(password);
    // A new member has no earlier phone to keep, so "not sent" and "emptied" both become null
    // here.
    const row = await addStaff(db, config.now(), m.storeId, { name, email, phone: phone ?? null, role, password: hashed });
    return reply.code(201).send({ message: 'تمت إضافة الموظف', member: staffJson(row) });
  });

  app.put('/staff/:id', { preHandler: manage, schema: merchantRequests.staffUpdate }, async (request) => {
    const m = member(request);
    // The target is looked up before the body is read, with the caller's own user id passed along,
    // so a member who cannot be edited is reported ahead of field errors.
    const target = await editableStaff(db, m.storeId, m.userId, pathId(request.params.id, MSG.notFound));
    const b = request.body;
    // Required only when the body has the key: an update may leave the name out, but may not send
    // it blank.
    const name = cleanField(b.name, 'name', MSG.name, { words: true, required: b.name !== undefined });
    const phone = readPhone(cleanField(b.phone, 'phone', MSG.phone));
    // A missing, null or blank password means no change; it becomes '' here and undefined below,
    // and nothing is hashed.
    const passwordRaw = b.password?.trim() ? readPassword(b.password) : '';
    const role = b.role ?? undefined;
    const active = b.is_active ?? undefined;
    // Hashed before the transaction: the database stays free while scrypt runs.
    const password = passwordRaw !== '' ? await hashPassword(passwordRaw) : undefined;
    // The name's null is turned into undefined, but the phone's null is passed on, because there
    // it means that the number was emptied.
    const row = await updateStaff(db, config.now(), m.storeId, target, { name: name ?? undefined, phone, password, role, active });
    return { message: 'تم حفظ التعديلات', member: staffJson(row) };
  });

  app.delete('/staff/:id', { preHandler: manage, schema: merchantRequests.staff }, async (request) => {
    const m = member(request);
    await removeStaff(db, m.storeId, m.userId, pathId(request.params.id, MSG.notFound));
    return { message: 'تم إلغاء ارتباط الموظف بالمتجر' };
  });
}
