// Who is asking: the member of the store (read by domain/staff.ts findMembership), and
// the capability checks every merchant route runs before touching data.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../http/errors.js';
import { canAny, type Capability, type Role } from '../../domain/capabilities.js';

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
