// The store's staff: members other than the owner, each a user account linked to the store with a role.
// The routes parse and authorize; the work (and its SQL) is in domain/staff.ts.

import type { FastifyInstance } from 'fastify';
import { fieldError } from '../../http/errors.js';
import { hashPassword } from '../../domain/secrets.js';
import { normalizePhone } from '../../domain/phone.js';
import { ASSIGNABLE_ROLES, isRole, ROLE_LABELS, type Role } from '../../domain/capabilities.js';
import { addStaff, editableStaff, listStaff, removeStaff, STAFF_MSG as MSG, staffJson, updateStaff } from '../../domain/staff.js';
import { member, needs, pathId } from './access.js';
import { bodyOf, flag, has, text } from './input.js';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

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

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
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
    // Hashed before the transaction: the database stays free while scrypt runs.
    const hashed = await hashPassword(password);
    const row = await addStaff(db, config.now(), m.storeId, { name, email, phone: phone ?? null, role, password: hashed });
    return reply.code(201).send({ message: 'تمت إضافة الموظف', member: staffJson(row) });
  });

  app.put('/staff/:id', { preHandler: manage }, async (request) => {
    const m = member(request);
    const target = await editableStaff(db, m.storeId, m.userId, pathId((request.params as { id: string }).id, MSG.notFound));
    const b = bodyOf(request);
    const name = text(b, 'name', { words: true, required: has(b, 'name'), max: 100, message: MSG.name, tooLong: MSG.nameLong });
    const phone = readPhone(text(b, 'phone', { max: 20, message: MSG.phone }));
    const passwordRaw = typeof b.password === 'string' ? b.password.trim() : '';
    if (has(b, 'password') && b.password !== null && typeof b.password !== 'string') throw fieldError('password', MSG.password);
    if (passwordRaw !== '' && (passwordRaw.length < 6 || passwordRaw.length > 200)) throw fieldError('password', MSG.password);
    const role = has(b, 'role') && b.role !== null ? readRole(b.role) : undefined;
    const active = flag(b, 'is_active', MSG.active);
    // Hashed before the transaction: the database stays free while scrypt runs.
    const password = passwordRaw !== '' ? await hashPassword(passwordRaw) : undefined;
    const row = await updateStaff(db, config.now(), m.storeId, target, { name: name ?? undefined, phone, password, role, active });
    return { message: 'تم حفظ التعديلات', member: staffJson(row) };
  });

  app.delete('/staff/:id', { preHandler: manage }, async (request) => {
    const m = member(request);
    await removeStaff(db, m.storeId, m.userId, pathId((request.params as { id: string }).id, MSG.notFound));
    return { message: 'تم إلغاء ارتباط الموظف بالمتجر' };
  });
}
