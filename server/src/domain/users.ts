/*
 * Derives user-level facts from the database and shapes them for callers. Building the public user
 * object also runs the merchant check, so each conversion costs one query. Issuing a token writes
 * a row, while the order figures are computed by a single aggregate query. Nothing is cached
 * between calls.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { ACTIVE_STATUSES, NOT_SPENT } from './order-rules.js';
import { randomToken, sha256 } from './secrets.js';

export interface UserJson {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  governorate_id: number | null;
  is_merchant: boolean;
}

/** A user belongs to the merchant side while one of their store memberships is active. */
export async function isMerchant(db: Db, userId: number): Promise<boolean> {
  // One matching row is enough: an active membership in a suspended store does not count, but
  // another in a store that is not suspended still does.
  const row = await db
    .selectFrom('store_members as m')
    .innerJoin('stores as s', 's.id', 'm.store_id')
    .select('m.id')
    .where('m.user_id', '=', userId)
    .where('m.is_active', '=', 1)
    .where('s.status', '!=', 'suspended')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A null phone becomes an empty string, while email and governorate_id stay null.
 */
export async function userJson(
  db: Db,
  u: { id: number; name: string; phone: string | null; email: string | null; governorate_id: number | null },
): Promise<UserJson> {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone ?? '',
    email: u.email,
    governorate_id: u.governorate_id,
    is_merchant: await isMerchant(db, u.id),
  };
}

/** Issues a bearer token; only its SHA-256 is kept. */
export async function issueToken(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomToken(32);
  // Awaited before returning, so a failed insert rejects and no unusable token is handed out.
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now.toISOString(), last_used_at: null, revoked_at: null })
    .execute();
  return token;
}

/** A customer's order figures: all orders, those still under way, and the money spent (rounded to 2 places). */
export async function customerStats(db: Db, customerId: number): Promise<{ orders_count: number; active_orders: number; total_spent: number }> {
  // An aggregate without grouping yields one row even for a customer with no orders; coalesce
  // turns the null sums into 0.
  const row = await db
    .selectFrom('orders')
    .select([
      sql<number>`count(*)`.as('orders_count'),
      sql<number>`coalesce(sum(case when status in (${sql.join(ACTIVE_STATUSES)}) then 1 else 0 end), 0)`.as('active_orders'),
      sql<number>`coalesce(sum(case when status not in (${sql.join(NOT_SPENT)}) then total else 0 end), 0)`.as('total_spent'),
    ])
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  // Rounding hides floating-point residue: 0.1 + 0.2 sums to 0.30000000000000004 and comes out as
  // 0.3.
  return {
    orders_count: Number(row.orders_count),
    active_orders: Number(row.active_orders),
    total_spent: Math.round(Number(row.total_spent) * 100) / 100,
  };
}
