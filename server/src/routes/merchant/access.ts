// Who is asking: the signed-in user's active membership of one store, and
// the capability checks every merchant route runs before touching data.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { canAny, isRole, type Capability, type Role } from '../../domain/capabilities.js';

export interface Member {
  memberId: number;
  userId: number;
  userName: string;
  storeId: number;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
  }
}

export const NO_MEMBERSHIP = 'لا تملك عضوية فعالة في أي متجر';
export const NOT_ALLOWED = 'ليس لديك صلاحية لتنفيذ هذا الإجراء';

/** The user's active membership (or null). A user belongs to one store; the oldest link wins. */
export async function findMembership(db: Db, userId: number): Promise<Omit<Member, 'userName'> | null> {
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

export function member(request: FastifyRequest): Member {
  if (!request.member) throw new ApiError(403, NO_MEMBERSHIP);
  return request.member;
}

/** preHandler: 403 unless the member's role grants at least one of `caps`. */
export function needs(...caps: Capability[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const m = member(request);
    if (!canAny(m.role, caps)) throw new ApiError(403, NOT_ALLOWED);
  };
}

/** A positive integer path id, or 404 (ids never reveal whether another store's record exists). */
export function pathId(value: unknown, notFoundMessage: string): number {
  const text = String(value ?? '');
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new ApiError(404, notFoundMessage);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new ApiError(404, notFoundMessage);
  return n;
}
