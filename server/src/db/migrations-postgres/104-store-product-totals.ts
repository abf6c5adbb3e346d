// PostgreSQL form of migrations/104-store-product-totals.
import { sql, type Kysely } from 'kysely';

/**
 * Upserts the signed amounts, then deletes the total once its qty is zero or less: a total of 5
 * minus a daily row of 5 reaches 0 and the row goes. If no total exists yet, a negative sign
 * inserts a negative row, which the same DELETE removes at once.
 */
const APPLY = (r: string, sign: 1 | -1) => `
  INSERT INTO store_product_totals AS t (store_id, product_id, name, qty, revenue)
  VALUES (${r}.store_id, ${r}.product_id, ${r}.name, ${sign} * ${r}.qty, ${sign} * ${r}.revenue)
  ON CONFLICT (store_id, product_id, name) DO UPDATE SET qty = t.qty + excluded.qty, revenue = t.revenue + excluded.revenue;
  DELETE FROM store_product_totals WHERE store_id = ${r}.store_id AND product_id = ${r}.product_id AND name = ${r}.name AND qty <= 0;`;
/**
 * The body must end with a semicolon because RETURN NULL follows it directly; PostgreSQL ignores
 * the result of an AFTER row trigger.
 */
const fn = (name: string, body: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN ${body} RETURN NULL; END $fn$`;
const trigger = (name: string, event: string) =>
  `CREATE TRIGGER ${name} AFTER ${event} ON store_daily_products FOR EACH ROW EXECUTE FUNCTION ${name}()`;

/**
 * The table is filled before its triggers exist, so the daily rows already stored are counted
 * once. An update takes OLD out and then puts NEW in, which also covers a changed key: qty 3
 * becoming 5 turns a total of 10 into 7, then 12.
 */
const statements = [
  `CREATE TABLE store_product_totals (store_id integer NOT NULL, product_id integer NOT NULL, name text NOT NULL,
    qty integer NOT NULL, revenue double precision NOT NULL, PRIMARY KEY (store_id, product_id, name))`,
  `INSERT INTO store_product_totals (store_id, product_id, name, qty, revenue)
   SELECT store_id, product_id, name, sum(qty), sum(revenue) FROM store_daily_products GROUP BY 1, 2, 3`,
  fn('store_daily_products_total_insert', APPLY('NEW', 1)),
  trigger('store_daily_products_total_insert', 'INSERT'),
  fn('store_daily_products_total_update', `${APPLY('OLD', -1)} ${APPLY('NEW', 1)}`),
  trigger('store_daily_products_total_update', 'UPDATE'),
  fn('store_daily_products_total_delete', APPLY('OLD', -1)),
  trigger('store_daily_products_total_delete', 'DELETE'),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TABLE IF EXISTS store_product_totals CASCADE').execute(db);
}
