// The store's current subscription and the allowances of its plan.

import type { Db } from '../db/database.js';
import { DEFAULT_COMMISSION_RATE, PLANS } from './plans.js';

export interface CurrentPlan {
  subscriptionId: number | null;
  planId: number | null;
  planCode: string;
  planName: string;
  status: string | null;
  startsAt: string | null;
  endsAt: string | null;
  productsLimit: number | null;
  staffLimit: number | null;
  commissionRate: number;
}

/**
 * The latest subscription of the store (by start), with its plan. A store
 * without any subscription is held to the first (trial) plan's allowances.
 */
export async function currentPlan(db: Db, storeId: number): Promise<CurrentPlan> {
  const row = await db
    .selectFrom('subscriptions as s')
    .innerJoin('plans as p', 'p.id', 's.plan_id')
    .select([
      's.id as sid',
      's.status',
      's.starts_at',
      's.ends_at',
      'p.id as pid',
      'p.code',
      'p.name_ar',
      'p.products_limit',
      'p.staff_limit',
      'p.commission_rate',
    ])
    .where('s.store_id', '=', storeId)
    .orderBy('s.starts_at', 'desc')
    .orderBy('s.id', 'desc')
    .executeTakeFirst();
  if (row) {
    return {
      subscriptionId: row.sid,
      planId: row.pid,
      planCode: row.code,
      planName: row.name_ar,
      status: row.status,
      startsAt: row.starts_at,
      endsAt: row.ends_at,
      productsLimit: row.products_limit,
      staffLimit: row.staff_limit,
      commissionRate: row.commission_rate,
    };
  }
  const fallback = PLANS[0];
  return {
    subscriptionId: null,
    planId: null,
    planCode: fallback.code,
    planName: fallback.nameAr,
    status: null,
    startsAt: null,
    endsAt: null,
    productsLimit: fallback.maxProducts,
    staffLimit: fallback.maxStaff,
    commissionRate: fallback.commissionRate ?? DEFAULT_COMMISSION_RATE,
  };
}

/** Commission rate for new orders of the store. */
export async function storeCommissionRate(db: Db, storeId: number): Promise<number> {
  return (await currentPlan(db, storeId)).commissionRate;
}

/** Products that count against the allowance: every product not archived. */
export async function productsUsed(db: Db, storeId: number): Promise<number> {
  const r = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('status', '!=', 'archived')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Staff that count against the allowance: every linked member but the owner. */
export async function staffUsed(db: Db, storeId: number): Promise<number> {
  const r = await db
    .selectFrom('store_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('role', '!=', 'owner')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The plans a store can be on, in their order. */
export function activePlans(db: Db) {
  return db.selectFrom('plans').selectAll().where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}
