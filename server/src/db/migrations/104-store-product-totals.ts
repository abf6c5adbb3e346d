// The all-time best sellers of a store read one row per product (and line name) instead of one per
// product and day: store_product_totals follows store_daily_products through triggers on it.
import { sql, type Kysely } from 'kysely';

/**
 * Both signs use the same upsert: `excluded` carries the signed amounts, so a removal is an
 * addition of negatives. If a product's only day goes from 2 to 3 units, the OLD pass brings the
 * total to 0 and deletes the row, then the NEW pass inserts it again with 3.
 */
const APPLY = (r: string, sign: 1 | -1) => `
  INSERT INTO store_product_totals (store_id, product_id, name, qty, revenue)
  VALUES (${r}.store_id, ${r}.product_id, ${r}.name, ${sign} * ${r}.qty, ${sign} * ${r}.revenue)
  ON CONFLICT (store_id, product_id, name) DO UPDATE SET qty = qty + excluded.qty, revenue = revenue + excluded.revenue;
  DELETE FROM store_product_totals WHERE store_id = ${r}.store_id AND product_id = ${r}.product_id AND name = ${r}.name AND qty <= 0;`;

/**
 * The fill sums the daily rows already there, and the triggers carry only later changes. A daily
 * row reduced to 0 and then deleted is not subtracted twice, as the delete passes on a quantity of
 * 0.
 */
const statements = [
  `CREATE TABLE store_product_totals (
    store_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    qty INTEGER NOT NULL,
    revenue REAL NOT NULL,
    PRIMARY KEY (store_id, product_id, name)
  )`,
  `INSERT INTO store_product_totals (store_id, product_id, name, qty, revenue)
   SELECT store_id, product_id, name, sum(qty), sum(revenue) FROM store_daily_products GROUP BY 1, 2, 3`,
  `CREATE TRIGGER store_daily_products_total_insert AFTER INSERT ON store_daily_products BEGIN ${APPLY('NEW', 1)} END`,
  `CREATE TRIGGER store_daily_products_total_update AFTER UPDATE ON store_daily_products BEGIN
     ${APPLY('OLD', -1)} ${APPLY('NEW', 1)} END`,
  `CREATE TRIGGER store_daily_products_total_delete AFTER DELETE ON store_daily_products BEGIN ${APPLY('OLD', -1)} END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // Array order matters: the fill needs the table created before it.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TABLE IF EXISTS store_product_totals').execute(db);
}
