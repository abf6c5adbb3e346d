// What the catalogue reads is kept ready in the database, so that a read costs
// the same however long the price and order history grows:
// - products.search_text / stores.search_name: the folded search text
//   (ar_norm(), registered on every connection by openDatabase) of a product's
//   name, origin and category, and of a store's name; triggers keep them current.
// - products.sold_qty: units of the product in orders that still count
//   (not cancelled, rejected or failed to pay); triggers keep it current.
// - catalogue_version: one counter, raised by every write that can change what
//   the home feed shows, so a feed built earlier can be reused until it moves.
// - latest_prices: each product's newest daily price, copied by triggers, so that a product's
//   latest price is one look-up in a table of one row per product, not a seek into the history.
// - daily_prices_sales: today's offers without reading every price of the day.
import { sql, type Kysely } from 'kysely';

const NOT_COUNTED = `('cancelled','rejected','payment_failed')`;
const PRODUCT_TEXT = (p: string) =>
  `ar_norm(${p}.name_ar) || char(10) || ar_norm(coalesce(${p}.origin, '')) || char(10) ||
   ar_norm(coalesce((SELECT c.name_ar FROM product_categories c WHERE c.id = ${p}.category_id), ''))`;
const BUMP = `UPDATE catalogue_version SET version = version + 1 WHERE id = 1;`;
const PRICE_COLS = 'product_id, price_id, price_date, price, sale_price, available_qty, is_sold_out';
const NEWEST_OF = (product: string) =>
  `INSERT OR IGNORE INTO latest_prices (${PRICE_COLS})
   SELECT product_id, id, price_date, price, sale_price, available_qty, is_sold_out FROM daily_prices
   WHERE product_id = ${product} AND EXISTS (SELECT 1 FROM products WHERE id = ${product})
   ORDER BY price_date DESC LIMIT 1;`;

const statements = [
  `ALTER TABLE products ADD COLUMN search_text TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE products ADD COLUMN sold_qty INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE stores ADD COLUMN search_name TEXT NOT NULL DEFAULT ''`,
  `CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`,
  `INSERT INTO catalogue_version (id, version) VALUES (1, 1)`,
  `CREATE TABLE latest_prices (
    product_id INTEGER PRIMARY KEY,
    price_id INTEGER NOT NULL,
    price_date TEXT NOT NULL,
    price REAL NOT NULL,
    sale_price REAL,
    available_qty INTEGER,
    is_sold_out INTEGER NOT NULL
  )`,
  `INSERT INTO latest_prices (${PRICE_COLS})
   SELECT d.product_id, d.id, d.price_date, d.price, d.sale_price, d.available_qty, d.is_sold_out FROM daily_prices d
   WHERE d.id = (SELECT x.id FROM daily_prices x WHERE x.product_id = d.product_id ORDER BY x.price_date DESC LIMIT 1)`,

  `UPDATE products SET search_text = ${PRODUCT_TEXT('products')}`,
  `UPDATE stores SET search_name = ar_norm(name)`,
  `UPDATE products SET sold_qty = coalesce((
     SELECT sum(i.qty) FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE i.product_id = products.id AND o.status NOT IN ${NOT_COUNTED}), 0)`,

  // Counting products per store and category reads the index alone.
  `DROP INDEX IF EXISTS products_store`,
  `CREATE INDEX products_store ON products(store_id, status, category_id)`,
  `CREATE INDEX daily_prices_sales ON daily_prices(price_date, product_id) WHERE sale_price IS NOT NULL`,

  // Search text.
  `CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
     UPDATE products SET search_text = ${PRODUCT_TEXT('NEW')} WHERE id = NEW.id; END`,
  `CREATE TRIGGER products_search_update AFTER UPDATE OF name_ar, origin, category_id ON products BEGIN
     UPDATE products SET search_text = ${PRODUCT_TEXT('NEW')} WHERE id = NEW.id; END`,
  `CREATE TRIGGER categories_search_update AFTER UPDATE OF name_ar ON product_categories BEGIN
     UPDATE products SET search_text = ${PRODUCT_TEXT('products')} WHERE category_id = NEW.id; END`,
  `CREATE TRIGGER stores_search_insert AFTER INSERT ON stores BEGIN
     UPDATE stores SET search_name = ar_norm(NEW.name) WHERE id = NEW.id; END`,
  `CREATE TRIGGER stores_search_update AFTER UPDATE OF name ON stores BEGIN
     UPDATE stores SET search_name = ar_norm(NEW.name) WHERE id = NEW.id; END`,

  // Latest prices.
  `CREATE TRIGGER daily_prices_latest_insert AFTER INSERT ON daily_prices BEGIN
     INSERT INTO latest_prices (${PRICE_COLS})
     VALUES (NEW.product_id, NEW.id, NEW.price_date, NEW.price, NEW.sale_price, NEW.available_qty, NEW.is_sold_out)
     ON CONFLICT (product_id) DO UPDATE SET price_id = excluded.price_id, price_date = excluded.price_date,
       price = excluded.price, sale_price = excluded.sale_price, available_qty = excluded.available_qty,
       is_sold_out = excluded.is_sold_out
     WHERE excluded.price_date >= latest_prices.price_date; END`,
  `CREATE TRIGGER daily_prices_latest_values AFTER UPDATE ON daily_prices
     WHEN NEW.product_id = OLD.product_id AND NEW.price_date = OLD.price_date BEGIN
     UPDATE latest_prices SET price = NEW.price, sale_price = NEW.sale_price, available_qty = NEW.available_qty,
       is_sold_out = NEW.is_sold_out
     WHERE product_id = NEW.product_id AND price_id = NEW.id; END`,
  `CREATE TRIGGER daily_prices_latest_moved AFTER UPDATE ON daily_prices
     WHEN NEW.product_id <> OLD.product_id OR NEW.price_date <> OLD.price_date BEGIN
     DELETE FROM latest_prices WHERE product_id IN (OLD.product_id, NEW.product_id);
     ${NEWEST_OF('OLD.product_id')}
     ${NEWEST_OF('NEW.product_id')} END`,
  `CREATE TRIGGER daily_prices_latest_delete AFTER DELETE ON daily_prices BEGIN
     DELETE FROM latest_prices WHERE product_id = OLD.product_id AND price_id = OLD.id;
     ${NEWEST_OF('OLD.product_id')} END`,
  `CREATE TRIGGER products_latest_delete AFTER DELETE ON products BEGIN
     DELETE FROM latest_prices WHERE product_id = OLD.id; END`,

  // Units sold.
  `CREATE TRIGGER order_items_sold_insert AFTER INSERT ON order_items
     WHEN (SELECT status FROM orders WHERE id = NEW.order_id) NOT IN ${NOT_COUNTED} BEGIN
     UPDATE products SET sold_qty = sold_qty + NEW.qty WHERE id = NEW.product_id; END`,
  `CREATE TRIGGER order_items_sold_delete AFTER DELETE ON order_items
     WHEN coalesce((SELECT status FROM orders WHERE id = OLD.order_id), 'cancelled') NOT IN ${NOT_COUNTED} BEGIN
     UPDATE products SET sold_qty = max(0, sold_qty - OLD.qty) WHERE id = OLD.product_id; END`,
  `CREATE TRIGGER orders_sold_status AFTER UPDATE OF status ON orders
     WHEN (OLD.status IN ${NOT_COUNTED}) <> (NEW.status IN ${NOT_COUNTED}) BEGIN
     UPDATE products SET sold_qty = max(0, sold_qty + (CASE WHEN NEW.status IN ${NOT_COUNTED} THEN -1 ELSE 1 END) *
       (SELECT sum(i.qty) FROM order_items i WHERE i.order_id = NEW.id AND i.product_id = products.id))
     WHERE id IN (SELECT product_id FROM order_items WHERE order_id = NEW.id);
     ${BUMP} END`,

  // The version of what the home feed shows.
  ...['products', 'daily_prices', 'stores', 'product_categories', 'districts', 'governorates'].flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER ${table}_version_${op.toLowerCase()} AFTER ${op} ON ${table} BEGIN ${BUMP} END`,
    ),
  ),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(): Promise<void> {
  // The columns and triggers only mirror other data; dropping them is not needed.
}
