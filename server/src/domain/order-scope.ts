// Which of the store's orders a member sees: every one, except for a courier
// (delivery steps without order processing), who sees the orders waiting for
// pickup and those they carry. The orders list and the dashboard's pending
// count both follow this rule, so the badge counts what the list shows.

import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/types.js';
import { can, type Role } from './capabilities.js';

export interface OrderViewer {
  role: Role;
  userId: number;
}

export function isCourierOnly(role: Role): boolean {
  return can(role, 'orders.deliver') && !can(role, 'orders.process');
}

/** The courier condition on `orders as o`, for a query of a courier-only viewer. */
export function courierOrders(userId: number) {
  return (eb: ExpressionBuilder<DB & { o: DB['orders'] }, 'o'>) =>
    eb.or([
      eb('o.courier_user_id', '=', userId),
      eb.and([eb('o.status', '=', 'ready_for_pickup'), eb('o.courier_user_id', 'is', null)]),
    ]);
}
