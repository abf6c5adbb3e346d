// Versions of what the catalogue shows, so that a home feed or a store page built once is reused
// until something it shows changes, however many orders come in:
// - catalogue_versions: one counter per governorate, raised when its home feed's stores, products,
//   categories, prices or offers change. A stock change raises it only when a product sells out or
//   comes back (the feed shows the sold-out state; the app reads no units left). Units sold raise it
//   only when they can change the popular list: popular_floor is the units sold of the last product
//   that list shows, written by the code that built it for that version, and every raise sets it
//   back to 0 (any sale raises the version until the next list is built).
// - store_versions: one counter per store, raised when its page or its merchant product list can
//   change: the store itself, its products, their prices and stock.
// They replace the single catalogue_version row that every order raised. A row that does not exist
// yet reads as version 0.
import { sql, type Kysely } from 'kysely';

const RAISE = (table: 'catalogue_versions' | 'store_versions', key: 'governorate_id' | 'store_id', select: string) =>
  `INSERT INTO ${table} (${key}, version) ${select} ON CONFLICT (${key}) DO UPDATE SET version = version + 1${
    table === 'catalogue_versions' ? ', popular_floor = 0' : ''};`;
const GOV_OF_STORE = (storeId: string) =>
  RAISE('catalogue_versions', 'governorate_id', `SELECT governorate_id, 1 FROM stores WHERE id = ${storeId}`);
const GOV_OF_PRODUCT = (productId: string) =>
  RAISE('catalogue_versions', 'governorate_id',
    `SELECT s.governorate_id, 1 FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ${productId}`);
const GOV = (id: string) => RAISE('catalogue_versions', 'governorate_id', `SELECT ${id}, 1 WHERE true`);
const EVERY_GOV = RAISE('catalogue_versions', 'governorate_id', 'SELECT id, 1 FROM governorates WHERE true');
const STORE = (id: string) => RAISE('store_versions', 'store_id', `SELECT ${id}, 1 WHERE true`);
const STORE_OF_PRODUCT = (productId: string) =>
  RAISE('store_versions', 'store_id', `SELECT store_id, 1 FROM products WHERE id = ${productId}`);
const STORES_WHERE = (condition: string) => RAISE('store_versions', 'store_id', `SELECT id, 1 FROM stores WHERE ${condition}`);

const changed = (columns: string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
const PRODUCT_SHOWN = changed(['store_id', 'category_id', 'name_ar', 'name_en', 'description', 'unit', 'origin', 'image_path', 'status', 'is_available']);
const PRICE_SHOWN = changed(['product_id', 'price_date', 'price', 'sale_price', 'is_sold_out', 'available_qty']);
const SOLD_OUT = (r: string) => `coalesce(${r}.available_qty = 0, 0)`;
const FEED_PRICE_SHOWN = `${changed(['product_id', 'price_date', 'price', 'sale_price', 'is_sold_out'])} OR ${SOLD_OUT('OLD')} <> ${SOLD_OUT('NEW')}`;

const OLD_TRIGGERS = ['products', 'daily_prices', 'stores', 'product_categories', 'districts', 'governorates'].flatMap((table) =>
  ['insert', 'update', 'delete'].map((op) => `${table}_version_${op}`),
);
const NOT_COUNTED = `('cancelled','rejected','payment_failed')`;

const statements = [
  ...OLD_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  // Units sold stay counted as before, without raising any version.
  `DROP TRIGGER IF EXISTS orders_sold_status`,
  `CREATE TRIGGER orders_sold_status AFTER UPDATE OF status ON orders
     WHEN (OLD.status IN ${NOT_COUNTED}) <> (NEW.status IN ${NOT_COUNTED}) BEGIN
     UPDATE products SET sold_qty = max(0, sold_qty + (CASE WHEN NEW.status IN ${NOT_COUNTED} THEN -1 ELSE 1 END) *
       (SELECT sum(i.qty) FROM order_items i WHERE i.order_id = NEW.id AND i.product_id = products.id))
     WHERE id IN (SELECT product_id FROM order_items WHERE order_id = NEW.id); END`,
  `DROP TABLE IF EXISTS catalogue_version`,

  `CREATE TABLE catalogue_versions (
    governorate_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL,
    popular_floor INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE store_versions (store_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)`,

  `CREATE TRIGGER products_versions_insert AFTER INSERT ON products BEGIN
     ${STORE('NEW.store_id')} ${GOV_OF_STORE('NEW.store_id')} END`,
  `CREATE TRIGGER products_versions_delete AFTER DELETE ON products BEGIN
     ${STORE('OLD.store_id')} ${GOV_OF_STORE('OLD.store_id')} END`,
  `CREATE TRIGGER products_versions_update AFTER UPDATE ON products WHEN ${PRODUCT_SHOWN} BEGIN
     ${STORE('OLD.store_id')} ${STORE('NEW.store_id')} ${GOV_OF_STORE('OLD.store_id')} ${GOV_OF_STORE('NEW.store_id')} END`,

  `CREATE TRIGGER products_popular_version AFTER UPDATE OF sold_qty ON products
     WHEN NEW.status = 'active' AND NEW.sold_qty <> OLD.sold_qty AND max(NEW.sold_qty, OLD.sold_qty) >= coalesce(
       (SELECT v.popular_floor FROM catalogue_versions v JOIN stores s ON s.governorate_id = v.governorate_id
        WHERE s.id = NEW.store_id), 0) BEGIN
     ${GOV_OF_STORE('NEW.store_id')} END`,

  `CREATE TRIGGER daily_prices_versions_insert AFTER INSERT ON daily_prices BEGIN
     ${STORE_OF_PRODUCT('NEW.product_id')} ${GOV_OF_PRODUCT('NEW.product_id')} END`,
  `CREATE TRIGGER daily_prices_versions_delete AFTER DELETE ON daily_prices BEGIN
     ${STORE_OF_PRODUCT('OLD.product_id')} ${GOV_OF_PRODUCT('OLD.product_id')} END`,
  `CREATE TRIGGER daily_prices_versions_update AFTER UPDATE ON daily_prices WHEN ${PRICE_SHOWN} BEGIN
     ${STORE_OF_PRODUCT('OLD.product_id')} ${STORE_OF_PRODUCT('NEW.product_id')} END`,
  `CREATE TRIGGER daily_prices_feed_version_update AFTER UPDATE ON daily_prices WHEN ${FEED_PRICE_SHOWN} BEGIN
     ${GOV_OF_PRODUCT('OLD.product_id')} ${GOV_OF_PRODUCT('NEW.product_id')} END`,

  // A store's own folded name is written by a trigger of its own after the change that already counted.
  `CREATE TRIGGER stores_versions_insert AFTER INSERT ON stores BEGIN ${STORE('NEW.id')} ${GOV('NEW.governorate_id')} END`,
  `CREATE TRIGGER stores_versions_update AFTER UPDATE ON stores WHEN OLD.search_name IS NEW.search_name BEGIN
     ${STORE('NEW.id')} ${GOV('OLD.governorate_id')} ${GOV('NEW.governorate_id')} END`,
  `CREATE TRIGGER stores_versions_delete AFTER DELETE ON stores BEGIN ${GOV('OLD.governorate_id')} END`,

  ...['INSERT', 'UPDATE', 'DELETE'].flatMap((op) => [
    `CREATE TRIGGER product_categories_versions_${op.toLowerCase()} AFTER ${op} ON product_categories BEGIN
       ${EVERY_GOV} ${STORES_WHERE('true')} END`,
    `CREATE TRIGGER districts_versions_${op.toLowerCase()} AFTER ${op} ON districts BEGIN
       ${op !== 'INSERT' ? GOV('OLD.governorate_id') : ''} ${op !== 'DELETE' ? GOV('NEW.governorate_id') : ''}
       ${op !== 'INSERT' ? STORES_WHERE('district_id = OLD.id') : ''} END`,
    `CREATE TRIGGER governorates_versions_${op.toLowerCase()} AFTER ${op} ON governorates BEGIN
       ${op !== 'INSERT' ? `${GOV('OLD.id')} ${STORES_WHERE('governorate_id = OLD.id')}` : GOV('NEW.id')} END`,
  ]),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(): Promise<void> {
  // The versions only mirror other data; going back is not supported.
}
