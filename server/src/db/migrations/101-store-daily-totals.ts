// Store reports read totals kept per store and Aden day (UTC+3) instead of summing every order:
// - store_daily_totals: orders and money per day, status and payment kind ('cash', 'paid_online'
//   for a paid wallet order, 'other'), so that any period's sales, the status breakdown and the
//   cash / online split are sums over days;
// - store_daily_escrow: per day (of the order's placing) and hold state, the holds and the store's
//   share (the order's net payout);
// - store_daily_products: units and revenue per day, product and line name of the orders that count
//   as sales (every status but those below).
// Triggers on orders, order_items and escrow_holds keep them current; rows whose count falls to
// zero are removed, so a day holds only what it has.
import { sql, type Kysely } from 'kysely';

const NON_SALE = `('pending_payment','cancelled','rejected','payment_failed')`;
const DAY = (o: string) => `date(${o}.placed_at, '+3 hours')`;
const PAY = (o: string) =>
  `CASE WHEN ${o}.payment_method = 'cash' THEN 'cash' WHEN ${o}.payment_status = 'paid' THEN 'paid_online' ELSE 'other' END`;

/** Adds (sign 1) or removes (sign -1) one order's row of store_daily_totals. */
const ORDER_TOTALS = (o: string, sign: 1 | -1) => `
  INSERT INTO store_daily_totals (store_id, day, status, pay, orders_count, total, net, subtotal, delivery, service_fee)
  VALUES (${o}.store_id, ${DAY(o)}, ${o}.status, ${PAY(o)}, ${sign}, ${sign} * ${o}.total, ${sign} * ${o}.net_payout,
    ${sign} * ${o}.subtotal, ${sign} * ${o}.delivery_fee, ${sign} * ${o}.service_fee)
  ON CONFLICT (store_id, day, status, pay) DO UPDATE SET
    orders_count = orders_count + excluded.orders_count, total = total + excluded.total, net = net + excluded.net,
    subtotal = subtotal + excluded.subtotal, delivery = delivery + excluded.delivery,
    service_fee = service_fee + excluded.service_fee;
  DELETE FROM store_daily_totals WHERE store_id = ${o}.store_id AND day = ${DAY(o)} AND status = ${o}.status
    AND pay = ${PAY(o)} AND orders_count = 0;`;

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
  FROM orders o WHERE o.id = ${i}.order_id AND o.status NOT IN ${NON_SALE}
  ON CONFLICT (store_id, day, product_id, name) DO UPDATE SET
    qty = qty + excluded.qty, revenue = revenue + excluded.revenue;
  DELETE FROM store_daily_products WHERE product_id = ${i}.product_id AND name = ${i}.product_name AND qty <= 0
    AND (store_id, day) IN (SELECT o.store_id, ${DAY('o')} FROM orders o WHERE o.id = ${i}.order_id);`;

const HOLD = (e: string, sign: 1 | -1) => `
  INSERT INTO store_daily_escrow (store_id, day, state, holds_count, amount)
  SELECT o.store_id, ${DAY('o')}, ${e}.state, ${sign}, ${sign} * o.net_payout FROM orders o
  WHERE o.id = ${e}.order_id AND o.store_id = ${e}.store_id
  ON CONFLICT (store_id, day, state) DO UPDATE SET
    holds_count = holds_count + excluded.holds_count, amount = amount + excluded.amount;
  DELETE FROM store_daily_escrow WHERE store_id = ${e}.store_id AND state = ${e}.state AND holds_count = 0;`;

const ORDER_CHANGED = ['status', 'payment_method', 'payment_status', 'total', 'net_payout', 'subtotal', 'delivery_fee',
  'service_fee', 'placed_at', 'store_id'].map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

const statements = [
  `CREATE TABLE store_daily_totals (
    store_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    status TEXT NOT NULL,
    pay TEXT NOT NULL,
    orders_count INTEGER NOT NULL,
    total REAL NOT NULL,
    net REAL NOT NULL,
    subtotal REAL NOT NULL,
    delivery REAL NOT NULL,
    service_fee REAL NOT NULL,
    PRIMARY KEY (store_id, day, status, pay)
  )`,
  `CREATE TABLE store_daily_escrow (
    store_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    state TEXT NOT NULL,
    holds_count INTEGER NOT NULL,
    amount REAL NOT NULL,
    PRIMARY KEY (store_id, day, state)
  )`,
  `CREATE TABLE store_daily_products (
    store_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    qty INTEGER NOT NULL,
    revenue REAL NOT NULL,
    PRIMARY KEY (store_id, day, product_id, name)
  )`,

  `INSERT INTO store_daily_totals (store_id, day, status, pay, orders_count, total, net, subtotal, delivery, service_fee)
   SELECT o.store_id, ${DAY('o')}, o.status, ${PAY('o')}, count(*), sum(o.total), sum(o.net_payout), sum(o.subtotal),
     sum(o.delivery_fee), sum(o.service_fee)
   FROM orders o GROUP BY 1, 2, 3, 4`,
  `INSERT INTO store_daily_escrow (store_id, day, state, holds_count, amount)
   SELECT o.store_id, ${DAY('o')}, e.state, count(*), sum(o.net_payout)
   FROM escrow_holds e JOIN orders o ON o.id = e.order_id AND o.store_id = e.store_id GROUP BY 1, 2, 3`,
  `INSERT INTO store_daily_products (store_id, day, product_id, name, qty, revenue)
   SELECT o.store_id, ${DAY('o')}, i.product_id, i.product_name, sum(i.qty), sum(i.line_total)
   FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.status NOT IN ${NON_SALE} GROUP BY 1, 2, 3, 4`,

  `CREATE TRIGGER orders_daily_insert AFTER INSERT ON orders BEGIN ${ORDER_TOTALS('NEW', 1)} END`,
  `CREATE TRIGGER orders_daily_update AFTER UPDATE ON orders WHEN ${ORDER_CHANGED} BEGIN
     ${ORDER_TOTALS('OLD', -1)} ${ORDER_TOTALS('NEW', 1)} END`,
  `CREATE TRIGGER orders_daily_delete AFTER DELETE ON orders BEGIN ${ORDER_TOTALS('OLD', -1)} END`,

  // Lines count while their order is a sale; an order leaving or entering the sales moves all its lines.
  `CREATE TRIGGER order_items_daily_insert AFTER INSERT ON order_items BEGIN
     ${LINE('NEW', 1)} END`,
  `CREATE TRIGGER order_items_daily_delete AFTER DELETE ON order_items BEGIN
     ${LINE('OLD', -1)} END`,
  `CREATE TRIGGER orders_daily_products_out AFTER UPDATE ON orders
     WHEN OLD.status NOT IN ${NON_SALE} AND (NEW.status IN ${NON_SALE} OR OLD.placed_at IS NOT NEW.placed_at OR OLD.store_id IS NOT NEW.store_id) BEGIN
     ${ORDER_PRODUCTS('OLD', -1)} END`,
  `CREATE TRIGGER orders_daily_products_in AFTER UPDATE ON orders
     WHEN NEW.status NOT IN ${NON_SALE} AND (OLD.status IN ${NON_SALE} OR OLD.placed_at IS NOT NEW.placed_at OR OLD.store_id IS NOT NEW.store_id) BEGIN
     ${ORDER_PRODUCTS('NEW', 1)} END`,

  `CREATE TRIGGER escrow_holds_daily_insert AFTER INSERT ON escrow_holds BEGIN ${HOLD('NEW', 1)} END`,
  `CREATE TRIGGER escrow_holds_daily_update AFTER UPDATE OF state, order_id, store_id ON escrow_holds BEGIN
     ${HOLD('OLD', -1)} ${HOLD('NEW', 1)} END`,
  `CREATE TRIGGER escrow_holds_daily_delete AFTER DELETE ON escrow_holds BEGIN ${HOLD('OLD', -1)} END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['store_daily_products', 'store_daily_escrow', 'store_daily_totals']) {
    await sql.raw(`DROP TABLE IF EXISTS ${t}`).execute(db);
  }
}
