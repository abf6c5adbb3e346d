// PostgreSQL form of migrations/103-product-search-index: a trigram index (pg_trgm) on the folded search
// text answers LIKE '%…%' from the index, so a search costs what its matches cost.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db);
  await sql.raw('CREATE INDEX products_search_trgm ON products USING gin (search_text gin_trgm_ops)').execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP INDEX IF EXISTS products_search_trgm').execute(db);
}
