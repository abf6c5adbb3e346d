// PostgreSQL form of migrations/150-best-sellers-sales-rule: the line trigger functions and the WHEN
// conditions of migration 101 follow the sales statuses, and both product tables are built again.
import { sql, type Kysely } from 'kysely';

const SALE = `('accepted','preparing','ready_for_pickup','out_for_delivery','delivered','disputed','completed')`;
/**
 * AT TIME ZONE binds tighter than +, so the time is first turned into UTC and then moved three
 * hours, whatever the session's time zone: 20:59 UTC stays on the same day, 21:00 UTC falls on the
 * next.
 */
const DAY = (placedAt: string) => `to_char((${placedAt})::timestamptz AT TIME ZONE 'UTC' + interval '3 hours', 'YYYY-MM-DD')`;
/**
 * IS DISTINCT FROM also gives a true or false answer when one side is null, where <> would give
 * null.
 */
const MOVED = 'OLD.placed_at IS DISTINCT FROM NEW.placed_at OR OLD.store_id IS DISTINCT FROM NEW.store_id';

/**
 * OR REPLACE keeps the triggers already bound to a function, so the order_items triggers need no
 * new definition.
 */
const fn = (name: string, body: string) =>
  `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN ${body} RETURN NULL; END $fn$`;
/**
 * The condition belongs to the trigger, not the function, so a new status list means creating the
 * trigger again.
 */
const trigger = (name: string, when: string) =>
  `CREATE TRIGGER ${name} AFTER UPDATE ON orders FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION ${name}()`;

/**
 * Accepted to cancelled meets only the "out" condition and delivered to completed meets neither,
 * while a sale order that changes store meets both. During the rebuild the triggers must be off:
 * otherwise filling the daily table would also fill the totals, and the last INSERT would break
 * their primary key.
 */
const statements = [
  fn('order_items_daily_insert', `PERFORM store_daily_products_apply(o.store_id, o.placed_at, NEW.order_id, NEW.id, 1)
     FROM orders o WHERE o.id = NEW.order_id AND o.status IN ${SALE};`),
  fn('order_items_daily_delete', `
     INSERT INTO store_daily_products AS t (store_id, day, product_id, name, qty, revenue)
     SELECT o.store_id, ${DAY('o.placed_at')}, OLD.product_id, OLD.product_name, -OLD.qty, -OLD.line_total
     FROM orders o WHERE o.id = OLD.order_id AND o.status IN ${SALE}
     ON CONFLICT (store_id, day, product_id, name) DO UPDATE SET qty = t.qty + excluded.qty, revenue = t.revenue + excluded.revenue;
     DELETE FROM store_daily_products WHERE product_id = OLD.product_id AND name = OLD.product_name AND qty <= 0;`),
  'DROP TRIGGER orders_daily_products_out ON orders',
  'DROP TRIGGER orders_daily_products_in ON orders',
  trigger('orders_daily_products_out', `OLD.status IN ${SALE} AND (NEW.status NOT IN ${SALE} OR ${MOVED})`),
  trigger('orders_daily_products_in', `NEW.status IN ${SALE} AND (OLD.status NOT IN ${SALE} OR ${MOVED})`),

  // Built again from the orders, with the all-time rows' triggers (migration 104) held while both are rebuilt.
  'ALTER TABLE store_daily_products DISABLE TRIGGER USER',
  'DELETE FROM store_daily_products',
  'DELETE FROM store_product_totals',
  `INSERT INTO store_daily_products (store_id, day, product_id, name, qty, revenue)
   SELECT o.store_id, ${DAY('o.placed_at')}, i.product_id, i.product_name, sum(i.qty), sum(i.line_total)
   FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status IN ${SALE} GROUP BY 1, 2, 3, 4`,
  `INSERT INTO store_product_totals (store_id, product_id, name, qty, revenue)
   SELECT store_id, product_id, name, sum(qty), sum(revenue) FROM store_daily_products GROUP BY 1, 2, 3`,
  'ALTER TABLE store_daily_products ENABLE TRIGGER USER',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
