// Customers are shown only the products their merchant keeps switched on (is_available = 1). The
// products_store index gains that flag before the category, so the home feed's counts per store and
// per category stay read from the index alone.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX products_store`.execute(db);
  await sql`CREATE INDEX products_store ON products(store_id, status, is_available, category_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX products_store`.execute(db);
  await sql`CREATE INDEX products_store ON products(store_id, status, category_id)`.execute(db);
}
