// Products may also be kept as a draft or hidden from customers by the store.
// SQLite cannot change a CHECK constraint in place, so the table is rebuilt
// with foreign-key enforcement paused (the migrator runs outside a
// transaction on SQLite) and the references are verified before resuming.
import { sql, type Kysely } from 'kysely';

const CREATE = `CREATE TABLE products_rebuilt (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    category_id INTEGER REFERENCES product_categories(id),
    name_ar TEXT NOT NULL,
    name_en TEXT,
    description TEXT,
    unit TEXT NOT NULL DEFAULT 'ربطة',
    origin TEXT,
    image_path TEXT,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','draft','hidden','archived')),
    is_available INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`;

const COLUMNS =
  'id, store_id, category_id, name_ar, name_en, description, unit, origin, image_path, status, is_available, created_at, updated_at';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw('PRAGMA foreign_keys = OFF').execute(db);
  try {
    await sql.raw('BEGIN').execute(db);
    try {
      await sql.raw(CREATE).execute(db);
      await sql.raw(`INSERT INTO products_rebuilt (${COLUMNS}) SELECT ${COLUMNS} FROM products`).execute(db);
      await sql.raw('DROP TABLE products').execute(db);
      await sql.raw('ALTER TABLE products_rebuilt RENAME TO products').execute(db);
      await sql.raw('CREATE INDEX products_store ON products(store_id, status)').execute(db);
      const broken = await sql.raw('PRAGMA foreign_key_check').execute(db);
      if (broken.rows.length > 0) throw new Error('foreign key check failed after rebuilding products');
      await sql.raw('COMMIT').execute(db);
    } catch (e) {
      await sql.raw('ROLLBACK').execute(db);
      throw e;
    }
  } finally {
    await sql.raw('PRAGMA foreign_keys = ON').execute(db);
  }
}

export async function down(): Promise<void> {
  // Narrowing the statuses again would lose drafts and hidden products; not supported.
}
