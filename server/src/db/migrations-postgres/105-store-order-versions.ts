// PostgreSQL form of migrations/105-store-order-versions.
import { sql, type Kysely } from 'kysely';

/**
 * The select must give a store id and 1, with each store at most once, because ON CONFLICT DO
 * UPDATE cannot change the same row twice in one statement. The 1 only serves a store's first row;
 * later raises add to the stored version.
 */
const RAISE = (select: string) =>
  `INSERT INTO store_order_versions AS v (store_id, version) ${select} ON CONFLICT (store_id) DO UPDATE SET version = v.version + 1;`;
const STORE = (id: string) => RAISE(`VALUES (${id}, 1)`);
/**
 * When the order row is already gone, the SELECT yields nothing and no version moves.
 */
const STORE_OF_ORDER = (orderId: string) => RAISE(`SELECT store_id, 1 FROM orders WHERE id = ${orderId}`);
const fn = (name: string, body: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN ${body} RETURN NULL; END $fn$`;
/**
 * Fires per row, so one statement that inserts three items raises the version three times.
 */
const trigger = (name: string, event: string, table: string) =>
  `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`;

/**
 * Each function precedes the trigger that names it. Updates raise both OLD's and NEW's store, so a
 * row moved between stores marks both; if the store stays the same, one update raises it twice,
 * say from 7 to 9, so the version shows that something changed, not how many writes there were.
 * Setting a district's name_ar raises every store, whichever district it is in.
 */
const statements = [
  `CREATE TABLE store_order_versions (store_id integer PRIMARY KEY, version integer NOT NULL)`,
  fn('orders_order_version_insert', STORE('NEW.store_id')),
  trigger('orders_order_version_insert', 'INSERT', 'orders'),
  fn('orders_order_version_update', `${STORE('OLD.store_id')} ${STORE('NEW.store_id')}`),
  trigger('orders_order_version_update', 'UPDATE', 'orders'),
  fn('orders_order_version_delete', STORE('OLD.store_id')),
  trigger('orders_order_version_delete', 'DELETE', 'orders'),
  ...['order_items', 'order_status_histories'].flatMap((table) => [
    fn(`${table}_order_version_insert`, STORE_OF_ORDER('NEW.order_id')),
    trigger(`${table}_order_version_insert`, 'INSERT', table),
    fn(`${table}_order_version_update`, `${STORE_OF_ORDER('OLD.order_id')} ${STORE_OF_ORDER('NEW.order_id')}`),
    trigger(`${table}_order_version_update`, 'UPDATE', table),
    fn(`${table}_order_version_delete`, STORE_OF_ORDER('OLD.order_id')),
    trigger(`${table}_order_version_delete`, 'DELETE', table),
  ]),
  fn('escrow_holds_order_version_insert', STORE('NEW.store_id')),
  trigger('escrow_holds_order_version_insert', 'INSERT', 'escrow_holds'),
  fn('escrow_holds_order_version_update', `${STORE('OLD.store_id')} ${STORE('NEW.store_id')}`),
  trigger('escrow_holds_order_version_update', 'UPDATE', 'escrow_holds'),
  fn('escrow_holds_order_version_delete', STORE('OLD.store_id')),
  trigger('escrow_holds_order_version_delete', 'DELETE', 'escrow_holds'),
  fn('districts_order_version_update', RAISE('SELECT id, 1 FROM stores')),
  trigger('districts_order_version_update', 'UPDATE OF name_ar', 'districts'),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TABLE IF EXISTS store_order_versions').execute(db);
}
