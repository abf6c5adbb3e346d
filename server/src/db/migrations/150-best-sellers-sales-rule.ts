// The best sellers follow the sales rule of the report figures: store_daily_products (and through it
// store_product_totals) keep the lines of the orders that count as sales, from the store's acceptance
// on (accepted, preparing, ready_for_pickup, out_for_delivery, delivered, disputed, completed). Until
// now they kept every order not called off, so orders still waiting for the store and failed
// deliveries counted. The line triggers of migration 101 are rebuilt with the sales statuses, and both
// tables are built again from the orders.
import { sql, type Kysely } from 'kysely';

const SALE = `('accepted','preparing','ready_for_pickup','out_for_delivery','delivered','disputed','completed')`;
const DAY = (o: string) => `date(${o}.placed_at, '+3 hours')`;

/** Adds (sign 1) or removes (sign -1) the lines of order `o` in store_daily_products. */
const ORDER_PRODUCTS = (o: string, sign: 1 | -1) => `
  INSERT INTO store_daily_products (store_id, day, product_id, name, qty, revenue)
  SELECT ${o}.store_id, ${DAY(o)}, i.product_id, i.product_name, ${sign} * sum(i.qty), ${sign} * sum(i.line_total)
  FROM order_items i WHERE i.order_id = ${o}.id
  GROUP BY i.product_id, i.product_name
  ON CONFLICT (store_id, day, product_id, name) DO UPDATE SET
    qty = qty + excluded.qty, revenue = revenue + excluded.revenue;
  DELETE FROM store_daily_products WHERE store_id = ${o}.store_id AND day = ${DAY(o)} AND qty <= 0;`;

/** Adds or removes one line `i` in store_daily_products, while its order is a sale. */
const LINE = (i: string, sign: 1 | -1) => `
  INSERT INTO store_daily_products (store_id, day, product_id, name, qty, revenue)
  SELECT o.store_id, ${DAY('o')}, ${i}.product_id, ${i}.product_name, ${sign} * ${i}.qty, ${sign} * ${i}.line_total
  FROM orders o WHERE o.id = ${i}.order_id AND o.status IN ${SALE}
  ON CONFLICT (store_id, day, product_id, name) DO UPDATE SET
    qty = qty + excluded.qty, revenue = revenue + excluded.revenue;
  DELETE FROM store_daily_products WHERE product_id = ${i}.product_id AND name = ${i}.product_name AND qty <= 0
    AND (store_id, day) IN (SELECT o.store_id, ${DAY('o')} FROM orders o WHERE o.id = ${i}.order_id);`;

const MOVED = 'OLD.placed_at IS NOT NEW.placed_at OR OLD.store_id IS NOT NEW.store_id';
const TRIGGERS = ['order_items_daily_insert', 'order_items_daily_delete', 'orders_daily_products_out', 'orders_daily_products_in'];

const statements = [
  ...TRIGGERS.map((name) => `DROP TRIGGER ${name}`),
  `CREATE TRIGGER order_items_daily_insert AFTER INSERT ON order_items BEGIN ${LINE('NEW', 1)} END`,
  `CREATE TRIGGER order_items_daily_delete AFTER DELETE ON order_items BEGIN ${LINE('OLD', -1)} END`,
  `CREATE TRIGGER orders_daily_products_out AFTER UPDATE ON orders
     WHEN OLD.status IN ${SALE} AND (NEW.status NOT IN ${SALE} OR ${MOVED}) BEGIN
     ${ORDER_PRODUCTS('OLD', -1)} END`,
  `CREATE TRIGGER orders_daily_products_in AFTER UPDATE ON orders
     WHEN NEW.status IN ${SALE} AND (OLD.status NOT IN ${SALE} OR ${MOVED}) BEGIN
     ${ORDER_PRODUCTS('NEW', 1)} END`,

  // Built again from the orders: the all-time rows follow the daily ones through migration 104's triggers,
  // left out while both are rebuilt in one statement each.
  ...['insert', 'update', 'delete'].map((e) => `DROP TRIGGER store_daily_products_total_${e}`),
  `DELETE FROM store_daily_products`,
  `DELETE FROM store_product_totals`,
  `INSERT INTO store_daily_products (store_id, day, product_id, name, qty, revenue)
   SELECT o.store_id, ${DAY('o')}, i.product_id, i.product_name, sum(i.qty), sum(i.line_total)
   FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status IN ${SALE} GROUP BY 1, 2, 3, 4`,
  `INSERT INTO store_product_totals (store_id, product_id, name, qty, revenue)
   SELECT store_id, product_id, name, sum(qty), sum(revenue) FROM store_daily_products GROUP BY 1, 2, 3`,
];

/** Migration 104's triggers, as it wrote them. */
const APPLY = (r: string, sign: 1 | -1) => `
  INSERT INTO store_product_totals (store_id, product_id, name, qty, revenue)
  VALUES (${r}.store_id, ${r}.product_id, ${r}.name, ${sign} * ${r}.qty, ${sign} * ${r}.revenue)
  ON CONFLICT (store_id, product_id, name) DO UPDATE SET qty = qty + excluded.qty, revenue = revenue + excluded.revenue;
  DELETE FROM store_product_totals WHERE store_id = ${r}.store_id AND product_id = ${r}.product_id AND name = ${r}.name AND qty <= 0;`;
const TOTAL_TRIGGERS = [
  `CREATE TRIGGER store_daily_products_total_insert AFTER INSERT ON store_daily_products BEGIN ${APPLY('NEW', 1)} END`,
  `CREATE TRIGGER store_daily_products_total_update AFTER UPDATE ON store_daily_products BEGIN
     ${APPLY('OLD', -1)} ${APPLY('NEW', 1)} END`,
  `CREATE TRIGGER store_daily_products_total_delete AFTER DELETE ON store_daily_products BEGIN ${APPLY('OLD', -1)} END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [...statements, ...TOTAL_TRIGGERS]) await sql.raw(statement).execute(db);
}
