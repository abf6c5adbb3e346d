// PostgreSQL form of migrations/160-offered-products-index: products_store gains the availability flag
// before the category.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX products_store`.execute(db);
  await sql`CREATE INDEX products_store ON products(store_id, status, is_available, category_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX products_store`.execute(db);
  await sql`CREATE INDEX products_store ON products(store_id, status, category_id)`.execute(db);
}
