// PostgreSQL form of migrations/101-store-daily-totals: the same tables and trigger names; the trigger
// bodies are plpgsql functions, and the row arithmetic lives in three helpers taking the row.
import { sql, type Kysely } from 'kysely';

/**
 * Spliced as it stands after IN or NOT IN. It decides which orders' lines enter
 * store_daily_products; store_daily_totals counts orders of every status, since status is part of
 * its key.
 */
const NON_SALE = `('pending_payment','cancelled','rejected','payment_failed')`;
/** The Aden day (UTC+3) of an ISO 8601 UTC time text. */
const DAY = (placedAt: string) => `to_char((${placedAt})::timestamptz AT TIME ZONE 'UTC' + interval '3 hours', 'YYYY-MM-DD')`;
/**
 * The cash test comes first, so a cash order already marked paid stays 'cash' and does not turn
 * into 'paid_online'. ELSE also catches null values, which keeps the result fit for the NOT NULL
 * key column pay. The argument is a table alias in the first fill and the row parameter in
 * store_daily_totals_apply, both called o.
 */
const PAY = (o: string) =>
  `CASE WHEN ${o}.payment_method = 'cash' THEN 'cash' WHEN ${o}.payment_status = 'paid' THEN 'paid_online' ELSE 'other' END`;
/**
 * Sums are kept by adding and subtracting doubles, which may leave a tiny remainder where
 * fractions are involved. Rows are therefore deleted by their whole-number count or quantity, not
 * by a sum reaching zero.
 */
const MONEY = 'double precision';

/**
 * The body goes in unescaped: dollar quoting lets it hold single quotes, and each of its
 * statements must bring its own semicolon because RETURN NULL follows directly. Returning null
 * loses nothing, as PostgreSQL ignores the result of an AFTER row trigger.
 */
const fn = (name: string, body: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN ${body} RETURN NULL; END $fn$`;
/**
 * Trigger and function share one name, so the matching fn() statement has to run first. A
 * condition in `when` is tested before the function is called, so rows that fail it cost no call;
 * an empty one fires for each row.
 */
const trigger = (name: string, event: string, table: string, when = '') =>
  `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW ${when ? `WHEN (${when})` : ''} EXECUTE FUNCTION ${name}()`;

/**
 * These are the order columns that the key or the sums of store_daily_totals are read from; an
 * update that touches none of them leaves the totals alone. A further order column used there must
 * be added here too, or its changes would go unnoticed. IS DISTINCT FROM also sees a change to or
 * from null, where <> would give null and the trigger would not fire.
 */
const ORDER_CHANGED = ['status', 'payment_method', 'payment_status', 'total', 'net_payout', 'subtotal', 'delivery_fee',
  'service_fee', 'placed_at', 'store_id'].map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
/**
 * Used inside the brackets of both orders_daily_products triggers, so its own OR cannot escape the
 * AND beside it. A sale that changes store or time fires both: PostgreSQL runs triggers of the
 * same event by name, so _in adds the lines at the new place before _out takes them from the old
 * one. Within the same store and day, 3 units go to 6 and back to 3.
 */
const MOVED = 'OLD.placed_at IS DISTINCT FROM NEW.placed_at OR OLD.store_id IS DISTINCT FROM NEW.store_id';

/**
 * The order matters: tables, the first fill from existing rows, the three helpers, then each
 * trigger function just before its trigger. Changes are applied as differences, OLD with sign -1
 * and NEW with sign 1. Say a store's only order of the day, of 5000, goes from pending_payment to
 * cancelled: the pending_payment row falls from 1 and 5000 to 0 and is deleted, then a cancelled
 * row appears with 1 and 5000. The products helper groups lines by product and name because ON
 * CONFLICT DO UPDATE may not touch one row twice in a statement.
 */
const statements = [
  `CREATE TABLE store_daily_totals (store_id integer NOT NULL, day text NOT NULL, status text NOT NULL, pay text NOT NULL,
    orders_count integer NOT NULL, total ${MONEY} NOT NULL, net ${MONEY} NOT NULL, subtotal ${MONEY} NOT NULL,
    delivery ${MONEY} NOT NULL, service_fee ${MONEY} NOT NULL, PRIMARY KEY (store_id, day, status, pay))`,
  `CREATE TABLE store_daily_escrow (store_id integer NOT NULL, day text NOT NULL, state text NOT NULL,
    holds_count integer NOT NULL, amount ${MONEY} NOT NULL, PRIMARY KEY (store_id, day, state))`,
  `CREATE TABLE store_daily_products (store_id integer NOT NULL, day text NOT NULL, product_id integer NOT NULL,
    name text NOT NULL, qty integer NOT NULL, revenue ${MONEY} NOT NULL, PRIMARY KEY (store_id, day, product_id, name))`,

  `INSERT INTO store_daily_totals (store_id, day, status, pay, orders_count, total, net, subtotal, delivery, service_fee)
   SELECT o.store_id, ${DAY('o.placed_at')}, o.status, ${PAY('o')}, count(*), sum(o.total), sum(o.net_payout), sum(o.subtotal),
     sum(o.delivery_fee), sum(o.service_fee)
   FROM orders o GROUP BY 1, 2, 3, 4`,
  `INSERT INTO store_daily_escrow (store_id, day, state, holds_count, amount)
   SELECT o.store_id, ${DAY('o.placed_at')}, e.state, count(*), sum(o.net_payout)
   FROM escrow_holds e JOIN orders o ON o.id = e.order_id AND o.store_id = e.store_id GROUP BY 1, 2, 3`,
  `INSERT INTO store_daily_products (store_id, day, product_id, name, qty, revenue)
   SELECT o.store_id, ${DAY('o.placed_at')}, i.product_id, i.product_name, sum(i.qty), sum(i.line_total)
   FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status NOT IN ${NON_SALE} GROUP BY 1, 2, 3, 4`,

  // One order's row of store_daily_totals, added (sign 1) or removed (sign -1).
  `CREATE FUNCTION store_daily_totals_apply(o orders, sign integer) RETURNS void LANGUAGE plpgsql AS $fn$
   DECLARE d text := ${DAY('o.placed_at')}; p text := ${PAY('o')};
   BEGIN
     INSERT INTO store_daily_totals AS t (store_id, day, status, pay, orders_count, total, net, subtotal, delivery, service_fee)
     VALUES (o.store_id, d, o.status, p, sign, sign * o.total, sign * o.net_payout, sign * o.subtotal, sign * o.delivery_fee,
       sign * o.service_fee)
     ON CONFLICT (store_id, day, status, pay) DO UPDATE SET orders_count = t.orders_count + excluded.orders_count,
       total = t.total + excluded.total, net = t.net + excluded.net, subtotal = t.subtotal + excluded.subtotal,
       delivery = t.delivery + excluded.delivery, service_fee = t.service_fee + excluded.service_fee;
     DELETE FROM store_daily_totals WHERE store_id = o.store_id AND day = d AND status = o.status AND pay = p AND orders_count = 0;
   END $fn$`,
  // Lines in store_daily_products: all of an order's (line null) or one line, for a given store and day.
  `CREATE FUNCTION store_daily_products_apply(store integer, placed text, order_id integer, line integer, sign integer)
   RETURNS void LANGUAGE plpgsql AS $fn$
   DECLARE d text := ${DAY('placed')};
   BEGIN
     INSERT INTO store_daily_products AS t (store_id, day, product_id, name, qty, revenue)
     SELECT store, d, i.product_id, i.product_name, sign * sum(i.qty), sign * sum(i.line_total)
     FROM order_items i WHERE i.order_id = store_daily_products_apply.order_id AND (line IS NULL OR i.id = line)
     GROUP BY i.product_id, i.product_name
     ON CONFLICT (store_id, day, product_id, name) DO UPDATE SET qty = t.qty + excluded.qty, revenue = t.revenue + excluded.revenue;
     DELETE FROM store_daily_products WHERE store_id = store AND day = d AND qty <= 0;
   END $fn$`,
  `CREATE FUNCTION store_daily_escrow_apply(e escrow_holds, sign integer) RETURNS void LANGUAGE plpgsql AS $fn$
   BEGIN
     INSERT INTO store_daily_escrow AS t (store_id, day, state, holds_count, amount)
     SELECT o.store_id, ${DAY('o.placed_at')}, e.state, sign, sign * o.net_payout FROM orders o
     WHERE o.id = e.order_id AND o.store_id = e.store_id
     ON CONFLICT (store_id, day, state) DO UPDATE SET holds_count = t.holds_count + excluded.holds_count,
       amount = t.amount + excluded.amount;
     DELETE FROM store_daily_escrow WHERE store_id = e.store_id AND state = e.state AND holds_count = 0;
   END $fn$`,

  fn('orders_daily_insert', 'PERFORM store_daily_totals_apply(NEW, 1);'),
  trigger('orders_daily_insert', 'INSERT', 'orders'),
  fn('orders_daily_update', 'PERFORM store_daily_totals_apply(OLD, -1); PERFORM store_daily_totals_apply(NEW, 1);'),
  trigger('orders_daily_update', 'UPDATE', 'orders', ORDER_CHANGED),
  fn('orders_daily_delete', 'PERFORM store_daily_totals_apply(OLD, -1);'),
  trigger('orders_daily_delete', 'DELETE', 'orders'),

  // The line's rows are written with the line's own figures while its order is a sale.
  fn('order_items_daily_insert', `PERFORM store_daily_products_apply(o.store_id, o.placed_at, NEW.order_id, NEW.id, 1)
     FROM orders o WHERE o.id = NEW.order_id AND o.status NOT IN ${NON_SALE};`),
  trigger('order_items_daily_insert', 'INSERT', 'order_items'),
  // After a delete the line is gone: its figures are taken from OLD.
  fn('order_items_daily_delete', `
     INSERT INTO store_daily_products AS t (store_id, day, product_id, name, qty, revenue)
     SELECT o.store_id, ${DAY('o.placed_at')}, OLD.product_id, OLD.product_name, -OLD.qty, -OLD.line_total
     FROM orders o WHERE o.id = OLD.order_id AND o.status NOT IN ${NON_SALE}
     ON CONFLICT (store_id, day, product_id, name) DO UPDATE SET qty = t.qty + excluded.qty, revenue = t.revenue + excluded.revenue;
     DELETE FROM store_daily_products WHERE product_id = OLD.product_id AND name = OLD.product_name AND qty <= 0;`),
  trigger('order_items_daily_delete', 'DELETE', 'order_items'),
  fn('orders_daily_products_out', 'PERFORM store_daily_products_apply(OLD.store_id, OLD.placed_at, OLD.id, NULL, -1);'),
  trigger('orders_daily_products_out', 'UPDATE', 'orders', `OLD.status NOT IN ${NON_SALE} AND (NEW.status IN ${NON_SALE} OR ${MOVED})`),
  fn('orders_daily_products_in', 'PERFORM store_daily_products_apply(NEW.store_id, NEW.placed_at, NEW.id, NULL, 1);'),
  trigger('orders_daily_products_in', 'UPDATE', 'orders', `NEW.status NOT IN ${NON_SALE} AND (OLD.status IN ${NON_SALE} OR ${MOVED})`),

  fn('escrow_holds_daily_insert', 'PERFORM store_daily_escrow_apply(NEW, 1);'),
  trigger('escrow_holds_daily_insert', 'INSERT', 'escrow_holds'),
  fn('escrow_holds_daily_update', 'PERFORM store_daily_escrow_apply(OLD, -1); PERFORM store_daily_escrow_apply(NEW, 1);'),
  trigger('escrow_holds_daily_update', 'UPDATE OF state, order_id, store_id', 'escrow_holds'),
  fn('escrow_holds_daily_delete', 'PERFORM store_daily_escrow_apply(OLD, -1);'),
  trigger('escrow_holds_daily_delete', 'DELETE', 'escrow_holds'),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // Awaited one at a time, since later statements use the tables and functions that earlier ones
  // create.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['store_daily_products', 'store_daily_escrow', 'store_daily_totals']) {
    await sql.raw(`DROP TABLE IF EXISTS ${t} CASCADE`).execute(db);
  }
}
