// Customers rate the store of a delivered or completed order: 1 to 5 stars and
// an optional comment, one rating per order, which the customer may change for
// RATING_EDIT_DAYS after first giving it. The store's rating_avg and
// rating_count are recomputed from its ratings in the same transaction.
import type { Db } from '../db/database.js';
import { forUpdate, inTransaction } from '../db/engine.js';
import type { Order, OrderStatus } from '../db/types.js';
import { DomainError } from './errors.js';

export const RATEABLE_STATUSES: readonly OrderStatus[] = ['delivered', 'completed'];
export const RATING_COMMENT_MAX = 500;
/** How many comments the merchant's report lists. */
export const REPORT_COMMENTS = 5;

export const RATING_MSG = {
  saved: 'شكراً لتقييمك',
  notYet: 'يمكنك تقييم المتجر بعد توصيل الطلب',
  closed: 'انتهت مدة تعديل التقييم',
  badComment: 'التعليق يحتوي على رموز غير مسموحة',
} as const;

const DAY_MS = 86_400_000;

export interface RatingRow {
  order_id: number;
  stars: number;
  comment: string | null;
  created_at: string;
  updated_at: string;
}

/** Until when a rating given at `createdAt` may still be changed. */
export function editableUntil(createdAt: string, editDays: number): string {
  return new Date(new Date(createdAt).getTime() + editDays * DAY_MS).toISOString();
}

/** The customer may rate now: the order arrived, and no rating exists or it is still within its change window. */
export function canRate(order: Pick<Order, 'status'>, rating: RatingRow | undefined, now: Date, editDays: number): boolean {
  if (!(RATEABLE_STATUSES as readonly string[]).includes(order.status)) return false;
  return !rating || new Date(editableUntil(rating.created_at, editDays)) > now;
}

export async function ratingsOfOrders(db: Db, orderIds: readonly number[]): Promise<Map<number, RatingRow>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('store_ratings')
    .select(['order_id', 'stars', 'comment', 'created_at', 'updated_at'])
    .where('order_id', 'in', [...orderIds])
    .execute();
  return new Map(rows.map((r) => [r.order_id, r]));
}

/** Gives or changes the rating of the customer's order (the caller has checked that the order is theirs). */
export async function rateOrder(
  db: Db,
  order: Order,
  input: { stars: number; comment: string | null },
  now: Date,
  editDays: number,
): Promise<void> {
  const ts = now.toISOString();
  await inTransaction(db, async (trx) => {
    // The order's row holds its status still while the rating is written, and the store's row keeps two
    // ratings of one store from each counting without the other.
    const fresh = await forUpdate(trx, trx.selectFrom('orders').select(['status']).where('id', '=', order.id)).executeTakeFirstOrThrow();
    await forUpdate(trx, trx.selectFrom('stores').select('id').where('id', '=', order.store_id)).execute();
    if (!(RATEABLE_STATUSES as readonly string[]).includes(fresh.status)) {
      throw new DomainError('conflict', RATING_MSG.notYet);
    }
    const existing = await trx.selectFrom('store_ratings').select(['id', 'created_at']).where('order_id', '=', order.id).executeTakeFirst();
    if (existing) {
      if (new Date(editableUntil(existing.created_at, editDays)) <= now) throw new DomainError('conflict', RATING_MSG.closed);
      await trx
        .updateTable('store_ratings')
        .set({ stars: input.stars, comment: input.comment, updated_at: ts })
        .where('id', '=', existing.id)
        .execute();
    } else {
      // order_id is unique: of two first ratings sent at once, the second becomes a change of the first.
      await trx
        .insertInto('store_ratings')
        .values({ order_id: order.id, store_id: order.store_id, customer_id: order.customer_id, stars: input.stars, comment: input.comment, created_at: ts, updated_at: ts })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ stars: input.stars, comment: input.comment, updated_at: ts }))
        .execute();
    }
    const agg = await trx
      .selectFrom('store_ratings')
      .select((eb) => [eb.fn.avg<number>('stars').as('avg'), eb.fn.countAll<number>().as('count')])
      .where('store_id', '=', order.store_id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('stores')
      .set({ rating_avg: Math.round(Number(agg.avg ?? 0) * 100) / 100, rating_count: Number(agg.count) })
      .where('id', '=', order.store_id)
      .execute();
  });
}

/** The store's latest comments in the period (newest first), for the merchant's report. */
export async function latestComments(db: Db, storeId: number, from: string | null) {
  let q = db
    .selectFrom('store_ratings as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.stars', 'r.comment', 'r.updated_at', 'o.public_id'])
    .where('r.store_id', '=', storeId)
    .where('r.comment', 'is not', null)
    .where('r.comment', '!=', '');
  if (from !== null) q = q.where('r.updated_at', '>=', from);
  const rows = await q.orderBy('r.updated_at', 'desc').orderBy('r.id', 'desc').limit(REPORT_COMMENTS).execute();
  return rows.map((r) => ({ stars: r.stars, comment: r.comment ?? '', created_at: r.updated_at, order_public_id: r.public_id }));
}
