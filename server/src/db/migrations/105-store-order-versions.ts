// A store's order list and reports are built once per change of its orders: store_order_versions
// holds one counter per store, raised by triggers whenever one of its orders, their lines, their
// history or their holds change (and by a change of district names, which the list shows). A row
// that does not exist yet reads as version 0.
import { sql, type Kysely } from 'kysely';

const RAISE = (select: string) =>
  `INSERT INTO store_order_versions (store_id, version) ${select} ON CONFLICT (store_id) DO UPDATE SET version = version + 1;`;
const STORE = (id: string) => RAISE(`SELECT ${id}, 1 WHERE true`);
const STORE_OF_ORDER = (orderId: string) => RAISE(`SELECT store_id, 1 FROM orders WHERE id = ${orderId}`);

const statements = [
  `CREATE TABLE store_order_versions (store_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)`,
  `CREATE TRIGGER orders_order_version_insert AFTER INSERT ON orders BEGIN ${STORE('NEW.store_id')} END`,
  `CREATE TRIGGER orders_order_version_update AFTER UPDATE ON orders BEGIN ${STORE('OLD.store_id')} ${STORE('NEW.store_id')} END`,
  `CREATE TRIGGER orders_order_version_delete AFTER DELETE ON orders BEGIN ${STORE('OLD.store_id')} END`,
  ...['order_items', 'order_status_histories'].flatMap((table) => [
    `CREATE TRIGGER ${table}_order_version_insert AFTER INSERT ON ${table} BEGIN ${STORE_OF_ORDER('NEW.order_id')} END`,
    `CREATE TRIGGER ${table}_order_version_update AFTER UPDATE ON ${table} BEGIN
       ${STORE_OF_ORDER('OLD.order_id')} ${STORE_OF_ORDER('NEW.order_id')} END`,
    `CREATE TRIGGER ${table}_order_version_delete AFTER DELETE ON ${table} BEGIN ${STORE_OF_ORDER('OLD.order_id')} END`,
  ]),
  `CREATE TRIGGER escrow_holds_order_version_insert AFTER INSERT ON escrow_holds BEGIN ${STORE('NEW.store_id')} END`,
  `CREATE TRIGGER escrow_holds_order_version_update AFTER UPDATE ON escrow_holds BEGIN
     ${STORE('OLD.store_id')} ${STORE('NEW.store_id')} END`,
  `CREATE TRIGGER escrow_holds_order_version_delete AFTER DELETE ON escrow_holds BEGIN ${STORE('OLD.store_id')} END`,
  `CREATE TRIGGER districts_order_version_update AFTER UPDATE OF name_ar ON districts BEGIN
     ${RAISE('SELECT id, 1 FROM stores WHERE true')} END`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TABLE IF EXISTS store_order_versions').execute(db);
}
