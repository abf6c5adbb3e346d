// PostgreSQL form of migrations/102-catalogue-versions: the same tables and trigger names, with plpgsql
// bodies. The folded search name is set before the row is written here, so every update of a store counts.
import { sql, type Kysely } from 'kysely';

/**
 * The select must yield the key and the number 1. A key without a row starts at version 1; one at
 * version 7 goes to 8. It may yield each key only once, as PostgreSQL refuses an upsert that hits
 * the same row twice. Raising a governorate also sets popular_floor back to 0, so the next change
 * of sold_qty on an active product passes the floor test again. The closing semicolon lets bodies
 * chain several raises.
 */
const RAISE = (table: 'catalogue_versions' | 'store_versions', key: 'governorate_id' | 'store_id', select: string) =>
  `INSERT INTO ${table} AS v (${key}, version) ${select} ON CONFLICT (${key}) DO UPDATE SET version = v.version + 1${
    table === 'catalogue_versions' ? ', popular_floor = 0' : ''};`;
/**
 * Looks the governorate up in stores, so a store that is already gone yields no row and raises
 * nothing.
 */
const GOV_OF_STORE = (storeId: string) =>
  RAISE('catalogue_versions', 'governorate_id', `SELECT governorate_id, 1 FROM stores WHERE id = ${storeId}`);
const GOV_OF_PRODUCT = (productId: string) =>
  RAISE('catalogue_versions', 'governorate_id',
    `SELECT s.governorate_id, 1 FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ${productId}`);
/**
 * Takes the id straight from OLD or NEW without a lookup, which is why it still works after the
 * store or governorate row has been deleted.
 */
const GOV = (id: string) => RAISE('catalogue_versions', 'governorate_id', `VALUES (${id}, 1)`);
/**
 * A category belongs to no single governorate, so a change to one raises them all.
 */
const EVERY_GOV = RAISE('catalogue_versions', 'governorate_id', 'SELECT id, 1 FROM governorates');
const STORE = (id: string) => RAISE('store_versions', 'store_id', `VALUES (${id}, 1)`);
const STORE_OF_PRODUCT = (productId: string) =>
  RAISE('store_versions', 'store_id', `SELECT store_id, 1 FROM products WHERE id = ${productId}`);
/**
 * The condition is spliced in as SQL and may name OLD, as in 'district_id = OLD.id'; 'true' raises
 * every store.
 */
const STORES_WHERE = (condition: string) => RAISE('store_versions', 'store_id', `SELECT id, 1 FROM stores WHERE ${condition}`);

/**
 * `rows` names a transition table. DISTINCT is required: 500 products imported for one store
 * become one row and one raise, where repeated keys would make the upsert fail.
 */
const STORES_OF_ROWS = (rows: string) => RAISE('store_versions', 'store_id', `SELECT DISTINCT store_id, 1 FROM ${rows}`);
/**
 * Several stores can share a governorate, so DISTINCT applies after the join: new products in
 * three stores of one governorate raise it once.
 */
const GOVS_OF_ROWS = (rows: string) =>
  RAISE('catalogue_versions', 'governorate_id', `SELECT DISTINCT s.governorate_id, 1 FROM ${rows} r JOIN stores s ON s.id = r.store_id`);
/**
 * Price rows carry only a product id, so the store comes through products; a price whose product
 * is gone joins nothing.
 */
const STORES_OF_PRICES = (rows: string) =>
  RAISE('store_versions', 'store_id', `SELECT DISTINCT p.store_id, 1 FROM ${rows} r JOIN products p ON p.id = r.product_id`);
const GOVS_OF_PRICES = (rows: string) =>
  RAISE('catalogue_versions', 'governorate_id',
    `SELECT DISTINCT s.governorate_id, 1 FROM ${rows} r JOIN products p ON p.id = r.product_id JOIN stores s ON s.id = p.store_id`);

const changed = (columns: string[]) => columns.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
/**
 * sold_qty is left out on purpose of this condition: its changes go through
 * products_popular_version, which raises the governorate only when the floor is reached.
 */
const PRODUCT_SHOWN = changed(['store_id', 'category_id', 'name_ar', 'name_en', 'description', 'unit', 'origin', 'image_path', 'status', 'is_available']);
/**
 * Compares the exact available_qty, so going from 12 to 11 raises the store's version.
 */
const PRICE_SHOWN = changed(['product_id', 'price_date', 'price', 'sale_price', 'is_sold_out', 'available_qty']);
/**
 * An unknown quantity counts as not sold out. Without coalesce, null would make the <> below null,
 * and a change from null to 0 would not fire the trigger.
 */
const SOLD_OUT = (r: string) => `coalesce(${r}.available_qty = 0, false)`;
/**
 * For the governorate, quantity matters only as zero or not: 12 to 11 raises nothing, 1 to 0 does.
 */
const FEED_PRICE_SHOWN = `${changed(['product_id', 'price_date', 'price', 'sale_price', 'is_sold_out'])} OR ${SOLD_OUT('OLD')} <> ${SOLD_OUT('NEW')}`;
/**
 * orders_sold_status takes its sign from NEW.status alone, so it must run only when an order
 * enters or leaves this list. Cancelling 3 units takes sold_qty from 10 to 7.
 */
const NOT_COUNTED = `('cancelled','rejected','payment_failed')`;

const fn = (name: string, body: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN ${body} RETURN NULL; END $fn$`;
/**
 * Bodies must read new_rows for INSERT and old_rows for DELETE, the only names defined here. It
 * fires once even for a statement that touched no rows; the raises then select nothing.
 */
const statementTrigger = (name: string, event: 'INSERT' | 'DELETE', table: string) =>
  `CREATE TRIGGER ${name} AFTER ${event} ON ${table} REFERENCING ${event === 'INSERT' ? 'NEW TABLE AS new_rows' : 'OLD TABLE AS old_rows'}
     FOR EACH STATEMENT EXECUTE FUNCTION ${name}()`;
/**
 * Updates use row triggers because WHEN can compare OLD with NEW only there.
 */
const trigger = (name: string, event: string, table: string, when = '') =>
  `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW ${when ? `WHEN (${when})` : ''} EXECUTE FUNCTION ${name}()`;

/**
 * Dropped before their function, since DROP FUNCTION without CASCADE is refused while a trigger
 * still uses it.
 */
const OLD_TRIGGERS = ['products', 'daily_prices', 'stores', 'product_categories', 'districts', 'governorates'].flatMap((table) =>
  ['insert', 'update', 'delete'].map((op) => `DROP TRIGGER IF EXISTS ${table}_version_${op} ON ${table}`),
);

/**
 * Both version tables start empty and fill as raises happen. An edit that keeps a product in its
 * store raises that store twice, 7 to 9, because OLD and NEW are raised separately: versions tell
 * that something changed, not how often. With a popular_floor of 40, sold_qty going from 12 to 13
 * raises nothing, while 39 to 41 and 41 to 39 both do, as the greater of the two values is tested.
 */
const statements = [
  ...OLD_TRIGGERS,
  `DROP FUNCTION IF EXISTS catalogue_version_bump()`,
  // Units sold stay counted as before, without raising any version.
  `CREATE OR REPLACE FUNCTION orders_sold_status() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN
     UPDATE products SET sold_qty = greatest(0, sold_qty + (CASE WHEN NEW.status IN ${NOT_COUNTED} THEN -1 ELSE 1 END) *
       (SELECT sum(i.qty) FROM order_items i WHERE i.order_id = NEW.id AND i.product_id = products.id))
     WHERE id IN (SELECT product_id FROM order_items WHERE order_id = NEW.id);
     RETURN NULL; END $fn$`,
  `DROP TABLE IF EXISTS catalogue_version`,

  `CREATE TABLE catalogue_versions (governorate_id integer PRIMARY KEY, version integer NOT NULL,
    popular_floor integer NOT NULL DEFAULT 0)`,
  `CREATE TABLE store_versions (store_id integer PRIMARY KEY, version integer NOT NULL)`,

  // Inserts and deletes come in bulk (an import, a store's removal): one raise per store and governorate
  // of the statement, read from its transition table.
  fn('products_versions_insert', `${STORES_OF_ROWS('new_rows')} ${GOVS_OF_ROWS('new_rows')}`),
  statementTrigger('products_versions_insert', 'INSERT', 'products'),
  fn('products_versions_delete', `${STORES_OF_ROWS('old_rows')} ${GOVS_OF_ROWS('old_rows')}`),
  statementTrigger('products_versions_delete', 'DELETE', 'products'),
  fn('products_versions_update',
    `${STORE('OLD.store_id')} ${STORE('NEW.store_id')} ${GOV_OF_STORE('OLD.store_id')} ${GOV_OF_STORE('NEW.store_id')}`),
  trigger('products_versions_update', 'UPDATE', 'products', PRODUCT_SHOWN),
  fn('products_popular_version', `
     IF greatest(NEW.sold_qty, OLD.sold_qty) >= coalesce((SELECT v.popular_floor FROM catalogue_versions v
          JOIN stores s ON s.governorate_id = v.governorate_id WHERE s.id = NEW.store_id), 0) THEN
       ${GOV_OF_STORE('NEW.store_id')}
     END IF;`),
  trigger('products_popular_version', 'UPDATE OF sold_qty', 'products', `NEW.status = 'active' AND NEW.sold_qty <> OLD.sold_qty`),

  fn('daily_prices_versions_insert', `${STORES_OF_PRICES('new_rows')} ${GOVS_OF_PRICES('new_rows')}`),
  statementTrigger('daily_prices_versions_insert', 'INSERT', 'daily_prices'),
  fn('daily_prices_versions_delete', `${STORES_OF_PRICES('old_rows')} ${GOVS_OF_PRICES('old_rows')}`),
  statementTrigger('daily_prices_versions_delete', 'DELETE', 'daily_prices'),
  fn('daily_prices_versions_update', `${STORE_OF_PRODUCT('OLD.product_id')} ${STORE_OF_PRODUCT('NEW.product_id')}`),
  trigger('daily_prices_versions_update', 'UPDATE', 'daily_prices', PRICE_SHOWN),
  fn('daily_prices_feed_version_update', `${GOV_OF_PRODUCT('OLD.product_id')} ${GOV_OF_PRODUCT('NEW.product_id')}`),
  trigger('daily_prices_feed_version_update', 'UPDATE', 'daily_prices', FEED_PRICE_SHOWN),

  fn('stores_versions_insert', `${STORE('NEW.id')} ${GOV('NEW.governorate_id')}`),
  trigger('stores_versions_insert', 'INSERT', 'stores'),
  fn('stores_versions_update', `${STORE('NEW.id')} ${GOV('OLD.governorate_id')} ${GOV('NEW.governorate_id')}`),
  trigger('stores_versions_update', 'UPDATE', 'stores'),
  fn('stores_versions_delete', GOV('OLD.governorate_id')),
  trigger('stores_versions_delete', 'DELETE', 'stores'),

  ...['INSERT', 'UPDATE', 'DELETE'].flatMap((op) => {
    const o = op.toLowerCase();
    // OLD holds no row on an insert and NEW none on a delete, so each operation gets only the
    // raises it can fill. A district moved between governorates raises both. These are row
    // triggers: changing three categories in one statement raises every version by 3.
    return [
      fn(`product_categories_versions_${o}`, `${EVERY_GOV} ${STORES_WHERE('true')}`),
      trigger(`product_categories_versions_${o}`, op, 'product_categories'),
      fn(`districts_versions_${o}`, `${op !== 'INSERT' ? GOV('OLD.governorate_id') : ''} ${op !== 'DELETE' ? GOV('NEW.governorate_id') : ''}
         ${op !== 'INSERT' ? STORES_WHERE('district_id = OLD.id') : ''}`),
      trigger(`districts_versions_${o}`, op, 'districts'),
      fn(`governorates_versions_${o}`, op !== 'INSERT' ? `${GOV('OLD.id')} ${STORES_WHERE('governorate_id = OLD.id')}` : GOV('NEW.id')),
      trigger(`governorates_versions_${o}`, op, 'governorates'),
    ];
  }),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(): Promise<void> {
  // The versions only mirror other data; going back is not supported.
}
